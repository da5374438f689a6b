// A row dragged sideways past a quarter of its width answers that message; it springs back and
// is never dismissed. A drag that is mostly vertical is the list's scroll, not a swipe.

import { useRef, useState, type MouseEvent, type PointerEvent } from 'react';
import { useLongPress, type LongPressHandlers } from '../../../../core/widgets/long_press';

const SLOP_PX = 8;

export interface SwipeHandlers {
  readonly offset: number;
  readonly handlers: {
    onPointerDown(e: PointerEvent<HTMLElement>): void;
    onPointerMove(e: PointerEvent<HTMLElement>): void;
    onPointerUp(e: PointerEvent<HTMLElement>): void;
    onPointerCancel(): void;
  };
}

export function useSwipeToReply(onReply: (() => void) | null): SwipeHandlers {
  const start = useRef<{ x: number; y: number; width: number; horizontal: boolean | null } | null>(null);
  const [offset, setOffset] = useState(0);
  const end = () => {
    start.current = null;
    setOffset(0);
  };
  return {
    offset,
    handlers: {
      onPointerDown: (e) => {
        if (!onReply || e.button !== 0) return;
        start.current = { x: e.clientX, y: e.clientY, width: e.currentTarget.getBoundingClientRect().width || 360, horizontal: null };
      },
      onPointerMove: (e) => {
        const s = start.current;
        if (!s) return;
        const dx = e.clientX - s.x;
        const dy = e.clientY - s.y;
        if (s.horizontal === null && Math.max(Math.abs(dx), Math.abs(dy)) > SLOP_PX) s.horizontal = Math.abs(dx) > Math.abs(dy);
        if (s.horizontal) setOffset(Math.max(0, Math.min(dx, s.width / 2)));
      },
      onPointerUp: (e) => {
        const s = start.current;
        if (s?.horizontal && e.clientX - s.x >= s.width / 4) onReply?.();
        end();
      },
      onPointerCancel: end,
    },
  };
}

type RowPressHandlers = SwipeHandlers['handlers'] & Partial<Pick<LongPressHandlers, 'onPointerLeave' | 'onContextMenu' | 'onClickCapture'>>;

/** The swipe's handlers with a long press on the same row; each pointer event reaches both. */
export function usePressWithSwipe(swipe: SwipeHandlers['handlers'], onLongPress: (() => void) | null): RowPressHandlers {
  const press = useLongPress(onLongPress);
  const down = useRef<{ x: number; y: number } | null>(null);
  if (!('onPointerDown' in press)) return swipe;
  return {
    onPointerDown: (e: PointerEvent<HTMLElement>) => {
      down.current = { x: e.clientX, y: e.clientY };
      press.onPointerDown(e);
      swipe.onPointerDown(e);
    },
    onPointerMove: (e: PointerEvent<HTMLElement>) => {
      // Dragging is a swipe or a scroll, never a long press.
      const d = down.current;
      if (d && Math.max(Math.abs(e.clientX - d.x), Math.abs(e.clientY - d.y)) > SLOP_PX) press.onPointerLeave();
      swipe.onPointerMove(e);
    },
    onPointerUp: (e: PointerEvent<HTMLElement>) => {
      press.onPointerUp();
      swipe.onPointerUp(e);
    },
    onPointerCancel: () => {
      press.onPointerCancel();
      swipe.onPointerCancel();
    },
    onPointerLeave: () => press.onPointerLeave(),
    onContextMenu: (e: MouseEvent) => press.onContextMenu(e),
    onClickCapture: (e: MouseEvent) => press.onClickCapture(e),
  };
}
