/*
 * Runs the two auth repositories and the phone-link service against an in-memory auth port. A test
 * gives `fakeAuth` a script that plays the backend's side of a verification, while `callbacks`
 * supplies the request and records, in order, what came back. Sign-in state sits in one subject
 * that the fake's sign-in and sign-out write and that tests seed or read. Error reports land in a
 * module-wide array, emptied after each test so that report counts start from zero.
 */
import { BehaviorSubject } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AuthException } from '../../../core/errors/auth_exception';
import { setErrorReportSink } from '../../../core/services/report_error_silently';
import type { AuthPort, AuthUser, PhoneAuthCredential, PhoneVerificationRequest } from '../../../platform/backend/auth';
import { BackendError } from '../../../base/backend_errors';
import { FirebaseAuthRepository, SignOutClearingAuthRepository } from './auth_repository';
import { PhoneLinkService } from './phone_link_service';

const someone: AuthUser = { uid: 'u1', phoneNumber: '+919000000001', metadata: { creationTimeMs: 0, lastSignInTimeMs: 0 }, getIdToken: async () => 't' };

/** An auth port that answers each verification as the test says. */
function fakeAuth(script: (r: PhoneVerificationRequest) => void, over: Partial<AuthPort> = {}) {
  // A BehaviorSubject replays its current value to a new subscriber, so a test that seeds a user
  // and then subscribes sees that user first.
  const state = new BehaviorSubject<AuthUser | null>(null);
  const requests: PhoneVerificationRequest[] = [];
  const port: AuthPort = {
    // A getter, so the port reports the user of the moment; a plain property would stay null after
    // a sign-in.
    get currentUser() {
      return state.value;
    },
    authStateChanges: () => state.asObservable(),
    verifyPhoneNumber: async (r) => {
      requests.push(r);
      // The script answers before the returned promise resolves, so a `codeSent` event is already
      // recorded once the caller's await ends. Work the script merely starts, such as an automatic
      // sign-in, may still be running.
      script(r);
    },
    phoneCredential: (verificationId, smsCode): PhoneAuthCredential => ({ providerId: 'phone', signInMethod: 'phone', verificationId, smsCode }),
    signInWithCredential: async () => {
      state.next(someone);
      return someone;
    },
    signInWithCustomToken: async () => someone,
    linkWithCredential: async () => someone,
    reload: async () => undefined,
    signOut: async () => state.next(null),
    ...over,
  };
  return { port, state, requests };
}

function callbacks() {
  const events: string[] = [];
  const failures: AuthException[] = [];
  return {
    events,
    failures,
    start: {
      phoneNumber: '+919000000001',
      onAutoVerified: () => events.push('auto'),
      // Puts both arguments into one string, so id "v1" with token 42 is checked as "sent v1 42".
      onCodeSent: (id: string, token: number | null) => events.push(`sent ${id} ${token}`),
      onFailed: (e: AuthException) => {
        events.push('failed');
        failures.push(e);
      },
    },
  };
}

const reports: { area: string; error: unknown }[] = [];
setErrorReportSink((area, error) => reports.push({ area, error }));
afterEach(() => {
  // Emptied in place because the sink holds this same array.
  reports.length = 0;
});

describe('FirebaseAuthRepository', () => {
  it('asks with a 60 s retrieval time-out and passes the resend token', async () => {
    // The answer carries token 42 while the request carries 41, so mixing up the outgoing and the
    // incoming token would fail one of the two checks.
    const auth = fakeAuth((r) => r.codeSent('v1', 42));
    const c = callbacks();
    await new FirebaseAuthRepository(auth.port).startPhoneVerification({ ...c.start, resendToken: 41 });
    expect(auth.requests[0]).toMatchObject({ timeoutMs: 60_000, forceResendingToken: 41, phoneNumber: '+919000000001' });
    expect(c.events).toEqual(['sent v1 42']);
  });

  it('signs in on automatic verification and only then calls back', async () => {
    const auth = fakeAuth((r) => r.verificationCompleted({ providerId: 'phone', signInMethod: 'phone', verificationId: 'v', smsCode: '111111' }));
    const c = callbacks();
    await new FirebaseAuthRepository(auth.port).startPhoneVerification(c.start);
    // The repository starts the automatic sign-in without awaiting it, so the callback can come
    // after `startPhoneVerification` has resolved; hence the polling.
    await vi.waitFor(() => expect(c.events).toEqual(['auto']));
    expect(auth.state.value?.uid).toBe('u1');
  });

  it('sends a failed automatic sign-in to the failure callback, reported, not to the caller', async () => {
    const auth = fakeAuth((r) => r.verificationCompleted({ providerId: 'phone', signInMethod: 'phone', verificationId: 'v', smsCode: '1' }), {
      signInWithCredential: async () => Promise.reject(new BackendError('auth', 'session-expired', 'x')),
    });
    const c = callbacks();
    await expect(new FirebaseAuthRepository(auth.port).startPhoneVerification(c.start)).resolves.toBeUndefined();
    // The exact list also proves that "auto" does not follow a failure: the repository returns
    // right after `onFailed`.
    await vi.waitFor(() => expect(c.events).toEqual(['failed']));
    expect(c.failures[0]).toMatchObject({ code: 'session-expired', message: 'This OTP session has expired. Please request a new code.' });
    expect(reports.map((r) => r.area)).toEqual(['auth']);
  });

  it('maps a refused request and a request that throws, and never throws itself', async () => {
    const refused = callbacks();
    // Here the backend refuses through its callback and the request itself resolves; further down
    // the request rejects. Both paths must end in `onFailed`.
    await new FirebaseAuthRepository(fakeAuth((r) => r.verificationFailed(new BackendError('auth', 'too-many-requests', 'x'))).port).startPhoneVerification(refused.start);
    expect(refused.failures[0]?.message).toBe('Too many attempts from this device. Please wait a while and try again.');
    const thrown = callbacks();
    const port = fakeAuth(() => undefined, { verifyPhoneNumber: async () => Promise.reject(new Error('no backend')) }).port;
    await new FirebaseAuthRepository(port).startPhoneVerification(thrown.start);
    expect(thrown.failures[0]).toMatchObject({ message: 'Something went wrong. Please try again.', code: undefined });
    // One report for the refusal and one for the rejection, since both pass through `failAuth`.
    expect(reports).toHaveLength(2);
  });

  it('throws a mapped, reported AuthException for a wrong code', async () => {
    const port = fakeAuth(() => undefined, { signInWithCredential: async () => Promise.reject(new BackendError('auth', 'invalid-verification-code', 'x')) }).port;
    // Turns the rejection into a value so that several checks can look at the same error. Had the
    // call succeeded, `e` would be undefined and the instance check would fail.
    const e = await new FirebaseAuthRepository(port).signInWithOtp('000000', 'v').catch((x: unknown) => x);
    expect(e).toBeInstanceOf(AuthException);
    expect(e).toMatchObject({ code: 'invalid-verification-code' });
    expect(reports).toHaveLength(1);
  });
});

describe('SignOutClearingAuthRepository', () => {
  it('clears the local files before signing out, and signs out even when clearing fails', async () => {
    const auth = fakeAuth(() => undefined);
    auth.state.next(someone);
    const order: string[] = [];
    // Subscribed after the user was seeded, so the replayed value puts "signed in" at the head of
    // the list.
    auth.state.subscribe((u) => order.push(u ? 'signed in' : 'signed out'));
    const repo = new SignOutClearingAuthRepository(new FirebaseAuthRepository(auth.port), async () => {
      order.push('cleared');
      // Throws after noting "cleared", which shows that the clearing ran and that its error did
      // not stop the sign-out.
      throw new Error('a file is locked');
    });
    await repo.signOut();
    expect(order).toEqual(['signed in', 'cleared', 'signed out']);
  });

  it('lets a failed sign-out reach the caller', async () => {
    // Unlike a clearing error, this one is not swallowed: the inner sign-out runs outside the try
    // block.
    const port = fakeAuth(() => undefined, { signOut: async () => Promise.reject(new Error('storage')) }).port;
    await expect(new SignOutClearingAuthRepository(new FirebaseAuthRepository(port), async () => []).signOut()).rejects.toThrow('storage');
  });
});

describe('PhoneLinkService', () => {
  it('refuses without a signed-in user', async () => {
    const c = callbacks();
    // The fake starts with no user. The start call must report that through `onFailed`, whereas
    // `linkWithOtp` must reject.
    const service = new PhoneLinkService(fakeAuth(() => undefined).port);
    await service.startLinkVerification(c.start);
    expect(c.failures[0]?.message).toBe('Please sign in again to continue.');
    await expect(service.linkWithOtp('1', 'v')).rejects.toMatchObject({ message: 'Please sign in again to continue.' });
  });

  it('links on automatic verification and maps a number owned by another account', async () => {
    const linked = vi.fn(async () => someone);
    const auth = fakeAuth((r) => r.verificationCompleted({ providerId: 'phone', signInMethod: 'phone', verificationId: 'v', smsCode: '1' }), { linkWithCredential: linked });
    auth.state.next(someone);
    const c = callbacks();
    await new PhoneLinkService(auth.port).startLinkVerification(c.start);
    await vi.waitFor(() => expect(c.events).toEqual(['auto']));
    // Queued after the automatic link has finished; set earlier, that link would use up the single
    // rejection and `linkWithOtp` would succeed.
    linked.mockRejectedValueOnce(new BackendError('auth', 'credential-already-in-use', 'x'));
    await expect(new PhoneLinkService(auth.port).linkWithOtp('1', 'v')).rejects.toMatchObject({ message: 'This number is already linked to another account.' });
  });
});
