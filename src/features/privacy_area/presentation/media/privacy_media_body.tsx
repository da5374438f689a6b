// The media body inside an area bubble: the state of the item (downloading, failed, unavailable,
// gone, removed, locked, destroyed), the photo or a play or file tile of an item without a
// password, the in-app viewers, and for a protected item the password prompt and the unlock.

import { useCallback, useEffect, useRef, useState } from 'react';
import { firstValueFrom } from 'rxjs';
import { CircularProgress, RefreshIcon, TextButton, useMountedGuard, useRootNavigator, useShowDialog, useSnackBar, type ScreenNavigator } from '../../../../core/widgets';
import { FileIcon } from '../../../../core/widgets/icons';
import { PathIcon } from '../../../../core/widgets/icons_frame';
import { useWatch } from '../../../../platform/state';
import { signedInUserProvider } from '../../../auth/data/auth_providers';
import { CappedMediaImage } from '../../../chat_detail/presentation/media/media_bubble_pieces';
import { pushMediaViewer } from '../../../chat_detail/presentation/media/media_viewers';
import { privacyAreaMessageRepositoryProvider } from '../../data/privacy_area_message_repository';
import { privacyShareServiceProvider, zoneDeviceStoreProvider } from '../../data/privacy_area_providers';
import type { PrivacyShareService } from '../../data/privacy_share_service';
import { attemptsRemaining } from '../../domain/password_attempt_state';
import { isGatedMedia, type PrivacyAreaMessage } from '../../domain/privacy_area_message';
import { formatZoneBytes, wrongPasswordText, zoneDocumentGlyph, type ZoneDocumentGlyph } from '../../domain/zone_media_pieces';
import { ZoneDocumentScreen } from '../document/zone_document_screen';
import { showPasswordPrompt } from './password_prompt_dialog';
import { DestroyedMediaTile, LockedMediaTile, MediaBox, MediaBusyBox, RemovedItemTile } from './privacy_media_tiles';
import styles from './privacy_media_body.module.css';

/**
 * Shown after an unlock attempt that fails with none of the codes unlockWith handles on its own.
 */
export const COULD_NOT_OPEN = 'Could not open this item.';
const PLAY_PATH = 'M8 5v14l11-7z';
const OPEN_PATH = 'M14 3h7v7h-2V6.41l-9.29 9.3-1.42-1.42 9.3-9.29H14zM5 5h6v2H5v12h12v-6h2v6a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2V7a2 2 0 0 1 2-2z';
const DOWNLOAD_PATH = 'M11 4h2v8.17l3.59-3.58L18 10l-6 6-6-6 1.41-1.41L11 12.17zM5 18h14v2H5z';

/**
 * The flags are not exclusive: the order of the returns in PrivacyMediaBody decides which one
 * shows. `file` is filled only for items without a password; an unlocked item's path goes straight
 * to the viewer and never enters this state. `checked` matters only for protected items.
 */
interface BodyState {
  readonly file: string | null;
  readonly busy: boolean;
  readonly loadFailed: boolean;
  readonly unavailable: boolean;
  readonly gone: boolean;
  readonly destroyed: boolean;
  readonly attemptsLeft: number | null;
  readonly checked: boolean;
}

/**
 * With `checked` false a protected item starts as a busy box, so a destroyed copy never appears as
 * a tappable locked tile first. A photo or video starts busy too, because `file` is null and no
 * failure flag is set.
 */
const START: BodyState = { file: null, busy: false, loadFailed: false, unavailable: false, gone: false, destroyed: false, attemptsLeft: null, checked: false };

const GLYPH_TAG: Readonly<Record<ZoneDocumentGlyph, string>> = {
  pdf: 'PDF',
  archive: 'ZIP',
  image: 'IMG',
  film: 'VID',
  audio: 'AUD',
  text: 'TXT',
  document: 'DOC',
  table: 'XLS',
  slides: 'PPT',
  generic: '',
};

function ZoneDocumentIcon({ fileName }: { readonly fileName: string | null }) {
  const glyph = zoneDocumentGlyph(fileName);
  return (
    <span className={styles.glyph} data-glyph={glyph}>
      <FileIcon size={40} />
      {GLYPH_TAG[glyph] !== '' ? <span className={styles.glyphTag}>{GLYPH_TAG[glyph]}</span> : null}
    </span>
  );
}

/**
 * Accepts whatever was thrown. Null, a primitive, or an object whose `code` is not a string gives
 * undefined, which the callers treat as a general failure.
 */
const codeOf = (e: unknown): string | undefined => (typeof e === 'object' && e !== null && typeof (e as { code?: unknown }).code === 'string' ? (e as { code: string }).code : undefined);

/** Opens the in-app viewer of a file; the close action (the open copy's removal) runs once when it goes. */
export function openZoneViewer(navigator: ScreenNavigator, share: PrivacyShareService, message: PrivacyAreaMessage, file: string, transient: boolean): void {
  // Only a transient file, the one an unlock produced, gets a close action. A failed removal is
  // swallowed because the viewer is already gone by then. Items without a password pass false, so
  // their file stays in place for the next tap.
  const onClosed = transient ? () => void share.discardOpenCopy(message).catch(() => undefined) : undefined;
  const name = message.media?.mediaName ?? null;
  if (message.type === 'document') {
    void navigator.push((route) => <ZoneDocumentScreen file={file} displayName={name === null || name === '' ? 'File' : name} onClose={onClosed} onBack={() => route.pop()} />);
    return;
  }
  // Every type other than 'document' and 'video' opens as a photo. The spread leaves the onClosed
  // key out altogether when there is nothing to remove.
  void pushMediaViewer(navigator, message.type === 'video' ? 'video' : 'photo', { path: file, secure: true, own: false, skipViewCount: true, ...(onClosed ? { onClosed } : {}) });
}

/**
 * Items without a password are fetched on mount and shown from `state.file`. Protected items only
 * have their attempt state looked up on mount; their file is obtained when a password is given,
 * and opened without being kept here.
 */
export function PrivacyMediaBody({ message, removed }: { readonly message: PrivacyAreaMessage; readonly removed: boolean }) {
  const share = useWatch(privacyShareServiceProvider);
  const device = useWatch(zoneDeviceStoreProvider);
  const repository = useWatch(privacyAreaMessageRepositoryProvider);
  // An empty uid stands for nobody signed in. It skips the watch for a destroyed copy and keeps
  // the sender's shortcut in promptAndUnlock from matching.
  const uid = useWatch(signedInUserProvider)?.uid ?? '';
  const navigator = useRootNavigator();
  const showDialog = useShowDialog();
  const snackBar = useSnackBar();
  const guard = useMountedGuard();
  const [state, setState] = useState<BodyState>(START);
  // A ref rather than state, because it changes at once: a second tap before the next render
  // already sees it and starts no second fetch.
  const fetching = useRef(false);
  const gated = isGatedMedia(message);
  // Merges into the newest state through the updater form, so overlapping async steps keep each
  // other's fields. After unmount it does nothing.
  const change = useCallback((c: Partial<BodyState>) => guard.ifMounted(() => setState((s) => ({ ...s, ...c }))), [guard]);

  // Shared by the mount effect, the Retry button and the document tile. It catches its own
  // failures and turns them into state, which is why callers can ignore the promise.
  const ensureLocal = useCallback(async () => {
    if (fetching.current) return;
    fetching.current = true;
    change({ busy: true, loadFailed: false });
    try {
      const file = await share.obtainFile(message);
      change({ file, busy: false });
    } catch (e) {
      const code = codeOf(e);
      // 'item-gone' replaces the whole body, 'media-unavailable' gives a notice without a Retry
      // button for photos and videos, and anything else counts as a failed load that can be tried
      // again.
      change({ busy: false, ...(code === 'item-gone' ? { gone: true } : code === 'media-unavailable' ? { unavailable: true } : { loadFailed: true }) });
    } finally {
      // Released on success and failure alike; otherwise one failed load would block every later
      // retry.
      fetching.current = false;
    }
  }, [share, message, change]);

  // A removed item starts no work. The dependencies are the ids rather than the message object, so
  // a new object for the same item does not repeat the fetch or the lookups.
  useEffect(() => {
    if (removed) return;
    if (!gated) {
      void ensureLocal();
      return;
    }
    void (async () => {
      // The device is asked first; a copy known to be destroyed there needs no attempt count and
      // no repository read. A failing lookup counts as not destroyed, so the locked tile is still
      // offered.
      let destroyed = await share.isCopyDestroyed(message).catch(() => false);
      let attemptsLeft: number | null = null;
      if (!destroyed) {
        // The second argument of `then` turns a failed lookup into null, which is passed on to the
        // prompt as an unknown count.
        attemptsLeft = await share.attemptStateFor(message).then(attemptsRemaining, () => null);
        // firstValueFrom takes one value and unsubscribes, so this is a single read and a later
        // change in the repository is not followed here.
        if (uid !== '') destroyed = await firstValueFrom(repository.watchCopyDestroyed(message.areaId, message.id, uid)).catch(() => false);
      }
      // All three fields land in one update, so the busy box changes directly into the destroyed
      // or the locked tile.
      change({ destroyed, attemptsLeft, checked: true });
    })();
    // one start per item
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [message.areaId, message.id, removed, gated]);

  // `fromExemption` marks a stored password that the user did not type. If that one is wrong, the
  // prompt opens once; the nested call leaves the flag false, so a wrong typed password ends with
  // a snack bar instead of another prompt.
  const unlockWith = async (password: string, fromExemption = false): Promise<void> => {
    // While busy the body renders MediaBusyBox in place of the locked tile, so a second tap cannot
    // start a parallel attempt.
    change({ busy: true });
    try {
      const file = await share.unlockGated(message, password);
      if (!guard.mounted) return;
      change({ busy: false });
      // The true makes the file transient: closing the viewer discards the open copy, and the next
      // view needs the password again.
      openZoneViewer(navigator, share, message, file, true);
    } catch (e) {
      const code = codeOf(e);
      // These three outcomes change what the body renders, so the new tile is the message and no
      // snack bar is shown.
      if (code === 'item-gone' || code === 'media-unavailable' || code === 'copy-destroyed') {
        change({ busy: false, ...(code === 'item-gone' ? { gone: true } : code === 'media-unavailable' ? { unavailable: true } : { destroyed: true }) });
        return;
      }
      if (code === 'wrong-password') {
        // The cast relies on errors with this code carrying both fields.
        const wrong = e as { attemptsRemaining: number; destroyed: boolean };
        change({ busy: false, destroyed: wrong.destroyed, attemptsLeft: wrong.attemptsRemaining });
        if (fromExemption) {
          if (wrong.destroyed || !guard.mounted) return;
          // The count comes from the error, since `state` in this closure still holds the value
          // from before the attempt. With 3 left after the stored password fails, the prompt opens
          // with 3.
          const typed = await showPasswordPrompt(showDialog, wrong.attemptsRemaining, message.passwordHint);
          if (typed !== null && guard.mounted) await unlockWith(typed);
          return;
        }
        guard.ifMounted(() => snackBar.show(wrongPasswordText(wrong.attemptsRemaining, wrong.destroyed)));
        return;
      }
      change({ busy: false });
      guard.ifMounted(() => snackBar.show({ message: COULD_NOT_OPEN, durationMs: 4000 }));
    }
  };

  // The sender can skip the prompt when the area exempts senders on this device and the item's own
  // password is stored there. A failed lookup or an empty password falls through to the ordinary
  // prompt.
  const promptAndUnlock = async (): Promise<void> => {
    if (uid !== '' && uid === message.senderId && (await device.senderExempt(message.areaId).catch(() => false))) {
      const own = await device.ownItemPassword(message.areaId, message.id).catch(() => null);
      if (own !== null && own !== '') {
        if (guard.mounted) await unlockWith(own, true);
        return;
      }
    }
    if (!guard.mounted) return;
    const typed = await showPasswordPrompt(showDialog, state.attemptsLeft, message.passwordHint);
    // Null means no password was entered; the tile then stays as it was.
    if (typed !== null && guard.mounted) await unlockWith(typed);
  };

  // The early returns come after the hooks, which React needs to run in the same order on every
  // render. Removal wins over every other state.
  if (removed) return <RemovedItemTile />;
  if (state.gone) return <MediaBox testKey="media-gone">This item is no longer available</MediaBox>;
  if (gated) {
    if (!state.checked || state.busy) return <MediaBusyBox />;
    if (state.destroyed) return <DestroyedMediaTile />;
    return <LockedMediaTile hint={message.passwordHint} isVideo={message.type === 'video'} isDocument={message.type === 'document'} onTap={() => void promptAndUnlock()} />;
  }
  if (message.type === 'document') {
    const name = message.media?.mediaName ?? null;
    const size = message.media?.mediaSize ?? 0;
    // Failure texts take precedence over the size. A missing or zero size gives no second line
    // instead of a zero.
    const sub = state.unavailable ? 'File unavailable' : state.loadFailed ? "Couldn't load — tap to retry" : size < 1 ? null : formatZoneBytes(size);
    // One button does both jobs: it opens the file once there is one, otherwise it starts or
    // repeats the fetch. Taps during a fetch are ignored.
    const tap = () => {
      if (state.file !== null) openZoneViewer(navigator, share, message, state.file, false);
      else if (!state.busy) void ensureLocal();
    };
    return (
      <button type="button" className={styles.document} onClick={tap} data-key="zone-document-tile">
        <ZoneDocumentIcon fileName={name} />
        <span className={styles.documentText}>
          <span className={styles.documentName}>{name === null || name === '' ? 'File' : name}</span>
          {sub !== null ? <span className={styles.documentSub}>{sub}</span> : null}
        </span>
        <span className={styles.trailing} data-action={state.busy ? 'busy' : state.file === null ? 'download' : 'open'}>
          {state.busy ? <CircularProgress size={18} label="Loading" /> : <PathIcon d={state.file === null ? DOWNLOAD_PATH : OPEN_PATH} size={22} />}
        </span>
      </button>
    );
  }
  if (state.file === null) {
    if (state.unavailable) return <MediaBox testKey="media-unavailable">Media unavailable</MediaBox>;
    if (state.loadFailed)
      return (
        <MediaBox testKey="media-load-failed">
          <span>{"Couldn't load this media"}</span>
          <TextButton icon={<RefreshIcon size={18} />} onClick={() => void ensureLocal()}>
            Retry
          </TextButton>
        </MediaBox>
      );
    // Covers the running fetch and also the first render, before the effect has set `busy`.
    return <MediaBusyBox />;
  }
  const file = state.file;
  // An image shows itself in the bubble, while any other type left at this point gets the play
  // button.
  if (message.type === 'image') return <CappedMediaImage path={file} width={230} maxHeight={240} messageId={message.id} onTap={() => openZoneViewer(navigator, share, message, file, false)} />;
  return (
    <button type="button" className={styles.play} aria-label="Play" onClick={() => openZoneViewer(navigator, share, message, file, false)}>
      <PathIcon d={PLAY_PATH} size={48} />
    </button>
  );
}
