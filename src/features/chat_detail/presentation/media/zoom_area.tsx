// An area whose content pinch-zooms between 1× and a maximum: two fingers (pointers), a
// trackpad pinch (a wheel with ctrl) or a double tap, which toggles between 1× and 2×.

import { useRef, useState, type ReactNode } from 'react';
import styles from './media_viewers.module.css';

/**
 * Keeps the scale within 1 and maxScale: with a maximum of 4, 5 becomes 4 and 0.3 becomes 1. NaN
 * and infinities fall back to 1.
 */
export function clampZoom(scale: number, maxScale: number): number {
  return Number.isFinite(scale) ? Math.min(maxScale, Math.max(1, scale)) : 1;
}

interface Point {
  readonly x: number;
  readonly y: number;
}

/**
 * Distance between the first two pointers, or 0 with fewer: (0,0) and (3,4) give 5.
 */
function spread(points: ReadonlyMap<number, Point>): number {
  const [a, b] = [...points.values()];
  return a && b ? Math.hypot(a.x - b.x, a.y - b.y) : 0;
}

export function ZoomArea({ maxScale, children }: { readonly maxScale: number; readonly children: ReactNode }) {
  const [scale, setScale] = useState(1);
  // Held in a ref, as a moved finger by itself needs no render; only scale does.
  const pointers = useRef(new Map<number, Point>());
  const pinch = useRef<{ readonly distance: number; readonly scale: number } | null>(null);
  const track = (id: number, x: number, y: number) => pointers.current.set(id, { x, y });
  const release = (id: number) => {
    pointers.current.delete(id);
    // One finger left ends the pinch but keeps the scale; a new second finger starts from there.
    if (pointers.current.size < 2) pinch.current = null;
  };
  return (
    <div
      className={styles.zoom}
      data-key="zoom-area"
      data-scale={scale}
      onPointerDown={(e) => {
        track(e.pointerId, e.clientX, e.clientY);
        const distance = spread(pointers.current);
        // The positive distance matters because it becomes a divisor on every move.
        if (pointers.current.size === 2 && distance > 0) pinch.current = { distance, scale };
      }}
      onPointerMove={(e) => {
        // Skips pointers that are not pressed, such as a hovering mouse.
        if (!pointers.current.has(e.pointerId)) return;
        track(e.pointerId, e.clientX, e.clientY);
        const start = pinch.current;
        // A pinch begun at distance 100 and scale 1.5 reaches 3 at distance 200.
        if (start !== null) setScale(clampZoom((start.scale * spread(pointers.current)) / start.distance, maxScale));
      }}
      onPointerUp={(e) => release(e.pointerId)}
      onPointerCancel={(e) => release(e.pointerId)}
      onWheel={(e) => {
        // The exponential makes equal and opposite scrolls cancel out, short of the limits.
        if (e.ctrlKey) setScale((s) => clampZoom(s * Math.exp(-e.deltaY / 100), maxScale));
      }}
      onDoubleClick={() => setScale((s) => (s > 1 ? 1 : clampZoom(2, maxScale)))}
    >
      <div className={styles.zoomed} style={{ transform: `scale(${scale})` }}>
        {children}
      </div>
    </div>
  );
}
