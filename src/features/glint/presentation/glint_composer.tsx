// The sheet in which the user makes one Glint: a photo or video from the in-app gallery, the
// system picker or the camera, or a text on one of four backgrounds. Post hands the intent and
// its preparation to the upload queue and closes at once; the tab shows the rest.

import { useCallback, useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { drop } from '../../../base/drop';
import { videoPlayerFactoryProvider, type VideoPlayer } from '../../../core/media/video_player';
import { RasterFileImage } from '../../../core/media/raster_image';
import { BottomSheet, CircularProgress, FilledButton, IconButton, OutlinedButton, TextButton, useKeyboardInset, useMaybeSnackBar, useRootNavigator, useShowBottomSheet, useShowDialog } from '../../../core/widgets';
import { LockOutlineIcon } from '../../../core/widgets/icons';
import { CloseIcon } from '../../../core/widgets/people_icons';
import { useMountedGuard } from '../../../core/widgets/mounted_guard';
import { NavigatorScope } from '../../../core/widgets/root_navigator';
import { hostProvider } from '../../../platform/providers';
import { useContainer, useWatch, type Container } from '../../../platform/state';
import { userProfileProvider } from '../../auth/data/auth_providers';
import { useInAppCamera } from '../../camera/presentation/in_app_camera';
import { galleryPermissionGatewayProvider, galleryRepositoryProvider } from '../../gallery/data/gallery_providers';
import type { GalleryAccess, GalleryItem } from '../../gallery/domain/gallery_models';
import { explainGalleryDenial, GALLERY_PROBE_FAILED, GALLERY_PROBE_SNACK_MS } from '../../gallery/presentation/gallery_pick';
import { GalleryPickerBody } from '../../gallery/presentation/gallery_picker_body';
import type { GlintAudienceMode } from '../domain/glint_audience_mode';
import { GlintPostIntent, type GlintPostKind } from '../domain/glint_post_intent';
import { clampGlintTrimWindow, GLINT_MAX_TRIM_SECONDS } from '../domain/glint_rules';
import { glintSignedInUidProvider } from '../data/glint_providers';
import { CameraIcon, FilmIcon, SwapIcon, TextIcon } from './glint_icons';
import { prepareGlintPost } from './glint_post_preparation';
import { glintPrepareDepsFor } from './glint_prepare_deps';
import { glintUploadProvider } from './glint_upload_controller';
import styles from './glint_composer.module.css';

/**
 * The tests find controls by these exact strings, so a change of wording here has to be made there
 * too.
 */
export const GlintComposerTexts = {
  title: 'Create a Glint',
  text: 'Text',
  close: 'Close',
  camera: 'Camera',
  textHint: 'Write your thought…',
  captionHint: 'Add a caption (optional)',
  replace: 'Replace',
  removePhoto: 'Remove and pick another',
  previewFailed: 'Preview could not load — the video will still post.',
  back: 'Back',
  post: 'Post Glint',
  pickPhoto: 'Pick a photo first.',
  pickVideo: 'Pick a video first.',
  writeSomething: 'Write something first.',
} as const;

/**
 * The id is what the sheet stores and puts in the intent as textBg; the label and colour serve the
 * chips alone. The initial background state must match one of these ids, or no chip would show as
 * selected.
 */
export const GLINT_TEXT_BACKGROUNDS = [
  { id: 'periwinkle', label: 'Periwinkle', colour: '#6E7CFF' },
  { id: 'lilac', label: 'Lilac', colour: '#C9B8FF' },
  { id: 'coral', label: 'Coral', colour: '#FF7F6A' },
  { id: 'ink', label: 'Ink', colour: '#1F2440' },
] as const;

/**
 * Because the record is keyed by the whole union, adding an audience mode fails to compile until
 * it has a label.
 */
export const GLINT_AUDIENCE_LABELS: Readonly<Record<GlintAudienceMode, string>> = {
  everyone: 'Everyone',
  contactsExcept: 'My contacts except…',
  selected: 'Only share with…',
};

/**
 * The sheet starts in 'resolving'. It moves to 'gallery' once the gallery proves readable, or
 * straight to 'composer' when the system picker supplied a file; going back from the composer
 * leads to 'gallery'.
 */
type Step = 'resolving' | 'gallery' | 'composer';

/**
 * A file already on disk that the sheet can preview and post by path. A null mimeType means the
 * source gave no type; the video preview then assumes video/mp4.
 */
interface PickedFile {
  readonly path: string;
  readonly mimeType: string | null;
}

/** Opens the composer sheet; completes when it closes. */
export function useShowGlintComposer(): () => Promise<void> {
  const showSheet = useShowBottomSheet();
  // Read here and provided again inside the sheet, because the modal host that shows the sheet can
  // sit above the navigator's host in the tree, as it does in the tests, where the context would
  // not reach it.
  const navigator = useRootNavigator();
  return useCallback(async () => {
    await showSheet<void>({
      build: (close) => (
        <NavigatorScope navigator={navigator}>
          <BottomSheet>
            <GlintComposerSheet close={() => close(undefined)} />
          </BottomSheet>
        </NavigatorScope>
      ),
    });
  }, [showSheet, navigator]);
}

/** The system picker: a file input, answered with a copy in the temporary directory. */
function useSystemPicker(container: Container): { readonly input: ReactNode; readonly pick: () => Promise<PickedFile | null> } {
  const ref = useRef<HTMLInputElement | null>(null);
  // Resolver of the pick now waiting for the file dialog. The change and cancel handlers both call
  // it and then clear it, so one dialog gives one answer.
  const answer = useRef<((file: File | null) => void) | null>(null);
  const pick = useCallback(async (): Promise<PickedFile | null> => {
    // Opening the dialog returns nothing, so the promise is parked in answer and settled later by
    // an event on the input.
    const file = await new Promise<File | null>((resolve) => {
      answer.current = resolve;
      ref.current?.click();
    });
    if (file === null) return null;
    const files = container.read(hostProvider).files;
    const dir = `${await files.directory('temporary')}/glint_pick`;
    await files.mkdirs(dir);
    // Keeps only the last part of the name, splitting on both kinds of slash, and puts the time in
    // front so that two picks of the same name do not overwrite each other. At time 1000, trip.mp4
    // becomes 1000_trip.mp4; a name with no last part becomes 1000_media.
    const path = `${dir}/${Date.now()}_${file.name.split(/[/\\]/).pop() || 'media'}`;
    await files.writeBytes(path, new Uint8Array(await file.arrayBuffer()));
    return { path, mimeType: file.type === '' ? null : file.type };
  }, [container]);
  // A closed file dialog answers no file (React has no prop for the input's cancel event).
  useEffect(() => {
    // The effect has no dependency list on purpose: the composer step renders its input in a
    // different tree from the tray, so the element behind the ref can change. Running after every
    // render keeps the listener on the current element.
    const element = ref.current;
    const onCancel = () => {
      answer.current?.(null);
      answer.current = null;
    };
    element?.addEventListener('cancel', onCancel);
    return () => element?.removeEventListener('cancel', onCancel);
  });
  const input = (
    <input
      ref={ref}
      type="file"
      accept="image/*,video/*"
      hidden
      data-key="glint-system-picker"
      onChange={(e) => {
        // The file has to be taken before the value is reset, since the reset empties the input's
        // file list. The reset itself lets the same file be chosen twice in a row, which would
        // otherwise raise no change event.
        const file = e.currentTarget.files?.[0] ?? null;
        e.currentTarget.value = '';
        answer.current?.(file);
        answer.current = null;
      }}
    />
  );
  return { input, pick };
}

/**
 * Holds the whole state of one draft and renders one of three steps. Every asynchronous path ends
 * in acceptPicked, a step change or closeSheet, and checks the mounted guard after each wait,
 * because the user can close the sheet while a dialog, picker or file copy is still pending.
 */
function GlintComposerSheet({ close }: { readonly close: () => void }) {
  const container = useContainer();
  const navigator = useRootNavigator();
  const showDialog = useShowDialog();
  const snack = useMaybeSnackBar();
  const guard = useMountedGuard();
  const profile = useWatch(userProfileProvider);
  // Without a snack bar host the message is silently dropped, so callers need no check of their
  // own.
  const showSnack = useCallback((text: string, durationMs = GALLERY_PROBE_SNACK_MS) => snack?.show({ message: text, durationMs }), [snack]);
  const camera = useInAppCamera((text) => showSnack(text));
  const system = useSystemPicker(container);

  const [step, setStep] = useState<Step>('resolving');
  const [access, setAccess] = useState<GalleryAccess>('granted');
  const [kind, setKind] = useState<GlintPostKind>('photo');
  const [picked, setPicked] = useState<PickedFile | null>(null);
  const [caption, setCaption] = useState('');
  const [text, setText] = useState('');
  const [background, setBackground] = useState('periwinkle');
  // The flag is kept twice. The state disables the buttons and shows the spinner after the next
  // render, while the ref changes at once and stops a second tap that comes before that render.
  const [posting, setPosting] = useState(false);
  const postingRef = useRef(false);
  const [error, setError] = useState<string | null>(null);
  // A ref, so that initVideoPreview can compare its own player with the current one after waiting.
  // Changing it does not render; videoReady and previewFailed do that.
  const video = useRef<VideoPlayer | null>(null);
  const [videoReady, setVideoReady] = useState(false);
  const [durationMs, setDurationMs] = useState<number | null>(null);
  const [previewFailed, setPreviewFailed] = useState(false);
  // In seconds, whereas durationMs is in milliseconds. It starts as the longest allowed window and
  // is narrowed once the player reports a length.
  const [trim, setTrim] = useState({ start: 0, end: GLINT_MAX_TRIM_SECONDS });

  // Several late paths can end here after the sheet has gone; the guard makes those calls do
  // nothing.
  const closeSheet = useCallback(() => {
    if (guard.mounted) close();
  }, [close, guard]);

  // The ref is cleared before the player is disposed, so an initialize still in progress finds
  // that its player is no longer current and leaves the state alone. The state resets are skipped
  // after unmounting, since the effect below also calls this during cleanup.
  const disposeVideo = useCallback(() => {
    const player = video.current;
    video.current = null;
    if (player) drop(player.dispose(), 'glint preview dispose');
    if (guard.mounted) {
      setVideoReady(false);
      setDurationMs(null);
      setPreviewFailed(false);
    }
  }, [guard]);
  useEffect(() => () => disposeVideo(), [disposeVideo]);

  const initVideoPreview = async (file: PickedFile) => {
    // Releases the earlier player and clears its duration and failure flag, so nothing of the old
    // video shows while the new one loads.
    disposeVideo();
    const player = container.read(videoPlayerFactoryProvider)({ files: container.read(hostProvider).files, path: file.path, contentType: file.mimeType ?? 'video/mp4' });
    video.current = player;
    try {
      await player.initialize();
      // Another pick or a step back may have replaced this player during the wait. Without the
      // identity test the old file's duration and trim window would land on the new one.
      if (!guard.mounted || video.current !== player) return;
      const ms = player.value.durationMs;
      setDurationMs(ms);
      // Asks for the whole video and lets the clamp cut it down: 45,000 ms gives 0–45 s, which
      // becomes 0–30, while 30,000 ms stays 0–30.
      setTrim(clampGlintTrimWindow(0, ms / 1000, ms / 1000));
      setVideoReady(true);
    } catch {
      // Failure is not fatal: the picked file stays and can be posted. A player that was replaced
      // must not mark its successor as failed.
      if (guard.mounted && video.current === player) setPreviewFailed(true);
    }
  };

  // Common end of the gallery and system picker paths. Choosing a photo also disposes any player,
  // so that its duration and height do not enter the photo's intent.
  const acceptPicked = (file: PickedFile, isVideo: boolean) => {
    if (!guard.mounted) return;
    setKind(isVideo ? 'video' : 'photo');
    setPicked(file);
    setError(null);
    setStep('composer');
    if (isVideo) drop(initVideoPreview(file), 'glint preview');
    else disposeVideo();
  };

  // closeOnCancel is true when the gallery could not be used, because there is no tray to return
  // to. From the tray it is false, and a cancelled dialog leaves the current step as it is.
  const systemPick = async (closeOnCancel: boolean) => {
    if (!guard.mounted) return;
    // A failure while copying the file is treated exactly like a cancelled dialog.
    const file = await system.pick().catch(() => null);
    if (!guard.mounted) return;
    if (file === null) {
      if (closeOnCancel) closeSheet();
      else setStep((s) => (s === 'resolving' ? 'gallery' : s));
      return;
    }
    // A file without a type counts as a photo, as does one whose type does not begin with video.
    acceptPicked(file, file.mimeType?.startsWith('video') ?? false);
  };

  // Decides the first step. Full or limited access leads to the gallery if it can be read; an
  // unreadable gallery goes to the system picker after a snack; any other answer goes through the
  // denial dialog, which ends in the system picker or in closing.
  const resolveAccess = async () => {
    const granted = await container.read(galleryPermissionGatewayProvider).request('all');
    if (!guard.mounted) return;
    if (granted === 'granted' || granted === 'limited') {
      try {
        // A probe: the albums are thrown away, and only whether the call fails matters, since
        // permission alone does not prove that the gallery can be read.
        await container.read(galleryRepositoryProvider).albums();
      } catch {
        if (!guard.mounted) return;
        showSnack(GALLERY_PROBE_FAILED);
        await systemPick(true);
        return;
      }
      if (!guard.mounted) return;
      // Kept so that the picker body can tell limited access from full access.
      setAccess(granted);
      setStep('gallery');
      return;
    }
    // The second argument tells the dialog whether the refusal is permanent. A true result means
    // the user chose the system picker instead.
    const useSystem = await explainGalleryDenial(
      { mounted: () => guard.mounted, navigator, showDialog, showSnack, openAppSettings: () => container.read(hostProvider).permissions.openAppSettings() },
      granted === 'permanentlyDenied',
    );
    if (!guard.mounted) return;
    if (useSystem) await systemPick(true);
    else closeSheet();
  };
  // Runs on mount only. Listing resolveAccess as a dependency would ask for permission again after
  // each render, because the function is created anew every time.
  useEffect(() => {
    drop(resolveAccess(), 'glint gallery access');
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const onGalleryPicked = async (items: readonly GalleryItem[]) => {
    // The picker is set to single selection, so the first item is the whole choice; an empty
    // delivery is ignored.
    const item = items[0];
    if (!item) return;
    try {
      const path = await container.read(galleryRepositoryProvider).resolveToFile(item);
      if (guard.mounted) acceptPicked({ path, mimeType: item.mime === '' ? null : item.mime }, item.isVideo);
    } catch {
      // Nothing changes: the tray stays for another pick.
    }
  };

  // The camera answers with data in memory, but the preview and the intent need a path, so the
  // photo is written to the temporary directory first. A null answer means there is no photo, and
  // the tray stays.
  const pickFromCamera = async () => {
    if (camera === null) return;
    const photo = await camera();
    if (!guard.mounted || photo === null) return;
    const files = container.read(hostProvider).files;
    const dir = `${await files.directory('temporary')}/glint_pick`;
    await files.mkdirs(dir);
    const path = `${dir}/${Date.now()}_camera.jpg`;
    await files.writeBytes(path, new Uint8Array(await photo.arrayBuffer()));
    // Checked again because creating the directory and writing the bytes both wait. The picked
    // state is set only after the write, so the preview never points at an unfinished file.
    if (!guard.mounted) return;
    setKind('photo');
    setPicked({ path, mimeType: photo.type || 'image/jpeg' });
    setError(null);
    setStep('composer');
  };

  const openTextComposer = () => {
    setKind('text');
    setError(null);
    setStep('composer');
  };

  // Drops the file and its player but keeps the caption, text and background, so these survive a
  // change of photo or a detour through the tray.
  const backToTray = () => {
    disposeVideo();
    setPicked(null);
    setError(null);
    setStep('gallery');
  };

  // Checks first, then locks. The ref is set only after all the checks pass, so a rejected attempt
  // can be corrected and sent again; once set it is not cleared, because the sheet closes.
  const post = () => {
    if (postingRef.current) return;
    const uid = container.read(glintSignedInUidProvider);
    if (uid === null) return;
    if (kind !== 'text' && picked === null) return setError(kind === 'video' ? GlintComposerTexts.pickVideo : GlintComposerTexts.pickPhoto);
    if (kind === 'text' && text.trim() === '') return setError(GlintComposerTexts.writeSomething);
    // While the profile has not loaded, this is null and the intent falls back to 'contactsExcept'
    // with two empty lists.
    const user = profile.hasValue ? profile.value : null;
    postingRef.current = true;
    setPosting(true);
    setError(null);
    const player = video.current;
    // Fields are filled whatever the kind: a text also carries the trim window and any caption
    // typed earlier, so readers must go by kind. The duration is cut to whole milliseconds,
    // 45,000.7 becoming 45,000. A failed preview gives height 0, which stays distinct from null,
    // the value for a height not yet measured.
    const intent = new GlintPostIntent({
      kind,
      posterUid: uid,
      sourcePath: kind === 'text' ? null : (picked?.path ?? null),
      audienceMode: user?.glintAudienceMode ?? 'contactsExcept',
      caption,
      text: text.trim(),
      textBg: background,
      selectedUids: user?.glintSelectedUids ?? [],
      exceptUids: user?.glintExceptUids ?? [],
      trimStartSec: trim.start,
      trimEndSec: trim.end,
      knownDurationMs: durationMs === null ? null : Math.trunc(durationMs),
      // The player reports no frame height; preparation measures it through the video backend.
      knownHeight: player === null ? null : previewFailed ? 0 : null,
    });
    // The preparation holds the container, not the sheet, so it runs on after the sheet closed.
    container.read(glintUploadProvider.notifier).enqueue(intent, () => prepareGlintPost(glintPrepareDepsFor(container), intent));
    // Not waiting for the preparation is what lets the sheet close at once.
    closeSheet();
  };

  // The Text button belongs to the tray; the composer step omits it, so switching to a text goes
  // through Back.
  const header = (withText: boolean) => (
    <div className={styles.header}>
      <h2 className={styles.title}>{GlintComposerTexts.title}</h2>
      {withText && (
        <TextButton icon={<TextIcon size={18} />} onClick={openTextComposer}>
          {GlintComposerTexts.text}
        </TextButton>
      )}
      <IconButton label={GlintComposerTexts.close} onClick={closeSheet}>
        <CloseIcon />
      </IconButton>
    </div>
  );

  // The hidden file input is rendered in this step as well, because a refused or unreadable
  // gallery opens the system picker before the tray has ever been shown. Without the element the
  // click would do nothing and the pick would never be answered.
  if (step === 'resolving')
    return (
      <div className={styles.tall}>
        {system.input}
        <div className={styles.centre}>
          <CircularProgress label="Opening the gallery" />
        </div>
      </div>
    );

  if (step === 'gallery')
    return (
      <div className={styles.tall} data-key="glint-composer-tray">
        {system.input}
        {header(true)}
        <div className={styles.grid}>
          <GalleryPickerBody
            repository={container.read(galleryRepositoryProvider)}
            filter="all"
            multiSelect={false}
            access={access}
            confirmLabel="Use"
            onRequestMore={() => container.read(galleryPermissionGatewayProvider).requestMore('all')}
            onDeliver={(items) => drop(onGalleryPicked(items), 'glint gallery pick')}
            onUseSystemPicker={() => drop(systemPick(false), 'glint system pick')}
            leading={<CameraTile onTap={() => drop(pickFromCamera(), 'glint camera')} />}
          />
        </div>
      </div>
    );

  // Uses the same fallback as post, so the audience shown is the one sent. The two must change
  // together.
  const mode = profile.hasValue && profile.value ? profile.value.glintAudienceMode : 'contactsExcept';
  // Stays null until the player has reported a length, which keeps the trim controls hidden. They
  // appear only above the limit: 45 does, exactly 30 does not.
  const durationS = durationMs === null ? null : durationMs / 1000;
  return (
    <GlintComposerFrame onBack={backToTray} onPost={post} posting={posting} postLabel={GlintComposerTexts.post}>
      {system.input}
      {header(false)}
      {kind === 'text' ? (
        <>
          <textarea className={styles.textField} rows={4} placeholder={GlintComposerTexts.textHint} value={text} onChange={(e) => setText(e.target.value)} aria-label={GlintComposerTexts.textHint} />
          <div className={styles.chips} role="radiogroup" aria-label="Background">
            {GLINT_TEXT_BACKGROUNDS.map((b) => (
              <button
                key={b.id}
                type="button"
                role="radio"
                aria-checked={b.id === background}
                className={styles.bgChip}
                style={b.id === background ? { background: b.colour, color: '#fff' } : undefined}
                onClick={() => setBackground(b.id)}
                data-key={`glint-bg-${b.id}`}
              >
                {b.label}
              </button>
            ))}
          </div>
        </>
      ) : kind === 'video' ? (
        <>
          <VideoPreview player={video.current} ready={videoReady} failed={previewFailed} />
          <div className={styles.fileRow}>
            <FilmIcon size={18} />
            <span className={styles.fileName}>{picked?.path.split('/').pop() ?? ''}</span>
            <TextButton icon={<SwapIcon size={18} />} onClick={backToTray}>
              {GlintComposerTexts.replace}
            </TextButton>
          </div>
          {durationS !== null && durationS > GLINT_MAX_TRIM_SECONDS && (
            <TrimControls
              duration={durationS}
              window={trim}
              onChange={(start, end) => {
                // The sliders propose a window and the clamp has the last word, so the thumbs can
                // settle somewhere other than where they were dragged.
                const next = clampGlintTrimWindow(start, end, durationS);
                setTrim(next);
                // Shows the frame at the start of the window, even when the end was moved. The
                // player takes milliseconds, so a start of 12.4 s seeks to 12,400. The resolved
                // promise stands in when there is no player.
                drop(video.current?.seekTo(Math.round(next.start * 1000)) ?? Promise.resolve(), 'glint preview seek');
              }}
            />
          )}
          <input className={styles.caption} placeholder={GlintComposerTexts.captionHint} aria-label={GlintComposerTexts.captionHint} value={caption} onChange={(e) => setCaption(e.target.value)} />
        </>
      ) : (
        <>
          {picked && (
            <div className={styles.photoBox}>
              <RasterFileImage path={picked.path} decodeWidth={800} className={styles.photo} />
              <span className={styles.photoClose}>
                <IconButton label={GlintComposerTexts.removePhoto} onClick={backToTray}>
                  <CloseIcon />
                </IconButton>
              </span>
            </div>
          )}
          <input className={styles.caption} placeholder={GlintComposerTexts.captionHint} aria-label={GlintComposerTexts.captionHint} value={caption} onChange={(e) => setCaption(e.target.value)} />
        </>
      )}
      <div className={styles.audience} data-key="glint-composer-audience">
        <LockOutlineIcon size={16} />
        <span>{GLINT_AUDIENCE_LABELS[mode]}</span>
      </div>
      {error !== null && (
        <p className={styles.error} role="alert">
          {error}
        </p>
      )}
    </GlintComposerFrame>
  );
}

export interface GlintComposerFrameProps {
  readonly children: ReactNode;
  readonly onBack: () => void;
  readonly onPost: () => void;
  /**
   * While true, both buttons are disabled, so the user cannot go back to the tray with a post
   * under way.
   */
  readonly posting: boolean;
  readonly postLabel: string;
}

export function GlintComposerFrame({ children, onBack, onPost, posting, postLabel }: GlintComposerFrameProps) {
  // The buttons stay above the on-screen keyboard.
  const keyboard = useKeyboardInset();
  // The keyboard height goes to the stylesheet as a custom property. The cast is needed because
  // CSSProperties does not list custom names.
  return (
    <div className={styles.frame} style={{ '--keyboard-inset': `${keyboard}px` } as CSSProperties}>
      <div className={styles.content}>{children}</div>
      <div className={styles.buttons}>
        <OutlinedButton onClick={onBack} disabled={posting}>
          {GlintComposerTexts.back}
        </OutlinedButton>
        <FilledButton className={styles.post} onClick={onPost} disabled={posting} loading={posting} data-key="commit-post-glint">
          {postLabel}
        </FilledButton>
      </div>
    </div>
  );
}

/**
 * Given to the picker body as its leading tile, so the camera is offered next to the gallery
 * items.
 */
function CameraTile({ onTap }: { readonly onTap: () => void }) {
  return (
    <button type="button" className={styles.cameraTile} onClick={onTap} aria-label={GlintComposerTexts.camera}>
      <CameraIcon />
      <span>{GlintComposerTexts.camera}</span>
    </button>
  );
}

/**
 * Shows the failure text, a spinner or the playable surface. The sheet owns the player; this
 * component only borrows its surface element and never disposes it.
 */
function VideoPreview({ player, ready, failed }: { readonly player: VideoPlayer | null; readonly ready: boolean; readonly failed: boolean }) {
  const host = useRef<HTMLDivElement | null>(null);
  const [playing, setPlaying] = useState(false);
  useEffect(() => {
    const box = host.current;
    // The host div exists only in the ready branch, so the surface can be attached no earlier.
    // Having ready among the dependencies reruns the effect once that div is rendered.
    if (!ready || !player || !box) return undefined;
    box.appendChild(player.surface);
    // The play state is taken from the player rather than set by the tap, so the icon also follows
    // a stop that did not come from the button.
    const off = player.addListener(() => setPlaying(player.value.playing));
    // Takes the surface out by hand, because React did not insert it and does not track it.
    return () => {
      off();
      player.surface.remove();
    };
  }, [player, ready]);
  // Tested before readiness: a failed player never becomes ready, so the spinner would otherwise
  // turn for ever.
  if (failed) return <div className={styles.previewBox}>{GlintComposerTexts.previewFailed}</div>;
  if (!ready || !player)
    return (
      <div className={styles.previewBox}>
        <CircularProgress size={20} label="Loading the preview" />
      </div>
    );
  return (
    <button type="button" className={styles.preview} aria-label={playing ? 'Pause' : 'Play'} onClick={() => drop(playing ? player.pause() : player.play(), 'glint preview play')}>
      <div ref={host} className={styles.surface} />
      {!playing && <span className={styles.playIcon} aria-hidden>▶</span>}
    </button>
  );
}

/**
 * Keeps no state of its own. Each slider sends its new value with the other end unchanged, and the
 * sheet answers with the clamped window through props.
 */
function TrimControls({ duration, window, onChange }: { readonly duration: number; readonly window: { readonly start: number; readonly end: number }; readonly onChange: (start: number, end: number) => void }) {
  // Sets the number of slider steps, so the last step lands exactly on the duration: 45.6 s gives
  // 45 steps of about 1.013 s. With a plain step of 1 the final 0.6 s could not be reached. The
  // minimum of 1 prevents a division by zero for lengths under a second.
  const whole = Math.trunc(duration);
  // For display only; the window keeps its fractions. The length is rounded by itself, so it can
  // differ from the two labels: 1.5 to 31.4 reads 2s – 31s but 30 seconds, since 29.9 rounds up.
  const round = (s: number) => Math.round(s);
  return (
    <div className={styles.trim} data-key="glint-composer-trim">
      <p>{`Glint videos can be up to 30 seconds. Trim to 30 seconds (${whole}s video):`}</p>
      <div className={styles.slider}>
        <input type="range" min={0} max={duration} step={duration / Math.max(1, whole)} value={window.start} aria-label={`Start ${round(window.start)}s`} onChange={(e) => onChange(Number(e.target.value), window.end)} />
        <input type="range" min={0} max={duration} step={duration / Math.max(1, whole)} value={window.end} aria-label={`End ${round(window.end)}s`} onChange={(e) => onChange(window.start, Number(e.target.value))} />
      </div>
      <p data-key="glint-composer-keeping">{`Keeping ${round(window.start)}s – ${round(window.end)}s (${round(window.end - window.start)} seconds)`}</p>
    </div>
  );
}
