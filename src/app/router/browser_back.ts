// The browser's Back and Forward over the app's own stack. Each step the app can go back (a page
// of the router over its first page, a screen pushed over the app that Back may close) is one
// history entry of this document, numbered in its state; Back pops the app one step, a screen
// that must be answered first (a lock, a gate, a call) keeps its entry, and Back on the first
// page leaves the app as usual.

import type { RootNavigator } from '../../core/widgets';
import type { AppRouter } from './app_router';

/** What the browser's Back works on. */
export interface BackStack {
  /** How many steps back the app can go. */
  depth(): number;
  /** One step back; a stack that refuses keeps its depth. */
  back(): void;
  subscribe(listener: () => void): () => void;
}

export interface HistoryLike {
  readonly state: unknown;
  pushState(state: unknown, unused: string): void;
  replaceState(state: unknown, unused: string): void;
  go(delta: number): void;
}

const DEPTH_KEY = 'parleoDepth';

function depthIn(state: unknown): number {
  const d = typeof state === 'object' && state !== null ? (state as Record<string, unknown>)[DEPTH_KEY] : undefined;
  return typeof d === 'number' && Number.isInteger(d) && d >= 0 ? d : 0;
}

/**
 * The router's pages and the root navigator's screens as one stack, screens on top. Every screen
 * is a step, those that refuse Back too: a refusing screen over the first page (a call) needs an
 * entry of its own, or Back would leave the app and the call with it.
 */
export function appBackStack(router: AppRouter, navigator: RootNavigator): BackStack {
  return {
    depth: () => router.entries.length - 1 + navigator.depth,
    back: () => {
      if (navigator.topRefusesBack) return;
      if (navigator.canPop()) {
        navigator.pop();
        return;
      }
      router.go(-1);
    },
    subscribe: (listener) => {
      const a = router.subscribe(listener);
      const b = navigator.subscribe(listener);
      return () => {
        a();
        b();
      };
    },
  };
}

/**
 * The histories with a traversal of ours on its way. `history.go` only queues the traversal: the
 * entry, its state and then popstate change later. Until it lands the bridge asks nothing more
 * of that history, and a bridge made meanwhile (a new router after a sign-out) waits for it, or it
 * would number the entry being left, and take the landing for the user's Back or Forward; several
 * queued traversals then add up and walk the page back past the app's first entry.
 */
const traversing = new WeakSet<HistoryLike>();

/** Keeps the history entries in step with `stack`; returns the disconnect. */
export function bridgeBrowserBack(history: HistoryLike, events: Pick<Window, 'addEventListener' | 'removeEventListener'>, stack: BackStack): () => void {
  let started = false;
  let index = 0;
  const sync = () => {
    if (!started || traversing.has(history)) return;
    const depth = stack.depth();
    if (depth > index) {
      for (let d = index + 1; d <= depth; d++) history.pushState({ [DEPTH_KEY]: d }, '');
      index = depth;
    } else if (depth < index) {
      // One traversal at a time; the rest of the way after it lands.
      traversing.add(history);
      history.go(depth - index);
    }
  };
  // A new stack (a reload, or a new router after a sign-in) starts at the entry it finds. The
  // entries behind it belong to pages that are gone: the first Back passes them all at once. No
  // traversal now: one started here would cut short a navigation the page is making.
  const start = () => {
    started = true;
    if (depthIn(history.state) !== 0) history.replaceState({ [DEPTH_KEY]: 0 }, '');
    index = 0;
    sync();
  };
  const onPopState = (event: PopStateEvent) => {
    const now = depthIn(event.state);
    if (traversing.has(history)) {
      // Ours (or a bridge's before this one) has landed.
      traversing.delete(history);
      if (!started) start();
      else {
        index = now;
        sync();
      }
      return;
    }
    if (!started) {
      start();
      return;
    }
    const steps = index - now;
    index = now;
    for (let i = 0; i < steps; i++) {
      const before = stack.depth();
      stack.back();
      if (stack.depth() >= before) break;
    }
    // A refused Back, or a Forward (the app cannot redo): the entries follow the stack again.
    sync();
  };
  events.addEventListener('popstate', onPopState as EventListener);
  const unsubscribe = stack.subscribe(sync);
  if (!traversing.has(history)) start();
  return () => {
    events.removeEventListener('popstate', onPopState as EventListener);
    unsubscribe();
  };
}
