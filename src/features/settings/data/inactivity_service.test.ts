/*
 * Checks what the inactivity service sends to the server and which sentence the user gets when
 * saving fails. A fake functions port records each call and gives the answer the case chose, so no
 * network is involved. Failures are compared through `sentenceOf`, which accepts only the
 * service's own exception.
 */
import { describe, expect, it } from 'vitest';
import { BackendError, NetworkError } from '../../../base/backend_errors';
import type { CallableData, CallOptions, FunctionsPort } from '../../../platform/backend/functions';
import { InactivityService, isInactivityException } from './inactivity_service';

/**
 * The call is recorded before the answer is made, so a rejected call would still be listed; an
 * empty list proves that the port was not reached.
 */
function functions(answer: () => Promise<CallableData>) {
  const calls: { name: string; payload: CallableData | undefined; options: CallOptions | undefined }[] = [];
  const port: FunctionsPort = {
    region: 'asia-south1',
    call: (name, payload, options) => {
      calls.push({ name, payload, options });
      return answer();
    },
  };
  return { port, calls };
}

/**
 * Any other error is thrown on, so it fails the test under its own name, and a promise that
 * resolves fails it too.
 */
async function sentenceOf(promise: Promise<void>): Promise<string> {
  try {
    await promise;
  } catch (e) {
    if (isInactivityException(e)) return e.sentence;
    throw e;
  }
  throw new Error('expected a failure');
}

describe('InactivityService', () => {
  it('calls the server with the months and a 15 s time-out', async () => {
    const f = functions(async () => null);
    await new InactivityService(f.port).setInactivityPeriod(12);
    expect(f.calls).toEqual([{ name: 'setInactivityPeriod', payload: { months: 12 }, options: { timeoutMs: 15_000 } }]);
  });

  // The value 9 is turned down on the phone, before the port is used.
  it('refuses a period outside 3, 6 and 12 without calling', async () => {
    const f = functions(async () => null);
    expect(await sentenceOf(new InactivityService(f.port).setInactivityPeriod(9))).toBe('Choose 3 months, 6 months or 1 year.');
    expect(f.calls).toEqual([]);
  });

  // For invalid-argument and internal errors the server's message is shown, with a fixed sentence
  // when it is empty. The codes for signed out, timed out and no such function ignore the message
  // "x". A plain TypeError reads like an unreachable server.
  it.each<[string, unknown, string]>([
    ['signed out', new BackendError('functions', 'unauthenticated', 'x'), 'You are signed out. Sign in again, then try again.'],
    ['refused with a message', new BackendError('functions', 'invalid-argument', 'Only whole months.'), 'Only whole months.'],
    ['refused without one', new BackendError('functions', 'invalid-argument', ''), 'That period is not available.'],
    ['unreachable', new NetworkError('functions'), 'Could not reach the server. Check your connection and try again.'],
    ['timed out', new BackendError('functions', 'deadline-exceeded', 'x'), 'Could not reach the server. Check your connection and try again.'],
    ['no such function', new BackendError('functions', 'not-found', 'x'), 'This feature is not available yet. Please try again later.'],
    ['other with a message', new BackendError('functions', 'internal', 'Server busy.'), 'Server busy.'],
    ['other without one', new BackendError('functions', 'internal', ''), 'Could not save this setting. Please try again.'],
    ['not a function failure', new TypeError('boom'), 'Could not reach the server. Check your connection and try again.'],
  ])('%s', async (_name, error, sentence) => {
    const f = functions(() => Promise.reject(error as Error));
    // The period 3 is an allowed one, so the failure comes from the port and not from the check of
    // the months.
    expect(await sentenceOf(new InactivityService(f.port).setInactivityPeriod(3))).toBe(sentence);
  });
});
