// The fixed tiles of area media: a locked item with its blinking eye, a destroyed copy, an item
// removed for everybody, and the tile of a send in progress with its ring.

import type { ReactNode } from 'react';
import { CircularProgress, DeleteIcon, LockIcon, RefreshIcon, TextButton, TimerIcon } from '../../../../core/widgets';
import { EyeIcon, FileIcon, VideocamIcon } from '../../../../core/widgets/icons';
import { PathIcon } from '../../../../core/widgets/icons_frame';
import { ImageIcon } from '../../../chat_detail/presentation/menu/chat_menu_icons';
import { sendProgressPercent } from '../../domain/zone_media_pieces';
import type { ZoneItemType } from '../sending/zone_send_controller';
import styles from './privacy_media_tiles.module.css';

/**
 * The 4 is written into the sentence and not taken from the attempt state, so it has to be kept in
 * step with the limit the unlock applies.
 */
export const DESTROYED_TEXT = 'This copy was destroyed after 4 wrong password attempts. The item now stays only with the person who sent it.';
/**
 * Shown when the body is told that the item was removed; DESTROYED_TEXT is about this user's copy
 * alone.
 */
export const REMOVED_TEXT = 'A password-protected item was removed after too many wrong password attempts. It now stays only with the person who sent it.';

/**
 * Handed to PathIcon because the closed eye is drawn from path data, unlike the open one, which
 * has its own icon component.
 */
const EYE_CLOSED = 'M12 7c2.76 0 5 2.24 5 5 0 .65-.13 1.26-.36 1.83l2.92 2.92c1.51-1.26 2.7-2.89 3.43-4.75-1.73-4.39-6-7.5-11-7.5-1.4 0-2.74.25-3.98.7l2.16 2.16C10.74 7.13 11.35 7 12 7zM2 4.27l2.28 2.28.46.46C3.08 8.3 1.78 10.02 1 12c1.73 4.39 6 7.5 11 7.5 1.55 0 3.03-.3 4.38-.84l.42.42L19.73 22 21 20.73 3.27 3 2 4.27zM7.53 9.8l1.55 1.55c-.05.21-.08.43-.08.65 0 1.66 1.34 3 3 3 .22 0 .44-.03.65-.08l1.55 1.55c-.67.33-1.41.53-2.2.53-2.76 0-5-2.24-5-5 0-.79.2-1.53.53-2.2z';

/** An eye that shuts briefly every 2.4 s; the animation ends with the element. */
export function BlinkingEye({ size = 30, colour }: { readonly size?: number; readonly colour?: string }) {
  // Both eyes are always rendered, and the stylesheet classes decide which one is visible. No
  // timer or state is involved, so there is nothing to stop on unmount.
  return (
    <span className={styles.eye} style={colour ? { color: colour } : undefined} data-key="blinking-eye">
      <span className={styles.eyeOpen}>
        <EyeIcon filled size={size} />
      </span>
      <span className={styles.eyeClosed}>
        <PathIcon d={EYE_CLOSED} size={size} />
      </span>
    </span>
  );
}

export function KindIcon({ type, size = 24 }: { readonly type: ZoneItemType; readonly size?: number }) {
  // There is no default case: another value would return undefined, so a new item type needs its
  // own case here. The locked tile and the pending tile both draw their icon through this switch.
  switch (type) {
    case 'document':
      return <FileIcon size={size} />;
    case 'video':
      return <VideocamIcon size={size} />;
    case 'image':
      return <ImageIcon size={size} />;
  }
}

/**
 * The two flags together pick the icon. `isDocument` is tested first and wins if both are true;
 * with both false the tile shows the image icon.
 */
export interface LockedMediaTileProps {
  readonly onTap: () => void;
  readonly hint: string | null;
  readonly isVideo: boolean;
  readonly isDocument: boolean;
}

/**
 * The whole tile is one button, so a tap anywhere leads to the password. The large kind icon is
 * hidden from screen readers, which leaves the text lines as the button's name. A null or empty
 * hint drops the hint line.
 */
export function LockedMediaTile({ onTap, hint, isVideo, isDocument }: LockedMediaTileProps) {
  return (
    <button type="button" className={styles.tile} onClick={onTap} data-key="locked-media-tile">
      <span className={styles.blur} aria-hidden="true">
        <KindIcon type={isDocument ? 'document' : isVideo ? 'video' : 'image'} size={72} />
      </span>
      <span className={styles.front}>
        <BlinkingEye size={30} />
        <span className={styles.lockLine}>
          <LockIcon size={16} />
          Password protected
        </span>
        {hint !== null && hint !== '' ? <span className={styles.hint}>{`Hint: ${hint}`}</span> : null}
        <span className={styles.tap}>Tap to enter the password</span>
      </span>
    </button>
  );
}

/**
 * A plain div without a handler: no further attempt can be started from a destroyed copy.
 */
export function DestroyedMediaTile() {
  return (
    <div className={styles.tile} data-key="destroyed-media-tile">
      <TimerIcon size={32} />
      <span className={styles.notice}>{DESTROYED_TEXT}</span>
    </div>
  );
}

export function RemovedItemTile() {
  return (
    <div className={styles.tile} data-key="removed-item-tile">
      <DeleteIcon size={32} />
      <span className={styles.notice}>{REMOVED_TEXT}</span>
    </div>
  );
}

/** A 230 × 150 box around a progress indicator or a short text. */
export function MediaBox({ children, testKey }: { readonly children: ReactNode; readonly testKey?: string }) {
  // Without a testKey the data-key attribute is left out, as React omits attributes that are
  // undefined.
  return (
    <div className={styles.box} data-key={testKey}>
      {children}
    </div>
  );
}

/**
 * Stands for both a running download and a running unlock or state lookup, so all waiting looks
 * the same in the bubble.
 */
export function MediaBusyBox() {
  return (
    <MediaBox testKey="media-busy">
      <CircularProgress size={24} label="Loading" />
    </MediaBox>
  );
}

/** A determinate ring with its percentage, or a spinning ring without text for a negative value or not a number. */
export function CircularSendProgress({ fraction }: { readonly fraction: number }) {
  // A null text is the one sign of unknown progress; the arc length, the spinning class, the aria
  // value and the label below all follow from it.
  const text = sendProgressPercent(fraction);
  // Unknown progress draws a fixed quarter arc, which is what the spinning class turns. Known
  // values are held within 0 and 1, so 1.2 draws a full ring and no more.
  const clamped = text === null ? 0.25 : Math.min(1, Math.max(0, fraction));
  const radius = 20;
  // One dash as long as the circle is shifted back by the missing share. With radius 20 the length
  // is about 125.7; at 0.25 the offset is about 94.2, which leaves a quarter visible. The rotation
  // by -90 degrees makes the arc start at the top.
  const circumference = 2 * Math.PI * radius;
  // aria-valuenow is omitted for unknown progress, which marks the bar as indeterminate. Rounding
  // down means 0.999 is announced as 99, and 100 only when the ring is full.
  return (
    <span className={styles.ring} role="progressbar" aria-valuemin={0} aria-valuemax={100} aria-valuenow={text === null ? undefined : Math.floor(clamped * 100)} data-key="send-progress">
      <svg viewBox="0 0 46 46" width={46} height={46} className={text === null ? styles.spinning : undefined} aria-hidden="true">
        <circle cx="23" cy="23" r={radius} fill="none" stroke="currentColor" strokeWidth="3" strokeDasharray={circumference} strokeDashoffset={circumference * (1 - clamped)} transform="rotate(-90 23 23)" />
      </svg>
      {text !== null ? <span className={styles.percent}>{text}</span> : null}
    </span>
  );
}

/**
 * `fraction` counts only while `failed` is false. Without `onRetry` a failed send shows its text
 * but no button.
 */
export interface PendingZoneSendTileProps {
  readonly label: string;
  readonly type: ZoneItemType;
  readonly fraction: number;
  readonly failed: boolean;
  readonly onRetry?: () => void;
}

export function PendingZoneSendTile({ label, type, fraction, failed, onRetry }: PendingZoneSendTileProps) {
  // The failure block and the ring exclude each other, so a failed send never keeps a moving ring.
  // Passing `failed` as false again brings the ring back.
  return (
    <div className={styles.tile} data-key="pending-zone-send" data-failed={failed ? 'true' : 'false'}>
      <KindIcon type={type} size={36} />
      <span className={styles.pendingLabel}>{label}</span>
      {failed ? (
        <>
          <span className={styles.failed}>{"Couldn't send"}</span>
          {onRetry ? (
            <TextButton icon={<RefreshIcon size={18} />} onClick={onRetry}>
              Retry
            </TextButton>
          ) : null}
        </>
      ) : (
        <span className={styles.corner}>
          <CircularSendProgress fraction={fraction} />
        </span>
      )}
    </div>
  );
}
