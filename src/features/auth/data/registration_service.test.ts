/*
 * Tests the registration calls, the sign-up flow built on them and the test-code fallback without
 * a server. A fake functions port answers each callable from a table and logs what it was sent, so
 * a test can check the outgoing payload, the translated result, or that no call was made. The flow
 * and most fallback tests run the real service on top of that port, which means its error
 * translation is exercised there too.
 */
import { describe, expect, it, vi } from 'vitest';
import { AuthException } from '../../../core/errors/auth_exception';
import { DeviceDetails } from '../../../core/services/device_details';
import type { DeviceInfoSource } from '../../../core/services/device_info_service';
import { BackendError, NetworkError } from '../../../base/backend_errors';
import type { CallableData, CallOptions, FunctionsPort } from '../../../platform/backend/functions';
import { RegistrationException } from '../domain/registration';
import { CallableTestOtpVerifier, completeRegistrationForName, RegistrationService, TestOtpFallback } from './registration_service';

/**
 * An Error in the table is thrown by the fake port; any other value is returned as the reply.
 */
type Answer = CallableData | Error;

/**
 * The returned `calls` array is the one the port keeps filling, so it must be inspected after the
 * tested promise has settled.
 */
function functions(answers: Record<string, Answer>) {
  const calls: { name: string; payload: CallableData | undefined; options: CallOptions | undefined }[] = [];
  const port: FunctionsPort = {
    region: 'asia-south1',
    call: async (name, payload, options) => {
      // Logged before the answer is looked up, so a call that ends in an error is recorded as
      // well.
      calls.push({ name, payload, options });
      const a = answers[name];
      if (a instanceof Error) throw a;
      // A callable that has no entry in the table replies null.
      return a ?? null;
    },
  };
  return { port, calls };
}

/**
 * Covers the three outcomes of reading the device: details, null for none, and a rejected promise
 * when given an Error.
 */
const source = (details: DeviceDetails | null | Error): DeviceInfoSource => ({
  currentDetails: async () => {
    if (details instanceof Error) throw details;
    return details;
  },
});
const HASH = 'a'.repeat(64);

describe('RegistrationService', () => {
  it('sends the trimmed name and the hash, with the default 60 s time-out, and returns the ID', async () => {
    const f = functions({ completeRegistration: { parleoId: 'parleo_123' } });
    expect(await new RegistrationService(f.port).completeRegistration(HASH, '  Asha ')).toBe('parleo_123');
    // Comparing the whole list also proves there was exactly one call. The name goes out as "Asha"
    // without its outer spaces, and the hash unchanged.
    expect(f.calls).toEqual([{ name: 'completeRegistration', payload: { displayName: 'Asha', deviceHash: HASH }, options: { timeoutMs: 60_000 } }]);
  });

  // These replies are maps, but without a usable ID or token; the number 5, for one, is no token.
  // The test-code call answers with invalid-argument, as for a wrong code, while the other two
  // give unknown.
  it.each([
    ['completeRegistration', (s: RegistrationService) => s.completeRegistration(HASH, 'A'), { other: 1 }, 'unknown', 'The server did not confirm your registration. Please try again.'],
    ['claimParleoId', (s: RegistrationService) => s.claimParleoId(), { parleoId: '' }, 'unknown', 'The server did not return a Parleo ID.'],
    ['testOtpVerify', (s: RegistrationService) => s.testOtpVerify('123456', '+91'), { customToken: 5 }, 'invalid-argument', 'Invalid code.'],
  ] as const)('%s without its result key refuses', async (name, run, reply, code, message) => {
    const s = new RegistrationService(functions({ [name]: reply }).port);
    await expect(run(s)).rejects.toMatchObject({ name: 'RegistrationException', code, message });
  });

  // An array is also an object in JavaScript, so a bare typeof check would let it through. It must
  // give the unexpected-reply sentence and not the one for a missing key.
  it.each(['completeRegistration', 'claimParleoId', 'testOtpVerify'])('a reply of %s that is not a map gives the unexpected-reply sentence', async (name) => {
    const s = new RegistrationService(functions({ [name]: ['parleo_1'] }).port);
    // Only the named method is started; calling all three up front would leave rejected promises
    // that nobody handles.
    const run = name === 'completeRegistration' ? s.completeRegistration(HASH, 'A') : name === 'claimParleoId' ? s.claimParleoId() : s.testOtpVerify('1', '+9');
    await expect(run).rejects.toMatchObject({ code: 'unknown', message: 'The server sent an unexpected reply. Please try again.' });
  });

  // A real sentence from the server is kept. A message that only repeats the code, such as
  // INVALID_ARGUMENT or deadline-exceeded, is replaced by a local sentence while the code stays.
  // Errors that are not a server's answer, like a TypeError from fetch, all become unavailable.
  it.each([
    ['a server sentence', new BackendError('functions', 'resource-exhausted', 'Only three accounts per phone.'), 'resource-exhausted', 'Only three accounts per phone.'],
    ['no sentence, device limit', new BackendError('functions', 'resource-exhausted', ''), 'resource-exhausted', 'Too many accounts on this device.'],
    ['no sentence, bad argument', new BackendError('functions', 'invalid-argument', 'INVALID_ARGUMENT'), 'invalid-argument', 'Some details were not accepted. Please check and try again.'],
    ['a bare code as message', new BackendError('functions', 'deadline-exceeded', 'deadline-exceeded'), 'deadline-exceeded', 'Something went wrong. Please try again.'],
    ['a connection failure', new NetworkError('functions'), 'unavailable', 'Could not reach the server. Check your connection and try again.'],
    ['any other failure', new TypeError('fetch failed'), 'unavailable', 'Could not reach the server. Check your connection and try again.'],
  ])('translates %s', async (_label, error, code, message) => {
    const s = new RegistrationService(functions({ claimParleoId: error }).port);
    // Turning the rejection into a value lets both its class and its fields be checked. Had the
    // call succeeded, the returned reply would fail the class check.
    const e = await s.claimParleoId().catch((x: unknown) => x);
    expect(e).toBeInstanceOf(RegistrationException);
    expect(e).toMatchObject({ code, message });
  });

  it('reads as its code and message', () => {
    const e = new RegistrationException('resource-exhausted', 'Too many.');
    expect(String(e)).toBe('RegistrationException(resource-exhausted): Too many.');
    // The flag follows the code and not the wording: resource-exhausted sets it, unknown does not.
    expect(e.isDeviceLimit).toBe(true);
    expect(new RegistrationException('unknown', 'x').isDeviceLimit).toBe(false);
  });
});

describe('completeRegistrationForName', () => {
  // Starts the flow at once and hands back the unawaited promise with the call log and the spy.
  // Details are compared with undefined, so an explicit null reaches the flow as "no details"
  // instead of being replaced by the default.
  const run = (over: { name?: string; details?: DeviceDetails | null | Error; reply?: Answer; onDeviceLimit?: () => Promise<void> }) => {
    const f = functions({ completeRegistration: over.reply ?? { parleoId: 'parleo_42' } });
    const onDeviceLimit = vi.fn(over.onDeviceLimit ?? (async () => undefined));
    const result = completeRegistrationForName({
      deviceInfoSource: source(over.details === undefined ? new DeviceDetails({ deviceHash: HASH }) : over.details),
      name: over.name ?? 'Asha',
      service: new RegistrationService(f.port),
      onDeviceLimit,
    });
    return { result, calls: f.calls, onDeviceLimit };
  };

  it('completes with the public ID', async () => {
    expect(await run({}).result).toEqual({ completion: 'completed', parleoId: 'parleo_42', message: null });
  });

  // A name of three spaces counts as blank. The result is awaited before the log is checked, so a
  // late call could not slip past.
  it('refuses a blank name without any server call', async () => {
    const r = run({ name: '   ' });
    expect(await r.result).toMatchObject({ completion: 'failed', message: 'Enter your name' });
    expect(r.calls).toEqual([]);
  });

  // Null details, details without a hash and a source that rejects all end in the same sentence.
  // The flow resolves as failed in each case; the error from the source does not reach the caller.
  it.each([
    ['no details', null],
    ['no hash', new DeviceDetails({ model: 'Pixel' })],
    ['a failing source', new Error('channel')],
  ])('gives the device-info sentence for %s, with no server call', async (_label, details) => {
    const r = run({ details });
    expect(await r.result).toMatchObject({ completion: 'failed', message: 'Could not read this phone\u2019s device info. Restart the app and try again.' });
    expect(r.calls).toEqual([]);
  });

  it('signs out before reporting a device-limit refusal, with the server sentence or the default', async () => {
    const order: string[] = [];
    const r = run({
      reply: new BackendError('functions', 'resource-exhausted', 'This phone has three accounts.'),
      // Leaves a trace when the callback runs. As the array is read right after the result
      // settles, it shows that the sign-out was not left for later.
      onDeviceLimit: async () => void order.push('signed out'),
    });
    expect(await r.result).toEqual({ completion: 'deviceLimitRefused', parleoId: null, message: 'This phone has three accounts.' });
    expect(order).toEqual(['signed out']);
    // A sign-out that rejects does not change the outcome: the refusal is still reported, here
    // with the default sentence.
    const bare = run({ reply: new BackendError('functions', 'resource-exhausted', ''), onDeviceLimit: async () => Promise.reject(new Error('sign-out failed')) });
    expect(await bare.result).toMatchObject({ completion: 'deviceLimitRefused', message: 'Too many accounts on this device.' });
  });

  it('fails with the server sentence, or the confirmation sentence for a reply without an ID', async () => {
    // Any code but the device limit gives plain failed, so internal keeps the server's sentence
    // without becoming a device-limit refusal. An empty map is a successful call without an ID,
    // and fails with the confirmation sentence.
    expect(await run({ reply: new BackendError('functions', 'internal', 'Registration is paused.') }).result).toMatchObject({ completion: 'failed', message: 'Registration is paused.' });
    expect(await run({ reply: {} }).result).toMatchObject({ completion: 'failed', message: 'The server did not confirm your registration. Please try again.' });
  });
});

describe('TestOtpFallback', () => {
  // The code is what opens the fallback: invalid-verification-code lets the server be asked, other
  // errors do not.
  const wrongCode = new AuthException('That code is incorrect. Please check and try again.', 'invalid-verification-code');

  it('signs in with the token the server returns for a rejected code', async () => {
    const f = functions({ testOtpVerify: { customToken: 'tok' } });
    const signIn = vi.fn(async () => undefined);
    const fallback = new TestOtpFallback(new CallableTestOtpVerifier(new RegistrationService(f.port)), signIn);
    expect(await fallback.trySignIn('123456', wrongCode, '+919000000001')).toBe(true);
    // The arguments are code, error and number, while the payload names the number `phone`; this
    // guards against swapping the two strings.
    expect(f.calls[0]?.payload).toEqual({ phone: '+919000000001', code: '123456' });
    expect(signIn).toHaveBeenCalledWith('tok');
  });

  // The table holds a good token, so asking the server would have given true. False together with
  // an empty log shows that both errors were turned away beforehand: an auth error with another
  // code, and a plain Error.
  it('never asks the server about an error other than a wrong code', async () => {
    const f = functions({ testOtpVerify: { customToken: 'tok' } });
    const fallback = new TestOtpFallback(new CallableTestOtpVerifier(new RegistrationService(f.port)), async () => undefined);
    expect(await fallback.trySignIn('123456', new AuthException('expired', 'session-expired'), '+91')).toBe(false);
    expect(await fallback.trySignIn('123456', new Error('x'), '+91')).toBe(false);
    expect(f.calls).toEqual([]);
  });

  // Fails at each stage in turn: first the server refuses the code, then a token is obtained but
  // signing in with it rejects. Both resolve to false instead of throwing, which lets
  // `OtpStepUpSession.confirm` go on to report the message of the original wrong-code error.
  it('gives false when the server refuses or the sign-in fails', async () => {
    const refusing = new TestOtpFallback(new CallableTestOtpVerifier(new RegistrationService(functions({ testOtpVerify: new BackendError('functions', 'permission-denied', 'Invalid code.') }).port)), async () => undefined);
    expect(await refusing.trySignIn('1', wrongCode, '+91')).toBe(false);
    const failingSignIn = new TestOtpFallback({ verify: async () => 'tok' }, async () => Promise.reject(new Error('expired token')));
    expect(await failingSignIn.trySignIn('1', wrongCode, '+91')).toBe(false);
  });
});
