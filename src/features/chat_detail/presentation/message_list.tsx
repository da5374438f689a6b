// The middle of the conversation: a virtualised list of its rows, oldest at the top. It lands at
// the bottom when the chat opens, follows new content while the user is at (or stuck to) the
// bottom, lets go when the user scrolls up, keeps its place when older pages are put above, and
// asks for an older page near the top.

import { useVirtualizer, type Rect, type Virtualizer } from '@tanstack/react-virtual';
import { forwardRef, useCallback, useImperativeHandle, useLayoutEffect, useMemo, useReducer, useRef, type ReactElement, type ReactNode, type Ref } from 'react';
import { BottomScrollGate } from '../../../core/utils/bottom_scroll_gate';
import { BottomScrollSettler } from '../../../core/utils/bottom_scroll_settler';
import { CircularProgress, TextButton } from '../../../core/widgets';
import { RowWindow } from './row_window';
import styles from './chat_detail_screen.module.css';

/** Within this many pixels of the top an older page is asked for. */
export const LOAD_OLDER_PX = 80;
const ESTIMATED_ROW_PX = 56;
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
  /** Of the "olderHeader" row: a page is being fetched. */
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

/**
 * A row's height as the resize observer reports it, after the browser's own layout of the frame.
 * A row just attached keeps its known height (or the estimate) until then: measuring each one as
 * it is attached would make the browser lay the page out again for each row whose height moves
 * the scroll position.
 */
function measureRow(el: Element, entry: ResizeObserverEntry | undefined, instance: Virtualizer<HTMLDivElement, Element>): number {
  const box = entry?.borderBoxSize?.[0];
  if (box) return Math.round(box.blockSize);
  // Without layout (a test document) there is nothing to wait for.
  if (entry || (instance.scrollElement?.clientHeight ?? 0) === 0) return Math.round(el.getBoundingClientRect().height);
  const index = instance.indexFromElement(el);
  return instance.itemSizeCache.get(instance.options.getItemKey(index)) ?? ESTIMATED_ROW_PX;
}

/** Within this many pixels of the window's last row, the window shows rows below it. */
const NEAR_WINDOW_END_PX = 2 * FALLBACK_RECT.height;

/** The view is near the bottom of the rows laid out (from the virtualiser's last scroll reading). */
function nearWindowEnd(v: Virtualizer<HTMLDivElement, Element> | null): boolean {
  if (v === null) return true;
  const viewHeight = v.scrollRect?.height ?? FALLBACK_RECT.height;
  return v.getTotalSize() - (v.scrollOffset ?? 0) - viewHeight < NEAR_WINDOW_END_PX;
}

export const MessageList = forwardRef<MessageListHandle, MessageListProps>(function MessageList({ rows, contentCount, renderRow, onNearTop, onLoadOlder }, ref) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const landed = useRef(false);
  const gate = useRef(new BottomScrollGate());
  const lastTop = useRef(0);
  const virtualizerRef = useRef<Virtualizer<HTMLDivElement, Element> | null>(null);
  // The window moved by the view (not by new rows): a render shows it.
  const [, windowMoved] = useReducer((n: number) => n + 1, 0);

  // The list's scroll extent is the virtualiser's whole height less the view's; below a window
  // that does not reach the newest row, the bottom is out of reach.
  const settler = useRef<BottomScrollSettler | null>(null);
  const rowWindow = useRef<RowWindow | null>(null);
  rowWindow.current ??= new RowWindow();
  const win = rowWindow.current;
  settler.current ??= new BottomScrollSettler(() => {
    const el = scrollRef.current;
    const v = virtualizerRef.current;
    if (!el || !v) return null;
    return { maxScrollExtent: win.atEnd ? Math.max(0, v.getTotalSize() - el.clientHeight) : Number.POSITIVE_INFINITY, offset: el.scrollTop };
  });
  const bottom = settler.current;

  // The window follows the rows; over too many it keeps its bottom while the view is there.
  win.follow(rows, win.atEnd && (bottom.stuck || nearWindowEnd(virtualizerRef.current)));
  const { start, end } = win;
  const shown = useMemo(() => rows.slice(start, end), [rows, start, end]);

  // The same function while the rows stay the same: a new one makes the virtualiser lay every row
  // out again, which on every scrolled frame would cost the whole window.
  const getItemKey = useCallback((i: number) => shown[i]?.key ?? i, [shown]);
  const virtualizer = useVirtualizer({
    count: shown.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => ESTIMATED_ROW_PX,
    getItemKey,
    overscan: 8,
    paddingStart: 8,
    paddingEnd: 8,
    initialRect: FALLBACK_RECT,
    observeElementRect: observeRectWithFallback,
    measureElement: measureRow,
    // The list opens at its bottom: the first rows built (and their texts opened) are the newest, not the oldest of the window.
    initialOffset: () => Math.max(0, shown.length * ESTIMATED_ROW_PX - FALLBACK_RECT.height),
  });
  virtualizerRef.current = virtualizer;

  const settle = useCallback(
    () =>
      bottom.settle({
        jumpToBottom: () => {
          if (win.toEnd()) windowMoved();
          if (virtualizer.options.count > 0) virtualizer.scrollToIndex(virtualizer.options.count - 1, { align: 'end' });
        },
        nextFrame: () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())),
      }),
    [bottom, virtualizer, win],
  );

  const scrollToBottom = useCallback(
    (options: { readonly force?: boolean; readonly jump?: boolean } = {}) => {
      if (options.force) bottom.stick();
      if (!gate.current.request()) return;
      // A window away from the newest rows goes back to them first (the settle below ends there).
      const moved = win.toEnd();
      if (moved) windowMoved();
      requestAnimationFrame(() => {
        const count = virtualizer.options.count;
        // A jump to a message came in meanwhile: it stays where it went.
        if (!scrollRef.current || count === 0 || bottom.heldAway) {
          gate.current.complete();
          return;
        }
        try {
          virtualizer.scrollToIndex(count - 1, { align: 'end', behavior: options.jump || moved ? 'auto' : 'smooth' });
        } catch {
          // a list rebuilt while scrolling: the settle below still runs
        }
        gate.current.complete();
        void settle();
      });
    },
    [bottom, settle, virtualizer, win],
  );

  const follow = useCallback(() => {
    if (bottom.shouldFollowNewContent) scrollToBottom();
  }, [bottom, scrollToBottom]);

  // The message jumped to, while the list is held on it; and a jump waiting for its window.
  const heldOn = useRef<string | null>(null);
  const pendingJump = useRef<string | null>(null);
  const scrollToMessage = useCallback(
    (messageId: string) => {
      const index = rows.findIndex((r) => r.kind === 'message' && r.message?.id === messageId);
      if (index < 0) return false;
      // Leaving the bottom on purpose: new content no longer pulls the list down.
      bottom.release();
      heldOn.current = messageId;
      if (win.reveal(index)) {
        // Drawn once its window is: the jump goes there without an animation from rows it no longer shows.
        pendingJump.current = messageId;
        windowMoved();
      } else virtualizer.scrollToIndex(index - win.start, { align: 'center', behavior: 'smooth' });
      return true;
    },
    [bottom, rows, virtualizer, win],
  );

  useImperativeHandle(ref, () => ({ scrollToBottom, follow, scrollToMessage }), [scrollToBottom, follow, scrollToMessage]);

  // Rows put above the first one shown (an older page, the window moved up), or taken away
  // there, keep the rows in view where they were: the first row in view is the anchor. The
  // first message row is the window's mark: a day separator's key moves with its day's first message.
  const firstKey = shown.find((r) => r.kind === 'message')?.key;
  const previousFirst = useRef<string | undefined>(firstKey);
  const anchor = useRef<{ key: unknown; delta: number } | null>(null);
  const noteAnchor = useCallback(() => {
    const el = scrollRef.current;
    if (!el) return;
    const top = el.scrollTop;
    // A message row: pages go in below the older header, and a day separator's key moves with
    // its day's first message.
    const item = virtualizer.getVirtualItems().find((i) => i.end > top && shown[i.index]?.kind === 'message');
    anchor.current = item ? { key: item.key, delta: top - item.start } : null;
  }, [shown, virtualizer]);
  useLayoutEffect(() => {
    const el = scrollRef.current;
    const before = previousFirst.current;
    previousFirst.current = firstKey;
    const jump = pendingJump.current;
    if (el && jump !== null) {
      pendingJump.current = null;
      const index = shown.findIndex((r) => r.kind === 'message' && r.message?.id === jump);
      if (index >= 0) virtualizer.scrollToIndex(index, { align: 'center' });
    } else if (el && landed.current && before !== undefined && firstKey !== before) {
      // Held on a message (its jump may still be on its way): the jump goes on to its new place.
      const held = bottom.heldAway ? heldOn.current : null;
      const heldIndex = held !== null ? shown.findIndex((r) => r.kind === 'message' && r.message?.id === held) : -1;
      const at = anchor.current;
      if (heldIndex >= 0) virtualizer.scrollToIndex(heldIndex, { align: 'center' });
      else if (at !== null) {
        const index = shown.findIndex((r) => r.key === at.key);
        const item = index >= 0 ? virtualizer.measurementsCache[index] : undefined;
        if (item) el.scrollTop = item.start + at.delta;
      }
    }
    noteAnchor();
  }, [bottom, firstKey, noteAnchor, shown, virtualizer]);

  // The first build with something to show lands at the bottom, once.
  useLayoutEffect(() => {
    if (landed.current || contentCount === 0) return;
    landed.current = true;
    scrollToBottom({ force: true, jump: true });
  }, [contentCount, scrollToBottom]);

  const onScroll = () => {
    const el = scrollRef.current;
    if (!el) return;
    noteAnchor();
    const movingUp = el.scrollTop < lastTop.current;
    lastTop.current = el.scrollTop;
    bottom.releaseIfUserScrolledUp(movingUp);
    if (el.scrollTop <= LOAD_OLDER_PX) {
      // Rows loaded above the window come first; then, held on no message, an older page.
      if (win.growUp()) windowMoved();
      else if (!bottom.heldAway) onNearTop();
    } else if (!win.atEnd && nearWindowEnd(virtualizer)) {
      if (win.growDown()) windowMoved();
    }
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
          const row = shown[item.index]!;
          return (
            <div key={item.key} data-index={item.index} ref={virtualizer.measureElement} className={styles.listRow} style={{ transform: `translateY(${item.start}px)` }}>
              {row.kind === 'olderHeader' ? (
                <div className={styles.olderHeader}>
                  {row.loading ? <CircularProgress size={20} strokeWidth={2} label="Loading older messages" /> : <TextButton onClick={onLoadOlder}>Load older messages</TextButton>}
                </div>
              ) : (
                renderRow(row, start + item.index)
              )}
            </div>
          );
        })}
      </div>
    </div>
  );
}) as <R extends MessageListRow>(props: MessageListProps<R> & { readonly ref?: Ref<MessageListHandle> }) => ReactElement;
