// A row that can be dragged both ways: past a quarter of its width toward the end it runs
// `onSwipeToEnd`, toward the start `onSwipeToStart`; either way it then springs back (the row is
// never removed by the gesture). Behind it, the background of the side being revealed.

import { useRef, useState, type MouseEvent, type PointerEvent, type ReactNode } from 'react';
import styles from './swipe_row.module.css';

/** Movement before a press becomes a drag, in pixels. */
const DRAG_SLOP = 8;
export const SWIPE_SPRING_MS = 200;

export interface SwipeRowProps {
  readonly children: ReactNode;
  readonly onSwipeToEnd: () => void;
  readonly onSwipeToStart: () => void;
  /** Shown at the start edge while dragging toward the end. */
  readonly startBackground: ReactNode;
  /** Shown at the end edge while dragging toward the start. */
  readonly endBackground: ReactNode;
  /** Called when a press turns into a drag (a long press under way must stop). */
  readonly onDragStart?: () => void;
}

interface Drag {
  readonly pointerId: number;
  readonly x0: number;
  readonly y0: number;
  readonly rtl: boolean;
  dragging: boolean;
}

export function SwipeRow({ children, onSwipeToEnd, onSwipeToStart, startBackground, endBackground, onDragStart }: SwipeRowProps) {
  const root = useRef<HTMLDivElement>(null);
  const drag = useRef<Drag | null>(null);
  const dragged = useRef(false);
  // Offset toward the end in pixels (positive: toward the end, whatever the direction of text).
  const [offset, setOffset] = useState(0);
  const [springing, setSpringing] = useState(false);

  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    if (e.button !== 0) return;
    const rtl = root.current !== null && getComputedStyle(root.current).direction === 'rtl';
    drag.current = { pointerId: e.pointerId, x0: e.clientX, y0: e.clientY, rtl, dragging: false };
    dragged.current = false;
  };
  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.pointerId !== e.pointerId) return;
    const dx = e.clientX - d.x0;
    if (!d.dragging) {
      if (Math.abs(dx) < DRAG_SLOP || Math.abs(dx) < Math.abs(e.clientY - d.y0)) return;
      d.dragging = true;
      dragged.current = true;
      setSpringing(false);
      onDragStart?.();
      e.currentTarget.setPointerCapture?.(e.pointerId);
    }
    setOffset(d.rtl ? -dx : dx);
  };
  const end = (e: PointerEvent<HTMLDivElement>, act: boolean) => {
    const d = drag.current;
    if (!d || d.pointerId !== e.pointerId) return;
    drag.current = null;
    if (!d.dragging) return;
    const width = root.current?.offsetWidth ?? 0;
    const moved = d.rtl ? d.x0 - e.clientX : e.clientX - d.x0;
    setSpringing(true);
    setOffset(0);
    if (!act || width === 0) return;
    if (moved > width / 4) onSwipeToEnd();
    else if (moved < -width / 4) onSwipeToStart();
  };
  const onClickCapture = (e: MouseEvent) => {
    // The click that ends a drag is not a tap.
    if (!dragged.current) return;
    dragged.current = false;
    e.preventDefault();
    e.stopPropagation();
  };

  const translate = offset === 0 ? undefined : `translateX(${offset}px)`;
  return (
    <div
      ref={root}
      className={styles.swipe}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={(e) => end(e, true)}
      onPointerCancel={(e) => end(e, false)}
      onClickCapture={onClickCapture}
    >
      {offset > 0 && <div className={`${styles.background} ${styles.toEnd}`}>{startBackground}</div>}
      {offset < 0 && <div className={`${styles.background} ${styles.toStart}`}>{endBackground}</div>}
      <div
        className={styles.content}
        style={{ transform: translate, transition: springing ? `transform ${SWIPE_SPRING_MS}ms ease-out` : undefined }}
        onTransitionEnd={() => setSpringing(false)}
      >
        {children}
      </div>
    </div>
  );
}
