// The gallery's scroller: rows of three square cells, of which only the rows in and near the view
// are built. Every row has the same height, worked out from the scroller's width, so no row is
// measured and a gallery of thousands lays out as fast as one of a dozen.

import { observeElementRect, useVirtualizer, type Rect, type Virtualizer } from '@tanstack/react-virtual';
import { useCallback, useEffect, useRef, useState, type ReactNode, type UIEvent } from 'react';
import styles from './gallery_picker.module.css';

export const GALLERY_COLUMNS = 3;
/** The gap between cells and around the grid, as the style sheet draws it. */
const GAP_PX = 2;
/** A scroller that has no layout yet (a hidden page, a test's document) counts as one phone screen. */
const UNMEASURED_VIEW: Rect = { width: 390, height: 844 };
/** How near the end of the grid (in px) the next page is asked for. */
export const GALLERY_PREFETCH_PX = 320;

/** A row's height: one square cell of a grid `width` wide, and the gap below it. */
export function galleryRowHeight(width: number): number {
  return Math.max(1, Math.floor((width - GAP_PX * (GALLERY_COLUMNS + 1)) / GALLERY_COLUMNS)) + GAP_PX;
}

export interface GalleryGridProps {
  readonly count: number;
  readonly keyOf: (index: number) => string;
  /** `scrolling`: the grid is moving; a cell can wait to ask for what it shows until it stops. */
  readonly renderCell: (index: number, scrolling: boolean) => ReactNode;
  /** Called whenever the view comes within a page's prefetch distance of the last row. */
  readonly onNearEnd: () => void;
}

export function GalleryGrid({ count, keyOf, renderCell, onNearEnd }: GalleryGridProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(UNMEASURED_VIEW.width);
  const rowHeight = galleryRowHeight(width);
  const rows = Math.ceil(count / GALLERY_COLUMNS);
  const observeRect = useCallback(
    (instance: Virtualizer<HTMLDivElement, Element>, cb: (rect: Rect) => void) =>
      observeElementRect(instance, (rect) => {
        const seen = rect.height === 0 ? UNMEASURED_VIEW : rect;
        setWidth(seen.width);
        cb(seen);
      }),
    [],
  );
  // The virtualizer's functions change on every scroll: this component is left to re-render plainly.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer<HTMLDivElement, Element>({
    count: rows,
    getScrollElement: () => scroller.current,
    estimateSize: () => rowHeight,
    observeElementRect: observeRect,
    initialRect: UNMEASURED_VIEW,
    // A fling shows a few rows ahead; each built cell asks for (at most) one thumbnail.
    overscan: 4,
  });
  // The sizes it holds were worked out at the old width.
  useEffect(() => virtualizer.measure(), [virtualizer, rowHeight]);

  const visible = virtualizer.getVirtualItems();
  const lastRow = visible.at(-1)?.index ?? -1;
  const prefetchRows = Math.ceil(GALLERY_PREFETCH_PX / rowHeight);
  // A short first page (or a tall screen) leaves nothing to scroll: the end is in view already.
  useEffect(() => {
    if (rows > 0 && lastRow >= rows - 1 - prefetchRows) onNearEnd();
  }, [lastRow, rows, prefetchRows, onNearEnd]);

  const onScroll = (event: UIEvent<HTMLDivElement>) => {
    const grid = event.currentTarget;
    if (grid.scrollTop >= grid.scrollHeight - grid.clientHeight - GALLERY_PREFETCH_PX) onNearEnd();
  };

  return (
    <div ref={scroller} className={styles.grid} onScroll={onScroll} data-key="gallery-grid">
      <div className={styles.gridInner} style={{ height: virtualizer.getTotalSize() + GAP_PX }}>
        {visible.map((row) => {
          const first = row.index * GALLERY_COLUMNS;
          const cells: ReactNode[] = [];
          for (let i = first; i < Math.min(count, first + GALLERY_COLUMNS); i++) {
            cells.push(
              <div key={keyOf(i)} className={styles.slot}>
                {renderCell(i, virtualizer.isScrolling)}
              </div>,
            );
          }
          return (
            <div key={row.key} className={styles.row} style={{ height: rowHeight - GAP_PX, transform: `translateY(${row.start + GAP_PX}px)` }}>
              {cells}
            </div>
          );
        })}
      </div>
    </div>
  );
}
