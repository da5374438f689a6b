// What the router reports as still at work: what real time finishes, never what waits on the
// clock, so that a test on a fake clock can wait for the one and run the clock on for the other.

import { afterEach, describe, expect, it, vi } from 'vitest';
import { LocalBackendRouter } from '../local_server';
import type { ClientMessage, ServerMessage } from './protocol';
import type { OutputGate } from './server';

afterEach(() => {
  vi.useRealTimers();
});

/** A router whose "held" requests wait until released, with a client connection. */
function setup(latencyMs = 0) {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  const router = new LocalBackendRouter(latencyMs);
  const held: (() => void)[] = [];
  router.handle('held', () => new Promise((resolve) => held.push(() => resolve(null))));
  router.handle('quick', () => null);
  // One request of a writer that runs others through the router, as a batch of commits does.
  router.handle('nested', async (ctx) => router.dispatch(ctx, 'quick', null));
  const got: ServerMessage[] = [];
  const conn = router.connect((m) => got.push(m));
  let id = 0;
  const send = (method: string) => conn.receive({ t: 'req', id: ++id, method, params: null, auth: null } satisfies ClientMessage);
  const release = () => held.splice(0).forEach((r) => r());
  return { router, conn, got, send, release };
}

const turn = () => new Promise<void>((resolve) => setImmediate(resolve));

describe('the work at hand', () => {
  it.each([
    ['a running handler is at work until its answer leaves', 0, ['held'], ['held'], 0],
    ['a request in its latency is not', 500, ['quick'], [], 500],
    ['nor one whose nested request is in its latency', 500, ['nested'], [], 1_000],
  ])('%s', async (_label, latencyMs, methods, atWork, clockMs) => {
    const { router, got, send, release } = setup(latencyMs);
    for (const m of methods) send(m);
    await turn();
    expect(router.workAtHand()).toEqual(atWork);
    release();
    await vi.advanceTimersByTimeAsync(clockMs);
    await turn();
    expect(got.map((m) => m.t)).toEqual(methods.map(() => 'res'));
    expect(router.workAtHand()).toEqual([]);
  });

  it('an answer or an event held by the output gate is at work until the gate lets it go', async () => {
    const { router, got, send } = setup();
    const waiting: (() => void)[] = [];
    const gate: OutputGate = { whenDurable: (fn) => void waiting.push(fn) };
    router.setOutputGate(gate);
    router.topic('watch', (_ctx, _params, sink) => {
      sink.emit(1);
      return () => undefined;
    });
    send('quick');
    router.connect(() => undefined).receive({ t: 'sub', id: 1, topic: 'watch', params: null, auth: null });
    await turn();
    expect(router.workAtHand().sort()).toEqual(['evt', 'quick']);
    waiting.splice(0).forEach((fn) => fn());
    expect(router.workAtHand()).toEqual([]);
    expect(got.map((m) => m.t)).toEqual(['res']);
  });

  it('a request whose connection closed before the answer is not at work once it ends', async () => {
    const { router, conn, got, send, release } = setup();
    send('held');
    await turn();
    conn.close();
    expect(router.workAtHand()).toEqual(['held']);
    release();
    await turn();
    expect(router.workAtHand()).toEqual([]);
    expect(got).toEqual([]);
  });
});
