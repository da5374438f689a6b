/*
 * Tests number lookup at two levels. The first group gives the service a scripted functions port,
 * to pin the request it sends, the sentence for each kind of failure and when the result callback
 * runs. The second group takes the service from the app's provider and uses the embedded backend,
 * so an answer travels through the real wiring into the lookup cache. Failures are compared by
 * their sentence, since that is what a caller gets to show.
 */
import { describe, expect, it } from 'vitest';
import { BackendError } from '../../../base/backend_errors';
import type { CallableData, FunctionsPort } from '../../../platform/backend/functions';
import { LookupResult } from '../domain/lookup_result';
import { registerUser, testNumber } from '../../../testing/contacts_world';
import { worldPerTest } from '../../../testing/world';
import { lookupServiceProvider } from './lookup_providers';
import { LOOKUP_BY_PHONE_FUNCTION, LookupException, LookupService, LookupTexts } from './lookup_service';
import { lookupResultCacheProvider } from './lookup_cache_store';

/** A functions port that answers every call with `answer` and records the calls. */
function scriptedFunctions(answer: () => Promise<CallableData>): FunctionsPort & { readonly calls: { name: string; payload: CallableData | undefined; timeoutMs: number | undefined }[] } {
  const calls: { name: string; payload: CallableData | undefined; timeoutMs: number | undefined }[] = [];
  return {
    region: 'asia-south1',
    calls,
    call: (name, payload, options) => {
      // The call is recorded before it is answered, so a call that fails is counted too.
      calls.push({ name, payload, timeoutMs: options?.timeoutMs });
      return answer();
    },
  };
}

describe('LookupService with a scripted backend', () => {
  it('sends the normalised number alone, with a 15 s time-out, and hands the result on', async () => {
    const functions = scriptedFunctions(async () => ({ registered: true, uid: 'u1', displayName: 'Asha' }));
    const seen: LookupResult[] = [];
    const result = await new LookupService(() => functions, (r) => seen.push(r)).lookup('98000 00001');
    // The whole payload is compared, so an extra field would fail the test. The typed "98000
    // 00001" has to arrive as "+919800000001", and the time-out is written as a number so that a
    // changed constant shows up here.
    expect(functions.calls).toEqual([{ name: LOOKUP_BY_PHONE_FUNCTION, payload: { phone: '+919800000001' }, timeoutMs: 15_000 }]);
    expect(result.equals(new LookupResult({ phone: '+919800000001', registered: true, uid: 'u1', displayName: 'Asha' }))).toBe(true);
    expect(seen).toEqual([result]);
  });

  it('fails a number that does not normalise at once, without a call', async () => {
    const functions = scriptedFunctions(async () => ({ registered: false }));
    await expect(new LookupService(() => functions).lookup('12ab')).rejects.toEqual(new LookupException(LookupTexts.invalidNumber));
    // Normalising comes first: "12ab" gives null, and the lookup throws before it even asks for
    // the functions port.
    expect(functions.calls).toEqual([]);
  });

  // Four codes have a sentence in the service's table. `resource-exhausted` and `internal` have
  // none and fall back to the general failure, while an error that is no `BackendError` reads as a
  // connection problem.
  it.each<[string, Error, string]>([
    ['unauthenticated', new BackendError('functions', 'unauthenticated', 'x'), LookupTexts.signedOut],
    ['invalid-argument', new BackendError('functions', 'invalid-argument', 'x'), LookupTexts.invalidNumber],
    ['unavailable', new BackendError('functions', 'unavailable', 'x'), LookupTexts.connection],
    ['deadline-exceeded', new BackendError('functions', 'deadline-exceeded', 'x'), LookupTexts.connection],
    ['resource-exhausted', new BackendError('functions', 'resource-exhausted', 'x'), LookupTexts.failed],
    ['internal', new BackendError('functions', 'internal', 'x'), LookupTexts.failed],
    ['a failure that is no function error', new TypeError('network down'), LookupTexts.connection],
  ])('maps %s to its sentence and records nothing', async (_label, error, message) => {
    const seen: LookupResult[] = [];
    const service = new LookupService(
      () => scriptedFunctions(() => Promise.reject(error)),
      (r) => seen.push(r),
    );
    // Turning the rejection into a value lets several things be checked on one error. A lookup
    // that succeeded would give a `LookupResult` here and fail the next line.
    const failure = await service.lookup('9800000001').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(LookupException);
    expect((failure as LookupException).message).toBe(message);
    expect(String(failure)).toBe(`LookupException: ${message}`);
    // The callback runs only after a reply has been read successfully, so a failed call cannot put
    // an answer in the cache.
    expect(seen).toEqual([]);
  });

  it.each<[string, CallableData]>([
    ['a list', [{ registered: true, uid: 'u' }]],
    ['a registered reply without a uid', { registered: true }],
  ])('answers %s with the unexpected-reply sentence', async (_label, reply) => {
    // The call itself succeeds here; reading the reply throws a `LookupReplyFormatError`, which
    // has its own catch and so does not turn into the connection sentence.
    await expect(new LookupService(() => scriptedFunctions(async () => reply)).lookup('9800000001')).rejects.toEqual(new LookupException(LookupTexts.unexpectedReply));
  });

  it('returns the result even when remembering it fails', async () => {
    const service = new LookupService(
      () => scriptedFunctions(async () => ({ registered: false, uid: 'ignored' })),
      () => {
        // The service swallows this throw, because the answer is already known when the callback
        // runs.
        throw new Error('disk full');
      },
    );
    const result = await service.lookup('9800000001');
    // The stray uid in the reply makes no difference: with `registered` false, the result equals a
    // plain `notRegistered`.
    expect(result.equals(LookupResult.notRegistered('+919800000001'))).toBe(true);
  });
});

describe('lookupByPhone from the app', () => {
  const world = worldPerTest(Date.UTC(2026, 0, 5, 10));

  it('finds a user and a non-user on the embedded backend and remembers both answers', async () => {
    const asha = registerUser(world(), testNumber(1), { displayName: 'Asha', photoUrl: 'https://example.test/a.jpg' });
    const me = world().app();
    // The caller needs an account of its own, as the backend refuses a signed-out phone.
    await me.signInByPhone(registerUser(world(), testNumber(9)).phone);
    const service = me.container.read(lookupServiceProvider);
    // Cuts off the three characters of "+91" and puts a space after five digits, so
    // "+919800000001" would be typed as "98000 00001". The result must carry the full number
    // again.
    const found = await service.lookup(`${asha.phone.slice(3, 8)} ${asha.phone.slice(8)}`);
    expect(found.equals(new LookupResult({ phone: asha.phone, registered: true, uid: asha.uid, displayName: 'Asha', photoUrl: 'https://example.test/a.jpg' }))).toBe(true);
    const missing = await service.lookup(testNumber(2));
    expect(missing.equals(LookupResult.notRegistered(testNumber(2)))).toBe(true);
    // A non-user is remembered with a null uid, which differs from a number that was never looked
    // up. No wait for the queue is needed, since recording updates the state at once.
    expect(Object.fromEntries(me.container.read(lookupResultCacheProvider).asUidMap())).toEqual({ [asha.phone]: asha.uid, [testNumber(2)]: null });
  });

  it('is refused for a signed-out phone', async () => {
    // The number belongs to a user, so the refusal below can only come from the missing sign-in.
    registerUser(world(), testNumber(1));
    const me = world().app();
    await expect(me.container.read(lookupServiceProvider).lookup(testNumber(1))).rejects.toEqual(new LookupException(LookupTexts.signedOut));
  });
});
