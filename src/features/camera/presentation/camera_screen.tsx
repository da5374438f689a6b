// The in-app camera: a live preview of the back camera (where there is one), tap to focus,
// the flash cycle, switching lenses and taking a photo, which goes on to the photo editor; the
// editor's file is the camera's result, and backing out of the editor keeps the camera open.
// Focus and exposure points are asked of the camera where it has them; browsers mostly do not.
// Leaving the app releases the camera; coming back starts the same camera again, with its flash.

import { useCallback, useEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { CircularProgress, FilledButton, useMountedGuard } from '../../../core/widgets';
import { useSnackBar } from '../../../core/widgets/snack_bar';
import { CameraFailure, type CameraController, type CameraDescription, type CameraFlashMode } from '../../../platform/host/camera';
import { hostProvider } from '../../../platform/providers';
import { useWatch } from '../../../platform/state';
import styles from './camera_screen.module.css';

/**
 * Decides which part of the page is drawn. The flash, switch and capture buttons exist only in
 * 'ready', so leaving that state also takes them out of reach.
 */
export type CameraState = 'loading' | 'ready' | 'permissionDenied' | 'noCamera' | 'error';

export const CAMERA_OPEN_FAILED = 'The camera could not be opened.';
export const CAMERA_START_FAILED = 'The camera could not be started.';
export const CAPTURE_FAILED = 'Could not take the photo. Try again.';
export const CAMERA_PERMISSION_NEEDED = 'Camera permission is needed to take photos inside Parleo. Allow camera access, then try again.';
export const CAMERA_PERMISSION_OFF = 'Camera access is turned off for Parleo, so the app cannot ask again. Allow camera access in system Settings — this screen checks again when you come back.';
export const NO_CAMERA = 'No camera was found on this device.';

/**
 * The order in which the flash button steps; the last mode leads back to the first.
 */
const FLASH_NEXT: Record<CameraFlashMode, CameraFlashMode> = { off: 'auto', auto: 'always', always: 'torch', torch: 'off' };
export const FLASH_LABEL: Record<CameraFlashMode, string> = { off: 'Flash off', auto: 'Flash auto', always: 'Flash on', torch: 'Torch on' };

/** The first camera facing back, else the first. */
export function preferredCameraIndex(cameras: readonly CameraDescription[]): number {
  // Without a back camera findIndex gives -1, which becomes 0. An empty list also gives 0, so the
  // caller has to rule that out before indexing.
  return Math.max(0, cameras.findIndex((c) => c.lensDirection === 'back'));
}

/**
 * Only a CameraFailure with a non-empty description is shown as it is; other errors get the
 * fallback text.
 */
const describe = (e: unknown, fallback: string) => (e instanceof CameraFailure && e.description ? e.description : fallback);

export interface CameraScreenProps {
  /** The photo editor over a taken picture: its file, or null when the user backed out. */
  readonly editPhoto: (picture: Uint8Array) => Promise<File | null>;
  /**
   * Called with the edited file, or with null from the close button.
   */
  readonly onClose: (photo: File | null) => void;
}

export function CameraScreen({ editPhoto, onClose }: CameraScreenProps) {
  const host = useWatch(hostProvider);
  const guard = useMountedGuard();
  const snack = useSnackBar();
  const [state, setState] = useState<CameraState>('loading');
  const [errorText, setErrorText] = useState<string | null>(null);
  const [cameras, setCameras] = useState<readonly CameraDescription[]>([]);
  const [cameraIndex, setCameraIndex] = useState(0);
  const [controller, setController] = useState<CameraController | null>(null);
  const [flashMode, setFlashMode] = useState<CameraFlashMode>('off');
  const [capturing, setCapturing] = useState(false);
  const [focusPoint, setFocusPoint] = useState<{ x: number; y: number } | null>(null);
  const [permanentlyDenied, setPermanentlyDenied] = useState(false);
  // True while startController is under way; a second call in that time returns at once.
  const starting = useRef(false);
  // The camera this screen holds and must release. It sits beside the `controller` state because
  // cleanup and the lifecycle handler need the present value at once, while the state only drives
  // rendering.
  const current = useRef<CameraController | null>(null);
  const focusTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Lets startController read the latest flash mode without depending on it. As a dependency, the
  // mode would rebuild initialise on each change, and the mount effect would then start the camera
  // over.
  const flashRef = useRef(flashMode);
  flashRef.current = flashMode;
  const previewBox = useRef<HTMLDivElement>(null);

  const startController = useCallback(
    async (camera: CameraDescription) => {
      if (starting.current) return;
      starting.current = true;
      try {
        const old = current.current;
        current.current = null;
        setController(null);
        // The old camera is given back before the next one is opened, so the two are not held at
        // the same time.
        await old?.release();
        let made: CameraController | null = null;
        try {
          made = await host.camera.open(camera);
          // A camera that refuses the remembered flash mode still starts.
          await made.setFlashMode(flashRef.current).catch(() => undefined);
        } catch (e) {
          // `made` is null when opening itself failed; otherwise it is a camera nobody holds yet
          // and has to be released here.
          await made?.release();
          guard.ifMounted(() => {
            setErrorText(describe(e, CAMERA_START_FAILED));
            setState('error');
          });
          return;
        }
        // The screen may have closed during the opening. Its cleanup ran before `current` was set
        // and could not see this camera, so it is released here.
        if (!guard.mounted) {
          await made.release();
          return;
        }
        current.current = made;
        // The preview box is drawn only with both a controller and 'ready', and the effect that
        // fills it reacts to the controller alone, so these two updates belong in one render.
        setController(made);
        setState('ready');
      } finally {
        starting.current = false;
      }
    },
    [host, guard],
  );

  // The full start, used on mount, by the retry buttons and on return from the settings:
  // permission, then the list of cameras, then the preferred one.
  const initialise = useCallback(async () => {
    setState('loading');
    setErrorText(null);
    // A request that fails counts as an ordinary refusal, which leaves the user a button to try
    // again.
    const answer = await host.permissions.request('camera').catch(() => 'denied' as const);
    if (!guard.mounted) return;
    // Only a full grant passes; 'limited' ends here as well.
    if (answer !== 'granted') {
      setPermanentlyDenied(answer === 'permanentlyDenied');
      setState('permissionDenied');
      return;
    }
    setPermanentlyDenied(false);
    try {
      const list = await host.camera.availableCameras();
      if (!guard.mounted) return;
      if (list.length === 0) {
        setState('noCamera');
        return;
      }
      const index = preferredCameraIndex(list);
      setCameras(list);
      setCameraIndex(index);
      // Takes the camera from the fresh list, since the `cameras` state set just above is not
      // visible in this call yet.
      await startController(list[index]!);
    } catch (e) {
      guard.ifMounted(() => {
        setErrorText(describe(e, CAMERA_OPEN_FAILED));
        setState('error');
      });
    }
  }, [host, guard, startController]);

  useEffect(() => {
    void initialise();
    // Also runs when the host changes, because initialise is then rebuilt; the old host's camera
    // is released before the new start.
    return () => {
      if (focusTimer.current !== null) clearTimeout(focusTimer.current);
      void current.current?.release();
      current.current = null;
    };
  }, [initialise]);

  // What the lifecycle handler reads: the latest of each, not the values it was made with.
  const now = useRef({ state, cameras, cameraIndex, permanentlyDenied });
  // Refreshed on every render. The handler below is subscribed once for a given host and would
  // otherwise keep seeing the first render's empty camera list and never restart anything.
  now.current = { state, cameras, cameraIndex, permanentlyDenied };
  useEffect(() => {
    const subscription = host.lifecycle.changes().subscribe((change) => {
      // The browser may hide the page without passing through inactive: hidden releases too.
      if (change === 'inactive' || change === 'hidden') {
        const held = current.current;
        if (held === null) return;
        // Cleared before the release, so a 'hidden' that follows 'inactive' finds nothing held and
        // does not release the same camera twice.
        current.current = null;
        guard.ifMounted(() => {
          setController(null);
          setState('loading');
        });
        void held.release();
        return;
      }
      if (change !== 'resumed' || current.current !== null) return;
      const { state: shown, cameras: list, cameraIndex: index, permanentlyDenied: blocked } = now.current;
      // The user may have allowed the camera in the settings meanwhile.
      if (shown === 'permissionDenied' && blocked) {
        void initialise();
        return;
      }
      // After an ordinary refusal the screen waits for the user to press the button. The 'error'
      // state is not in this list, so a camera that failed to start is tried again on return.
      if (starting.current || list.length === 0 || shown === 'permissionDenied' || shown === 'noCamera') return;
      void startController(list[index]!);
    });
    return () => subscription.unsubscribe();
  }, [host, guard, initialise, startController]);

  // The preview is an element owned by the controller, not by React, so it is attached by hand and
  // taken out again when the controller changes.
  useEffect(() => {
    const box = previewBox.current;
    if (!box || !controller) return;
    box.appendChild(controller.preview);
    return () => controller.preview.remove();
  }, [controller]);

  const cycleFlash = async () => {
    if (!controller || capturing) return;
    const next = FLASH_NEXT[flashMode];
    try {
      // The camera is asked first and the label follows only once it agrees.
      await controller.setFlashMode(next);
      guard.ifMounted(() => setFlashMode(next));
    } catch {
      // the camera has no such mode: the label stays as it was
    }
  };

  const switchCamera = () => {
    if (cameras.length < 2 || capturing) return;
    // Wraps around: with two cameras, index 1 leads to (1 + 1) % 2 = 0.
    const next = (cameraIndex + 1) % cameras.length;
    setCameraIndex(next);
    // Hides the controls straight away, so no second switch can be asked for while this one is
    // starting.
    setState('loading');
    void startController(cameras[next]!);
  };

  // Turns the tap into fractions of the preview area: 50 px into a width of 200 is 0.25. The same
  // point places the ring, in percent, and goes to the camera.
  const tapFocus = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (!controller) return;
    const bounds = e.currentTarget.getBoundingClientRect();
    // An area without size would divide by zero and give NaN or Infinity; both become 0.
    const clamp = (v: number) => Math.min(1, Math.max(0, Number.isFinite(v) ? v : 0));
    const point = { x: clamp((e.clientX - bounds.left) / bounds.width), y: clamp((e.clientY - bounds.top) / bounds.height) };
    setFocusPoint(point);
    // Without this, the timer of an earlier tap would remove the newer ring too soon.
    if (focusTimer.current !== null) clearTimeout(focusTimer.current);
    focusTimer.current = setTimeout(() => guard.ifMounted(() => setFocusPoint(null)), 1000);
    // Exposure follows focus, and the first catch makes sure it is asked for even when focus
    // fails.
    void controller.setFocusPoint(point.x, point.y).catch(() => undefined).then(() => controller.setExposurePoint(point.x, point.y)).catch(() => undefined);
  };

  const capture = async () => {
    if (!controller || capturing) return;
    setCapturing(true);
    let picture: Uint8Array;
    try {
      picture = await controller.takePicture();
    } catch (e) {
      guard.ifMounted(() => {
        // A failed capture leaves the camera running: the button works again and the reason
        // appears in the snack bar instead of replacing the preview.
        setCapturing(false);
        snack.show({ message: describe(e, CAPTURE_FAILED) });
      });
      return;
    }
    if (!guard.mounted) return;
    // Reset before the editor opens, so a user who backs out finds the button ready for another
    // photo.
    setCapturing(false);
    const edited = await editPhoto(picture);
    // The editor can stay open for long, and the screen may be gone by the time it answers.
    if (!guard.mounted) return;
    if (edited !== null) onClose(edited);
  };

  const message = (text: string, action?: { label: string; run: () => void }) => (
    <div className={styles.message}>
      <span>{text}</span>
      {action ? <FilledButton onClick={action.run}>{action.label}</FilledButton> : null}
    </div>
  );

  return (
    <div className={styles.page}>
      <div className={styles.top}>
        <button type="button" className={styles.control} data-key="camera-close-button" aria-label="Close camera" onClick={() => onClose(null)}>✕</button>
        {state === 'ready' ? (
          <div className={styles.topEnd}>
            {controller?.hasFlash === true ? (
              <button type="button" className={styles.control} data-key="camera-flash-button" aria-label={FLASH_LABEL[flashMode]} title={FLASH_LABEL[flashMode]} onClick={() => void cycleFlash()}>⚡</button>
            ) : null}
            {cameras.length > 1 ? (
              <button type="button" className={styles.control} data-key="camera-switch-button" aria-label="Switch camera" title="Switch camera" onClick={switchCamera}>⟲</button>
            ) : null}
          </div>
        ) : null}
      </div>
      <div className={styles.body} data-testid="camera-preview-area" onPointerDown={state === 'ready' ? tapFocus : undefined}>
        {state === 'loading' ? <CircularProgress /> : null}
        {state === 'ready' ? (
          <>
            {controller ? <div ref={previewBox} className={styles.preview} style={{ aspectRatio: String(controller.aspectRatio) }} /> : <CircularProgress />}
            {focusPoint ? <div className={styles.ring} data-testid="camera-focus-ring" style={{ left: `${focusPoint.x * 100}%`, top: `${focusPoint.y * 100}%` }} /> : null}
            <div className={styles.caption}>Photo</div>
          </>
        ) : null}
        {state === 'permissionDenied'
          ? permanentlyDenied
            ? message(CAMERA_PERMISSION_OFF, { label: 'Open Settings', run: () => void host.permissions.openAppSettings() })
            : message(CAMERA_PERMISSION_NEEDED, { label: 'Try again', run: () => void initialise() })
          : null}
        {state === 'noCamera' ? message(NO_CAMERA) : null}
        {state === 'error' ? message(errorText ?? CAMERA_OPEN_FAILED, { label: 'Try again', run: () => void initialise() }) : null}
      </div>
      {state === 'ready' ? (
        <div className={styles.bottom}>
          <button type="button" className={styles.capture} data-key="camera-capture-button" aria-label="Take photo" disabled={capturing} onClick={() => void capture()}>
            <span>{capturing ? <CircularProgress size={20} /> : null}</span>
          </button>
        </div>
      ) : null}
    </div>
  );
}
