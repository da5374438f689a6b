// The bottom strip of a conversation: emoji and attach buttons, the Video Chat button of a
// direct chat, the text field (one to five lines, Enter sends, Shift+Enter breaks the line) and
// one round button that sends the typed text or, with nothing typed, starts a voice recording.
// The reply bar sits above it.

import { useRef, type KeyboardEvent, type ReactNode } from 'react';
import { DeleteIcon, IconButton, MicrophoneIcon } from '../../../../core/widgets';
import { VideocamIcon } from '../../../../core/widgets/icons';
import { AttachIcon, CloseIcon, EmojiIcon, ReplyIcon, SendIcon } from '../conversation_icons';
import { recordingClock } from '../media/voice_recording';
import styles from '../chat_detail_screen.module.css';

export interface ComposerProps {
  readonly text: string;
  readonly canSend: boolean;
  readonly emojiPanelOpen: boolean;
  readonly onTextChange: (text: string) => void;
  readonly onSend: () => void;
  readonly onRecord: () => void;
  readonly onToggleEmoji: () => void;
  readonly onAttach: () => void;
  /** The emoji and sticker panel; it is given the insertion at the field's cursor. */
  readonly emojiPanel?: (insertEmoji: (emoji: string) => void) => ReactNode;
  /** The Video Chat button; only a direct chat with someone else has one. */
  readonly videoChat?: VideoChatButtonProps;
}

export interface VideoChatButtonProps {
  /** No Video Chat runs and the peer's request for this chat is not waiting here. */
  readonly enabled: boolean;
  /** The peer's request is waiting in this chat: a dot on the button. */
  readonly requestPending: boolean;
  readonly onStart: () => void;
}

/** `text` with `insert` in place of the selection from `start` to `end`, and the cursor after it. */
export function insertAtCursor(text: string, insert: string, start: number, end: number): { readonly text: string; readonly cursor: number } {
  const from = Math.max(0, Math.min(start, end, text.length));
  const to = Math.min(text.length, Math.max(start, end));
  return { text: text.slice(0, from) + insert + text.slice(to), cursor: from + insert.length };
}

export function Composer({ text, canSend, emojiPanelOpen, onTextChange, onSend, onRecord, onToggleEmoji, onAttach, emojiPanel, videoChat }: ComposerProps) {
  const field = useRef<HTMLTextAreaElement>(null);
  const insertEmoji = (emoji: string) => {
    const el = field.current;
    const next = insertAtCursor(text, emoji, el?.selectionStart ?? text.length, el?.selectionEnd ?? text.length);
    onTextChange(next.text);
    // the field takes the new text on the next render; the cursor goes after the emoji then
    requestAnimationFrame(() => field.current?.setSelectionRange(next.cursor, next.cursor));
  };
  const hasText = text.trim() !== '';
  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    if (event.key !== 'Enter' || event.shiftKey || event.nativeEvent.isComposing) return;
    event.preventDefault();
    onSend();
  };
  return (
    <div className={styles.composerBlock}>
      <div className={styles.composer}>
        <IconButton label="Emoji & stickers" disabled={!canSend} onClick={onToggleEmoji} aria-pressed={emojiPanelOpen}>
          <EmojiIcon />
        </IconButton>
        <IconButton label="Attach" disabled={!canSend} onClick={onAttach}>
          <AttachIcon />
        </IconButton>
        {videoChat ? (
          <IconButton label="Video Chat" className={styles.videoChatButton} disabled={!videoChat.enabled} onClick={videoChat.onStart}>
            <VideocamIcon />
            {videoChat.requestPending ? <span className={styles.requestDot} data-testid="video-chat-request-dot" aria-hidden="true" /> : null}
          </IconButton>
        ) : null}
        <textarea
          ref={field}
          className={styles.field}
          aria-label="Message"
          placeholder="Message"
          rows={Math.min(5, Math.max(1, text.split('\n').length))}
          autoCapitalize="sentences"
          spellCheck
          disabled={!canSend}
          value={text}
          onChange={(e) => onTextChange(e.target.value)}
          onKeyDown={onKeyDown}
          dir="auto"
        />
        {hasText ? (
          <IconButton label="Send message" className={styles.action} disabled={!canSend} onClick={onSend}>
            <SendIcon />
          </IconButton>
        ) : (
          <IconButton label="Record a voice message" className={styles.action} disabled={!canSend} onClick={onRecord}>
            <MicrophoneIcon />
          </IconButton>
        )}
      </div>
      {emojiPanelOpen ? (
        (emojiPanel?.(insertEmoji) ?? (
          <div className={styles.emojiPanel} role="region" aria-label="Emoji & stickers">
            Emoji and stickers are not available yet.
          </div>
        ))
      ) : null}
    </div>
  );
}

export function ReplyBar({ label, onCancel }: { readonly label: string | null; readonly onCancel: () => void }) {
  return (
    <div className={styles.replyBar} data-testid="reply-bar">
      <ReplyIcon size={20} />
      <span className={styles.replyLabel} dir="auto">
        {label ?? 'Message'}
      </span>
      <IconButton label="Cancel reply" onClick={onCancel}>
        <CloseIcon size={20} />
      </IconButton>
    </div>
  );
}

export function RecordingRow({ elapsedMs, onDiscard, onSend }: { readonly elapsedMs: number; readonly onDiscard: () => void; readonly onSend: () => void }) {
  return (
    <div className={styles.composer} data-testid="recording-row">
      <span className={styles.recordingDot} aria-hidden="true" />
      <span className={styles.recordingText} role="timer">
        Recording… {recordingClock(elapsedMs)}
      </span>
      <IconButton label="Discard recording" onClick={onDiscard}>
        <DeleteIcon />
      </IconButton>
      <IconButton label="Send voice message" className={styles.action} onClick={onSend}>
        <SendIcon />
      </IconButton>
    </div>
  );
}
