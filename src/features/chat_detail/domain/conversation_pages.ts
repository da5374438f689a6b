// Which messages of a long conversation are held loaded: the live window (the newest page, kept
// up to date by the backend) and a bounded run of pages read before or after it. Scrolling back
// puts older pages in front and lets go of the newest loaded ones past the bound; the live window
// then stands apart until newer pages read on the way down reach it again. So the list never holds
// more than a bounded number of rows, however long the chat. Pure.

import { LIVE_WINDOW_SIZE, mergeOlderPage } from './conversation_rows';

/** At most this many messages are held besides the live window (four pages of 100). */
export const LOADED_MESSAGES_BOUND = 400;

/**
 * Opened texts a direct chat keeps: those of every message it holds, twice over, so that a page
 * let go and read again soon after opens at once; a long scroll back does not keep them all.
 */
export const OPENED_TEXTS_HELD = 2 * (LOADED_MESSAGES_BOUND + LIVE_WINDOW_SIZE);

interface Paged {
  readonly id: string;
  readonly createdAt: Date;
}

export interface LoadedPages<M extends Paged> {
  /** The messages read besides the live window, oldest first, one unbroken run. */
  readonly older: readonly M[];
  /** `older` starts with the conversation's first message. */
  readonly reachedStart: boolean;
  /**
   * `older` ends before the live window with messages between them let go: the live window is
   * not shown until newer pages reach it again.
   */
  readonly detached: boolean;
}

export const NO_PAGES: LoadedPages<never> = { older: [], reachedStart: false, detached: false };

/** An older page put in front; past the bound the newest loaded messages go and the live window stands apart. */
export function withOlderPage<M extends Paged>(pages: LoadedPages<M>, live: readonly M[], page: readonly M[], pageReachedStart: boolean, bound: number = LOADED_MESSAGES_BOUND): LoadedPages<M> {
  const older = mergeOlderPage(pages.older, pages.detached ? [] : live, page);
  const reachedStart = pages.reachedStart || pageReachedStart;
  if (older.length <= bound) return older === pages.older && reachedStart === pages.reachedStart ? pages : { older, reachedStart, detached: pages.detached };
  return { older: older.slice(0, bound), reachedStart, detached: true };
}

/**
 * A newer page put after the loaded messages of a list standing apart from the live window. It
 * joins the window again once the page reaches it (a message of the window, one as new as the
 * window's oldest, or the end); past the bound the oldest loaded messages go.
 */
export function withNewerPage<M extends Paged>(pages: LoadedPages<M>, live: readonly M[], page: readonly M[], pageReachedEnd: boolean, bound: number = LOADED_MESSAGES_BOUND): LoadedPages<M> {
  if (!pages.detached) return pages;
  const liveIds = new Set(live.map((m) => m.id));
  let oldestLiveMs = Infinity;
  for (const m of live) oldestLiveMs = Math.min(oldestLiveMs, m.createdAt.getTime());
  const joins = pageReachedEnd || page.some((m) => liveIds.has(m.id) || m.createdAt.getTime() >= oldestLiveMs);
  const known = new Set(pages.older.map((m) => m.id));
  // Once joined, the window answers for everything from its oldest message on.
  const fresh = page.filter((m) => !known.has(m.id) && !liveIds.has(m.id) && (!joins || m.createdAt.getTime() < oldestLiveMs));
  const all = fresh.length === 0 ? pages.older : pages.older.concat(fresh);
  if (all.length <= bound) return { older: all, reachedStart: pages.reachedStart, detached: !joins };
  return { older: all.slice(all.length - bound), reachedStart: false, detached: !joins };
}

/**
 * The pages around one message (a jump to a match or a quote that is not loaded): the page
 * before it, the message, the page after it; joined to the live window when that page reaches it.
 */
export function aroundMessage<M extends Paged>(live: readonly M[], before: readonly M[], beforeReachedStart: boolean, message: M, after: readonly M[], afterReachedEnd: boolean): LoadedPages<M> {
  const start: LoadedPages<M> = { older: [...before, message], reachedStart: beforeReachedStart, detached: true };
  return withNewerPage(start, live, after, afterReachedEnd, Number.MAX_SAFE_INTEGER);
}

/** The message is among those the list shows. */
export function pagesHold<M extends Paged>(pages: LoadedPages<M>, live: readonly M[], id: string): boolean {
  return pages.older.some((m) => m.id === id) || (!pages.detached && live.some((m) => m.id === id));
}
