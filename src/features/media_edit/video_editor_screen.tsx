// The pre-send video editor: plays the video, keeps a time range (at least a second, inside the
// video) and a crop aspect, and on "Done" has the host's video backend write the new MP4. The
// video is handed to the player and the backend as an editor file of its own, deleted when the
// screen is gone; the result's bytes are adopted and its file deleted too.

import { useEffect, useRef, useState } from 'react';
import { AppBar, CircularProgress, LinearProgress, TextButton, useMountedGuard } from '../../core/widgets';
import { useSnackBar } from '../../core/widgets/snack_bar';
import { videoPlayerFactoryProvider, type VideoPlayer } from '../../core/media/video_player';
import { deletePlainFile } from '../../core/services/file_sweep';
import { fileAsBlob, writeBlobToFile } from '../../platform/host/file_blobs';
import { hostProvider } from '../../platform/providers';
import { useRead, useWatch } from '../../platform/state';
import { videoTrimBackendProvider } from '../profile/data/video_trim_backend';
import { isFullVideoFrame, planTrimEncode } from '../profile/domain/video_trim';
import { editorTempName, isEditorTempName } from './editor_temp_files';
import { EDIT_FAILED_PREFIX } from './photo_editor_screen';
import { EDITED_VIDEO_TARGET_BYTES, VIDEO_ASPECTS, formatTrimTime, movedRange, videoCropRect, videoHasEdits, type TrimRange } from './video_edit';
import styles from './photo_editor_screen.module.css';

/**
 * Shown in place of the controls when copying the video, making the player or initializing it
 * fails.
 */
export const VIDEO_NOT_EDITABLE = 'This video cannot be edited here.';

/**
 * `onClose` gets null for Back, for Done without edits and for Done without a loaded player; a
 * failed export does not call it. Keep `file` the same object between renders: a new Blob, even
 * with equal bytes, reruns the load effect and copies the video again.
 */
export interface MediaVideoEditorProps {
  readonly file: Blob;
  readonly onClose: (edited: File | null) => void;
}

export function MediaVideoEditorScreen({ file, onClose }: MediaVideoEditorProps) {
  const host = useWatch(hostProvider);
  const makePlayer = useWatch(videoPlayerFactoryProvider);
  const read = useRead();
  const guard = useMountedGuard();
  const snack = useSnackBar();
  const [player, setPlayer] = useState<VideoPlayer | null>(null);
  const [loadError, setLoadError] = useState(false);
  const [totalMs, setTotalMs] = useState(0);
  const [range, setRange] = useState<TrimRange>({ startMs: 0, endMs: 0 });
  const [cropAspect, setCropAspect] = useState<number | null>(null);
  const [exporting, setExporting] = useState(false);
  const [progress, setProgress] = useState(0);
  // The player changes its `value` outside React state. Its listener bumps this counter to force a
  // render; otherwise the Play button would keep an outdated label.
  const [, setTick] = useState(0);
  // Set once the copy is fully written. It is a ref because nothing drawn depends on it.
  const inputPath = useRef<string | null>(null);
  const surface = useRef<HTMLDivElement>(null);

  // Copies the video, makes a player on the copy and initializes it. `made` and `path` live
  // outside the async function so that the cleanup can reach whatever exists by then.
  useEffect(() => {
    let live = true;
    let made: VideoPlayer | null = null;
    let path: string | null = null;
    const files = host.files;
    void (async () => {
      try {
        const directory = await files.directory('temporary');
        // Assigned before the write starts, so the cleanup knows the name even when the write
        // fails halfway.
        path = `${directory}/${editorTempName('parleo_edit_', 'mp4')}`;
        await writeBlobToFile(files, file, path);
        // The cleanup has already run in this case, so a player made now would never be disposed.
        if (!live) return;
        inputPath.current = path;
        made = makePlayer({ files, path, contentType: file.type || 'video/mp4' });
        await made.initialize();
        if (!live) return;
        made.addListener(() => setTick((t) => t + 1));
        // The duration is read only after `initialize`. The player is set last, so the sliders do
        // not appear before the length and the full range are known.
        setTotalMs(made.value.durationMs);
        setRange({ startMs: 0, endMs: made.value.durationMs });
        setPlayer(made);
      } catch {
        if (live) setLoadError(true);
      }
    })();
    return () => {
      live = false;
      void made?.dispose();
      if (path !== null) {
        // A constant, because TypeScript does not carry the null check on a `let` into the
        // callback.
        const written = path;
        // `deletePlainFile` takes a directory and a bare name, so the directory and its slash are
        // cut off: with `/tmp`, `/tmp/a.mp4` is sliced from 5 and gives `a.mp4`.
        void files.directory('temporary').then((d) => deletePlainFile(files, d, written.slice(d.length + 1)));
      }
    };
  }, [file, host, makePlayer]);

  // The player brings its own DOM element, which React does not manage, so it is attached and
  // removed by hand. The container is rendered only with a player, hence an effect of its own that
  // depends on it.
  useEffect(() => {
    const el = surface.current;
    if (!el || !player) return;
    el.appendChild(player.surface);
    return () => player.surface.remove();
  }, [player]);

  // Derived on each render instead of stored, so the crop cannot disagree with the chosen aspect.
  const crop = player ? videoCropRect(player.value.aspectRatio, cropAspect) : videoCropRect(0, null);
  const playing = player?.value.playing ?? false;

  const togglePlay = async () => {
    if (!player) return;
    if (playing) return player.pause();
    const at = player.value.positionMs;
    // The end itself counts as outside. With a range of 0 to 20 s and the position at 25 s,
    // playback first goes back to 0. The seek is awaited so that `play` does not start from the
    // old position.
    if (at >= range.endMs || at < range.startMs) await player.seekTo(range.startMs);
    await player.play();
  };

  // Takes seconds, as the sliders give them, while the range is kept in milliseconds: 10 and 30
  // become 10,000 and 30,000. The seek uses the start that `movedRange` answered, not the raw
  // slider value, and happens for either slider.
  const move = (s: number, e: number) => {
    const next = movedRange(s, e, totalMs);
    setRange(next);
    void player?.seekTo(next.startMs);
  };

  // Ends in one of three ways: null when there is nothing to export, the edited file, or a message
  // with the player, range and crop untouched. After a success `exporting` stays true, so the
  // controls remain disabled until the owner closes the screen.
  const done = async () => {
    if (!player || inputPath.current === null || !videoHasEdits(range, totalMs, crop)) {
      onClose(null);
      return;
    }
    const backend = read(videoTrimBackendProvider);
    setExporting(true);
    // Clears the value of an earlier try; at 0 the bar is drawn without a value.
    setProgress(0);
    // Progress of whatever export runs; a failing progress stream only leaves the bar where it is.
    const subscription = backend.trimProgress.subscribe({ next: (p) => guard.ifMounted(() => setProgress(p)), error: () => undefined });
    const files = host.files;
    const directory = await files.directory('temporary');
    const outputPath = `${directory}/${editorTempName('parleo_edited_', 'mp4')}`;
    // The backend answers a path of its own, which may differ from the one requested. The set
    // holds both, and just one entry when they are equal.
    const written = new Set([outputPath]);
    try {
      // The plan is made for the length of the cut, not of the video: 10 s to 30 s is planned as
      // 20,000 ms. A crop that covers the full frame is passed as null.
      const result = await backend.trim({
        inputPath: inputPath.current,
        outputPath,
        startMs: range.startMs,
        endMs: range.endMs,
        plan: planTrimEncode(range.endMs - range.startMs, EDITED_VIDEO_TARGET_BYTES),
        crop: isFullVideoFrame(crop) ? null : crop,
      });
      // Noted before the result is read, so the file is deleted even if reading it fails.
      written.add(result.path);
      const name = result.path.slice(result.path.lastIndexOf('/') + 1);
      // The result is taken in slices here; its file is deleted below.
      const edited = await fileAsBlob(files, result.path, name, 'video/mp4');
      // Back stays available during an export. If the screen has gone meanwhile, the guard keeps
      // `onClose` from being called a second time.
      guard.ifMounted(() => onClose(edited));
    } catch (e) {
      guard.ifMounted(() => {
        setExporting(false);
        snack.show({ message: EDIT_FAILED_PREFIX + (e instanceof Error ? e.message : String(e)) });
      });
    } finally {
      subscription.unsubscribe();
      for (const path of written) {
        const name = path.slice(directory.length + 1);
        // The path came from the backend, so it is deleted only if it lies in the temporary
        // directory and bears an editor file name; anything else is left alone.
        if (path.startsWith(`${directory}/`) && isEditorTempName(name)) await deletePlainFile(files, directory, name);
      }
    }
  };

  // In seconds, like the slider values. Without a length it is 1, so that the sliders never have a
  // maximum equal to their minimum.
  const totalS = totalMs > 0 ? totalMs / 1000 : 1;
  return (
    <div className={styles.page} style={{ background: '#000', color: '#fff' }}>
      <AppBar
        title="Edit video"
        onBack={() => onClose(null)}
        actions={exporting ? <CircularProgress size={18} strokeWidth={2} /> : <TextButton onClick={() => void done()}>Done</TextButton>}
      />
      {loadError ? (
        <div className={styles.message} style={{ opacity: 0.7 }}>{VIDEO_NOT_EDITABLE}</div>
      ) : player === null ? (
        <div className={styles.message}><CircularProgress /></div>
      ) : (
        <>
          <div className={styles.canvas} ref={surface} data-testid="video-edit-surface">
            <button type="button" className={styles.dot} style={{ position: 'absolute', left: '50%', top: '50%', width: 56, height: 56, transform: 'translate(-50%,-50%)', zIndex: 1 }} aria-label={playing ? 'Pause' : 'Play'} title={playing ? 'Pause' : 'Play'} onClick={() => void togglePlay()}>
              {playing ? '❚❚' : '▶'}
            </button>
          </div>
          <div className={styles.bars}>
            {exporting ? <LinearProgress label="Export progress" value={progress > 0 ? progress : undefined} /> : null}
            <div data-testid="video-edit-range">
              ✂ {formatTrimTime(range.startMs)} – {formatTrimTime(range.endMs)}  ({formatTrimTime(range.endMs - range.startMs)})
            </div>
            <div className={styles.row}>
              <input type="range" aria-label="Start" min={0} max={totalS} step="any" value={range.startMs / 1000} disabled={exporting} onChange={(e) => move(Number(e.target.value), range.endMs / 1000)} />
              <input type="range" aria-label="End" min={0} max={totalS} step="any" value={range.endMs / 1000} disabled={exporting} onChange={(e) => move(range.startMs / 1000, Number(e.target.value))} />
            </div>
            <div className={styles.row}>
              {VIDEO_ASPECTS.map((a) => (
                <button key={a.label} type="button" className={styles.chip} aria-pressed={a.aspect === cropAspect} onClick={() => setCropAspect(a.aspect)}>
                  {a.label}
                </button>
              ))}
            </div>
          </div>
        </>
      )}
    </div>
  );
}
