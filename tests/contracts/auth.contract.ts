// What every auth backend must do, written against the port only: phone verification by SMS
// code, credential and custom-token sign-in, phone linking, reload, the state stream, sign-out.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AuthPort, AuthUser, PhoneVerificationRequest } from '../../src/platform/backend/auth';
import { BackendError } from '../../src/base/backend_errors';
import { Recorder } from './support/streams';

/**
 * Gives the tests what the port itself cannot do, such as reading a sent code or minting a token.
 * Each backend supplies its own version.
 */
export interface AuthContractEnv {
  /** A new client with its own session, as another phone would be. */
  client(): Promise<AuthPort>;
  /** A number in international form that no other test has used. */
  freshPhoneNumber(): string;
  /** The code the backend sent by SMS for this verification (its test inbox). */
  smsCode(verificationId: string, phoneNumber: string): Promise<string>;
  /** A custom sign-in token for the uid, as the backend's own server side mints it. */
  customToken(uid: string): Promise<string>;
  /**
   * Makes every SMS code sent so far expire, or null where the backend cannot be made to (the
   * Auth emulator keeps its codes; the SDK maps the service's expiry to "code-expired").
   */
  readonly expireSmsCodes: (() => Promise<void>) | null;
  dispose(): Promise<void>;
}

/**
 * Called before every test, so no test sees the sessions of an earlier environment object.
 */
export type AuthEnvFactory = () => Promise<AuthContractEnv>;

interface Outcome {
  readonly sent: Promise<{ verificationId: string; resendToken: number | null }>;
  readonly request: PhoneVerificationRequest;
  readonly events: string[];
}

/**
 * Prepares a verification but does not start it: the caller passes `request` to
 * `verifyPhoneNumber` and then awaits `sent`. `extra` is spread last and wins over the defaults,
 * so replacing `codeSent` or `verificationFailed` there would leave `sent` pending.
 */
function verify(auth: AuthPort, phoneNumber: string, extra: Partial<PhoneVerificationRequest> = {}): Outcome {
  const events: string[] = [];
  let request!: PhoneVerificationRequest;
  const sent = new Promise<{ verificationId: string; resendToken: number | null }>((resolve, reject) => {
    request = {
      phoneNumber,
      timeoutMs: 60_000,
      verificationCompleted: () => events.push('completed'),
      verificationFailed: (e) => {
        events.push(`failed:${e.code}`);
        reject(e);
      },
      codeSent: (verificationId, resendToken) => {
        events.push('sent');
        resolve({ verificationId, resendToken });
      },
      codeAutoRetrievalTimeout: (id) => events.push(`timeout:${id}`),
      ...extra,
    };
  });
  // A test may never look at `sent`, or only later. This handler keeps a failed verification from
  // being reported as an unhandled rejection, while anyone who awaits `sent` still gets the error.
  sent.catch(() => undefined);
  return { sent, request, events };
}

async function failure(p: Promise<unknown>): Promise<unknown> {
  try {
    await p;
  } catch (e) {
    return e;
  }
  // Stands outside the `try`, so this error is not caught and returned as if it were the expected
  // failure.
  throw new Error('expected a failure');
}

function expectAuthError(e: unknown, code: string): void {
  expect(e).toBeInstanceOf(BackendError);
  expect((e as BackendError).service).toBe('auth');
  expect((e as BackendError).code).toBe(code);
}

/**
 * Only registers the tests. A backend's own test file calls it with a name for the title and a
 * factory for its environment.
 */
export function authContract(name: string, makeEnv: AuthEnvFactory): void {
  describe(`auth contract: ${name}`, () => {
    let env: AuthContractEnv;
    const recorders: Recorder<unknown>[] = [];
    const watch = <T>(auth: AuthPort): Recorder<T> => {
      const r = new Recorder(auth.authStateChanges()) as Recorder<unknown>;
      recorders.push(r);
      return r as Recorder<T>;
    };

    beforeEach(async () => {
      env = await makeEnv();
    });

    afterEach(async () => {
      // Real timers come back first, since one test fakes them and the disposal may need working
      // ones. The recorders stop before the environment they listen to goes away, and `splice(0)`
      // also empties the list for the next test.
      vi.useRealTimers();
      for (const r of recorders.splice(0)) r.stop();
      await env.dispose();
    });

    async function signInByPhone(auth: AuthPort, phoneNumber: string): Promise<AuthUser> {
      const v = verify(auth, phoneNumber);
      await auth.verifyPhoneNumber(v.request);
      const { verificationId } = await v.sent;
      const code = await env.smsCode(verificationId, phoneNumber);
      return auth.signInWithCredential(auth.phoneCredential(verificationId, code));
    }

    it('starts signed out, and says so on the state stream', async () => {
      const auth = await env.client();
      const states = watch<AuthUser | null>(auth);
      expect(await states.next()).toBeNull();
      expect(auth.currentUser).toBeNull();
    });

    it('signs in with the SMS code of a phone verification', async () => {
      const auth = await env.client();
      const states = watch<AuthUser | null>(auth);
      // Takes the initial signed-out state off the stream before the sign-in begins.
      await states.next();
      const phone = env.freshPhoneNumber();
      const v = verify(auth, phone);
      await auth.verifyPhoneNumber(v.request);
      const { verificationId, resendToken } = await v.sent;
      expect(verificationId).toEqual(expect.any(String));
      expect(resendToken === null || Number.isInteger(resendToken)).toBe(true);
      const credential = auth.phoneCredential(verificationId, await env.smsCode(verificationId, phone));
      expect(credential).toMatchObject({ providerId: 'phone', signInMethod: 'phone', verificationId });
      const user = await auth.signInWithCredential(credential);
      expect(user.phoneNumber).toBe(phone);
      expect(user.uid).toEqual(expect.any(String));
      expect(user.metadata.creationTimeMs).toEqual(expect.any(Number));
      expect(auth.currentUser?.uid).toBe(user.uid);
      expect((await states.next((u) => u !== null))?.uid).toBe(user.uid);
      expect(await user.getIdToken()).toMatch(/\S/);
      // Exactly one event: the code was sent, with no automatic completion, failure or time-out
      // beside it.
      expect(v.events).toEqual(['sent']);
    });

    it('refuses a wrong code and stays signed out', async () => {
      const auth = await env.client();
      const phone = env.freshPhoneNumber();
      const v = verify(auth, phone);
      await auth.verifyPhoneNumber(v.request);
      const { verificationId } = await v.sent;
      const right = await env.smsCode(verificationId, phone);
      // The real code could happen to be 000000, in which case 111111 is tried, so the code is
      // wrong in every run.
      const wrong = right === '000000' ? '111111' : '000000';
      expectAuthError(await failure(auth.signInWithCredential(auth.phoneCredential(verificationId, wrong))), 'invalid-verification-code');
      expect(auth.currentUser).toBeNull();
    });

    it('refuses an expired code with "code-expired"', async (context) => {
      const expire = env.expireSmsCodes;
      // A backend that cannot expire codes skips the test. The return also leaves `expire` known
      // to be non-null for the call below.
      if (!expire) {
        context.skip();
        return;
      }
      const auth = await env.client();
      const phone = env.freshPhoneNumber();
      const v = verify(auth, phone);
      await auth.verifyPhoneNumber(v.request);
      const { verificationId } = await v.sent;
      const code = await env.smsCode(verificationId, phone);
      // The code is fetched before it expires and is the right one, so the refusal can only come
      // from its age.
      await expire();
      expectAuthError(await failure(auth.signInWithCredential(auth.phoneCredential(verificationId, code))), 'code-expired');
      expect(auth.currentUser).toBeNull();
    });

    it('reports a malformed number through the failure callback, not by throwing', async () => {
      const auth = await env.client();
      const v = verify(auth, '12345');
      // This await must resolve even though the number is refused. The error arrives through the
      // callback alone, which rejects `sent` and records a single event.
      await auth.verifyPhoneNumber(v.request);
      expectAuthError(await failure(v.sent), 'invalid-phone-number');
      expect(v.events).toEqual(['failed:invalid-phone-number']);
    });

    it('ends automatic retrieval after the time-out with the verification id', async () => {
      const auth = await env.client();
      const phone = env.freshPhoneNumber();
      // The timers are faked before the verification starts, so its time-out runs on the fake
      // clock. Only these two functions are replaced, and `shouldAdvanceTime` lets fake time move
      // along with real time, so other work that waits on a timer does not hang.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: true });
      const v = verify(auth, phone, { timeoutMs: 60_000 });
      await auth.verifyPhoneNumber(v.request);
      const { verificationId } = await v.sent;
      expect(v.events).not.toContain(`timeout:${verificationId}`);
      await vi.advanceTimersByTimeAsync(60_000);
      expect(v.events).toContain(`timeout:${verificationId}`);
      expect(v.events).not.toContain('completed');
    });

    it('sends a new code on resend, which signs in', async () => {
      const auth = await env.client();
      const phone = env.freshPhoneNumber();
      const first = verify(auth, phone);
      await auth.verifyPhoneNumber(first.request);
      const one = await first.sent;
      // The token may be null, as the port allows, and the resend must work all the same.
      const again = verify(auth, phone, { forceResendingToken: one.resendToken });
      await auth.verifyPhoneNumber(again.request);
      const two = await again.sent;
      expect(two.verificationId).not.toBe(one.verificationId);
      // The code is looked up by the second verification id, so it belongs to the resent message
      // and not to the first one.
      const user = await auth.signInWithCredential(auth.phoneCredential(two.verificationId, await env.smsCode(two.verificationId, phone)));
      expect(user.phoneNumber).toBe(phone);
    });

    it('gives the same account to the same number on another phone', async () => {
      const phone = env.freshPhoneNumber();
      const first = await signInByPhone(await env.client(), phone);
      const second = await signInByPhone(await env.client(), phone);
      expect(second.uid).toBe(first.uid);
    });

    it('signs in with a custom token, to an account without a phone', async () => {
      const auth = await env.client();
      // A random uid keeps runs apart on a backend that remembers its accounts. The slice drops
      // the leading "0." and keeps up to eight characters.
      const uid = `contract-${Math.random().toString(36).slice(2, 10)}`;
      const user = await auth.signInWithCustomToken(await env.customToken(uid));
      expect(user.uid).toBe(uid);
      expect(user.phoneNumber).toBeNull();
      expect(auth.currentUser?.uid).toBe(uid);
    });

    it('refuses a malformed custom token', async () => {
      const auth = await env.client();
      const e = await failure(auth.signInWithCustomToken('not-a-token'));
      expect(e).toBeInstanceOf(BackendError);
      // Only the error type and the service are fixed here. The code is left open, so backends may
      // differ in it.
      expect((e as BackendError).service).toBe('auth');
      expect(auth.currentUser).toBeNull();
    });

    it('links a verified number to the signed-in account; reload shows it', async () => {
      const auth = await env.client();
      const uid = `link-${Math.random().toString(36).slice(2, 10)}`;
      await auth.signInWithCustomToken(await env.customToken(uid));
      const phone = env.freshPhoneNumber();
      const v = verify(auth, phone);
      await auth.verifyPhoneNumber(v.request);
      const { verificationId } = await v.sent;
      const linked = await auth.linkWithCredential(auth.phoneCredential(verificationId, await env.smsCode(verificationId, phone)));
      expect(linked.uid).toBe(uid);
      expect(linked.phoneNumber).toBe(phone);
      // Reloading fetches the account again, so the number has to be stored by the backend and not
      // just be set on the user object returned by the link.
      await auth.reload();
      expect(auth.currentUser?.phoneNumber).toBe(phone);

      // The number now belongs to that account: another account cannot take it.
      const other = await env.client();
      await other.signInWithCustomToken(await env.customToken(`${uid}-other`));
      // Sending a code to a number that is already taken still succeeds. The refusal comes only
      // when the other account tries to link it, and that account stays without a number.
      const v2 = verify(other, phone);
      await other.verifyPhoneNumber(v2.request);
      const sent2 = await v2.sent;
      const e = await failure(other.linkWithCredential(other.phoneCredential(sent2.verificationId, await env.smsCode(sent2.verificationId, phone))));
      expectAuthError(e, 'credential-already-in-use');
      expect(other.currentUser?.phoneNumber).toBeNull();
    });

    it('refuses to link without a signed-in user', async () => {
      const auth = await env.client();
      // The verification id is made up, so the missing user has to be noticed before the
      // credential is checked, or the error would be about the code instead.
      const e = await failure(auth.linkWithCredential(auth.phoneCredential('none', '123456')));
      expectAuthError(e, 'no-current-user');
    });

    it('signs out: the stream and the current user turn empty; reload then has no user to refresh', async () => {
      const auth = await env.client();
      const states = watch<AuthUser | null>(auth);
      await states.next();
      const user = await signInByPhone(auth, env.freshPhoneNumber());
      await states.next((u) => u?.uid === user.uid);
      // The stream also began with null. The mark is taken after the sign-in was seen, so the null
      // found below is the one from the sign-out.
      const mark = states.mark;
      await auth.signOut();
      expect(await states.next((u) => u === null, mark)).toBeNull();
      expect(auth.currentUser).toBeNull();
      expectAuthError(await failure(auth.reload()), 'no-current-user');
    });
  });
}
