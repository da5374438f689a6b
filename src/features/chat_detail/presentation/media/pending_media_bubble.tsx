// The bubble of one of the user's own media sends that has not reached the server yet, in a
// one-to-one chat or a group: its picture or file tile, the caption, the time and its state —
// the clock and the upload ring while it goes out, "Preparing video…" while a video is being
// made ready, and once an attempt failed "Couldn't send — tap to retry" with Remove (a tap on
// the bubble tries again). A send that used up its attempts says so in one more sentence.

import { useState, type ReactNode } from 'react';
import { BUBBLE_DECODE_WIDTH, RasterFileImage } from '../../../../core/media/raster_image';
import { DateTimeUtils } from '../../../../core/utils/date_time_utils';
import { TextButton } from '../../../../core/widgets';
import { ErrorIcon, FileIcon, MicrophoneIcon, PathIcon, ScheduleIcon, VideocamIcon } from '../../../../core/widgets/icons';
import type { MessageType } from '../../domain/message_type';
import { UploadProgressCircle } from './media_bubble_pieces';
import bubbleStyles from '../bubbles/message_bubble.module.css';
import styles from './pending_media_bubble.module.css';

export const PendingMediaTexts = {
  sendFailed: "Couldn't send — tap to retry",
  remove: 'Remove',
  preparingVideo: 'Preparing video…',
} as const;

/** The sentence of a send that is no longer tried on its own. */
export function pendingMediaGaveUpText(attempts: number): string {
  return `Not sent after ${attempts} tries. It stays here until you retry or remove it.`;
}

/** The most a pending media bubble is wide. */
export const PENDING_MEDIA_BUBBLE_MAX_WIDTH = 280;

const PICTURE_PATH = 'M21 19V5a2 2 0 0 0-2-2H5a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h14a2 2 0 0 0 2-2zM8.5 13.5l2.5 3 3.5-4.5 4.5 6H5z';

export interface PendingMediaBubbleProps {
  readonly type: MessageType;
  /** What the file tile is called (photos and stickers show their picture). */
  readonly tileName: string;
  /** The local file being sent. */
  readonly file: string;
  readonly caption: string;
  readonly createdAt: Date;
  /** A video still being prepared. */
  readonly preparing: boolean;
  readonly failed: boolean;
  /** 0 to 1, or null while unknown. */
  readonly progress: number | null;
  /** The attempts made, once they are used up and the send waits for the user; null before. */
  readonly gaveUpAfter?: number | null;
  readonly onRetry: () => void;
  readonly onRemove: () => void;
  /** The row's data-key, for the screen's tests and layout checks. */
  readonly dataKey?: string;
}

function PendingPhoto({ path }: { readonly path: string }) {
  const [broken, setBroken] = useState(false);
  if (broken) {
    return (
      <div className={styles.pendingPhotoFailed} data-key="pending-photo-failed">
        <PathIcon d={PICTURE_PATH} size={32} />
      </div>
    );
  }
  return (
    <div className={styles.pendingPhoto}>
      <RasterFileImage path={path} decodeWidth={BUBBLE_DECODE_WIDTH} className={styles.cover} alt="Photo" onDecodeError={() => setBroken(true)} />
    </div>
  );
}

function tileIcon(type: MessageType): ReactNode {
  if (type === 'video') return <VideocamIcon size={32} />;
  if (type === 'voice') return <MicrophoneIcon size={32} />;
  return <FileIcon size={32} />;
}

export function PendingMediaBubble({ type, tileName, file, caption, createdAt, preparing, failed, progress, gaveUpAfter = null, onRetry, onRemove, dataKey = 'pending-media-bubble' }: PendingMediaBubbleProps) {
  const media =
    type === 'image' || type === 'sticker' ? (
      <PendingPhoto path={file} />
    ) : (
      <div className={styles.pendingTile}>
        <span className={styles.tileIcon} aria-hidden="true">
          {tileIcon(type)}
        </span>
        <span className={styles.tileName}>{tileName}</span>
      </div>
    );
  let status: ReactNode;
  if (failed) {
    status = (
      <>
        <span className={styles.error}>
          <ErrorIcon size={16} />
          {PendingMediaTexts.sendFailed}
        </span>
        <TextButton
          onClick={(e) => {
            // Removing is not also a retry.
            e.stopPropagation();
            onRemove();
          }}
        >
          {PendingMediaTexts.remove}
        </TextButton>
      </>
    );
  } else if (preparing) {
    status = (
      <>
        <span>{PendingMediaTexts.preparingVideo}</span>
        <UploadProgressCircle progress={progress} size={48} />
      </>
    );
  } else {
    status = (
      <>
        <ScheduleIcon size={16} />
        <UploadProgressCircle progress={progress} size={48} />
      </>
    );
  }
  return (
    <div className={bubbleStyles.rowMine} data-key={dataKey}>
      <div
        className={`${bubbleStyles.bubbleMine} ${styles.pending}`}
        style={{ maxWidth: PENDING_MEDIA_BUBBLE_MAX_WIDTH }}
        data-failed={failed}
        role={failed ? 'button' : undefined}
        tabIndex={failed ? 0 : undefined}
        onClick={failed ? onRetry : undefined}
        onKeyDown={
          failed
            ? (e) => {
                if (e.target === e.currentTarget && (e.key === 'Enter' || e.key === ' ')) onRetry();
              }
            : undefined
        }
      >
        {media}
        {caption !== '' ? (
          <p className={styles.caption} dir="auto">
            {caption}
          </p>
        ) : null}
        <div className={styles.pendingStatus}>
          <span className={styles.metaTime}>{DateTimeUtils.messageTime(createdAt)}</span>
          {status}
        </div>
        {failed && gaveUpAfter !== null ? <p className={styles.gaveUp}>{pendingMediaGaveUpText(gaveUpAfter)}</p> : null}
      </div>
    </div>
  );
}
