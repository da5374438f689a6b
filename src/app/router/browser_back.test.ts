import { describe, expect, it } from 'vitest';
import { ErrorBreadcrumbTrail } from '../../core/services/error_breadcrumbs';
import { RootNavigator } from '../../core/widgets/root_navigator';
import { AppRouter } from './app_router';
import { appBackStack, bridgeBrowserBack, type BackStack, type HistoryLike } from './browser_back';
import { ErrorRouteObserver } from './error_route_observer';

/** A session history of one document: entries, the current one, popstate after each traversal. */
class FakeHistory implements HistoryLike {
  entries: unknown[] = [null];
  at = 0;
  private readonly listeners = new Set<(e: PopStateEvent) => void>();
  readonly events = {
    addEventListener: (_type: string, l: EventListener) => void this.listeners.add(l as (e: PopStateEvent) => void),
    removeEventListener: (_type: string, l: EventListener) => void this.listeners.delete(l as (e: PopStateEvent) => void),
  } as unknown as Pick<Window, 'addEventListener' | 'removeEventListener'>;
  get state(): unknown {
    return this.entries[this.at];
  }
  pushState(state: unknown): void {
    this.entries = [...this.entries.slice(0, this.at + 1), state];
    this.at += 1;
  }
  replaceState(state: unknown): void {
    this.entries[this.at] = state;
  }
  /**
   * As the browser does it: the traversal is only queued; a little later the entry changes (and
   * with it `state`) and popstate follows. Queued traversals each go from where the last landed.
   */
  go(delta: number): void {
    queueMicrotask(() => {
      const to = Math.max(0, Math.min(this.entries.length - 1, this.at + delta));
      if (to === this.at) return;
      this.at = to;
      const state = this.state;
      for (const l of [...this.listeners]) l({ state } as PopStateEvent);
    });
  }
  /** Set once a Back on the first entry has left the document (and the app). */
  left = false;
  /** The user's Back button. */
  back(): Promise<void> {
    if (this.at === 0) this.left = true;
    this.go(-1);
    return Promise.resolve().then(() => undefined);
  }
}

/** An app stack of named pages; `refuse` makes Back keep the top one. */
function appStack(pages: string[] = ['home']) {
  const listeners = new Set<() => void>();
  const state = { pages, refuse: false };
  const emit = () => listeners.forEach((l) => l());
  const stack: BackStack = {
    depth: () => state.pages.length - 1,
    back: () => {
      if (state.refuse || state.pages.length === 1) return;
      state.pages = state.pages.slice(0, -1);
      emit();
    },
    subscribe: (l) => (listeners.add(l), () => listeners.delete(l)),
  };
  return {
    stack,
    state,
    push: (page: string) => ((state.pages = [...state.pages, page]), emit()),
    pop: () => ((state.pages = state.pages.slice(0, -1)), emit()),
  };
}

/** Lets the popstate events queued so far (and those they queue) run. */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

describe('the browser Back over the app stack', () => {
  it('gives each pushed page an entry, and Back pops one page at a time until the first', async () => {
    const history = new FakeHistory();
    const app = appStack();
    bridgeBrowserBack(history, history.events, app.stack);
    app.push('groups');
    app.push('broadcast lists');
    expect([history.at, history.entries.length]).toEqual([2, 3]);
    await history.back();
    await settle();
    expect(app.state.pages).toEqual(['home', 'groups']);
    await history.back();
    await settle();
    expect([app.state.pages, history.at]).toEqual([['home'], 0]);
  });

  it("follows the app's own back arrow without popping a second page", async () => {
    const history = new FakeHistory();
    const app = appStack();
    bridgeBrowserBack(history, history.events, app.stack);
    app.push('contacts');
    app.push('chat');
    app.pop();
    await settle();
    expect([app.state.pages, history.at]).toEqual([['home', 'contacts'], 1]);
    app.push('chat');
    expect(history.at).toBe(2);
  });

  it('keeps a screen that must be answered, and its entry', async () => {
    const history = new FakeHistory();
    const app = appStack();
    bridgeBrowserBack(history, history.events, app.stack);
    app.push('lock');
    app.state.refuse = true;
    await history.back();
    await settle();
    expect([app.state.pages, history.at]).toEqual([['home', 'lock'], 1]);
  });

  it('starts over after a reload or a new router, and the first Back passes the entries of the pages that are gone', async () => {
    const history = new FakeHistory();
    history.entries = [null, { parleoDepth: 1 }, { parleoDepth: 2 }];
    history.at = 2;
    const app = appStack();
    bridgeBrowserBack(history, history.events, app.stack);
    expect([history.state, history.at]).toEqual([{ parleoDepth: 0 }, 2]);
    await history.back();
    await settle();
    expect([history.at, app.state.pages]).toEqual([0, ['home']]);
    app.push('chat');
    expect([history.at, history.entries.length]).toEqual([1, 2]);
  });

  it('never walks back past its first entry when screens close just before a new router takes over', async () => {
    const history = new FakeHistory();
    // The page the browser showed before the app, then the app's first entry.
    history.entries = ['before the app', null];
    history.at = 1;
    const signedIn = appStack();
    const disconnect = bridgeBrowserBack(history, history.events, signedIn.stack);
    for (const page of ['settings', 'account', 'delete account']) signedIn.push(page);
    expect(history.at).toBe(4);
    // Three screens close in one go (their traversals still queued), then the signed-out router.
    for (let i = 0; i < 3; i++) signedIn.pop();
    disconnect();
    const signedOut = appStack(['welcome']);
    bridgeBrowserBack(history, history.events, signedOut.stack);
    await settle();
    // One traversal landed; the new router starts on that entry and walks no further.
    expect([history.at, history.state, history.left]).toEqual([3, { parleoDepth: 0 }, false]);
    signedOut.push('number');
    expect([history.at, history.entries.length]).toEqual([4, 5]);
    await history.back();
    await settle();
    expect([history.at, signedOut.state.pages]).toEqual([3, ['welcome']]);
  });
});

describe('the browser Back over the router and the root navigator', () => {
  function app(pages: string[]) {
    const router = new AppRouter([{ id: 'home', path: '/home' }, { id: 'chatDetail', path: '/chat/:chatId' }], pages[0]!, new ErrorRouteObserver(new ErrorBreadcrumbTrail()));
    for (const page of pages.slice(1)) router.push(page);
    const navigator = new RootNavigator();
    const history = new FakeHistory();
    bridgeBrowserBack(history, history.events, appBackStack(router, navigator));
    return { router, navigator, history, paths: () => router.entries.map((e) => e.location.pathname) };
  }

  it.each([
    ['over the first page', ['/home']],
    ['over a chat', ['/home', '/chat/c1']],
  ])('keeps a call screen %s: Back closes a sheet over it, then does nothing, and the entry stays', async (_where, pages) => {
    const { navigator, history, paths } = app(pages);
    void navigator.push('call screen', { closesOnBack: false });
    void navigator.push('more sheet', { sheet: true });
    const entries = history.at;
    await history.back();
    await settle();
    expect(navigator.snapshot().map((r) => r.node)).toEqual(['call screen']);
    for (let i = 0; i < 2; i++) {
      await history.back();
      await settle();
    }
    expect([navigator.snapshot().map((r) => r.node), paths(), history.at, history.left]).toEqual([['call screen'], pages, entries - 1, false]);
    // the call ends: its entry goes with the screen, and Back reaches the pages again
    navigator.pop();
    await settle();
    expect(history.at).toBe(pages.length - 1);
  });
});
