// What every callable-functions backend must do, written against the port only: the region,
// payloads and results, the server's error codes with its message and details, unknown names,
// handler crashes and the per-call time-out.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BackendError } from '../../src/base/backend_errors';
import { FUNCTIONS_REGION, type CallableData, type FunctionsPort } from '../../src/platform/backend/functions';

/**
 * A function the test installs on the backend. It fails on purpose by throwing a BackendError of
 * service "functions" (the environment turns it into its backend's own way of failing); any
 * other throw is a crash of the function.
 */
/** A served function; `caller` carries the ID token the request was sent with (null: none). */
export type ContractCallable = (data: CallableData, caller: { readonly idToken: string | null }) => Promise<CallableData>;

export interface FunctionsContractEnv {
  functions(): Promise<FunctionsPort>;
  /** Installs a function by name for this test. */
  register(name: string, fn: ContractCallable): void;
  dispose(): Promise<void>;
}

export type FunctionsEnvFactory = () => Promise<FunctionsContractEnv>;

async function failure(p: Promise<unknown>): Promise<BackendError> {
  try {
    await p;
  } catch (e) {
    expect(e).toBeInstanceOf(BackendError);
    expect((e as BackendError).service).toBe('functions');
    return e as BackendError;
  }
  throw new Error('expected a failure');
}

export function functionsContract(name: string, makeEnv: FunctionsEnvFactory): void {
  describe(`functions contract: ${name}`, () => {
    let env: FunctionsContractEnv;

    beforeEach(async () => {
      env = await makeEnv();
    });

    afterEach(async () => {
      vi.useRealTimers();
      await env.dispose();
    });

    it('calls in the app\'s region', async () => {
      expect((await env.functions()).region).toBe(FUNCTIONS_REGION);
    });

    it('passes the payload and returns the result as JSON values', async () => {
      const seen: CallableData[] = [];
      env.register('echo', async (data) => {
        seen.push(data);
        return { got: data, list: [1, 2.5, 'three', true, null], nested: { deep: { ok: true } } };
      });
      const fn = await env.functions();
      const payload = { phone: '+919876543210', hashes: ['a', 'b'], count: 3, flag: false, none: null };
      expect(await fn.call('echo', payload)).toEqual({ got: payload, list: [1, 2.5, 'three', true, null], nested: { deep: { ok: true } } });
      expect(await fn.call('echo')).toEqual({ got: null, list: [1, 2.5, 'three', true, null], nested: { deep: { ok: true } } });
      expect(seen).toEqual([payload, null]);
    });

    it.each([
      ['resource-exhausted', 'Too many accounts on this device.', { limit: 3 }],
      ['invalid-argument', 'Some details were not accepted.', null],
      ['permission-denied', 'Not yours.', null],
      ['failed-precondition', 'Set a PIN first.', { step: 'pin' }],
      ['unavailable', 'Try later.', null],
    ])('carries the server\'s "%s" with its message and details', async (code, message, details) => {
      env.register('refuse', async () => {
        throw new BackendError('functions', code, message, details ?? undefined);
      });
      const e = await failure((await env.functions()).call('refuse', {}));
      expect(e.code).toBe(code);
      expect(e.message).toBe(message);
      if (details) expect(e.details).toEqual(details);
    });

    it('answers "not-found" for a function that does not exist', async () => {
      const e = await failure((await env.functions()).call('noSuchFunction', {}));
      expect(e.code).toBe('not-found');
    });

    it('hides a crashing function behind "internal"', async () => {
      env.register('crash', async () => {
        throw new Error('secret stack detail');
      });
      const e = await failure((await env.functions()).call('crash', {}));
      expect(e.code).toBe('internal');
      expect(e.message).not.toContain('secret stack detail');
    });

    it('gives up after the call\'s own time-out with "deadline-exceeded"', async () => {
      let release: () => void = () => undefined;
      env.register('slow', () => new Promise<CallableData>((r) => (release = () => r('late'))));
      const fn = await env.functions();
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: true });
      let settled = false;
      const outcome = failure(fn.call('slow', {}, { timeoutMs: 15_000 })).finally(() => (settled = true));
      // The clock moves in steps: a backend may arm its deadline only after an await of its own.
      for (let i = 0; i < 40 && !settled; i++) await vi.advanceTimersByTimeAsync(1_000);
      expect((await outcome).code).toBe('deadline-exceeded');
      release();
    });
  });
}
