/*
 * Runs the service against a fake backend and a fixed clock to pin down what is cached, when a new
 * call is made and who shares a call in flight. Each request stays pending until the test answers
 * it by its index in calls, which lets a test put a second check, a send or a reset between
 * request and answer. The length of calls then shows whether the service asked again or used what
 * it had.
 */
import { describe, expect, it } from 'vitest';
import { BackendError } from '../../../base/backend_errors';
import type { CallableData } from '../../../platform/backend/functions';
import { AccessState } from '../domain/access_state';
import { CallableAccessStateService, GET_MY_ACCESS_STATE_FUNCTION, MessageSendBlockedException } from './access_state_service';

/** A backend whose answers the test releases one by one. */
function backend() {
  const calls: { name: string; timeoutMs: number | undefined; answer: (v: CallableData | Error) => void }[] = [];
  const functions = {
    call: (name: string, _payload?: CallableData, options?: { timeoutMs?: number }) =>
      new Promise<CallableData>((resolve, reject) => {
        // Answering with an Error rejects the call and anything else resolves it, so one function
        // covers both outcomes.
        calls.push({ name, timeoutMs: options?.timeoutMs, answer: (v) => (v instanceof Error ? reject(v) : resolve(v)) });
      }),
  };
  return { calls, functions };
}

const NOW = new Date(Date.UTC(2027, 0, 2, 9));
/**
 * One hour after NOW, so a ban until then is active at first.
 */
const LATER = Date.UTC(2027, 0, 2, 10);

describe('CallableAccessStateService', () => {
  it("keeps the answer, so a cached ban is judged against the clock at every send", async () => {
    const { calls, functions } = backend();
    // The service gets a function that reads this variable, so assigning it later moves the
    // service's clock.
    let now = NOW;
    const service = new CallableAccessStateService(functions, () => now);
    const sent = service.ensureSendAllowed();
    // The request is already recorded here, before any await, because the service runs
    // synchronously up to the backend call.
    expect(calls.map((c) => [c.name, c.timeoutMs])).toEqual([[GET_MY_ACCESS_STATE_FUNCTION, 15_000]]);
    calls[0]!.answer({ banned: true, until: LATER, reason: 'spam' });
    // Turns the rejection into a value so that its fields can be checked; a send that wrongly
    // succeeds would give null.
    const refused = await sent.then(() => null, (e: unknown) => e);
    expect(refused).toBeInstanceOf(MessageSendBlockedException);
    expect((refused as MessageSendBlockedException).code).toBe('send_blocked');
    expect((refused as MessageSendBlockedException).state.reason).toBe('spam');
    expect(String(refused)).toMatch(/^MessageSendBlockedException: You are temporarily restricted from sending messages until .*\. Reason: spam$/);
    // No second answer is released, so this settles only because the kept state is used.
    await expect(service.ensureSendAllowed()).rejects.toBeInstanceOf(MessageSendBlockedException);
    // Exactly at the end time the ban no longer holds, and the same cached answer now lets the
    // send through.
    now = new Date(LATER);
    await service.ensureSendAllowed();
    expect(calls).toHaveLength(1);
  });

  it('lets sends through while the backend cannot answer, keeps nothing, and asks again', async () => {
    const { calls, functions } = backend();
    const service = new CallableAccessStateService(functions, () => NOW);
    // Three ways to have no usable answer: a failed call, a value that is not a map, and a time of
    // 9e15 ms, beyond the 8.64e15 ms a JavaScript Date can hold.
    for (const failure of [new BackendError('functions', 'unavailable', 'offline'), 'not a map', { banned: true, until: 9e15 }] as const) {
      const sent = service.ensureSendAllowed();
      calls.at(-1)!.answer(failure as CallableData | Error);
      await sent;
      expect(service.cachedState).toBeNull();
    }
    // One call for each failure shows that none of them was cached.
    expect(calls).toHaveLength(3);
  });

  it('keeps an earlier answer in force when a forced check fails', async () => {
    const { calls, functions } = backend();
    const service = new CallableAccessStateService(functions, () => NOW);
    const first = service.check();
    // A ban without an end time is accepted and still blocks the send below.
    calls[0]!.answer({ banned: true });
    await first;
    const forced = service.checkAfterSignIn();
    calls[1]!.answer(new Error('deadline-exceeded'));
    // The forced check has no answer of its own, so it falls back to the cached ban instead of
    // reporting not banned.
    expect((await forced).banned).toBe(true);
    await expect(service.ensureSendAllowed()).rejects.toBeInstanceOf(MessageSendBlockedException);
  });

  it('lets a send during the check after sign-in wait for that check instead of calling again', async () => {
    const { calls, functions } = backend();
    const service = new CallableAccessStateService(functions, () => NOW);
    const signIn = service.checkAfterSignIn();
    const sent = service.ensureSendAllowed().then(() => 'sent', () => 'refused');
    // Even a forced check joins the call in flight, so one answer settles all three.
    const forcedAgain = service.check({ forceRefresh: true });
    expect(calls).toHaveLength(1);
    calls[0]!.answer({ banned: true });
    expect(await sent).toBe('refused');
    expect((await signIn).banned).toBe(true);
    expect((await forcedAgain).banned).toBe(true);
  });

  it('forgets everything at a reset; an answer arriving after it is not kept', async () => {
    const { calls, functions } = backend();
    const service = new CallableAccessStateService(functions, () => NOW);
    const early = service.check();
    service.reset();
    const fresh = service.check();
    // The reset also dropped the pending call, so the second check could not join it.
    expect(calls).toHaveLength(2);
    // The old call is answered while the new one is still pending, and its ban must not reach the
    // cache.
    calls[0]!.answer({ banned: true });
    await early;
    expect(service.cachedState).toBeNull();
    calls[1]!.answer({ banned: false });
    // Compared by identity: an answer without a ban yields the shared NOT_BANNED object.
    expect(await fresh).toBe(AccessState.NOT_BANNED);
    expect(service.cachedState).toBe(AccessState.NOT_BANNED);
  });
});
