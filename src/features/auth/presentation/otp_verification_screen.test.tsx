/*
 * Drives the code screen through its real route, controller and repository against a local backend
 * whose server keeps the SMS messages it sent. openCodeScreen builds a world and an app, requests
 * a code, and renders "/login/otp" with the resulting arguments as route state. Time is faked, so
 * nothing that waits on a timer finishes until a test moves the clock with settle. Outcomes are
 * read from the screen, the probed location, the signed-in user and the list of codes handed to
 * the repository. The three groups cover entering a code, resending, and linking a number to an
 * existing account.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import type { Observable } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LocalBackendSettings } from '../../../../local-backend/index';
import type { AuthUser } from '../../../platform/backend/auth';
import { requestCode } from '../../../platform/backend/local/local_test_harness';
import { GATE_PLACEHOLDER, renderSignInRoutes } from '../../../testing/auth_routes';
import { advance, createTestWorld, type TestApp, type TestWorld } from '../../../testing/world';
import { authRepositoryProvider, firebaseAuthProvider, phoneGateStoreProvider } from '../data/auth_providers';
import { AuthRepository, FirebaseAuthRepository } from '../data/auth_repository';
import type { PhoneVerificationStart } from '../data/phone_verification';
import { otpVerificationArgs, type OtpVerificationArgs } from '../domain/otp_verification_args';

const PHONE = '+919876543210';
const OTHER_PHONE = '+919811122233';
const INCORRECT = 'That code is incorrect. Please check and try again.';

/**
 * Assigned by openCodeScreen and closed after each test, so every test has to open the screen
 * once, and a second opening would leave the first world unclosed.
 */
let world: TestWorld;
beforeEach(() => {
  // Must come before the world and the screen are created, so that their timers, the resend
  // countdown among them, are the fake ones.
  vi.useFakeTimers();
});
afterEach(() => {
  // The screen is unmounted first, while its backend still exists and its countdown can still be
  // cleared on the fake clock; real timers return last.
  cleanup();
  world.close();
  vi.useRealTimers();
});

/** Counts the code checks the screen asks for; otherwise the app's own repository. */
class CountingAuthRepository extends AuthRepository {
  readonly checks: string[] = [];
  constructor(private readonly inner: AuthRepository) {
    super();
  }
  authStateChanges(): Observable<AuthUser | null> {
    return this.inner.authStateChanges();
  }
  signInWithOtp(code: string, verificationId: string): Promise<void> {
    // Recorded before the call is passed on, so refused and still pending checks count too.
    this.checks.push(code);
    return this.inner.signInWithOtp(code, verificationId);
  }
  startPhoneVerification(request: PhoneVerificationStart): Promise<void> {
    return this.inner.startPhoneVerification(request);
  }
  get currentUser(): AuthUser | null {
    return this.inner.currentUser;
  }
  signOut(): Promise<void> {
    return this.inner.signOut();
  }
}

interface Opened {
  readonly app: TestApp;
  /** The code checks of every repository the app built. */
  readonly repository: { readonly checks: readonly string[] };
  readonly sentCode: () => string;
  readonly probe: ReturnType<typeof renderSignInRoutes>['probe'];
}

/**
 * Moves the clock inside act, so the React updates caused by timers and answers are applied before
 * the next assertion. With 0 it lets work that needs no further delay finish.
 */
async function settle(ms = 0): Promise<void> {
  await act(() => advance(ms));
}

/**
 * Requests a code before any screen exists. Awaiting the request directly would hang under fake
 * time whenever the backend delays its answer, so the clock is moved in 50 ms steps until the
 * promise settles. With a latency of 500 ms that takes about ten steps; the loop gives up after
 * 10,000 ms.
 */
async function sendCode(app: TestApp, phone: string): Promise<{ verificationId: string; resendToken: number | null }> {
  const sent = requestCode(app.backend.auth, phone);
  let answered = false;
  void sent.finally(() => (answered = true));
  for (let waited = 0; !answered && waited < 10_000; waited += 50) await advance(50);
  return sent;
}

interface OpenOptions {
  readonly settings?: LocalBackendSettings;
  readonly phone?: string;
  readonly isLink?: boolean;
  /** Replaces the verification the code was sent for. */
  readonly verificationId?: string;
  /**
   * Runs after the app is built but before the code is requested, which is where the linking tests
   * sign their user in.
   */
  readonly beforeOpen?: (app: TestApp) => Promise<void>;
  readonly backendReady?: boolean;
}

async function openCodeScreen(options: OpenOptions = {}): Promise<Opened> {
  world = createTestWorld(options.settings);
  // The provider can build its repository more than once, so every instance is kept and their
  // checks are read as one list.
  const repositories: CountingAuthRepository[] = [];
  const app = world.app({
    backendReady: options.backendReady ?? true,
    overrides: [
      authRepositoryProvider.overrideWith((ref) => {
        const repository = new CountingAuthRepository(new FirebaseAuthRepository(ref.watch(firebaseAuthProvider)));
        repositories.push(repository);
        return repository;
      }),
    ],
  });
  await options.beforeOpen?.(app);
  const phone = options.phone ?? PHONE;
  const sent = await sendCode(app, phone);
  // Uses the real verification unless a test replaces it; the resend token always belongs to the
  // code that was sent.
  const args: OtpVerificationArgs = otpVerificationArgs({
    verificationId: options.verificationId ?? sent.verificationId,
    resendToken: sent.resendToken,
    phoneNumber: phone,
    isLink: options.isLink ?? false,
  });
  // The countdown starts with this render, so the time spent in sendCode does not shorten it.
  const { probe } = renderSignInRoutes(app.container, { pathname: '/login/otp', state: args });
  await settle();
  // A getter, so each read gathers the checks made up to that moment instead of a copy from
  // opening time.
  const checks = {
    get checks() {
      return repositories.flatMap((r) => r.checks);
    },
  };
  // sentCode looks up the newest message at each call: after a resend it returns the new code, not
  // the one sent on opening.
  return { app, repository: checks, sentCode: () => world.server.smsInbox.latest(phone)!.code, probe };
}

/**
 * Queries the document on every call, so values and focus are never read from elements of an
 * earlier render.
 */
const boxes = () => Array.from({ length: 6 }, (_, i) => screen.getByRole<HTMLInputElement>('textbox', { name: `Digit ${i + 1} of 6` }));
const values = () => boxes().map((b) => b.value);
/**
 * Gives -1 when the focus is outside the six boxes.
 */
const focusedBox = () => boxes().indexOf(document.activeElement as HTMLInputElement);
/**
 * Matches the button in each of its states: counting down, ready, and sending.
 */
const resendButton = () => screen.getByRole<HTMLButtonElement>('button', { name: /^(Resend code|Sending a new code)/ });
const paste = (box: HTMLInputElement, text: string) => fireEvent.paste(box, { clipboardData: { getData: () => text } });
const typeInto = (box: HTMLInputElement, text: string) => fireEvent.change(box, { target: { value: text } });
/**
 * Raises every digit by one and wraps 9 to 0, so '129' becomes '230'. The result has the same
 * length and differs from the input in every position, so it cannot be the sent code. Applied
 * twice it gives another code that is still wrong.
 */
const wrong = (code: string) => code.replace(/./g, (d) => String((Number(d) + 1) % 10));

describe('OtpVerificationScreen: entering the code', () => {
  it('fills all six boxes from a pasted code, focuses the last one and signs in without a press', async () => {
    const { app, repository, sentCode, probe } = await openCodeScreen();
    expect(screen.getByText(`Sent by SMS to ${PHONE}.`)).toBeTruthy();
    expect(focusedBox()).toBe(0);

    // The space in the middle imitates a code copied as two groups; non-digits are removed before
    // the digits are spread.
    paste(boxes()[0]!, `${sentCode().slice(0, 3)} ${sentCode().slice(3)}`);
    expect(values()).toEqual([...sentCode()]);
    expect(focusedBox()).toBe(5);
    // Checked before settle, while the check started by the paste is still in flight.
    expect(screen.getByRole('button', { name: 'Verify' }).getAttribute('aria-busy')).toBe('true');

    await settle();
    expect(repository.checks).toEqual([sentCode()]);
    expect(app.backend.auth.currentUser?.phoneNumber).toBe(PHONE);
    expect(probe.location?.pathname).toBe('/');
    expect(screen.getByText(GATE_PLACEHOLDER)).toBeTruthy();
  });

  it('spreads a paste from its box on, keeps the boxes before it, drops the surplus and focuses the first empty box', async () => {
    await openCodeScreen();
    typeInto(boxes()[0]!, '9');
    expect(focusedBox()).toBe(1);
    paste(boxes()[2]!, '4567');
    // '4567' starts at the third box and ends exactly at the sixth. Box two is still empty, so it
    // takes the focus, and the joined code has five digits, which starts no check.
    expect(values()).toEqual(['9', '', '4', '5', '6', '7']);
    expect(focusedBox()).toBe(1);

    paste(boxes()[3]!, '123456789');
    // From the fourth box only 1, 2 and 3 fit; 4 to 9 are dropped rather than wrapped to the
    // front.
    expect(values()).toEqual(['9', '', '4', '1', '2', '3']);
    // A change of several digits (a paste the input took in as typed text) spreads the same way.
    typeInto(boxes()[4]!, '88');
    expect(values()).toEqual(['9', '', '4', '1', '8', '8']);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('asks for six digits on a press with five, clears that on typing, and verifies at the sixth digit', async () => {
    const { repository, sentCode, probe } = await openCodeScreen();
    const code = sentCode();
    for (let i = 0; i < 5; i++) typeInto(boxes()[i]!, code[i]!);
    expect(focusedBox()).toBe(5);
    // Unlike the sixth digit, a press with a gap reports an error, and it leaves the typed digits
    // in place.
    fireEvent.click(screen.getByRole('button', { name: 'Verify' }));
    expect(screen.getByRole('alert').textContent).toBe('Enter the 6-digit code.');
    expect(values().slice(0, 5)).toEqual([...code.slice(0, 5)]);

    typeInto(boxes()[5]!, code[5]!);
    expect(screen.queryByRole('alert')).toBeNull();
    await settle();
    // A single entry shows that the early press did not reach the repository.
    expect(repository.checks).toEqual([code]);
    expect(probe.location?.pathname).toBe('/');
  });

  it('starts one check only while a check is in flight', async () => {
    // The latency keeps the first check pending while the second paste and the press arrive.
    const { repository, sentCode } = await openCodeScreen({ settings: { latencyMs: 500 } });
    const bad = wrong(sentCode());
    paste(boxes()[0]!, bad);
    // A different full code, so a second check would show up as a second entry instead of passing
    // for the first.
    paste(boxes()[0]!, wrong(bad));
    fireEvent.click(screen.getByRole('button', { name: 'Verify' }));
    // Well past the 500 ms latency, so the first check has been refused and the button is free
    // again.
    await settle(1_000);
    expect(repository.checks).toEqual([bad]);
    expect(screen.getByRole('alert').textContent).toBe(INCORRECT);
    expect(screen.getByRole<HTMLButtonElement>('button', { name: 'Verify' }).disabled).toBe(false);
  });

  it('shows the service’s sentence for a wrong code, and typing clears it', async () => {
    const { app, sentCode, probe } = await openCodeScreen();
    paste(boxes()[0]!, wrong(sentCode()));
    await settle();
    expect(screen.getByRole('alert').textContent).toBe(INCORRECT);
    expect(app.backend.auth.currentUser).toBeNull();
    expect(probe.location?.pathname).toBe('/login/otp');
    // Emptying a box counts as a change: it clears the message, and the five digits left start no
    // new check.
    typeInto(boxes()[5]!, '');
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('signs in through the server’s test-code check when the service rejects the code as incorrect', async () => {
    const { app, repository, sentCode, probe } = await openCodeScreen({ phone: OTHER_PHONE });
    const testCode = wrong(sentCode());
    // The server accepts this number with its own code; the SMS verification does not.
    world.server.auth.setTestPhoneNumbers({ [OTHER_PHONE]: testCode });
    paste(boxes()[0]!, testCode);
    await settle();
    // One entry, because the second chance does not go through signInWithOtp.
    expect(repository.checks).toEqual([testCode]);
    expect(app.backend.auth.currentUser?.phoneNumber).toBe(OTHER_PHONE);
    expect(probe.location?.pathname).toBe('/');
  });

  it('never asks the test-code check after another refusal (a retired verification)', async () => {
    const { app, repository } = await openCodeScreen({
      phone: OTHER_PHONE,
      settings: { testPhoneNumbers: { [OTHER_PHONE]: '123456' } },
      verificationId: 'retired-verification',
    });
    // The server would accept 123456 for this number, so the missing user below proves that the
    // test-code check was not asked, not that it refused.
    paste(boxes()[0]!, '123456');
    await settle();
    expect(repository.checks).toEqual(['123456']);
    expect(screen.getByRole('alert').textContent).toBe('This OTP session has expired. Please request a new code.');
    expect(app.backend.auth.currentUser).toBeNull();
  });

  it('says in its own words why an unexpected failure stopped the sign-in', async () => {
    // The backend is not set up in this app yet, so there is no sign-in service to refuse the code.
    const { repository } = await openCodeScreen({ backendReady: false });
    paste(boxes()[0]!, '123456');
    await settle();
    // The failure happens before signInWithOtp is reached, so no check is recorded. It is not an
    // AuthException either, which is why the general wording is shown.
    expect(repository.checks).toEqual([]);
    expect(screen.getByRole('alert').textContent).toBe('Could not sign you in — this feature is not set up yet. Please try again later.');
    expect(screen.getByRole<HTMLButtonElement>('button', { name: 'Verify' }).disabled).toBe(false);
  });
});

describe('OtpVerificationScreen: resending', () => {
  it('counts down from 30 s with the button disabled, then offers a resend', async () => {
    await openCodeScreen();
    expect(resendButton().textContent).toBe('Resend code in 30 s');
    expect(resendButton().disabled).toBe(true);
    await settle(1_000);
    expect(resendButton().textContent).toBe('Resend code in 29 s');
    // 1 s and then 28 s make 29 ticks, which take the countdown from 30 to 1.
    await settle(28_000);
    expect(resendButton().textContent).toBe('Resend code in 1 s');
    expect(resendButton().disabled).toBe(true);
    // Pressed with one second left; the single message in the inbox at the end shows that this
    // press sent nothing.
    fireEvent.click(resendButton());
    // Stops 1 ms short of the last tick to pin the exact moment at which the button becomes
    // available.
    await settle(999);
    expect(resendButton().textContent).toBe('Resend code in 1 s');
    await settle(1);
    expect(resendButton().textContent).toBe('Resend code');
    expect(resendButton().disabled).toBe(false);
    expect(world.server.smsInbox.all()).toHaveLength(1);
  });

  it('sends a new code with the resend token, empties the boxes, restarts the countdown and verifies the new code', async () => {
    const { app, repository, sentCode, probe } = await openCodeScreen();
    const first = world.server.smsInbox.latest(PHONE)!;
    // Two digits of an unfinished entry, there to show that the resend clears them.
    typeInto(boxes()[0]!, '1');
    typeInto(boxes()[1]!, '2');
    // A resend is ignored until the countdown has reached 0.
    await settle(30_000);
    fireEvent.click(resendButton());
    expect(resendButton().textContent).toBe('Sending a new code...');
    expect(resendButton().disabled).toBe(true);
    await settle();

    const second = world.server.smsInbox.latest(PHONE)!;
    // A new verification id means the typed code must now be checked against the new verification,
    // which the sign-in at the end confirms.
    expect(second.verificationId).not.toBe(first.verificationId);
    expect(values()).toEqual(['', '', '', '', '', '']);
    expect(focusedBox()).toBe(0);
    expect(resendButton().textContent).toBe('Resend code in 30 s');
    expect(screen.getByRole('status').textContent).toBe('A new code has been sent.');
    // The notice disappears by itself within four seconds, and its status element stays in the
    // page with empty text.
    await settle(4_000);
    expect(screen.getByRole('status').textContent).toBe('');

    paste(boxes()[0]!, sentCode());
    await settle();
    expect(repository.checks).toEqual([second.code]);
    expect(app.backend.auth.currentUser?.phoneNumber).toBe(PHONE);
    expect(probe.location?.pathname).toBe('/');
  });

  it('shows a refused resend and offers the button again at once', async () => {
    // The request made on opening uses up the allowance of one, so the first resend is refused.
    await openCodeScreen({ settings: { maxCodeRequestsPerHour: 1 } });
    await settle(30_000);
    fireEvent.click(resendButton());
    await settle();
    expect(screen.getByRole('alert').textContent).toBe('Too many attempts from this device. Please wait a while and try again.');
    expect(resendButton().textContent).toBe('Resend code');
    expect(resendButton().disabled).toBe(false);
  });

  it('changes nothing when answers arrive after the screen was left', async () => {
    const { app, repository, probe } = await openCodeScreen({ settings: { latencyMs: 500 } });
    // Starts a check that stays pending for 500 ms, long enough to leave the screen before it is
    // answered.
    paste(boxes()[0]!, '000000');
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(probe.location?.pathname).toBe('/login');
    await settle(1_000);
    // The check did go out; what leaving the screen suppresses is its effect, namely the error
    // message and the navigation.
    expect(repository.checks).toEqual(['000000']);
    expect(probe.location?.pathname).toBe('/login');
    expect(screen.queryByRole('alert')).toBeNull();
    expect(app.backend.auth.currentUser).toBeNull();
  });
});

describe('OtpVerificationScreen: linking a number', () => {
  async function signedInWithoutPhone(app: TestApp): Promise<string> {
    const user = world.server.auth.createUser({});
    // The promise is kept and awaited only after the clock has moved, since the sign-in may wait
    // on a fake timer. The user is created without a number, which is the state linking starts
    // from.
    const signedIn = app.backend.auth.signInWithCustomToken(world.server.auth.mintCustomToken(user.uid));
    await advance(0);
    await signedIn;
    return user.uid;
  }

  it('links the number to the signed-in account, refreshes the account and goes on to "/"', async () => {
    let uid = '';
    const { app, sentCode, probe } = await openCodeScreen({
      isLink: true,
      beforeOpen: async (a) => {
        uid = await signedInWithoutPhone(a);
        // Plants a first-seen record one minute old, so that the null read at the end shows it was
        // removed and not simply absent from the start.
        await a.container.read(phoneGateStoreProvider).recordFirstSeen(uid, new Date(Date.now() - 60_000));
      },
    });
    paste(boxes()[0]!, sentCode());
    await settle(100);
    // The same uid with the number added means the account was linked and not replaced by a new
    // phone sign-in.
    expect(app.backend.auth.currentUser?.uid).toBe(uid);
    expect(app.backend.auth.currentUser?.phoneNumber).toBe(PHONE);
    expect(probe.location?.pathname).toBe('/');
    expect(await app.container.read(phoneGateStoreProvider).readFirstSeen(uid)).toBeNull();
  });

  it('never reaches the test-code check with a rejected code', async () => {
    let uid = '';
    const { app, sentCode } = await openCodeScreen({
      isLink: true,
      beforeOpen: async (a) => {
        uid = await signedInWithoutPhone(a);
      },
    });
    const testCode = wrong(sentCode());
    // Makes the code acceptable to the test-code check, which would let the sign-in flow through;
    // link mode has no recover step, so the refusal stands.
    world.server.auth.setTestPhoneNumbers({ [PHONE]: testCode });
    paste(boxes()[0]!, testCode);
    await settle();
    expect(screen.getByRole('alert').textContent).toBe(INCORRECT);
    // The refused code leaves the session as it was: same user, still without a number.
    expect(app.backend.auth.currentUser?.uid).toBe(uid);
    expect(app.backend.auth.currentUser?.phoneNumber).toBeNull();
  });

  it('refuses a number that belongs to another account in the service’s words', async () => {
    const { sentCode } = await openCodeScreen({
      isLink: true,
      beforeOpen: async (a) => {
        // The number gets an owner before the code is requested. The code pasted later is the
        // right one, so the refusal is about ownership and not about a wrong code.
        world.server.auth.createUser({ phoneNumber: PHONE });
        await signedInWithoutPhone(a);
      },
    });
    paste(boxes()[0]!, sentCode());
    await settle();
    expect(screen.getByRole('alert').textContent).toBe('This number is already linked to another account.');
  });
});
