// The caption sheet every picked photo, video or document passes before it is queued: a title by
// kind, a preview (or the document's name and size), an optional caption, "Edit" for a photo or
// video where an editor exists and, unless this is the self chat, "View once" for a photo or
// video. "Send" answers the trimmed caption, the choice and the file to send (edited or not);
// Cancel or dismissing answers nothing.

import { useEffect, useState, type ReactNode } from 'react';
import { formatSendByteSize } from '../../../../core/utils/byte_size_text';
import { BottomSheet, CommitSheetScaffold, EyeIcon, FilledButton, IconButton, Switch, TextButton, useModalTitleId, useMountedGuard } from '../../../../core/widgets';
import type { PickedBlob } from '../../data/picked_file_import';
import { MessageType, type MediaMessageType } from '../../domain/message_type';
import { VideocamIcon } from '../../../../core/widgets/icons';
import { DocumentFileIcon, EditIcon, ImageIcon } from '../menu/chat_menu_icons';
import { SendIcon } from '../conversation_icons';
import styles from './media_attach.module.css';

export type PickedMediaType = Extract<MediaMessageType, 'image' | 'video' | 'document'>;

/** A file as the browser holds it: its name, size and bytes. */
export type SheetFile = PickedBlob & Blob;

/** The photo or video editor: the edited file, or null when the user left it without one. */
export type MediaEditor = (file: SheetFile, type: Extract<PickedMediaType, 'image' | 'video'>) => Promise<SheetFile | null>;

export interface CaptionSheetArgs {
  readonly type: PickedMediaType;
  /** The picked file; the preview shows it and "Send" answers it unless it was edited. */
  readonly file: SheetFile;
  /** For a document, the picked name shown under its icon. */
  readonly documentName: string;
  /** The chat is set to view once. */
  readonly viewOncePreset: boolean;
  /** False in the self chat. */
  readonly viewOnceOffered: boolean;
  /** Without one, no "Edit" is offered. */
  readonly editor?: MediaEditor | null;
}

export interface CaptionResult {
  readonly caption: string;
  readonly viewOnce: boolean;
  readonly file: SheetFile;
}

export const VIEW_ONCE_PRESET_SUBTITLE = 'This chat is set to view once';
export const VIEW_ONCE_SUBTITLE = 'Deleted after it is viewed — for this photo/video only';

export function captionSheetTitle(type: PickedMediaType): string {
  switch (type) {
    case 'video':
      return 'Send video';
    case 'document':
      return 'Send document';
    case 'image':
      return 'Send photo';
  }
}

function usePreviewUrl(preview: Blob | null): string | null {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    if (preview === null || typeof URL.createObjectURL !== 'function') return;
    const made = URL.createObjectURL(preview);
    setUrl(made);
    return () => URL.revokeObjectURL(made);
  }, [preview]);
  return url;
}

function PhotoPreview({ file }: { readonly file: SheetFile }) {
  const url = usePreviewUrl(file);
  const [failed, setFailed] = useState<Blob | null>(null);
  if (url === null || failed === file) {
    return (
      <div className={styles.previewFallback} data-testid="caption-photo-fallback">
        <ImageIcon size={48} />
      </div>
    );
  }
  return <img className={styles.photoPreview} src={url} alt="Photo to send" decoding="async" onError={() => setFailed(file)} />;
}

function Preview({ type, file, documentName }: { readonly type: PickedMediaType; readonly file: SheetFile; readonly documentName: string }) {
  switch (type) {
    case 'document':
      return (
        <div className={styles.documentLine} data-testid="caption-document">
          <DocumentFileIcon size={48} />
          <span className={styles.documentName} dir="auto">
            {documentName === '' ? 'Document' : documentName}
          </span>
          {Number.isInteger(file.size) && file.size >= 0 ? <span className={styles.documentSize}>{formatSendByteSize(file.size)}</span> : null}
        </div>
      );
    case 'image':
      return <PhotoPreview file={file} />;
    case 'video':
      return (
        <div className={styles.previewFallback} data-testid="caption-video">
          <VideocamIcon size={48} />
        </div>
      );
  }
}

/** The caption field of a send sheet: grows with its text from one line to `maxLines`. */
export function CaptionField({ value, onChange, placeholder, maxLines }: { readonly value: string; readonly onChange: (text: string) => void; readonly placeholder: string; readonly maxLines: number }) {
  return (
    <textarea
      className={styles.captionField}
      aria-label="Caption"
      placeholder={placeholder}
      autoCapitalize="sentences"
      enterKeyHint="enter"
      rows={1}
      value={value}
      onChange={(e) => onChange(e.target.value)}
      onInput={(e) => {
        const field = e.currentTarget;
        field.rows = Math.min(maxLines, Math.max(1, field.value.split('\n').length));
      }}
      dir="auto"
    />
  );
}

/** A send sheet: a bottom sheet at most `heightFraction` of the screen, its body scrolling above the footer. */
export function SendSheetFrame({ heightFraction, body, footer }: { readonly heightFraction: number; readonly body: ReactNode; readonly footer: ReactNode }) {
  const maxHeight = heightFraction * (typeof window === 'undefined' ? 800 : window.innerHeight || 800);
  return (
    <BottomSheet showDragHandle>
      <CommitSheetScaffold maxHeight={maxHeight} bodyPadding="0 16px 12px" body={body} footer={footer} />
    </BottomSheet>
  );
}

/** The footer of a send sheet: Cancel and the send button. */
export function SendSheetActions({ sendKey, label, onCancel, onSend }: { readonly sendKey: string; readonly label: string; readonly onCancel: () => void; readonly onSend: () => void }) {
  return (
    <div className={styles.captionActions}>
      <TextButton onClick={onCancel}>Cancel</TextButton>
      <FilledButton data-key={sendKey} icon={<SendIcon size={18} />} onClick={onSend}>
        {label}
      </FilledButton>
    </div>
  );
}

export function CaptionSheet({ args, onDone }: { readonly args: CaptionSheetArgs; readonly onDone: (result: CaptionResult | null) => void }) {
  const guard = useMountedGuard();
  const titleId = useModalTitleId();
  const [caption, setCaption] = useState('');
  const [viewOnce, setViewOnce] = useState(args.viewOncePreset);
  const [file, setFile] = useState<SheetFile>(args.file);
  const { type, editor } = args;
  const visual = type === MessageType.image || type === MessageType.video;
  // A document sent in a view-once chat goes as view once too, though it has no switch.
  const send = () => onDone({ caption: caption.trim(), viewOnce: args.viewOnceOffered && viewOnce, file });
  const edit = async () => {
    if (!editor || type === MessageType.document) return;
    const edited = await editor(file, type);
    if (edited !== null) guard.ifMounted(() => setFile(edited));
  };
  return (
    <SendSheetFrame
      heightFraction={0.72}
      body={
          <div className={styles.captionBody}>
            <div className={styles.captionTitleRow}>
              <h2 id={titleId} className={styles.captionTitle}>{captionSheetTitle(type)}</h2>
              {visual && editor ? (
                <IconButton label="Edit" onClick={() => void edit()}>
                  <EditIcon />
                </IconButton>
              ) : null}
            </div>
            <Preview type={type} file={file} documentName={args.documentName} />
            <CaptionField value={caption} onChange={setCaption} placeholder="Add a caption…" maxLines={3} />
            {args.viewOnceOffered && visual ? (
              <div className={styles.viewOnceRow}>
                <EyeIcon filled={false} size={20} />
                <span className={styles.viewOnceText}>
                  <span>View once</span>
                  <span className={styles.viewOnceSubtitle}>{args.viewOncePreset ? VIEW_ONCE_PRESET_SUBTITLE : VIEW_ONCE_SUBTITLE}</span>
                </span>
                <Switch label="View once" checked={viewOnce} disabled={args.viewOncePreset} onChange={setViewOnce} />
              </div>
            ) : null}
          </div>
        }
      footer={<SendSheetActions sendKey="commit-media-send" label="Send" onCancel={() => onDone(null)} onSend={send} />}
    />
  );
}
