import { describe, expect, it } from 'vitest';
import { bridgeBrowserBack, type BackStack, type HistoryLike } from './browser_back';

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
  /** As the browser does it: the traversal, then one popstate a little later. */
  go(delta: number): void {
    const to = Math.max(0, Math.min(this.entries.length - 1, this.at + delta));
    if (to === this.at) return;
    this.at = to;
    const state = this.state;
    queueMicrotask(() => {
      for (const l of [...this.listeners]) l({ state } as PopStateEvent);
    });
  }
  /** The user's Back button. */
  back(): Promise<void> {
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
});
