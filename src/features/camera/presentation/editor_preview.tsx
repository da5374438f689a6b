// The camera editor's preview box: the photo fitted to the space (filter and beauty applied
// while painting, by the caller's SVG filter), its overlays painted on a canvas above by the same
// compositor that finishes the photo, and the touches: with the Draw tool a finger draws; with
// any other a finger selects and drags a text or sticker, and two fingers scale it (and turn a
// sticker).

import { useEffect, useLayoutEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { EMOJI_FONT_FAMILY } from '../../../core/media/emoji_font_face';
import { composeEditorOverlays, hitOverlay, painterMeasure, type EditorScene, type MeasureText, type OverlayHit } from '../domain/editor_compositor';
import type { EditorPoint } from '../domain/editor_overlays';

export interface Size {
  readonly width: number;
  readonly height: number;
}

export interface EditorPreviewProps {
  readonly url: string | null;
  readonly filter: string;
  readonly imageSize: Size;
  readonly scene: EditorScene;
  readonly drawing: boolean;
  /** The fitted box, at every layout. */
  readonly onDisplaySize: (size: Size) => void;
  readonly onStrokeStart: (p: EditorPoint) => void;
  readonly onStrokeMove: (p: EditorPoint) => void;
  readonly onStrokeEnd: () => void;
  readonly onSelect: (hit: OverlayHit) => void;
  readonly onMove: (hit: OverlayHit, dx: number, dy: number) => void;
  /** `scale` and `rotation` are the gesture's, relative to where it started. */
  readonly onPinch: (hit: OverlayHit, scale: number, rotation: number, start: 'begin' | 'update') => void;
}

/** The box of aspect `imageSize` that fits `space`. */
export function fitPreviewBox(space: Size, imageSize: Size): Size {
  // A zero image height counts as a square, so there is no division by zero. The box first takes
  // the full width and switches to the full height only when it would be too tall: 2000 × 1000 in
  // a 400 × 400 space gives 400 × 200, while 1000 × 2000 would be 800 high and so becomes 200 ×
  // 400.
  const a = imageSize.height > 0 ? imageSize.width / imageSize.height : 1;
  let width = space.width;
  let height = width / a;
  if (height > space.height) {
    height = space.height;
    width = height * a;
  }
  return { width: Math.max(0, width), height: Math.max(0, height) };
}

/** Without a canvas (tests), text is measured roughly from the font size. */
const estimate: MeasureText = (text, font) => [...text].length * Number(/(\d+(?:\.\d+)?)px/.exec(font)?.[1] ?? 16) * 0.6;

export function EditorPreview(props: EditorPreviewProps) {
  const { url, filter, imageSize, scene, drawing, onDisplaySize } = props;
  const area = useRef<HTMLDivElement>(null);
  const canvas = useRef<HTMLCanvasElement>(null);
  const [space, setSpace] = useState<Size>({ width: 0, height: 0 });
  const box = fitPreviewBox(space, imageSize);
  // Fingers now down, by pointer id, in box pixels. The size of this map decides whether an event
  // draws, drags or pinches, so an entry must go on both pointer up and cancel.
  const pointers = useRef(new Map<number, EditorPoint>());
  // The overlay under the first finger, kept for the whole gesture. `startDistance` stays 0 until
  // a second finger sets the pinch's baseline.
  const gesture = useRef<{ hit: OverlayHit; startDistance: number; startAngle: number } | null>(null);
  // Refreshed at each render, so the pointer handlers use the newest scene and callbacks without
  // changing their own refs.
  const latest = useRef(props);
  latest.current = props;

  useLayoutEffect(() => {
    const el = area.current;
    if (!el) return;
    const measure = () => {
      const r = el.getBoundingClientRect();
      // Returning the old state object when nothing changed lets React skip the render; a new
      // object would render again at every observer call.
      setSpace((s) => (s.width === r.width && s.height === r.height ? s : { width: r.width, height: r.height }));
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  // The dependencies are the two numbers because `box` is a new object at each render. A new
  // `onDisplaySize` alone does not report the size again.
  useEffect(() => {
    onDisplaySize(box);
  }, [box.width, box.height]); // eslint-disable-line react-hooks/exhaustive-deps

  // A canvas paints with the fonts loaded at the time: once the colour emoji font is in, paint again.
  const [emojiFontIn, setEmojiFontIn] = useState(false);
  // Setting the state changes a dependency of the paint effect below, which is what repaints the
  // canvas. A failed load keeps the first painting, and `live` stops an update after unmount.
  useEffect(() => {
    let live = true;
    const fonts = typeof document !== 'undefined' && 'fonts' in document ? document.fonts : null;
    void fonts
      ?.load(`16px "${EMOJI_FONT_FAMILY}"`, '\u{1F600}')
      .then(() => live && setEmojiFontIn(true))
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, []);

  useEffect(() => {
    const c = canvas.current;
    const ctx = c?.getContext?.('2d') ?? null;
    if (!c || !ctx) return;
    // The canvas holds more pixels than its CSS size on dense screens, at most four per unit: a
    // 400 × 200 box at ratio 2 is backed by 800 × 400. The compositor gets the box size and the
    // ratio separately.
    const ratio = Math.min(4, Math.max(1, globalThis.devicePixelRatio || 1));
    c.width = Math.max(1, Math.round(box.width * ratio));
    c.height = Math.max(1, Math.round(box.height * ratio));
    ctx.clearRect(0, 0, c.width, c.height);
    composeEditorOverlays(ctx, scene, box.width, box.height, ratio);
  }, [scene, box.width, box.height, emojiFontIn]);

  const local = (e: ReactPointerEvent): EditorPoint => {
    const r = e.currentTarget.getBoundingClientRect();
    return { x: e.clientX - r.left, y: e.clientY - r.top };
  };
  const measure = (): MeasureText => {
    const ctx = canvas.current?.getContext?.('2d');
    return ctx ? painterMeasure(ctx) : estimate;
  };
  // Box pixels to fractions of the box: (100, 160) in 400 × 200 is (0.25, 0.8). Clamping keeps a
  // stroke that leaves the box on its edge.
  const norm = (p: EditorPoint): EditorPoint => ({ x: box.width > 0 ? Math.min(1, Math.max(0, p.x / box.width)) : 0, y: box.height > 0 ? Math.min(1, Math.max(0, p.y / box.height)) : 0 });
  // Takes the first two fingers in the order they came down. A Map keeps that order when a
  // position is updated, so the angle does not flip between moves; a third finger is left out.
  const twoFingers = () => {
    const [a, b] = [...pointers.current.values()];
    return a && b ? { distance: Math.hypot(b.x - a.x, b.y - a.y), angle: Math.atan2(b.y - a.y, b.x - a.x) } : null;
  };

  const down = (e: ReactPointerEvent<HTMLDivElement>) => {
    const p = local(e);
    // Capture keeps move and up events coming here after the finger leaves the layer; without it a
    // drag past the edge would stop halfway.
    e.currentTarget.setPointerCapture?.(e.pointerId);
    pointers.current.set(e.pointerId, p);
    if (drawing) {
      if (pointers.current.size === 1) latest.current.onStrokeStart(norm(p));
      return;
    }
    if (pointers.current.size === 1) {
      const hit = hitOverlay(latest.current.scene, p, measure(), box.width, box.height);
      // A first finger on an empty spot clears the gesture, so a second finger then pinches
      // nothing.
      gesture.current = hit ? { hit, startDistance: 0, startAngle: 0 } : null;
      if (hit) latest.current.onSelect(hit);
    } else if (gesture.current) {
      const two = twoFingers();
      if (two) {
        gesture.current = { ...gesture.current, startDistance: two.distance, startAngle: two.angle };
        latest.current.onPinch(gesture.current.hit, 1, 0, 'begin');
      }
    }
  };

  const move = (e: ReactPointerEvent<HTMLDivElement>) => {
    const before = pointers.current.get(e.pointerId);
    if (!before) return;
    const p = local(e);
    pointers.current.set(e.pointerId, p);
    if (drawing) {
      if (pointers.current.size === 1) latest.current.onStrokeMove(norm(p));
      return;
    }
    const g = gesture.current;
    if (!g) return;
    if (pointers.current.size === 1) {
      // The shift since this finger's last event, in box pixels and not as fractions; the receiver
      // has to add the shifts up.
      if (p.x !== before.x || p.y !== before.y) latest.current.onMove(g.hit, p.x - before.x, p.y - before.y);
      return;
    }
    const two = twoFingers();
    // The zero check covers two fingers that started on the same point. Fingers 10 px apart at the
    // start and 100 px now give scale 10; the angle is in radians.
    if (two && g.startDistance > 0) latest.current.onPinch(g.hit, two.distance / g.startDistance, two.angle - g.startAngle, 'update');
  };

  // Serves both up and cancel. The gesture outlives a lifted second finger, so the remaining one
  // goes on dragging the same overlay.
  const up = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (!pointers.current.delete(e.pointerId)) return;
    if (drawing) {
      if (pointers.current.size === 0) latest.current.onStrokeEnd();
      return;
    }
    if (pointers.current.size === 0) gesture.current = null;
  };

  return (
    <div ref={area} style={{ flex: 1, minHeight: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', overflow: 'hidden' }}>
      <div data-testid="editor-preview-box" style={{ position: 'relative', width: box.width, height: box.height, touchAction: 'none' }}>
        {url ? <img src={url} alt="Photo being edited" draggable={false} style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', filter }} /> : null}
        <canvas ref={canvas} data-testid="editor-overlay-canvas" style={{ position: 'absolute', inset: 0, width: '100%', height: '100%' }} />
        <div data-testid="editor-touch-layer" style={{ position: 'absolute', inset: 0 }} onPointerDown={down} onPointerMove={move} onPointerUp={up} onPointerCancel={up} />
      </div>
    </div>
  );
}
