// The caption sheet every picked photo, video or document passes before it is queued: a preview
// (or the document's name and size), a caption and, unless this is the self chat, view once.
// "Send" answers the trimmed caption and the choice; Cancel or dismissing answers nothing.

import { useEffect, useState } from 'react';
import { BottomSheet, FilledButton, Switch, TextButton } from '../../../core/widgets';
import { MessageType, type MediaMessageType } from '../domain/message_type';
import styles from './media_attach.module.css';

export type PickedMediaType = Extract<MediaMessageType, 'image' | 'video' | 'document'>;

export interface CaptionSheetArgs {
  readonly type: PickedMediaType;
  readonly name: string;
  readonly sizeBytes: number;
  /** The picked file as the browser holds it, for the preview; null shows no preview. */
  readonly preview: Blob | null;
  /** The chat is set to view once. */
  readonly viewOncePreset: boolean;
  /** False in the self chat. */
  readonly viewOnceOffered: boolean;
}

export interface CaptionResult {
  readonly caption: string;
  readonly viewOnce: boolean;
}

/** "1 byte", "12 KB", "3.4 MB": the size line of a document. */
export function documentSizeText(bytes: number): string {
  if (bytes < 1024) return bytes === 1 ? '1 byte' : `${bytes} bytes`;
  if (bytes < 1024 * 1024) return `${Math.round(bytes / 1024)} KB`;
  return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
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

function Preview({ args }: { readonly args: CaptionSheetArgs }) {
  const url = usePreviewUrl(args.type === MessageType.document ? null : args.preview);
  switch (args.type) {
    case 'document':
      return (
        <div className={styles.documentLine} data-testid="caption-document">
          <span className={styles.documentName} dir="auto">
            {args.name}
          </span>
          <span className={styles.documentSize}>{documentSizeText(args.sizeBytes)}</span>
        </div>
      );
    case 'image':
      return url === null ? null : <img className={styles.preview} src={url} alt="Photo to send" />;
    case 'video':
      return url === null ? null : <video className={styles.preview} src={url} controls muted aria-label="Video to send" />;
  }
}

export function CaptionSheet({ args, onDone }: { readonly args: CaptionSheetArgs; readonly onDone: (result: CaptionResult | null) => void }) {
  const [caption, setCaption] = useState('');
  const [viewOnce, setViewOnce] = useState(args.viewOncePreset);
  const send = () => onDone({ caption: caption.trim(), viewOnce: args.viewOnceOffered && viewOnce });
  return (
    <BottomSheet title="Add a caption" showDragHandle>
      <div className={styles.captionBody}>
        <Preview args={args} />
        <textarea
          className={styles.captionField}
          aria-label="Caption"
          placeholder="Add a caption…"
          rows={2}
          value={caption}
          onChange={(e) => setCaption(e.target.value)}
          dir="auto"
        />
        {args.viewOnceOffered ? (
          <div className={styles.viewOnceRow}>
            <span>View once</span>
            <Switch label="View once" checked={viewOnce} onChange={setViewOnce} />
          </div>
        ) : null}
        <div className={styles.captionActions}>
          <TextButton onClick={() => onDone(null)}>Cancel</TextButton>
          <FilledButton onClick={send}>Send</FilledButton>
        </div>
      </div>
    </BottomSheet>
  );
}
