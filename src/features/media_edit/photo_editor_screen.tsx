// The pre-send photo editor: a crop (free or locked to an aspect) and freehand drawing, held in
// photo units until "Done" bakes them on a background worker into a new JPEG. Closing without
// edits, or by the back action, answers nothing.

import { useCallback, useEffect, useLayoutEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { AppBar, CircularProgress, TextButton, useMountedGuard } from '../../core/widgets';
import { useSnackBar } from '../../core/widgets/snack_bar';
import { bytesSource, probeDimensions } from '../../core/media/photo_prepare';
import { hostProvider } from '../../platform/providers';
import { useWatch } from '../../platform/state';
import { jpegExifOrientation } from '../camera/domain/exif_orientation';
import { withEditorTempFile } from './editor_temp_files';
import {
  ASPECT_PRESETS, DRAW_COLOURS, DRAW_WIDTHS, FULL_CROP, bakeInputOf, centeredAspectCrop, isFullCrop, stepCrop,
  type DrawStroke, type NormalizedCrop,
} from './photo_edit';
import { PHOTO_EDIT_BAKE_TASK, bakeTaskInput } from './photo_edit_task';
import styles from './photo_editor_screen.module.css';

export const PHOTO_NOT_EDITABLE = 'This photo cannot be edited here.';
export const EDIT_FAILED_PREFIX = 'Could not apply the edit: ';

type EditMode = 'crop' | 'draw';
interface Size { readonly width: number; readonly height: number }
interface Rect { readonly left: number; readonly top: number; readonly width: number; readonly height: number }
type Point = { x: number; y: number };

/** The photo shown whole and centred in the canvas. */
export function fittedRect(canvas: Size, source: Size | null): Rect {
  // Until both sizes are known the whole canvas stands in for the photo, which also avoids scaling
  // by a zero side.
  if (source === null || canvas.width === 0 || canvas.height === 0) return { left: 0, top: 0, ...canvas };
  // The smaller ratio lets both sides fit. A 200 × 100 photo in a 400 × 600 canvas gets min(2, 6)
  // = 2, so it is shown at 400 × 200 with 200 free above and below.
  const scale = Math.min(canvas.width / source.width, canvas.height / source.height);
  const width = source.width * scale;
  const height = source.height * scale;
  return { left: (canvas.width - width) / 2, top: (canvas.height - height) / 2, width, height };
}

/** The photo's size as seen (its orientation tag applied), from its header only. */
export async function orientedPhotoSize(bytes: Uint8Array): Promise<Size> {
  const stored = await probeDimensions(bytesSource(bytes));
  if (stored === null) throw new Error('unreadable photo');
  // Orientations 5 to 8 turn the photo on its side, so 4000 × 3000 stored is seen as 3000 × 4000.
  // The bake applies the orientation when decoding, so the crop and strokes must be measured on
  // the same upright picture.
  return jpegExifOrientation(bytes) >= 5 ? { width: stored.height, height: stored.width } : { width: stored.width, height: stored.height };
}

/**
 * The mask drops the alpha byte, and the padding keeps leading zeros: 0xff000000 becomes "0" and
 * then "#000000".
 */
const argbCss = (argb: number) => `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;

/**
 * Redraws the whole overlay each time, mapping photo units to canvas pixels through `rect`.
 * Strokes are placed against the full photo, not the crop, just as the bake stamps them before it
 * cuts.
 */
function paintOverlay(canvas: HTMLCanvasElement, rect: Rect, crop: NormalizedCrop, strokes: readonly DrawStroke[], cropMode: boolean): void {
  const ctx = canvas.getContext('2d');
  if (!ctx) return;
  ctx.clearRect(0, 0, canvas.width, canvas.height);
  const c = { left: rect.left + crop.left * rect.width, top: rect.top + crop.top * rect.height, width: crop.width * rect.width, height: crop.height * rect.height };
  const full = isFullCrop(crop);
  if (cropMode && !full) {
    ctx.fillStyle = 'rgba(0,0,0,0.55)';
    ctx.beginPath();
    ctx.rect(0, 0, canvas.width, canvas.height);
    ctx.rect(c.left, c.top, c.width, c.height);
    // Both rectangles are in one path, so under the even-odd rule the crop counts twice and stays
    // clear while everything around it is dimmed.
    ctx.fill('evenodd');
  }
  // Crop mode shows the frame even around the full photo; draw mode shows it only when something
  // is cut off.
  if (!full || cropMode) {
    ctx.strokeStyle = '#fff';
    ctx.lineWidth = 1.5;
    ctx.strokeRect(c.left, c.top, c.width, c.height);
  }
  ctx.lineCap = 'round';
  ctx.lineJoin = 'round';
  for (const s of strokes) {
    const first = s.points[0];
    if (!first) continue;
    ctx.strokeStyle = argbCss(s.argb);
    // The bake takes the same fraction of the photo's pixel width, so the preview keeps its
    // proportions: 0.012 is 4.8 px on a 400 px wide view and a 24 px radius on a 4000 px wide
    // photo.
    ctx.lineWidth = s.widthFraction * rect.width;
    ctx.beginPath();
    const at = (p: { x: number; y: number }) => [rect.left + p.x * rect.width, rect.top + p.y * rect.height] as const;
    ctx.moveTo(...at(first));
    // A tap leaves a single point, and a path without length draws nothing; the tiny segment gives
    // the round caps something to paint as a dot.
    if (s.points.length === 1) ctx.lineTo(at(first)[0] + 0.1, at(first)[1] + 0.1);
    for (const p of s.points.slice(1)) ctx.lineTo(...at(p));
    ctx.stroke();
  }
}

export interface MediaPhotoEditorProps {
  readonly file: Blob;
  /** The edited JPEG, or null without edits or when the user leaves. */
  readonly onClose: (edited: File | null) => void;
}

/**
 * Pointer events change `crop` and `strokes` in photo units, an effect repaints the overlay from
 * them, and `done` sends them to the worker. The photo's own pixels are untouched until then, so
 * resizing the canvas or undoing a stroke needs only a repaint.
 */
export function MediaPhotoEditorScreen({ file, onClose }: MediaPhotoEditorProps) {
  const host = useWatch(hostProvider);
  const guard = useMountedGuard();
  const snack = useSnackBar();
  const [sourceSize, setSourceSize] = useState<Size | null>(null);
  const [loadError, setLoadError] = useState(false);
  const [mode, setMode] = useState<EditMode>('crop');
  const [crop, setCrop] = useState<NormalizedCrop>(FULL_CROP);
  const [aspect, setAspect] = useState<number | null>(null);
  const [strokes, setStrokes] = useState<DrawStroke[]>([]);
  const [colorArgb, setColorArgb] = useState(DRAW_COLOURS[0]!);
  const [widthFraction, setWidthFraction] = useState(DRAW_WIDTHS[1]!);
  const [saving, setSaving] = useState(false);
  const [canvasSize, setCanvasSize] = useState<Size>({ width: 0, height: 0 });
  const [url, setUrl] = useState<string | null>(null);
  const box = useRef<HTMLDivElement>(null);
  const overlay = useRef<HTMLCanvasElement>(null);
  // Pointers now down, by id, at their last position in canvas pixels. It is a ref because a
  // change here needs no render by itself.
  const pointers = useRef(new Map<number, Point>());
  // `activeStroke` is the very array held by the newest stroke in state, so pushing to it extends
  // that stroke.
  const gesture = useRef<{ lastSpread: number | null; activeStroke: { x: number; y: number }[] | null }>({ lastSpread: null, activeStroke: null });

  useEffect(() => {
    // Cleared on unmount or when `file` changes, so a slow read of an earlier file cannot set the
    // size or the error for the current one.
    let live = true;
    void (async () => {
      try {
        const size = await orientedPhotoSize(new Uint8Array(await file.arrayBuffer()));
        if (live) setSourceSize(size);
      } catch {
        if (live) setLoadError(true);
      }
    })();
    // Without object URLs the photo is not shown, yet the size is still read and the crop and
    // drawing keep working.
    if (typeof URL.createObjectURL !== 'function') return () => { live = false; };
    const made = URL.createObjectURL(file);
    setUrl(made);
    return () => {
      live = false;
      URL.revokeObjectURL(made);
    };
  }, [file]);

  // Measured in a layout effect so that the size is set before the browser paints. Without
  // ResizeObserver the first measurement stands.
  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    const measure = () => setCanvasSize({ width: el.clientWidth, height: el.clientHeight });
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  const rect = fittedRect(canvasSize, sourceSize);
  // Points are pushed into a stroke in place, so the total is what reveals growth. Each stroke
  // starts with one point, so adding, undoing and clearing change it too.
  const pointCount = strokes.reduce((n, s) => n + s.points.length, 0);
  useEffect(() => {
    const canvas = overlay.current;
    if (!canvas) return;
    // The bitmap gets the box's CSS pixel size, the unit `rect` is in, so painting needs no
    // further scale. Assigning a size also wipes the canvas, so the repaint must follow.
    canvas.width = canvasSize.width;
    canvas.height = canvasSize.height;
    paintOverlay(canvas, rect, crop, strokes, mode === 'crop');
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the point count stands for the strokes' content
  }, [crop, pointCount, mode, rect.left, rect.top, rect.width, rect.height, canvasSize]);

  // Clamping holds a finger that leaves the photo at its edge: with the photo 400 px wide from x =
  // 0, x = 100 gives 0.25 and x = 450 gives 1.
  const toNormalized = useCallback(
    (p: Point): Point => ({ x: Math.min(1, Math.max(0, (p.x - rect.left) / rect.width)), y: Math.min(1, Math.max(0, (p.y - rect.top) / rect.height)) }),
    [rect.left, rect.top, rect.width, rect.height],
  );

  const local = (e: ReactPointerEvent): Point => {
    // `currentTarget` is the box carrying the handlers, not the image or canvas under the pointer,
    // so the origin is the one `rect` uses.
    const bounds = e.currentTarget.getBoundingClientRect();
    return { x: e.clientX - bounds.left, y: e.clientY - bounds.top };
  };
  // Distance between the two pointers that went down first, or null with fewer than two.
  const spread = () => {
    const [a, b] = [...pointers.current.values()];
    return a && b ? Math.hypot(a.x - b.x, a.y - b.y) : null;
  };

  const onPointerDown = (e: ReactPointerEvent) => {
    // Before the size is known `rect` is not the photo's, so positions could not be turned into
    // photo units.
    if (sourceSize === null) return;
    // Capture keeps the moves and the release coming here after the pointer leaves the box.
    e.currentTarget.setPointerCapture?.(e.pointerId);
    pointers.current.set(e.pointerId, local(e));
    // A second finger sets the starting distance here, so its first move zooms relative to that
    // and does not jump.
    gesture.current.lastSpread = spread();
    // Only the first pointer down opens a stroke; a second finger does not add another.
    if (mode === 'draw' && pointers.current.size === 1) {
      const points = [toNormalized(local(e))];
      gesture.current.activeStroke = points;
      setStrokes((list) => [...list, { points, argb: colorArgb, widthFraction }]);
    }
  };
  const onPointerMove = (e: ReactPointerEvent) => {
    const before = pointers.current.get(e.pointerId);
    // A mouse moving with no button pressed was never registered and is ignored.
    if (!before) return;
    const now = local(e);
    pointers.current.set(e.pointerId, now);
    if (mode === 'draw') {
      const active = gesture.current.activeStroke;
      if (!active) return;
      const p = toNormalized(now);
      const last = active[active.length - 1]!;
      // Repeated positions, such as a finger moving beyond a corner of the photo, add no points.
      if (p.x === last.x && p.y === last.y) return;
      active.push(p);
      // The point went into an existing array, so a new outer list is needed for React to render.
      setStrokes((list) => [...list]);
      return;
    }
    const n = pointers.current.size;
    const s = spread();
    // A spread going from 100 to 110 px gives 1.1. With one pointer, or a last spread of null or
    // zero, the zoom stays 1.
    const zoom = s !== null && gesture.current.lastSpread ? s / gesture.current.lastSpread : 1;
    gesture.current.lastSpread = s;
    // Each pointer reports its own move, so dividing by their number gives the focal point's
    // share: two fingers both moving 40 px on a 400 px photo add 0.05 each, the same 0.1 as one
    // finger. The updater form lets moves that arrive before a render build on one another.
    setCrop((c) => stepCrop(c, { dx: (now.x - before.x) / n / rect.width, dy: (now.y - before.y) / n / rect.height, zoom }, aspect, sourceSize));
  };
  const onPointerEnd = (e: ReactPointerEvent) => {
    pointers.current.delete(e.pointerId);
    // Measured again for the pointers that remain, so lifting one of three fingers does not read
    // as a sudden zoom.
    gesture.current.lastSpread = spread();
    if (pointers.current.size === 0) gesture.current.activeStroke = null;
  };

  const done = async () => {
    if (isFullCrop(crop) && strokes.length === 0) {
      onClose(null);
      return;
    }
    setSaving(true);
    try {
      // Read from the file on each attempt, so giving these bytes away in the transfer list leaves
      // a retry with its own copy.
      const bytes = new Uint8Array(await file.arrayBuffer());
      const jpeg = await host.workers.run(PHOTO_EDIT_BAKE_TASK, bakeTaskInput(bakeInputOf(bytes, crop, strokes)), { transfer: [bytes] });
      // Narrows the worker's general result type; the throw lands in the catch below and is shown
      // like any other failure.
      if (!(jpeg instanceof Uint8Array)) throw new Error('the editor produced no photo');
      const edited = await withEditorTempFile(host.files, 'parleo_edited_', 'jpg', jpeg, (adopted, name) => new File([new Uint8Array(adopted)], name, { type: 'image/jpeg' }));
      // If the user went back during the bake, `onClose(null)` has already been called, and an
      // unmounted screen must not answer again.
      guard.ifMounted(() => onClose(edited));
    } catch (e) {
      guard.ifMounted(() => {
        // Only failure ends the saving state; crop and strokes are left as they were, so Done can
        // be pressed again.
        setSaving(false);
        snack.show({ message: EDIT_FAILED_PREFIX + (e instanceof Error ? e.message : String(e)) });
      });
    }
  };

  // While the size is unknown the photo counts as square, so a preset chosen then is computed for
  // an aspect of 1.
  const sourceAspect = sourceSize ? sourceSize.width / sourceSize.height : 1;
  return (
    <div className={styles.page}>
      <AppBar
        title="Edit photo"
        onBack={() => onClose(null)}
        actions={saving ? <CircularProgress size={20} /> : <TextButton onClick={() => void done()}>Done</TextButton>}
      />
      <div
        ref={box}
        className={styles.canvas}
        data-testid="photo-edit-canvas"
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
      >
        {loadError ? (
          <div className={styles.message}>{PHOTO_NOT_EDITABLE}</div>
        ) : sourceSize === null ? (
          <div className={styles.message}><CircularProgress /></div>
        ) : (
          <>
            {url ? <img className={styles.photo} src={url} alt="Photo being edited" style={{ left: rect.left, top: rect.top, width: rect.width, height: rect.height }} /> : null}
            <canvas ref={overlay} className={styles.overlay} />
          </>
        )}
      </div>
      <div className={styles.bars}>
        <div className={styles.modes} role="group" aria-label="Edit mode">
          <button type="button" aria-pressed={mode === 'crop'} onClick={() => setMode('crop')}>Crop</button>
          <button type="button" aria-pressed={mode === 'draw'} onClick={() => setMode('draw')}>Draw</button>
        </div>
        {mode === 'crop' ? (
          <div className={styles.row}>
            {ASPECT_PRESETS.map((p) => (
              <button
                key={p.label}
                type="button"
                className={styles.chip}
                aria-pressed={p.aspect === aspect}
                onClick={() => {
                  // "Free" only lifts the lock and keeps the current crop. A fixed aspect replaces
                  // it: 4:5 on a 3:2 photo gives width 0.8 / 1.5 ≈ 0.533 and left ≈ 0.233 at full
                  // height.
                  setAspect(p.aspect);
                  if (p.aspect !== null) setCrop(centeredAspectCrop(p.aspect, sourceAspect));
                }}
              >
                {p.label}
              </button>
            ))}
            {!isFullCrop(crop) ? <TextButton onClick={() => setCrop(FULL_CROP)}>Reset</TextButton> : null}
          </div>
        ) : (
          <div className={styles.row}>
            {DRAW_COLOURS.map((c) => (
              <button key={c} type="button" className={styles.dot} aria-label={`Colour ${argbCss(c)}`} aria-pressed={c === colorArgb} style={{ background: argbCss(c) }} onClick={() => setColorArgb(c)} />
            ))}
            {DRAW_WIDTHS.map((w) => (
              <button key={w} type="button" className={styles.dot} aria-label={`Width ${w}`} aria-pressed={w === widthFraction} onClick={() => setWidthFraction(w)}>
                <span style={{ width: w * 400 + 4, height: w * 400 + 4, borderRadius: '50%', background: '#fff' }} />
              </button>
            ))}
            <TextButton disabled={strokes.length === 0} onClick={() => setStrokes((l) => l.slice(0, -1))}>Undo</TextButton>
            <TextButton disabled={strokes.length === 0} onClick={() => setStrokes([])}>Clear drawings</TextButton>
          </div>
        )}
      </div>
    </div>
  );
}
