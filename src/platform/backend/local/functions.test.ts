/*
 * Calls functions registered on the embedded backend through a real client and checks the answer
 * or the error the caller gets. `backendFailure` turns an expected rejection into a value, so
 * service, code, message and details can be compared directly. Time-outs are tested by moving the
 * clock by hand to one millisecond before the limit and then onto it. The last cases inject faults
 * in two places, the function registry and the request router, and both must look like "functions"
 * errors to the caller.
 */
import { describe, expect, it, vi } from 'vitest';
import { BackendError, NetworkError } from '../../../base/backend_errors';
import { FUNCTIONS_REGION } from '../functions';
import { backendFailure, signInByPhone, testBackendPerTest } from './local_test_harness';

const env = testBackendPerTest();

describe('callable functions', () => {
  it('runs the handler with the payload and the caller uid, in the app region', async () => {
    env.server.functions.register('echo', async (ctx, data) => ({ uid: ctx.uid, data }));
    const c = env.client();
    expect(c.functions.region).toBe(FUNCTIONS_REGION);
    // Nobody has signed in on this client yet, so the handler sees a null uid.
    expect(await c.functions.call('echo', { a: [1, 'x', null] })).toEqual({ uid: null, data: { a: [1, 'x', null] } });
    const user = await signInByPhone(env.server, c.auth, '+919876543210');
    // A payload left out reaches the handler as null, not undefined.
    expect(await c.functions.call('echo')).toEqual({ uid: user.uid, data: null });
  });

  // Each row gives a label, what the handler throws, and the code and message expected. Only a
  // `BackendError` of the "functions" service passes through; anything else becomes "internal"
  // with the fixed text "INTERNAL", so the original message stays on the backend.
  it.each([
    ['a "functions" error keeps its code', new BackendError('functions', 'permission-denied', 'No.'), 'permission-denied', 'No.'],
    ['another service\'s error is internal', new BackendError('firestore', 'not-found', 'doc'), 'internal', 'INTERNAL'],
    ['a plain throw is internal', new TypeError('x is undefined'), 'internal', 'INTERNAL'],
  ])('translates handler errors: %s', async (_what, thrown, code, message) => {
    env.server.functions.register('boom', () => Promise.reject(thrown));
    const e = await backendFailure(env.client().functions.call('boom'));
    expect([e.service, e.code, e.message]).toEqual(['functions', code, message]);
  });

  it('carries the details of a deliberate refusal, and none of a crash', async () => {
    env.server.functions.register('refuse', () => Promise.reject(new BackendError('functions', 'resource-exhausted', 'Too many.', { limit: 3 })));
    // The details sit on a plain `Error`, so having such a property is not enough for it to reach
    // the caller.
    env.server.functions.register('crash', () => Promise.reject(Object.assign(new Error('secret'), { details: { secret: 1 } })));
    const c = env.client();
    expect((await backendFailure(c.functions.call('refuse'))).details).toEqual({ limit: 3 });
    expect((await backendFailure(c.functions.call('crash'))).details).toBeUndefined();
  });

  it('fails "not-found" for a function nobody registered', async () => {
    const e = await backendFailure(env.client().functions.call('noSuchFunction'));
    expect([e.service, e.code]).toEqual(['functions', 'not-found']);
  });

  it('fails "deadline-exceeded" after the call time-out, and ignores a late answer', async () => {
    // Set when the handler runs, so the test can answer the call long after its time-out.
    let answer!: (v: null) => void;
    env.server.functions.register('slow', () => new Promise((resolve) => (answer = resolve)));
    const c = env.client();
    let outcome: unknown = 'pending';
    // Both outcomes write to the same variable, so "pending" shows that neither has happened yet.
    const call = c.functions.call('slow', null, { timeoutMs: 15_000 }).then(
      (v) => (outcome = v),
      (e: unknown) => (outcome = e),
    );
    // 14,999 ms leaves the call open and 1 ms more makes the 15,000 ms limit, so a deadline off by
    // one millisecond in either direction fails.
    await vi.advanceTimersByTimeAsync(14_999);
    expect(outcome).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    await call;
    expect(outcome).toBeInstanceOf(BackendError);
    expect((outcome as BackendError).code).toBe('deadline-exceeded');
    // Answers after the deadline; advancing by 0 ms then lets the answer travel, and the outcome
    // must still be the time-out.
    answer(null);
    await vi.advanceTimersByTimeAsync(0);
    expect((outcome as BackendError).code).toBe('deadline-exceeded');
  });

  it('uses 60 s when the call sets no time-out', async () => {
    env.server.functions.register('never', () => new Promise(() => undefined));
    // Wrapped before the clock moves, so the rejection already has a handler when the deadline
    // fires.
    const call = backendFailure(env.client().functions.call('never'));
    await vi.advanceTimersByTimeAsync(59_999);
    let settled = false;
    // The probe is attached after 59,999 ms. Had the call already ended, advancing by 0 ms would
    // run this callback and set `settled`.
    void call.then(() => (settled = true));
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect((await call).code).toBe('deadline-exceeded');
  });

  it('fails "unavailable" while offline and never runs the call later', async () => {
    const handler = vi.fn(async () => null);
    env.server.functions.register('sideEffect', handler);
    const c = env.client();
    // A first call while online proves that the handler can be reached and accounts for the one
    // run expected at the end.
    await c.functions.call('sideEffect');
    c.transport.setNetworkEnabled(false);
    const call = backendFailure(c.functions.call('sideEffect', null, { timeoutMs: 30_000 }));
    // The wait for a connection has to give up within these 5 s, far ahead of the 30 s time-out.
    // If it took longer, `await call` would hang, because the fake clock moves only when told to.
    await vi.advanceTimersByTimeAsync(5_000);
    const e = await call;
    expect(e).toBeInstanceOf(NetworkError);
    expect([e.service, e.code]).toEqual(['functions', 'unavailable']);
    c.transport.setNetworkEnabled(true);
    await vi.advanceTimersByTimeAsync(1_000);
    // Still 1 after reconnecting: a call that had been queued while offline would have made it 2.
    expect(handler).toHaveBeenCalledTimes(1);
  });

  it('injects faults per function and on the router', async () => {
    env.server.functions.register('ok', async () => 'fine');
    const c = env.client();
    // The count is used up call by call: two failures, then the handler answers again.
    env.server.functions.failNext('ok', 2, 'resource-exhausted');
    expect((await backendFailure(c.functions.call('ok'))).code).toBe('resource-exhausted');
    expect((await backendFailure(c.functions.call('ok'))).code).toBe('resource-exhausted');
    expect(await c.functions.call('ok')).toBe('fine');
    // This fault names the service "app", but the client reissues the error under "functions" and
    // keeps its code.
    env.server.server.failNext('functions.call', 1, { service: 'app', code: 'unavailable', message: 'down' });
    const e = await backendFailure(c.functions.call('ok'));
    expect([e.service, e.code]).toEqual(['functions', 'unavailable']);
    expect(await c.functions.call('ok')).toBe('fine');
  });

  it('fails only the requests whose parameters a router fault names', async () => {
    env.server.functions.register('ok', async () => 'fine');
    const c = env.client();
    // The predicate looks at the parameters as sent, the function's name and payload together. The
    // call with "first" does not match and leaves the fault in place; "second" uses it up, so
    // repeating that call succeeds.
    env.server.server.failNext('functions.call', 1, { service: 'app', code: 'unavailable', message: 'down' }, (params) => JSON.stringify(params).includes('"second"'));
    expect(await c.functions.call('ok', { n: 'first' })).toBe('fine');
    expect((await backendFailure(c.functions.call('ok', { n: 'second' }))).code).toBe('unavailable');
    expect(await c.functions.call('ok', { n: 'second' })).toBe('fine');
  });
});
