// Media this screen is sending, under the list until each is stored: its progress while it
// uploads, and a tap to try again once an attempt failed.

import { mediaTypeLabel } from '../domain/media_kinds';
import type { PendingMediaUpload } from './media_send_controller';
import styles from './pending_uploads.module.css';

export function PendingUploads({ pending, onRetry }: { pending: readonly PendingMediaUpload[]; onRetry: (upload: PendingMediaUpload) => void }) {
  if (pending.length === 0) return null;
  return (
    <ul className={styles.list} aria-label="Sending">
      {pending.map((p) => (
        <li key={p.id} className={styles.row}>
          {p.status === 'failed' ? (
            <button type="button" className={styles.retry} onClick={() => onRetry(p)}>
              {mediaTypeLabel(p.type)} not sent. Tap to try again.
            </button>
          ) : (
            <>
              <span>
                Sending {mediaTypeLabel(p.type).toLowerCase()}… {Math.round(p.progress * 100)}%
              </span>
              <progress className={styles.bar} value={p.progress} max={1} />
            </>
          )}
        </li>
      ))}
    </ul>
  );
}
