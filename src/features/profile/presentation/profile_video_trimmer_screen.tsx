// The page that picks which five seconds of a video become the profile video: a muted preview
// loops the window, the timeline moves it, and "Use this clip" exports it through the trim
// service, closing with the clip's path (or with nothing when the user leaves).

import { useEffect, useRef, useState } from 'react';
import type { Subscription } from 'rxjs';
import { usePlayerSurface } from '../../../core/media/player_surface';
import { videoPlayerFactoryProvider, type VideoPlayer } from '../../../core/media/video_player';
import { AppBar, CircularProgress, FilledButton, IconButton, LinearProgress, OutlinedButton, Scaffold, useMountedGuard } from '../../../core/widgets';
import { hostProvider } from '../../../platform/providers';
import { useRead } from '../../../platform/state';
import type { VideoTrimService } from '../data/video_trim_service';
import { ProfileVideoDiagnostics, stackOf } from '../data/profile_video_diagnostics';
import { profileLoopWindowFor, PROFILE_LOOP_MS, trimRangesEqual, type TrimRange } from '../domain/profile_video_rules';
import { TrimTimeline } from './trim_timeline';
import styles from './profile_video_trimmer_screen.module.css';

/**
 * Shown for failures other than a StateError, whose own message is shown instead.
 */
export const TRIM_FAILED = 'Could not trim that video. Try a different clip.';
/**
 * The playhead is redrawn only after the position has moved more than this since the last redraw,
 * which spares a render on each player tick.
 */
const TICK_REDRAW_MS = 120;
/**
 * How far before the window's end the preview resumes after a change that left the start alone.
 */
const END_PREVIEW_LEAD_MS = 250;

/** Whole minutes, ":", and two-digit seconds; fractions dropped. */
export function formatTrimClock(ms: number): string {
  // Negative times count as zero. Minutes are not carried into hours: 65,000 ms gives 1:05 and
  // 3,600,000 ms gives 60:00.
  const total = Math.max(0, Math.floor(ms / 1000));
  return `${Math.floor(total / 60)}:${String(total % 60).padStart(2, '0')}`;
}

/** The window a timeline range becomes here: always five seconds inside the video. */
export function trimmerWindowFor(current: TrimRange, next: TrimRange, durationMs: number): { readonly window: TrimRange; readonly startMoved: boolean } {
  // Compared with the current window, not with the start of the drag. The caller also uses this to
  // choose where the preview resumes.
  const startMoved = next.startMs !== current.startMs;
  const endChanged = next.endMs !== current.endMs;
  // When only the end moved, the start is worked back from it: from 0–5000 to 0–7000 gives 7000 -
  // 5000 = 2000. In other cases the new start decides and the new end is ignored.
  const candidate = endChanged && !startMoved ? next.endMs - PROFILE_LOOP_MS : next.startMs;
  // The candidate may lie outside the video; profileLoopWindowFor brings it back. A start of 9000
  // in a 12,000 ms video becomes 7000.
  return { window: profileLoopWindowFor(durationMs, candidate), startMoved };
}

export interface ProfileVideoTrimmerScreenProps {
  readonly sourcePath: string;
  readonly durationMs: number;
  readonly service: VideoTrimService;
  /**
   * Receives the clip's path after a finished export and null on cancel.
   */
  readonly onClose: (clipPath: string | null) => void;
}

export function ProfileVideoTrimmerScreen({ sourcePath, durationMs, service, onClose }: ProfileVideoTrimmerScreenProps) {
  const read = useRead();
  const guard = useMountedGuard();
  // The initializer runs on the first mount only, so a later change of durationMs does not by
  // itself reset the selection.
  const [range, setRange] = useState<TrimRange>(() => profileLoopWindowFor(durationMs));
  const [player, setPlayer] = useState<VideoPlayer | null>(null);
  const [ready, setReady] = useState(false);
  const [thumbnails, setThumbnails] = useState<readonly string[]>([]);
  const [position, setPosition] = useState(0);
  const [exporting, setExporting] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [progress, setProgress] = useState<number | null>(null);
  const progressSub = useRef<Subscription | null>(null);
  // The player listener outlives single renders and would otherwise keep the range of the render
  // that created it. The ref gives it the newest range without making range a dependency, which
  // would rebuild the player on each drag.
  const rangeRef = useRef(range);
  rangeRef.current = range;
  // Mirrors the exporting state for handlers that must see the change at once, before React
  // renders again.
  const exportingRef = useRef(false);
  const lastDrawn = useRef(0);

  useEffect(() => {
    const host = read(hostProvider);
    const p = read(videoPlayerFactoryProvider)({ files: host.files, path: sourcePath, contentType: 'video/mp4' });
    let live = true;
    const stop = p.addListener(() => {
      // Until the player is initialized its position says nothing about the window, so the tick is
      // dropped.
      if (!live || !p.value.initialized) return;
      const at = p.value.positionMs;
      // Loops the selection rather than the whole file. With a window of 2000–7000, a position of
      // 7000 or more seeks back to 2000 and plays on.
      if (at >= rangeRef.current.endMs) {
        void p
          .seekTo(rangeRef.current.startMs)
          .then(() => p.play())
          .catch(() => undefined);
      } else if (Math.abs(at - lastDrawn.current) > TICK_REDRAW_MS) {
        lastDrawn.current = at;
        setPosition(at);
      }
    });
    setPlayer(p);
    void (async () => {
      try {
        // The order matters: the sound is off and the position is at the window's start before
        // play. The ready flag comes last, so the spinner stays and range changes send no seeks
        // until then.
        await p.initialize();
        await p.setVolume(0);
        await p.seekTo(rangeRef.current.startMs);
        await p.play();
        if (live) setReady(true);
      } catch {
        // the preview keeps its spinner
      }
    })();
    // Frames load independently of the preview, and a failure leaves the strip's cells blank while
    // trimming still works.
    void service.thumbnails(sourcePath, durationMs).then(
      (paths) => live && setThumbnails(paths),
      () => undefined,
    );
    // Also runs when the source, duration or service changes. Listening stops before dispose, and
    // an export's progress subscription is ended too, though the export itself is not cancelled
    // here.
    return () => {
      live = false;
      stop();
      progressSub.current?.unsubscribe();
      progressSub.current = null;
      void p.dispose().catch(() => undefined);
    };
  }, [read, sourcePath, durationMs, service]);

  const onRangeChanged = (next: TrimRange) => {
    // The selection is frozen during an export, so the labels keep matching the clip being made.
    if (exportingRef.current) return;
    const { window, startMoved } = trimmerWindowFor(range, next, durationMs);
    // A drag against the edge of the video can give the same window again; stopping here avoids a
    // needless seek.
    if (trimRangesEqual(window, range)) return;
    setRange(window);
    if (player && ready) {
      void player
        .seekTo(startMoved ? window.startMs : window.endMs - END_PREVIEW_LEAD_MS)
        .then(() => player.play())
        .catch(() => undefined);
    }
  };

  const exportClip = async () => {
    exportingRef.current = true;
    setExporting(true);
    setError(null);
    setProgress(null);
    // The subscription is made before the trim is requested, so progress sent from its beginning
    // can arrive. An error in the progress stream is ignored; the outcome comes from the trim call
    // alone.
    progressSub.current = service.trimProgress.subscribe({ next: (v) => guard.ifMounted(() => setProgress(v)), error: () => undefined });
    try {
      // A pause that fails is swallowed, because the export does not depend on the preview.
      await player?.pause().catch(() => undefined);
      const clip = await service.trimToProfileVideo(sourcePath, range);
      // If the screen has gone by the time the clip is ready, the result is not delivered. On
      // success the exporting flags stay set, so the button remains disabled while the owner
      // closes the page.
      if (guard.mounted) onClose(clip);
    } catch (e) {
      // A StateError carries text meant for display here and is reported without a stack trace;
      // other errors are reported with one and shown as the general message.
      const stateError = e instanceof Error && e.name === 'StateError';
      ProfileVideoDiagnostics.report(e, 'trim', stateError ? {} : { stackTrace: stackOf(e) });
      guard.ifMounted(() => {
        // Ref and state are cleared together, which unfreezes the timeline and enables the button
        // for another try.
        exportingRef.current = false;
        setExporting(false);
        setError(stateError ? (e as Error).message : TRIM_FAILED);
      });
    } finally {
      // Runs after success and failure alike, so the next export starts with its own subscription.
      progressSub.current?.unsubscribe();
      progressSub.current = null;
    }
  };

  const cancel = () => {
    // The page closes without waiting for the export to stop; cancelTrim is called only when one
    // is running, and its failure is ignored.
    onClose(null);
    if (exportingRef.current) void service.cancelTrim().catch(() => undefined);
  };

  // Null means no progress has been reported yet, and the bars then get no value. A progress of
  // 0.426 reads as 43%.
  const percent = progress === null ? null : Math.round(progress * 100);
  return (
    <Scaffold
      scrollable={false}
      appBar={
        <AppBar
          title="Trim video"
          leading={
            <IconButton label="Cancel" onClick={cancel}>
              ✕
            </IconButton>
          }
        />
      }
    >
      <div className={styles.page}>
        <div className={styles.preview}>{player && ready ? <Preview player={player} /> : <CircularProgress color="#fff" />}</div>
        <div className={styles.panel}>
          <h2 className={styles.title}>Choose the part to keep</h2>
          <p className={styles.about}>
            Drag the handles or the selection to choose which 5 seconds to keep — your profile video is a 5-second loop that repeats forever. The preview above loops your selection.
          </p>
          <TrimTimeline durationMs={durationMs} range={range} onRangeChanged={onRangeChanged} thumbnails={thumbnails} positionMs={position} />
          <div className={styles.row}>
            <span>
              {formatTrimClock(range.startMs)} – {formatTrimClock(range.endMs)}
            </span>
            <span className={styles.selected} data-key="trim-selection-label">
              {formatTrimClock(range.endMs - range.startMs)} selected
            </span>
          </div>
          {error !== null && <p className={styles.error}>{error}</p>}
          <div className={styles.buttons}>
            <OutlinedButton onClick={cancel}>Cancel</OutlinedButton>
            <FilledButton data-key="trim-use-button" disabled={exporting} onClick={() => void exportClip()}>
              {exporting ? (
                <>
                  <CircularProgress size={16} strokeWidth={2} color="#fff" {...(progress === null ? {} : { value: progress })} /> {percent === null ? 'Preparing clip…' : `Preparing clip… ${percent}%`}
                </>
              ) : (
                'Use this clip'
              )}
            </FilledButton>
          </div>
          {exporting && (
            <div data-key="trim-progress-bar">
              <LinearProgress {...(progress === null ? {} : { value: progress })} />
            </div>
          )}
        </div>
      </div>
    </Scaffold>
  );
}

/**
 * Mounted only once there is a ready player, so the surface hook is never called with null.
 */
function Preview({ player }: { readonly player: VideoPlayer }) {
  const holder = usePlayerSurface<HTMLDivElement>(player);
  return <div ref={holder} />;
}
