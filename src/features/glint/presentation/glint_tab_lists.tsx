// The Glint tab's status row of circles, which builds only the circles in and near its view
// (the recent updates below use the chat list's scroller likewise). Every circle watches its
// poster's profile and looks for a picture, so a tab of hundreds of posters would otherwise build
// and resolve all of them before its first paint.

import { observeElementRect, useVirtualizer, type Rect, type Virtualizer } from '@tanstack/react-virtual';
import { useCallback, useRef, type ReactNode } from 'react';
import styles from './glint_screen.module.css';

/** A scroller that has no layout yet (a hidden tab, a test's document) counts as one phone screen. */
const UNMEASURED_VIEW: Rect = { width: 390, height: 844 };
/** A circle's width and the gap after it (glint_circles.module.css). */
const CIRCLE_WIDTH = 84;
const CIRCLE_GAP = 4;
const ROW_PADDING = 8;

function observeRect(instance: Virtualizer<HTMLDivElement, Element>, cb: (rect: Rect) => void) {
  return observeElementRect(instance, (rect) => cb(rect.width === 0 || rect.height === 0 ? UNMEASURED_VIEW : rect));
}

export interface GlintListProps<T> {
  readonly items: readonly T[];
  readonly keyOf: (item: T) => string;
  readonly render: (item: T) => ReactNode;
}

/** The status row: circles of one width, side by side. */
export function GlintStatusScroller<T>({ items, keyOf, render }: GlintListProps<T>) {
  const scroller = useRef<HTMLDivElement>(null);
  const getItemKey = useCallback((i: number) => keyOf(items[i]!), [items, keyOf]);
  // The virtualizer's functions change on every scroll: this component is left to re-render plainly.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer<HTMLDivElement, Element>({
    horizontal: true,
    count: items.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => CIRCLE_WIDTH,
    gap: CIRCLE_GAP,
    paddingStart: ROW_PADDING,
    paddingEnd: ROW_PADDING,
    getItemKey,
    observeElementRect: observeRect,
    initialRect: UNMEASURED_VIEW,
    overscan: 2,
  });
  return (
    <div ref={scroller} className={styles.statusRow} data-key="glint-status-row">
      <div className={styles.statusInner} style={{ width: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((v) => (
          <div key={v.key} className={styles.statusItem} style={{ transform: `translateX(${v.start}px)` }}>
            {render(items[v.index]!)}
          </div>
        ))}
      </div>
    </div>
  );
}
