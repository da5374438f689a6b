// The floating pill that shows a media send in progress over the home tabs: the first entry of
// the progress map, with a small ring and "Preparing video…" or "Sending…" and the percentage
// when it is known. A tap opens that chat.

import styles from './media_progress_pill.module.css';
import { CircularProgress } from './progress';

/** One media send as the pill shows it (the chat list's media send progress fits). */
export interface MediaProgressEntry {
  readonly chatId: string;
  readonly stage: 'preparing' | 'sending';
  /** 0 to 1, or null while unknown. */
  readonly fraction: number | null;
}

function knownFraction(fraction: number | null): number | null {
  if (fraction === null || !Number.isFinite(fraction)) return null;
  return Math.min(1, Math.max(0, fraction));
}

export function mediaProgressText(entry: MediaProgressEntry): string {
  const label = entry.stage === 'preparing' ? 'Preparing video…' : 'Sending…';
  const fraction = knownFraction(entry.fraction);
  return fraction === null ? label : `${label} ${Math.round(fraction * 100)}%`;
}

export interface MediaProgressPillProps {
  /** Message id to its send progress, in the order the sends began. */
  readonly progress: ReadonlyMap<string, MediaProgressEntry>;
  readonly onOpenChat: (chatId: string) => void;
}

export function MediaProgressPill({ progress, onOpenChat }: MediaProgressPillProps) {
  const first = progress.values().next();
  if (first.done) return null;
  const entry = first.value;
  const fraction = knownFraction(entry.fraction);
  const text = mediaProgressText(entry);
  return (
    <div className={styles.region}>
      <button type="button" className={styles.pill} onClick={() => onOpenChat(entry.chatId)}>
        <CircularProgress value={fraction ?? undefined} size={16} strokeWidth={2} color="currentColor" label={text} />
        <span className={styles.text}>{text}</span>
      </button>
    </div>
  );
}
