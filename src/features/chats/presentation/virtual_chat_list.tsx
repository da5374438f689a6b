// The chat list's scroller: only the rows in and near the view are built, each measured once
// laid out, so a list of thousands of chats paints as fast as a short one. Pulling down from the
// top runs `onRefresh`.

import { observeElementRect, useVirtualizer, type Rect, type Virtualizer } from '@tanstack/react-virtual';
import { useCallback, useRef, useState, type PointerEvent, type ReactNode } from 'react';
import { CircularProgress } from '../../../core/widgets';
import { useScaffoldScrollHandler } from '../../../core/widgets/scaffold_scroll';
import { rowHeightAfterLayout } from '../../../core/widgets/virtual_row_height';
import styles from './virtual_chat_list.module.css';

/** A scroller that has no layout yet (a hidden tab, a test's document) counts as one phone screen. */
const UNMEASURED_VIEW: Rect = { width: 390, height: 844 };
const PULL_TO_REFRESH_PX = 72;

export interface VirtualChatListProps<T> {
  readonly items: readonly T[];
  readonly keyOf: (item: T) => string;
  readonly estimateSize: (item: T) => number;
  readonly render: (item: T) => ReactNode;
  readonly onRefresh?: () => Promise<void>;
  /** The scroller's test id ("chat-list" unless another list uses it). */
  readonly testId?: string;
}

function observeRect(instance: Virtualizer<HTMLDivElement, Element>, cb: (rect: Rect) => void) {
  return observeElementRect(instance, (rect) => cb(rect.height === 0 ? UNMEASURED_VIEW : rect));
}

export function VirtualChatList<T>({ items, keyOf, estimateSize, render, onRefresh, testId = 'chat-list' }: VirtualChatListProps<T>) {
  const scroller = useRef<HTMLDivElement>(null);
  const onScroll = useScaffoldScrollHandler();
  // The same function while the items stay the same: a new one makes the virtualiser lay every
  // row out again, which on every render (each scrolled frame, each row measured) costs the whole list.
  const getItemKey = useCallback((i: number) => keyOf(items[i]!), [items, keyOf]);
  // The virtualizer's functions change on every scroll: this component is left to re-render plainly.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer<HTMLDivElement, Element>({
    count: items.length,
    getScrollElement: () => scroller.current,
    estimateSize: (i) => estimateSize(items[i]!),
    getItemKey,
    observeElementRect: observeRect,
    initialRect: UNMEASURED_VIEW,
    // A few rows beyond the view: each built row opens its peer's profile and key and decrypts a preview.
    overscan: 3,
    // An element without layout keeps its estimate rather than collapsing to nothing.
    measureElement: rowHeightAfterLayout((i) => estimateSize(items[i]!), { zeroKeepsEstimate: true }),
  });

  const pull = usePullToRefresh(scroller, onRefresh);

  return (
    <div ref={scroller} className={styles.scroller} onScroll={onScroll} data-testid={testId} {...pull.handlers}>
      {pull.refreshing && (
        <div className={styles.refresh} role="progressbar" aria-label="Refreshing">
          <CircularProgress size={24} />
        </div>
      )}
      <div className={styles.inner} style={{ height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((v) => (
          <div key={v.key} ref={virtualizer.measureElement} data-index={v.index} className={styles.item} style={{ transform: `translateY(${v.start}px)` }}>
            {render(items[v.index]!)}
          </div>
        ))}
      </div>
    </div>
  );
}

function usePullToRefresh(scroller: React.RefObject<HTMLDivElement | null>, onRefresh: (() => Promise<void>) | undefined) {
  const start = useRef<{ id: number; y: number } | null>(null);
  const [refreshing, setRefreshing] = useState(false);
  if (!onRefresh) return { refreshing: false, handlers: {} };
  const handlers = {
    onPointerDown: (e: PointerEvent) => {
      start.current = (scroller.current?.scrollTop ?? 0) <= 0 ? { id: e.pointerId, y: e.clientY } : null;
    },
    onPointerUp: (e: PointerEvent) => {
      const s = start.current;
      start.current = null;
      if (!s || s.id !== e.pointerId || refreshing || e.clientY - s.y < PULL_TO_REFRESH_PX) return;
      setRefreshing(true);
      void onRefresh().finally(() => setRefreshing(false));
    },
    onPointerCancel: () => {
      start.current = null;
    },
  };
  return { refreshing, handlers };
}
