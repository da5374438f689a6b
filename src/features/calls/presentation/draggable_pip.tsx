// The small video of a video call: drawn where its model says, dragged by the finger, snapped to
// a corner on release, and swapped with the large view on a double tap (one-to-one calls).

import { useCallback, useRef, useSyncExternalStore, type PointerEvent, type ReactNode } from 'react';
import { useElementSize } from '../../../core/widgets/element_size';
import type { PipLayoutController, Point, Size } from './pip_layout';
import styles from './draggable_pip.module.css';

export interface DraggablePipProps {
  readonly controller: PipLayoutController;
  readonly children: ReactNode;
  readonly onDoubleTap?: () => void;
  readonly viewSize: Size;
  /** Drawn over the frame at its position, unclipped (the swap button that overhangs its edge). */
  readonly decorations?: ReactNode;
}

export function DraggablePip({ controller, children, onDoubleTap, viewSize, decorations }: DraggablePipProps) {
  const areaRef = useRef<HTMLDivElement>(null);
  const area = useElementSize(areaRef);
  const last = useRef<Point | null>(null);
  const subscribe = useCallback((onChange: () => void) => controller.subscribe(onChange), [controller]);
  // a drag redraws this frame only, never the screen around it
  const version = useSyncExternalStore(
    subscribe,
    () => `${controller.offset?.x},${controller.offset?.y}`,
    () => '',
  );

  const at = area ? controller.resolveOffset(area, viewSize) : null;
  const onPointerDown = (e: PointerEvent<HTMLDivElement>): void => {
    e.currentTarget.setPointerCapture?.(e.pointerId);
    last.current = { x: e.clientX, y: e.clientY };
  };
  const onPointerMove = (e: PointerEvent<HTMLDivElement>): void => {
    if (!last.current || !area) return;
    controller.dragBy({ x: e.clientX - last.current.x, y: e.clientY - last.current.y }, area, viewSize);
    last.current = { x: e.clientX, y: e.clientY };
  };
  const onPointerEnd = (): void => {
    if (!last.current || !area) return;
    last.current = null;
    controller.endDrag(area, viewSize);
  };

  return (
    <div ref={areaRef} className={styles.area} data-version={version}>
      {at && (
        <div className={styles.frame} style={{ left: at.x, top: at.y, width: viewSize.width, height: viewSize.height }}>
          <div className={styles.content}>{children}</div>
          <div
            className={styles.surface}
            data-testid="pipGestureSurface"
            onPointerDown={onPointerDown}
            onPointerMove={onPointerMove}
            onPointerUp={onPointerEnd}
            onPointerCancel={onPointerEnd}
            onDoubleClick={onDoubleTap}
          />
        </div>
      )}
      {at && decorations !== undefined && (
        <div className={styles.decorations} style={{ left: at.x, top: at.y, width: viewSize.width, height: viewSize.height }}>
          {decorations}
        </div>
      )}
    </div>
  );
}
