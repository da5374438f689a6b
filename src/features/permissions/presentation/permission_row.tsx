// One permission as a row: its icon, title and description, a status line, and the control
// its presentation offers (ask, open the settings, or a check mark when it is granted).

import type { ReactNode } from 'react';
import { AddressBookIcon, BellIcon, CheckCircleIcon, FilledButton, LocationPinIcon, MicrophoneIcon, PhotoCameraIcon, PhotoLibraryIcon, TextButton, type ButtonProps, type IconProps } from '../../../core/widgets';
import { assertNever } from '../../../base/assert_never';
import type { ParleoPermission } from '../domain/parleo_permission';
import type { PermissionPresentation } from '../domain/permission_presentation';
import tappable from '../../../core/widgets/tappable.module.css';
import styles from './permission_row.module.css';

/**
 * `Record` over the permission type makes a permission without a title and description a compile
 * error. The title is also used in the control's accessible name, so changing it changes what a
 * screen reader says.
 */
export const PERMISSION_COPY: Readonly<Record<ParleoPermission, { readonly title: string; readonly description: string }>> = {
  microphone: { title: 'Microphone', description: 'For voice and video calls' },
  camera: { title: 'Camera', description: 'For video calls and photos' },
  notifications: { title: 'Notifications', description: "So you don't miss messages and calls" },
  contacts: { title: 'Contacts', description: 'To find friends who are on Parleo' },
  location: { title: 'Location', description: 'To share your location in chats' },
  photosVideos: { title: 'Photos & videos', description: 'To send photos and videos from your gallery' },
};

/**
 * Holds component functions, not elements, so the row creates its own icon when it renders.
 */
const PERMISSION_ICONS: Readonly<Record<ParleoPermission, (props: IconProps) => ReactNode>> = {
  microphone: MicrophoneIcon,
  camera: PhotoCameraIcon,
  notifications: BellIcon,
  contacts: AddressBookIcon,
  location: LocationPinIcon,
  photosVideos: PhotoLibraryIcon,
};

/** The rounded tile a permission's icon sits on (the rows and the full-screen card). */
export function PermissionIconTile({ children }: { readonly children: ReactNode }) {
  return <span className={styles.tile}>{children}</span>;
}

/** The permission screens' filled button in the quieter secondary colours. */
export function TonalButton({ className, ...props }: ButtonProps) {
  // `className` is taken out of the props and joined to the tonal class, so a caller adds to the
  // style and doesn't replace it. `filter(Boolean)` drops a missing class, which would otherwise
  // leave a trailing space.
  return <FilledButton {...props} className={[styles.tonal, className].filter(Boolean).join(' ')} />;
}

export interface PermissionRowProps {
  readonly permission: ParleoPermission;
  readonly presentation: PermissionPresentation;
  /**
   * Null hides the line altogether.
   */
  readonly statusLine?: string | null;
  /**
   * Without it the settings or ask button is still drawn, but disabled.
   */
  readonly onAction?: (() => void) | null;
  /** Makes the whole row tappable. */
  readonly onTap?: (() => void) | null;
  readonly busy?: boolean;
}

/**
 * Folds four display states into three tones, written to `data-tone` on the status line: a denial
 * that can still be asked about looks the same as an unknown status.
 */
function statusTone(presentation: PermissionPresentation): 'granted' | 'blocked' | 'muted' {
  switch (presentation.displayState) {
    case 'granted':
      return 'granted';
    case 'permanentlyDenied':
      return 'blocked';
    case 'denied':
    case 'unknown':
      return 'muted';
    // With each state handled above, the value has type `never` here, so a new state without a
    // case fails to compile.
    default:
      return assertNever(presentation.displayState, 'display state');
  }
}

/**
 * Chooses the control by `rowAction` alone, not by the status, so what is offered matches what the
 * action will do.
 */
function Trailing({ presentation, onAction, busy, title }: { presentation: PermissionPresentation; onAction: (() => void) | null; busy: boolean; title: string }) {
  switch (presentation.rowAction) {
    // Busy only disables this button, while the ask button below shows it as loading.
    case 'openSettings':
      return (
        <TextButton className={styles.settingsButton} onClick={onAction ?? undefined} disabled={busy || !onAction} aria-label={`Open app settings for ${title}`}>
          Open app settings
        </TextButton>
      );
    // The visible label and the accessible name share the fallback "Allow". The name adds the
    // title to tell the rows apart: "Try again" on the camera row is read as "Try again Camera".
    case 'request':
      return (
        <TonalButton className={styles.rowAction} onClick={onAction ?? undefined} disabled={!onAction} loading={busy} aria-label={`${presentation.actionLabel ?? 'Allow'} ${title}`}>
          {presentation.actionLabel ?? 'Allow'}
        </TonalButton>
      );
    // Nothing left to do, so `onAction` is ignored and a check mark takes the button's place. The
    // icon is named as an image, since it has no text of its own.
    case 'none':
      return (
        <span className={styles.check} role="img" aria-label={`${title} granted`}>
          <CheckCircleIcon />
        </span>
      );
    default:
      return assertNever(presentation.rowAction, 'row action');
  }
}

export function PermissionRow({ permission, presentation, statusLine = null, onAction = null, onTap = null, busy = false }: PermissionRowProps) {
  const copy = PERMISSION_COPY[permission];
  // The capital letter matters: JSX takes a lowercase name for an HTML tag.
  const Icon = PERMISSION_ICONS[permission];
  const body = (
    <>
      <PermissionIconTile>
        <Icon />
      </PermissionIconTile>
      <span className={styles.text}>
        <span className={styles.title}>{copy.title}</span>
        <span className={styles.description}>{copy.description}</span>
        {statusLine !== null && (
          <span className={styles.status} data-tone={statusTone(presentation)}>
            {statusLine}
          </span>
        )}
      </span>
    </>
  );
  // The trailing control is a sibling of the tappable part, not inside it. HTML doesn't allow a
  // button within a button, and a click on the control would otherwise bubble up and run `onTap`
  // too.
  return (
    <div className={styles.row} data-permission={permission}>
      {onTap ? (
        <button type="button" className={`${styles.main} ${tappable.tappable}`} onClick={onTap}>
          {body}
        </button>
      ) : (
        <div className={styles.main}>{body}</div>
      )}
      <span className={styles.trailing}>
        <Trailing presentation={presentation} onAction={onAction} busy={busy} title={copy.title} />
      </span>
    </div>
  );
}
