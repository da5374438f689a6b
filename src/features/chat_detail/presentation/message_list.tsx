// The middle of the conversation: a virtualised list of its rows, oldest at the top. It lands at
// the bottom when the chat opens, follows new content while the user is at (or stuck to) the
// bottom, lets go when the user scrolls up, keeps its place when older pages are put above (or
// rows far above are let go), asks for an older page near the top and, in a list scrolled far
// back, for a newer page near the bottom.

import { useVirtualizer, type Rect, type Virtualizer } from '@tanstack/react-virtual';
import { forwardRef, useCallback, useImperativeHandle, useLayoutEffect, useRef, type ReactElement, type ReactNode, type Ref } from 'react';
import { BottomScrollGate } from '../../../core/utils/bottom_scroll_gate';
import { BottomScrollSettler } from '../../../core/utils/bottom_scroll_settler';
import { CircularProgress, TextButton } from '../../../core/widgets';
import { rowHeightAfterLayout } from '../../../core/widgets/virtual_row_height';
import styles from './chat_detail_screen.module.css';

/** Within this many pixels of the top an older page is asked for. */
export const LOAD_OLDER_PX = 80;
const ESTIMATED_ROW_PX = 56;
/** Space above the first row and below the last. */
const LIST_PADDING_PX = 8;
// Rows built beyond each edge of the view. Rows for a new scroll position are built in the scroll
// event itself, so these only cover what the browser scrolls ahead of the page; each one more is a
// bubble built on every frame of a fast fling (eight cost a fifth more per frame than three).
const OVERSCAN_ROWS = 3;
// Without layout (a test document) the list still shows a phone screen of rows.
const FALLBACK_RECT: Rect = { width: 360, height: 640 };

export interface MessageListHandle {
  /** Brings the list to its bottom; `force` sticks it there until the user scrolls up. */
  scrollToBottom(options?: { readonly force?: boolean; readonly jump?: boolean }): void;
  /** The follow rule: down to the bottom when stuck or near it. */
  follow(): void;
  /** Scrolls the message's row into view; false when the list has no row for it. */
  scrollToMessage(messageId: string): boolean;
}

/** What the list needs of a row; a conversation's rows (direct or group) carry more. */
export interface MessageListRow {
  readonly kind: string;
  readonly key: string;
  /** Of the "olderHeader" and "newerFooter" rows: a page is being fetched. */
  readonly loading?: boolean;
  /** Of a "message" row. */
  readonly message?: { readonly id: string };
}

export interface MessageListProps<R extends MessageListRow = MessageListRow> {
  readonly rows: readonly R[];
  /** Rows with something to show (not the header or the typing slot); the first non-zero lands. */
  readonly contentCount: number;
  readonly renderRow: (row: R, index: number) => ReactNode;
  readonly onNearTop: () => void;
  readonly onLoadOlder: () => void;
  /** Near the bottom of a list ending in a "newerFooter" row. */
  readonly onNearBottom?: () => void;
  readonly onLoadNewer?: () => void;
}

function observeRectWithFallback(instance: Virtualizer<HTMLDivElement, Element>, cb: (rect: Rect) => void): (() => void) | undefined {
  const el = instance.scrollElement;
  if (!el) return undefined;
  const report = () => {
    const r = el.getBoundingClientRect();
    cb(r.height > 0 ? { width: r.width, height: r.height } : FALLBACK_RECT);
  };
  report();
  if (typeof ResizeObserver === 'undefined') return undefined;
  const observer = new ResizeObserver(report);
  observer.observe(el);
  return () => observer.disconnect();
}

const measureRow = rowHeightAfterLayout(() => ESTIMATED_ROW_PX);

export const MessageList = forwardRef<MessageListHandle, MessageListProps>(function MessageList({ rows, contentCount, renderRow, onNearTop, onLoadOlder, onNearBottom, onLoadNewer }, ref) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const landed = useRef(false);
  const gate = useRef(new BottomScrollGate());
  const lastTop = useRef(0);

  // The same function while the rows stay the same: a new one makes the virtualiser lay every row
  // out again, which on every scrolled frame would cost the whole conversation.
  const getItemKey = useCallback((i: number) => rows[i]?.key ?? i, [rows]);
  const virtualizer = useVirtualizer({
    count: rows.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => ESTIMATED_ROW_PX,
    getItemKey,
    overscan: OVERSCAN_ROWS,
    paddingStart: LIST_PADDING_PX,
    paddingEnd: LIST_PADDING_PX,
    initialRect: FALLBACK_RECT,
    observeElementRect: observeRectWithFallback,
    measureElement: measureRow,
    // The list opens at its bottom: the first rows built (and their texts opened) are the newest, not the oldest of the window.
    initialOffset: () => Math.max(0, rows.length * ESTIMATED_ROW_PX - FALLBACK_RECT.height),
  });

  // The list's scroll extent is the virtualiser's whole height less the view's.
  const settler = useRef<BottomScrollSettler | null>(null);
  settler.current ??= new BottomScrollSettler(() => {
    const el = scrollRef.current;
    return el ? { maxScrollExtent: Math.max(0, virtualizer.getTotalSize() - el.clientHeight), offset: el.scrollTop } : null;
  });
  const bottom = settler.current;

  const settle = useCallback(
    () =>
      bottom.settle({
        jumpToBottom: () => {
          if (virtualizer.options.count > 0) virtualizer.scrollToIndex(virtualizer.options.count - 1, { align: 'end' });
        },
        nextFrame: () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())),
      }),
    [bottom, virtualizer],
  );

  const scrollToBottom = useCallback(
    (options: { readonly force?: boolean; readonly jump?: boolean } = {}) => {
      if (options.force) bottom.stick();
      if (!gate.current.request()) return;
      requestAnimationFrame(() => {
        const count = virtualizer.options.count;
        // A jump to a message came in meanwhile: it stays where it went.
        if (!scrollRef.current || count === 0 || bottom.heldAway) {
          gate.current.complete();
          return;
        }
        try {
          virtualizer.scrollToIndex(count - 1, { align: 'end', behavior: options.jump ? 'auto' : 'smooth' });
        } catch {
          // a list rebuilt while scrolling: the settle below still runs
        }
        gate.current.complete();
        void settle();
      });
    },
    [bottom, settle, virtualizer],
  );

  const follow = useCallback(() => {
    if (bottom.shouldFollowNewContent) scrollToBottom();
  }, [bottom, scrollToBottom]);

  // The message jumped to, while the list is held on it.
  const heldOn = useRef<string | null>(null);
  const scrollToMessage = useCallback(
    (messageId: string) => {
      const index = rows.findIndex((r) => r.kind === 'message' && r.message?.id === messageId);
      if (index < 0) return false;
      // Leaving the bottom on purpose: new content no longer pulls the list down.
      bottom.release();
      heldOn.current = messageId;
      virtualizer.scrollToIndex(index, { align: 'center', behavior: 'smooth' });
      return true;
    },
    [bottom, rows, virtualizer],
  );

  useImperativeHandle(ref, () => ({ scrollToBottom, follow, scrollToMessage }), [scrollToBottom, follow, scrollToMessage]);

  // Older rows put above the first one keep the rows in view where they were.
  // The anchor is the first message row: a day separator's key moves with its day's first message.
  const firstKey = rows.find((r) => r.kind === 'message')?.key;
  const previousFirst = useRef<{ key: string | undefined; total: number; start: number | undefined }>({ key: firstKey, total: 0, start: undefined });
  // How far older rows put above move the old first row, worked out as the rows come: the
  // virtualiser is told the new offset before it picks the rows to build, so the rows in view are
  // kept, not swapped for the top of the new page only to be built again once the list has moved.
  const prepended = useRef<{ rows: readonly MessageListRow[]; shift: number; offset: number | null; committed: boolean } | null>(null);
  if (prepended.current?.rows !== rows) {
    // A build of other rows that never reached the screen takes its shift back, unless the list has moved since.
    const dropped = prepended.current;
    if (dropped !== null && !dropped.committed && dropped.offset !== null && virtualizer.scrollOffset === dropped.offset) virtualizer.scrollOffset -= dropped.shift;
    const before = previousFirst.current;
    const index = landed.current && before.key !== undefined && firstKey !== before.key ? rows.findIndex((r) => r.key === before.key) : -1;
    let shift = 0;
    if (index > 0) {
      // (the total brings the measurements up to the new rows)
      const total = virtualizer.getTotalSize();
      // Where the old first row starts now: rows let go below (a list scrolled far back) do not move it.
      const start = virtualizer.measurementsCache[index]?.start;
      shift = start !== undefined && before.start !== undefined ? start - before.start : total - before.total;
    }
    if (shift !== 0 && virtualizer.scrollOffset !== null) virtualizer.scrollOffset += shift;
    prepended.current = { rows, shift, offset: virtualizer.scrollOffset, committed: false };
  }
  // The first message row in view and where it starts: rows let go above it leave it in place.
  const inView = useRef<{ key: string; start: number } | null>(null);
  const noteInView = useCallback(() => {
    const top = scrollRef.current?.scrollTop ?? 0;
    const item = virtualizer.getVirtualItems().find((i) => i.end > top && rows[i.index]?.kind === 'message');
    inView.current = item === undefined ? null : { key: rows[item.index]!.key, start: item.start };
  }, [rows, virtualizer]);
  useLayoutEffect(() => {
    const el = scrollRef.current;
    const before = previousFirst.current;
    const total = virtualizer.getTotalSize();
    if (el && landed.current && before.key !== undefined && firstKey !== before.key) {
      const index = rows.findIndex((r) => r.key === before.key);
      // Held on a message (its jump may still be on its way): the jump goes on to its new place.
      const held = bottom.heldAway ? heldOn.current : null;
      const heldIndex = index > 0 && held !== null ? rows.findIndex((r) => r.kind === 'message' && r.message?.id === held) : -1;
      if (heldIndex >= 0) virtualizer.scrollToIndex(heldIndex, { align: 'center' });
      else if (index > 0) el.scrollTop += prepended.current?.shift ?? 0;
      else if (index < 0 && inView.current !== null) {
        const seen = inView.current;
        const at = rows.findIndex((r) => r.key === seen.key);
        const start = at >= 0 ? virtualizer.measurementsCache[at]?.start : undefined;
        if (start !== undefined) el.scrollTop += start - seen.start;
      }
    }
    const first = firstKey === undefined ? -1 : rows.findIndex((r) => r.key === firstKey);
    previousFirst.current = { key: firstKey, total, start: first >= 0 ? virtualizer.measurementsCache[first]?.start : undefined };
    if (prepended.current !== null) prepended.current.committed = true;
    noteInView();
  }, [bottom, firstKey, rows, virtualizer, noteInView]);

  // A row that grows once drawn (a photo decoded, a preview card loaded) pushes the rows below it
  // down: a list at the bottom, or stuck there and on its way down, goes down with them, so the
  // newest row stays in view. A list the user scrolled up stays where they left it. New rows are
  // not this: the screen's follow rule brings the list down to them.
  const grown = useRef<{ total: number; count: number }>({ total: 0, count: 0 });
  /** The list moved up since it was last at the bottom: someone is reading above. */
  const upSinceBottom = useRef(false);
  const totalSize = virtualizer.getTotalSize();
  useLayoutEffect(() => {
    const before = grown.current;
    grown.current = { total: totalSize, count: rows.length };
    const el = scrollRef.current;
    if (!el || !landed.current || rows.length !== before.count || totalSize <= before.total || bottom.heldAway) return;
    // (a jump to the last row ends with the row at the bottom edge, the end padding still below)
    const wasAtBottom = before.total - el.clientHeight - el.scrollTop <= LIST_PADDING_PX + 1;
    if (!wasAtBottom && !(bottom.stuck && !upSinceBottom.current)) return;
    el.scrollTop = el.scrollHeight - el.clientHeight;
    lastTop.current = el.scrollTop;
  }, [bottom, rows.length, totalSize]);

  // The first build with something to show lands at the bottom, once.
  useLayoutEffect(() => {
    if (landed.current || contentCount === 0) return;
    landed.current = true;
    scrollToBottom({ force: true, jump: true });
  }, [contentCount, scrollToBottom]);

  const onScroll = () => {
    const el = scrollRef.current;
    if (!el) return;
    const movingUp = el.scrollTop < lastTop.current;
    lastTop.current = el.scrollTop;
    if (el.scrollHeight - el.clientHeight - el.scrollTop <= LIST_PADDING_PX + 1) upSinceBottom.current = false;
    else if (movingUp) upSinceBottom.current = true;
    bottom.releaseIfUserScrolledUp(movingUp);
    noteInView();
    if (el.scrollTop <= LOAD_OLDER_PX && !bottom.heldAway) onNearTop();
    else if (!movingUp && rows.at(-1)?.kind === 'newerFooter' && el.scrollHeight - el.scrollTop - el.clientHeight <= LOAD_OLDER_PX && !bottom.heldAway) onNearBottom?.();
  };
  // Only the user's own hand ends a hold on a message (a scroll event may be the jump itself).
  const onUserScroll = () => {
    if (bottom.heldAway) bottom.userScrolled();
  };

  const items = virtualizer.getVirtualItems();
  return (
    <div ref={scrollRef} className={styles.listScroller} onScroll={onScroll} onWheel={onUserScroll} onTouchStart={onUserScroll} onPointerDown={onUserScroll} onKeyDown={onUserScroll} data-testid="message-list" role="log" aria-label="Messages">
      <div className={styles.listInner} style={{ height: virtualizer.getTotalSize() }}>
        {items.map((item) => {
          const row = rows[item.index]!;
          return (
            <div key={item.key} data-index={item.index} ref={virtualizer.measureElement} className={styles.listRow} style={{ transform: `translateY(${item.start}px)` }}>
              {row.kind === 'olderHeader' ? (
                <div className={styles.olderHeader}>
                  {row.loading ? <CircularProgress size={20} strokeWidth={2} label="Loading older messages" /> : <TextButton onClick={onLoadOlder}>Load older messages</TextButton>}
                </div>
              ) : row.kind === 'newerFooter' ? (
                <div className={styles.olderHeader}>
                  {row.loading ? <CircularProgress size={20} strokeWidth={2} label="Loading newer messages" /> : <TextButton onClick={onLoadNewer}>Load newer messages</TextButton>}
                </div>
              ) : (
                renderRow(row, item.index)
              )}
            </div>
          );
        })}
      </div>
    </div>
  );
}) as <R extends MessageListRow>(props: MessageListProps<R> & { readonly ref?: Ref<MessageListHandle> }) => ReactElement;
