// The user's own posts on their way, one block per post: a thumbnail, what the post is doing,
// a progress bar and the actions that fit its phase.

import { useEffect, useState } from 'react';
import { RasterFileImage } from '../../../core/media/raster_image';
import { TextButton } from '../../../core/widgets';
import { ErrorIcon } from '../../../core/widgets/icons';
import { useRead, useWatch } from '../../../platform/state';
import { hostProvider } from '../../../platform/providers';
import { assertNever } from '../../../base/assert_never';
import { GLINT_UNVIEWED_COLOUR } from './glint_circles';
import { FilmIcon, PhotoIcon, TextIcon } from './glint_icons';
import { glintUploadProvider } from './glint_upload_controller';
import type { GlintUploadEntry } from './glint_upload_state';
import styles from './glint_screen.module.css';

/**
 * Turns each upload entry into a list row and sends button presses back to the upload controller.
 * The list keeps no copy of the queue: an entry's phase, progress and failure fields decide its
 * wording, bar and buttons. The only local state belongs to the thumbnail, which asks the host
 * whether the image file exists and shows an icon until it does. A press passes the entry's id to
 * the controller, and the row shows the result once new entries are passed in.
 */
export const GlintQueueTexts = {
  queued: 'Waiting — will post next',
  preparing: 'Preparing…',
  repick: 'This file is no longer available. Pick it again to post.',
  failed: 'Could not post',
  done: 'Posted',
  selfOnly: 'Only you can see this Glint for now',
} as const;

const isRepick = (e: GlintUploadEntry): boolean => e.failedKind === 'needsRepick';

/**
 * The result is both the visible line and the progress bar's aria-label, so a wording change here
 * reaches both.
 */
export function glintEntryStateText(e: GlintUploadEntry): string {
  switch (e.phase) {
    case 'queued':
      return GlintQueueTexts.queued;
    case 'preparing':
      return GlintQueueTexts.preparing;
    case 'uploading':
      // Null means the amount is unknown, while 0 is a real value and gives "Posting 0%", hence
      // the comparison with null. Rounding turns 0.426 into 43%, and 0.996 already reads 100%
      // while the phase is still uploading.
      return e.progress === null ? 'Posting…' : `Posting ${Math.round(e.progress * 100)}%`;
    case 'failed':
      // A message stored on the entry wins, even for a re-pick; the fixed texts are used only when
      // it is null or undefined.
      return e.failedMessage ?? (isRepick(e) ? GlintQueueTexts.repick : GlintQueueTexts.failed);
    case 'done':
      return GlintQueueTexts.done;
    default:
      return assertNever(e.phase);
  }
}

function KindIcon({ entry }: { readonly entry: GlintUploadEntry }) {
  // Tested before the kind, so a failed video without a usable thumbnail gets the error icon, not
  // the film one.
  if (entry.phase === 'failed')
    return (
      <span className={styles.kindIcon} style={{ color: 'var(--color-error, #d32f2f)' }}>
        <ErrorIcon />
      </span>
    );
  return (
    <span className={styles.kindIcon} style={{ color: GLINT_UNVIEWED_COLOUR }}>
      {entry.kind === 'video' ? <FilmIcon /> : entry.kind === 'text' ? <TextIcon /> : <PhotoIcon />}
    </span>
  );
}

function Thumbnail({ entry }: { readonly entry: GlintUploadEntry }) {
  const host = useWatch(hostProvider);
  // Starts false so that the icon stands in until the host confirms the file.
  const [present, setPresent] = useState(false);
  const [broken, setBroken] = useState(false);
  const path = entry.thumbnailPath;
  useEffect(() => {
    // A check started for an earlier path may resolve after the path has changed; the cleanup
    // clears this flag so the late answer cannot mark the new path as present.
    let live = true;
    // Rows are keyed by entry id, so this component outlives a path change and must drop what it
    // learned about the old file.
    setPresent(false);
    setBroken(false);
    if (path === null) return undefined;
    // A rejected check is swallowed and leaves the icon in place.
    host.files.exists(path).then(
      (yes) => live && setPresent(yes),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [host, path]);
  if (path === null || !present || broken) return <KindIcon entry={entry} />;
  // A file can exist and still not decode; the icon then stays until the path or host changes.
  return <RasterFileImage path={path} decodeWidth={120} className={styles.queueThumb} onDecodeError={() => setBroken(true)} />;
}

export function GlintUploadQueueList({ entries }: { readonly entries: readonly GlintUploadEntry[] }) {
  const read = useRead();
  // Looked up at the press, not during render.
  const controller = () => read(glintUploadProvider.notifier);
  return (
    <ul className={styles.queue} data-key="glint-upload-queue" aria-label="Posts on their way">
      {entries.map((e) => {
        // Failure swaps Cancel for Dismiss, adds Retry if the entry allows it, and empties the
        // bar.
        const failed = e.phase === 'failed';
        // The non-null assertions on progress below rely on this check. At 0.426 the bar is about
        // 42.6% wide and aria-valuenow is 43; without a known amount the attribute is omitted and,
        // unless the post failed, the running style applies.
        const determinate = e.phase === 'uploading' && e.progress !== null;
        return (
          <li key={e.id} className={styles.queueEntry}>
            <Thumbnail entry={e} />
            <div className={styles.queueBody}>
              <span className={styles.queueState}>{glintEntryStateText(e)}</span>
              {e.selfOnly && (
                <span className={styles.queueSelfOnly} data-key={`glint-upload-self-only-${e.id}`}>
                  {GlintQueueTexts.selfOnly}
                </span>
              )}
              <span
                className={determinate || failed ? styles.bar : `${styles.bar} ${styles.barRunning}`}
                role="progressbar"
                aria-label={glintEntryStateText(e)}
                data-key={`glint-upload-progress-${e.id}`}
                data-failed={failed || undefined}
                {...(determinate ? { 'aria-valuenow': Math.round(e.progress! * 100) } : {})}
              >
                <span className={styles.barFill} style={{ width: failed ? 0 : determinate ? `${e.progress! * 100}%` : undefined }} />
              </span>
              <div className={styles.queueActions}>
                {!failed && (
                  <span data-key={`glint-upload-cancel-${e.id}`}>
                    <TextButton onClick={() => controller().cancelEntry(e.id)}>Cancel</TextButton>
                  </span>
                )}
                {failed && e.canRetry && (
                  <span data-key={`glint-upload-retry-${e.id}`}>
                    <TextButton onClick={() => controller().retryEntry(e.id)}>Retry</TextButton>
                  </span>
                )}
                {failed && (
                  <span data-key={`glint-upload-dismiss-${e.id}`}>
                    <TextButton onClick={() => controller().dismissEntry(e.id)}>Dismiss</TextButton>
                  </span>
                )}
              </div>
            </div>
          </li>
        );
      })}
    </ul>
  );
}
