// The own call wallpaper: its preview, and setting, changing or removing it. One upload or
// removal at a time; after every wait the screen checks that it is still shown.

import { useEffect, useState } from 'react';
import { RasterFileImage } from '../../../core/media/raster_image';
import { pickImageBytes } from '../../../core/widgets/pick_image_bytes';
import { honestErrorMessage } from '../../../core/utils/honest_error_message';
import { AppBar, BottomSheet, CircularProgress, FilledButton, ListTile, PhotoCameraIcon, PhotoLibraryIcon, Scaffold, TextButton, useMountedGuard, useShowBottomSheet, useSnackBar } from '../../../core/widgets';
import { useContainer, useRead, useWatch } from '../../../platform/state';
import { signedInUserProvider } from '../../auth/data/auth_providers';
import { profileUserProvider } from '../../profile/data/profile_providers';
import { callWallpaperFileProvider, callWallpaperServiceProvider } from '../data/call_wallpaper_file';
import styles from './call_wallpaper_screen.module.css';

/**
 * 2,097,152 bytes, inclusive: a picture of exactly this size is still uploaded.
 */
export const CALL_WALLPAPER_MAX_PICK_BYTES = 2 * 1024 * 1024;

/**
 * The size in tooLarge is written out, so it has to follow CALL_WALLPAPER_MAX_PICK_BYTES by hand.
 */
export const CALL_WALLPAPER_TEXT = {
  title: 'Call wallpaper',
  explanation: 'People you call will see this picture on their call screen. Anyone you call can see it, like your profile photo.',
  blocked: 'This wallpaper was blocked by the Parleo team, so people you call no longer see it.',
  set: 'Set call wallpaper',
  change: 'Change call wallpaper',
  remove: 'Remove call wallpaper',
  unreadable: 'That file could not be read on this device.',
  tooLarge: 'That picture is too large for a call wallpaper (over 2 MB after resizing). Please pick a smaller one.',
  camera: 'Take a photo',
  gallery: 'Choose from gallery',
  updated: 'Call wallpaper updated.',
  removed: 'Call wallpaper removed.',
} as const;

/** A picture from the camera or the gallery, scaled for a wallpaper: its bytes, or null when nothing was picked. */
export type PickWallpaper = (camera: boolean) => Promise<Uint8Array | null>;

/** `pick`: the browser's chooser, scaled for a wallpaper, unless a caller gives another. */
export function CallWallpaperScreen({ onBack, pick: givenPick }: { readonly onBack?: () => void; readonly pick?: PickWallpaper }) {
  const uid = useWatch(signedInUserProvider)?.uid ?? null;
  // Hooks have to run on every render, so the profile is watched even when nobody is signed in.
  // The test of uid in blocked keeps that result from being used.
  const owner = useWatch(profileUserProvider(uid ?? ''));
  const container = useContainer();
  const read = useRead();
  const guard = useMountedGuard();
  const snack = useSnackBar();
  const showBottomSheet = useShowBottomSheet();
  // The service is read when a picture is asked for, not while rendering, so an injected picker
  // never touches it here.
  const pick: PickWallpaper = givenPick ?? ((camera) => read(callWallpaperServiceProvider).pickWallpaper(camera, pickImageBytes));
  // picked remembers a successful upload separately from the file. If resolving the file gives
  // null right after an upload, the preview falls back to the icon, but the change and remove
  // buttons still appear.
  const [current, setCurrent] = useState<{ readonly file: string | null; readonly picked: boolean }>({ file: null, picked: false });
  const [loaded, setLoaded] = useState(false);
  // Covers the upload and the removal only. It stays false while the sheet or the picker is open,
  // so backing out of either leaves nothing to reset.
  const [busy, setBusy] = useState(false);
  // The notice waits for a loaded, non-null profile, so a profile that is still loading shows no
  // notice.
  const blocked = uid !== null && owner.hasValue && owner.value !== null && owner.value.isMediaBlocked('callWallpaper');

  useEffect(() => {
    // With no user there is no file to look up. Without setting loaded here the progress ring
    // would never give way to the buttons.
    if (uid === null) {
      setLoaded(true);
      return;
    }
    void read(callWallpaperServiceProvider)
      .resolveWallpaper(uid)
      .then((file) => {
        // The screen may have been closed while the file was being resolved.
        if (!guard.mounted) return;
        setCurrent({ file, picked: false });
        setLoaded(true);
      });
  }, [uid, read, guard]);

  const hasPicture = current.file !== null || current.picked;

  // Asks for the source first and passes it on as the camera flag. The sheet gives undefined when
  // it is closed without a choice, and then the picker is never opened.
  const chooseSource = async () => {
    const choice = await showBottomSheet<'camera' | 'gallery'>({
      build: (close) => (
        <BottomSheet>
          <ListTile leading={<PhotoCameraIcon />} title={CALL_WALLPAPER_TEXT.camera} onClick={() => close('camera')} />
          <ListTile leading={<PhotoLibraryIcon />} title={CALL_WALLPAPER_TEXT.gallery} onClick={() => close('gallery')} />
        </BottomSheet>
      ),
    });
    if (choice === undefined || !guard.mounted) return;
    await pickAndUpload(choice === 'camera');
  };

  // Runs in a fixed order: pick, check the size, upload, drop the cached provider value, read the
  // file again, then show it. Every failure leaves current as it was, so the previous picture
  // stays in the preview.
  const pickAndUpload = async (camera: boolean) => {
    if (uid === null || busy) return;
    let bytes: Uint8Array | null;
    try {
      bytes = await pick(camera);
    } catch (e) {
      snack.show(honestErrorMessage(e, 'open the picker'));
      return;
    }
    // Null means that nothing was picked, so the flow ends without a message.
    if (bytes === null || !guard.mounted) return;
    // Both size checks come before busy is set and before the service is called, so a refused
    // picture uploads nothing and leaves no state to undo.
    if (bytes.length === 0) return void snack.show(CALL_WALLPAPER_TEXT.unreadable);
    if (bytes.length > CALL_WALLPAPER_MAX_PICK_BYTES) return void snack.show(CALL_WALLPAPER_TEXT.tooLarge);
    setBusy(true);
    try {
      await read(callWallpaperServiceProvider).uploadWallpaper(uid, bytes);
    } catch (e) {
      // After a failed upload the buttons must be released again, but only while the screen is
      // still there to show them and the message.
      if (guard.mounted) {
        setBusy(false);
        snack.show(honestErrorMessage(e, 'save the call wallpaper'));
      }
      return;
    }
    // Done before the check for a closed screen, because the upload has already succeeded and
    // other readers of this uid's file would otherwise keep the old value.
    container.invalidate(callWallpaperFileProvider(uid));
    // the copy just cached by the upload
    const file = await read(callWallpaperServiceProvider).resolveWallpaper(uid);
    if (!guard.mounted) return;
    setBusy(false);
    setCurrent({ file, picked: true });
    snack.show(CALL_WALLPAPER_TEXT.updated);
  };

  // Deletes without asking for confirmation. The preview is cleared only after the service has
  // succeeded, so a failed removal keeps the picture and both buttons.
  const remove = async () => {
    if (uid === null || busy) return;
    setBusy(true);
    try {
      await read(callWallpaperServiceProvider).deleteWallpaper(uid);
    } catch (e) {
      if (guard.mounted) {
        setBusy(false);
        snack.show(honestErrorMessage(e, 'remove the call wallpaper'));
      }
      return;
    }
    // As after an upload, the provider is dropped even if the screen has closed in the meantime.
    container.invalidate(callWallpaperFileProvider(uid));
    if (!guard.mounted) return;
    setBusy(false);
    // Both fields are reset together; leaving picked true would keep the remove button although
    // the picture is gone.
    setCurrent({ file: null, picked: false });
    snack.show(CALL_WALLPAPER_TEXT.removed);
  };

  // The notice about a blocked picture does not disable anything, so a blocked wallpaper can still
  // be changed or removed. While busy, both buttons are disabled and the filled one shows the
  // progress.
  return (
    <Scaffold appBar={<AppBar title={CALL_WALLPAPER_TEXT.title} onBack={onBack} />}>
      <div className={styles.body}>
        <div className={styles.preview} data-key="call-wallpaper-preview">
          {current.file !== null ? <RasterFileImage path={current.file} decodeWidth={720} className={styles.picture} /> : <PhotoLibraryIcon size={48} />}
        </div>
        <p className={styles.text}>{CALL_WALLPAPER_TEXT.explanation}</p>
        {blocked ? <p className={styles.blocked}>{CALL_WALLPAPER_TEXT.blocked}</p> : null}
        {!loaded ? (
          <CircularProgress />
        ) : (
          <>
            <FilledButton loading={busy} disabled={busy} onClick={() => void chooseSource()}>
              {hasPicture ? CALL_WALLPAPER_TEXT.change : CALL_WALLPAPER_TEXT.set}
            </FilledButton>
            {hasPicture ? (
              <TextButton disabled={busy} onClick={() => void remove()}>
                {CALL_WALLPAPER_TEXT.remove}
              </TextButton>
            ) : null}
          </>
        )}
      </div>
    </Scaffold>
  );
}
