// Reads the QR code a browser shows, or takes the same text pasted, and returns it. It owns the
// camera permission gate, the live scanner (restricted to the scan window), the viewfinder and
// the torch; it knows nothing of the text's format.

import { useEffect, useRef, useState } from 'react';
import { AppBar, CircularProgress, IconButton, Scaffold } from '../../../core/widgets';
import { FilledButton } from '../../../core/widgets/buttons';
import { useMountedGuard } from '../../../core/widgets/mounted_guard';
import { TextField } from '../../../core/widgets/text_field';
import type { CameraController } from '../../../platform/host/camera';
import type { HostPermissionStatus } from '../../../platform/host/permissions';
import { hostProvider } from '../../../platform/providers';
import { useContainer } from '../../../platform/state';
import { linkScanWindowRect } from '../domain/link_scan_window';
import { FlashlightOffIcon, FlashlightOnIcon, PhotoCameraIcon } from './linked_device_icons';
import { QrViewfinder } from './qr_viewfinder';
import { startQrFrameReader } from './qr_frame_reader';
import styles from './link_browser_screen.module.css';

/**
 * The tests look up buttons and messages through this object, so wording can change here without
 * touching them.
 */
export const LINK_BROWSER_TEXT = {
  title: 'Link a browser',
  point: 'Point the camera at the QR code shown on the browser you want to link.',
  pasteLabel: 'Or paste the pairing code',
  useCode: 'Use code',
  rationale: 'Parleo needs the camera to scan the QR code shown on the browser you want to link. Nothing is recorded or uploaded \u2014 the camera only reads the code.',
  allow: 'Allow camera access',
  permanent: 'Camera access is turned off for Parleo. Turn it on in Settings to scan the QR code, or paste the pairing code below instead.',
  openSettings: 'Open Settings',
  cameraFailed: 'The camera could not be started. You can paste the pairing code below instead.',
  torchOn: 'Turn torch on',
  torchOff: 'Turn torch off',
} as const;

const T = LINK_BROWSER_TEXT;

export type CameraGate = 'checking' | 'rationale' | 'granted' | 'denied' | 'permanent';

/**
 * Maps a host permission status to what the camera area shows. The asked flag separates a user who
 * has not been asked yet from one who has just refused: the same undecided status gives
 * "rationale" at first and "denied" after a request.
 */
export function gateOfStatus(status: HostPermissionStatus, asked: boolean): CameraGate {
  // Limited access still lets the camera open, so it counts as a full grant.
  if (status === 'granted' || status === 'limited') return 'granted';
  // Tested before asked, because this state leads to the settings button whether or not a request
  // was made.
  if (status === 'permanentlyDenied') return 'permanent';
  return asked ? 'denied' : 'rationale';
}

export interface LinkBrowserScreenProps {
  readonly onFinish: (text: string) => void;
  readonly onBack: () => void;
}

/**
 * Scanned and pasted texts both end in finish, so whichever comes first is the one returned. The
 * paste row is drawn outside the gate and works in every camera state.
 */
export function LinkBrowserScreen({ onFinish, onBack }: LinkBrowserScreenProps) {
  const host = useContainer().read(hostProvider);
  const guard = useMountedGuard();
  const [gate, setGate] = useState<CameraGate>('checking');
  const [pasted, setPasted] = useState('');
  // A ref and not state, because it must change at once: two codes read before the next render
  // would both see an old state value and both be returned.
  const finished = useRef(false);

  const finish = (text: string) => {
    // Blank text returns before the latch is set, so pressing the button on an empty field does
    // not use up the single result.
    if (finished.current || text.trim() === '') return;
    // Set before the callback, so a call that re-enters finish from inside onFinish is already
    // ignored.
    finished.current = true;
    onFinish(text);
  };

  // Only reads the present status; the system prompt waits until the user presses the card's
  // button. If the status cannot be read, the card is shown, so the user can still ask. The guard
  // drops an answer that arrives after the screen has gone.
  useEffect(() => {
    void host.permissions.status('camera').then(
      (status) => guard.mounted && setGate(gateOfStatus(status, false)),
      () => guard.mounted && setGate('rationale'),
    );
  }, [host, guard]);

  // Called by the button for both "rationale" and "denied", so a refusal can be followed by
  // another request. A failing request is treated as a refusal, which keeps the card on screen.
  const ask = async () => {
    try {
      const status = await host.permissions.request('camera');
      if (guard.mounted) setGate(gateOfStatus(status, true));
    } catch {
      if (guard.mounted) setGate('denied');
    }
  };

  return (
    <Scaffold appBar={<AppBar title={T.title} onBack={onBack} />} scrollable={false}>
      <div className={styles.page}>
        <div className={styles.cameraArea}>
          {gate === 'checking' && (
            <div className={styles.centre}>
              <CircularProgress />
            </div>
          )}
          {(gate === 'rationale' || gate === 'denied') && <GateCard text={T.rationale} button={T.allow} onPress={() => void ask()} />}
          {gate === 'permanent' && <GateCard text={T.permanent} button={T.openSettings} onPress={() => void host.permissions.openAppSettings()} />}
          {gate === 'granted' && <LiveScanner onCode={finish} />}
        </div>
        <p className={styles.point}>{T.point}</p>
        <div className={styles.pasteRow}>
          <TextField label={T.pasteLabel} value={pasted} onChange={setPasted} className={styles.pasteField} />
          <FilledButton onClick={() => finish(pasted)}>{T.useCode}</FilledButton>
        </div>
      </div>
    </Scaffold>
  );
}

/**
 * One layout for two situations: asking for the permission, and sending the user to the settings.
 * The caller supplies the words and the action.
 */
function GateCard({ text, button, onPress }: { readonly text: string; readonly button: string; readonly onPress: () => void }) {
  return (
    <div className={styles.centre}>
      <div className={styles.card}>
        <PhotoCameraIcon size={36} />
        <p>{text}</p>
        <FilledButton onClick={onPress}>{button}</FilledButton>
      </div>
    </div>
  );
}

/**
 * The controller exists only in the "running" variant, so code must establish that the camera is
 * open before it can touch it.
 */
type ScannerState = { readonly kind: 'starting' } | { readonly kind: 'running'; readonly camera: CameraController } | { readonly kind: 'failed' };

/** The camera picture scaled to cover the area, read for QR codes inside the scan window. */
function LiveScanner({ onCode }: { readonly onCode: (text: string) => void }) {
  const host = useContainer().read(hostProvider);
  const areaRef = useRef<HTMLDivElement>(null);
  const previewRef = useRef<HTMLDivElement>(null);
  const [state, setState] = useState<ScannerState>({ kind: 'starting' });
  // Zero until the area is measured. The viewfinder is drawn only for a positive width, so no
  // frame appears for an area without a size.
  const [size, setSize] = useState({ width: 0, height: 0 });
  const [torch, setTorch] = useState(false);
  // The parent creates a new onCode at each render, for instance on each key typed in the paste
  // field. The ref lets the frame reader call the newest one without being stopped and restarted.
  const onCodeRef = useRef(onCode);
  onCodeRef.current = onCode;

  useEffect(() => {
    const area = areaRef.current;
    if (!area) return;
    const observer = new ResizeObserver(() => setSize({ width: area.clientWidth, height: area.clientHeight }));
    observer.observe(area);
    // Measures once right away instead of waiting for the observer's first report.
    setSize({ width: area.clientWidth, height: area.clientHeight });
    return () => observer.disconnect();
  }, []);

  // Opens the camera once per host and owns its release. Every failure on the way, from listing to
  // opening, ends in the "failed" state, where the user is pointed to the paste field.
  useEffect(() => {
    let alive = true;
    let camera: CameraController | null = null;
    void (async () => {
      try {
        const cameras = await host.camera.availableCameras();
        // The back camera is preferred since the code is on another screen; a device without one
        // uses the first camera listed.
        const chosen = cameras.find((c) => c.lensDirection === 'back') ?? cameras[0];
        if (!chosen) throw new Error('no camera');
        camera = await host.camera.open(chosen);
        // If the scanner went away while open was pending, the cleanup below ran with camera still
        // null and released nothing. The late controller is therefore released here, and no state
        // is set.
        if (!alive) return void camera.release();
        setState({ kind: 'running', camera });
      } catch {
        if (alive) setState({ kind: 'failed' });
      }
    })();
    return () => {
      // Cleared before the release, so an open that finishes later sees it and gives its camera
      // back.
      alive = false;
      void camera?.release();
    };
  }, [host]);

  const camera = state.kind === 'running' ? state.camera : null;
  // Runs again when the camera changes from null to an open controller. By then the holder is in
  // the page, so the preview element, which the host made outside React, can be attached by hand.
  useEffect(() => {
    const holder = previewRef.current;
    if (camera === null || holder === null) return;
    const preview = camera.preview;
    preview.classList.add(styles.preview ?? '');
    holder.appendChild(preview);
    // The outer element is rendered in every scanner state, so the ref is set whenever this effect
    // runs.
    const area = areaRef.current!;
    // The rectangle and sizes are passed as functions, so the reader can ask for current values
    // after a rotation or resize without a restart. The viewfinder uses the same
    // linkScanWindowRect, which keeps the frame the user sees in step with the region that is
    // read; a change to only one of them would break that match.
    const stop = startQrFrameReader(preview, () => linkScanWindowRect({ width: area.clientWidth, height: area.clientHeight }), { width: () => area.clientWidth, height: () => area.clientHeight }, (text) => onCodeRef.current(text));
    return () => {
      // The reader is stopped before its source element is taken out of the page.
      stop();
      preview.remove();
    };
  }, [camera]);

  const toggleTorch = async () => {
    if (camera === null) return;
    try {
      // State changes only after the camera has accepted the mode. On a refusal the next line is
      // skipped, so the label and icon keep showing the real torch state.
      await camera.setFlashMode(torch ? 'off' : 'torch');
      setTorch(!torch);
    } catch {
      // a torch that cannot switch changes nothing
    }
  };

  return (
    <div ref={areaRef} className={styles.scanner} data-testid="link-scanner">
      {state.kind === 'failed' ? (
        <div className={styles.centre}>
          <p className={styles.point}>{T.cameraFailed}</p>
        </div>
      ) : (
        <>
          <div ref={previewRef} className={styles.previewHolder} />
          {size.width > 0 && <QrViewfinder size={size} window={linkScanWindowRect(size)} />}
          {camera !== null && (
            <div className={styles.torch}>
              <IconButton label={torch ? T.torchOff : T.torchOn} title={torch ? T.torchOff : T.torchOn} onClick={() => void toggleTorch()}>
                {torch ? <FlashlightOnIcon size={22} /> : <FlashlightOffIcon size={22} />}
              </IconButton>
            </div>
          )}
        </>
      )}
    </div>
  );
}
