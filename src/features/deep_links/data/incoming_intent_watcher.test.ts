/*
 * Drives the watcher through hand-made dependencies: a Subject stands for the host's stream, plain
 * flags stand for the gate and the root view, and handled links and opened sheets land in arrays.
 * Fake timers make the wait for the root exact to the millisecond. A sheet stays open until the
 * test calls its close, because the promise given back by showShare resolves only then.
 */
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { IncomingIntent } from '../domain/incoming_intent';
import type { ParleoLink } from '../domain/parleo_link';
import { IncomingIntentWatcher, ROOT_CONTEXT_EXTRA_WAIT_MS } from './incoming_intent_watcher';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const share = (text: string): IncomingIntent => ({ kind: 'share', content: { text, files: [] } });
const link = (text: string): IncomingIntent => ({ kind: 'link', uri: new URL(text) });

function fixture(options: { ready?: boolean; root?: boolean } = {}) {
  const intents = new Subject<IncomingIntent>();
  let ready = options.ready ?? true;
  let root = options.root ?? true;
  // Kept as a set the tests can look into, so disposal can be checked by its size reaching zero.
  const gateListeners = new Set<() => void>();
  const links: ParleoLink[] = [];
  const sheets: { text: string | null; close: () => void }[] = [];
  const watcher = new IncomingIntentWatcher({
    intents,
    gateReady: () => ready,
    onGateChange: (l) => {
      gateListeners.add(l);
      return () => gateListeners.delete(l);
    },
    handleLink: async (l) => {
      links.push(l);
    },
    rootReady: () => root,
    nextFrame: () => Promise.resolve(),
    showShare: (content) =>
      new Promise<void>((resolve) => {
        sheets.push({ text: content.text, close: resolve });
      }),
  });
  return {
    watcher,
    links,
    sheets,
    // The watcher receives the intent synchronously but dispatches it over several promise turns.
    // Advancing by 0 ms lets those turns finish before the test asserts.
    send: async (i: IncomingIntent) => {
      intents.next(i);
      await vi.advanceTimersByTimeAsync(0);
    },
    setReady: async (r: boolean) => {
      ready = r;
      for (const l of gateListeners) l();
      await vi.advanceTimersByTimeAsync(0);
    },
    // Tells the watcher nothing: rootReady is only read at the watcher's own checks, so a held
    // share stays put until the gate listeners run.
    setRoot: (r: boolean) => {
      root = r;
    },
    gateListeners,
  };
}

describe('IncomingIntentWatcher', () => {
  it('holds a share during sign-in, the later one replacing the earlier, and opens it once ready', async () => {
    const f = fixture({ ready: false });
    await f.send(share('first'));
    await f.send(share('second'));
    expect(f.sheets).toEqual([]);
    await f.setReady(true);
    expect(f.sheets.map((s) => s.text)).toEqual(['second']);
    expect(f.watcher.pendingIntent).toBeNull();
  });

  it('opens a second share after the first sheet closes, and handles a link at once meanwhile', async () => {
    const f = fixture();
    await f.send(share('one'));
    await f.send(share('two'));
    await f.send(link('parleo://chat/u1'));
    expect(f.links).toEqual([{ type: 'chat', uid: 'u1' }]);
    expect(f.sheets.map((s) => s.text)).toEqual(['one']);
    // Closing the first sheet is what releases the waiting share; no gate change is needed here.
    f.sheets[0]?.close();
    await vi.advanceTimersByTimeAsync(0);
    expect(f.sheets.map((s) => s.text)).toEqual(['one', 'two']);
  });

  it('parses a link it was handed, an unknown one included', async () => {
    const f = fixture();
    await f.send(link('https://elsewhere.example/group/g1'));
    expect(f.links).toEqual([{ type: 'unknown' }]);
  });

  it('waits once for the root, then keeps the share for the next gate change', async () => {
    const f = fixture({ root: false });
    await f.send(share('early'));
    // One millisecond short of the wait, so the root appears just before the second and last
    // check.
    await vi.advanceTimersByTimeAsync(ROOT_CONTEXT_EXTRA_WAIT_MS - 1);
    f.setRoot(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(f.sheets.map((s) => s.text)).toEqual(['early']);

    const g = fixture({ root: false });
    await g.send(share('late'));
    await vi.advanceTimersByTimeAsync(ROOT_CONTEXT_EXTRA_WAIT_MS);
    expect(g.sheets).toEqual([]);
    // With the root still absent after the full 500 ms, the share goes back to pending instead of
    // being lost.
    expect(g.watcher.pendingIntent).toEqual(share('late'));
    g.setRoot(true);
    await g.setReady(true);
    expect(g.sheets.map((s) => s.text)).toEqual(['late']);
  });

  it('stops listening when disposed', async () => {
    const f = fixture();
    f.watcher.dispose();
    await f.send(link('parleo://chat/u1'));
    expect(f.links).toEqual([]);
    expect(f.gateListeners.size).toBe(0);
  });
});
