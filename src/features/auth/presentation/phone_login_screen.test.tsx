/*
 * Drives the phone sign-in screen through its routes and checks what the user sees, where the
 * router stands and which SMS the test server sent. Each test calls start first, which opens a new
 * world at "/login/phone" and keeps it in a shared variable for the clean-up to close. Most tests
 * let the world's own backend answer; the one about a late answer puts in a scripted repository
 * and fires the callbacks itself.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import type { Observable } from 'rxjs';
import { afterEach, describe, expect, it } from 'vitest';
import { AuthException } from '../../../core/errors/auth_exception';
import type { AuthUser } from '../../../platform/backend/auth';
import { GATE_PLACEHOLDER, renderSignInRoutes } from '../../../testing/auth_routes';
import { createTestWorld, type TestAppOptions, type TestWorld } from '../../../testing/world';
import { authRepositoryProvider } from '../data/auth_providers';
import { AuthRepository } from '../data/auth_repository';
import type { PhoneVerificationStart } from '../data/phone_verification';

const PHONE = '+919876543210';

let world: TestWorld;
// The screen is unmounted before the world closes, so nothing on the page is still using the
// backend when it goes away.
afterEach(() => {
  cleanup();
  world.close();
});

/**
 * Stores the world for afterEach, so a test calls this once. The result holds the app and whatever
 * the route renderer returns, such as the probe that follows the current location.
 */
function start(settings: Parameters<typeof createTestWorld>[0] = {}, options: TestAppOptions = {}) {
  world = createTestWorld(settings);
  const app = world.app(options);
  const view = renderSignInRoutes(app.container, { pathname: '/login/phone' });
  return { app, ...view };
}

/**
 * These are functions so that each use searches the page again; an element kept from before a
 * navigation would be the old, detached one.
 */
const codeField = () => screen.getByRole<HTMLInputElement>('textbox', { name: 'Code' });
const numberField = () => screen.getByRole<HTMLInputElement>('textbox', { name: 'Phone number' });
const sendButton = () => screen.getByRole<HTMLButtonElement>('button', { name: 'Send OTP' });
const type = (input: HTMLInputElement, value: string) => fireEvent.change(input, { target: { value } });

/** Holds on to what the screen asked for, so a test decides when and how the service answers. */
class ScriptedAuthRepository extends AuthRepository {
  readonly requests: PhoneVerificationStart[] = [];
  /**
   * Throws instead of returning an empty stream, so a screen that began to listen here would show
   * up as a failure.
   */
  authStateChanges(): Observable<AuthUser | null> {
    throw new Error('not used here');
  }
  async signInWithOtp(): Promise<void> {}
  /**
   * Resolves at once without calling any callback. To the form the request is then still open, and
   * its button stays busy until the test calls onFailed or onCodeSent.
   */
  async startPhoneVerification(request: PhoneVerificationStart): Promise<void> {
    this.requests.push(request);
  }
  get currentUser(): AuthUser | null {
    return null;
  }
  async signOut(): Promise<void> {}
}

describe('PhoneLoginScreen', () => {
  it('starts with "+91", focuses the number, and checks the fields only when the button is pressed', () => {
    start();
    expect(codeField().value).toBe('+91');
    expect(document.activeElement).toBe(numberField());
    expect(screen.getByRole('heading', { name: 'Phone number' })).toBeTruthy();

    // A lone "+" has no digits and is not a valid code, yet no error shows until the button is
    // pressed.
    type(codeField(), '+');
    expect(screen.queryByText('Code?')).toBeNull();
    fireEvent.click(sendButton());
    expect(screen.getByText('Code?')).toBeTruthy();
    expect(screen.getByText('Enter your phone number')).toBeTruthy();

    // Both errors are worked out afresh on the press: the corrected code loses its message, while
    // the nine-digit number gets a different one.
    type(codeField(), '+91');
    type(numberField(), '987654321');
    fireEvent.click(sendButton());
    expect(screen.queryByText('Code?')).toBeNull();
    expect(screen.getByText('Enter a valid phone number')).toBeTruthy();
    // A failed check returns before the request is made, so no SMS may have gone out.
    expect(world.server.smsInbox.all()).toEqual([]);
  });

  it('keeps digits only, at most 15 of them', () => {
    start();
    type(numberField(), '98765-43 210');
    expect(numberField().value).toBe('9876543210');
    // Twenty digits go in and the first fifteen stay.
    type(numberField(), '12345678901234567890');
    expect(numberField().value).toBe('123456789012345');
  });

  it('sends the code to the full number, once for two quick presses, and pushes the code screen', async () => {
    const { probe } = start();
    // Untidy input on purpose: the code has spaces and no plus sign, the number a space in the
    // middle. Together they must still give +919876543210.
    type(codeField(), ' 91 ');
    type(numberField(), '98765 43210');
    fireEvent.click(sendButton());
    fireEvent.click(sendButton());

    expect(await screen.findByText(`Sent by SMS to ${PHONE}.`)).toBeTruthy();
    const sms = world.server.smsInbox.all();
    expect(sms.map((m) => m.phoneNumber)).toEqual([PHONE]);
    expect(probe.location?.pathname).toBe('/login/otp');
    expect(probe.location?.state).toEqual({ verificationId: sms[0]!.verificationId, phoneNumber: PHONE, resendToken: expect.any(Number) as unknown, isLink: false });

    // Back on the phone screen the number is still there.
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    // Before pushing the code screen the form saved its draft in its own history entry. The draft
    // holds the text as typed, so " 91 " comes back with its spaces and not as "+91".
    expect(probe.location?.pathname).toBe('/login/phone');
    expect(codeField().value).toBe(' 91 ');
    expect(numberField().value).toBe('9876543210');
    expect(sendButton().disabled).toBe(false);
  });

  it('shows the service’s sentence under the fields and offers the button again', async () => {
    start();
    // This code gets past the form's own checks, so the refusal comes from the service and appears
    // as the form's alert.
    type(codeField(), '+0');
    type(numberField(), '9876543210');
    fireEvent.click(sendButton());
    expect((await screen.findByRole('alert')).textContent).toBe('That phone number looks invalid. Check the country code and number.');
    expect(sendButton().disabled).toBe(false);
    expect(numberField().value).toBe('9876543210');
  });

  it('shows the button as busy while a request is out, and nothing when its answer comes after the screen was left', () => {
    const repository = new ScriptedAuthRepository();
    const { probe } = start({}, { overrides: [authRepositoryProvider.overrideWithValue(repository)] });
    type(numberField(), '9876543210');
    fireEvent.click(sendButton());
    // The press reaches the repository within the same call, so the request is there without
    // waiting.
    expect(repository.requests).toHaveLength(1);
    expect(sendButton().disabled).toBe(true);
    expect(sendButton().getAttribute('aria-busy')).toBe('true');

    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(probe.location?.pathname).toBe('/login');
    // Both kinds of answer arrive after the form is unmounted. Its mounted guard has to drop them:
    // without it, onCodeSent would push the code screen over "/login".
    act(() => {
      repository.requests[0]!.onFailed(new AuthException('Too many attempts from this device. Please wait a while and try again.', 'too-many-requests'));
      repository.requests[0]!.onCodeSent('late-verification', 1);
    });
    expect(probe.location?.pathname).toBe('/login');
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('goes on to "/" and repairs the account when the phone verifies itself', async () => {
    const { app, probe } = start({ autoRetrieveCodes: true });
    type(numberField(), '9876543210');
    fireEvent.click(sendButton());

    expect(await screen.findByText(GATE_PLACEHOLDER)).toBeTruthy();
    expect(probe.location?.pathname).toBe('/');
    const uid = app.backend.auth.currentUser?.uid;
    expect(uid).toBeDefined();
    expect(app.backend.auth.currentUser?.phoneNumber).toBe(PHONE);
    // Going to "/" does not wait for the account check, so the user document may appear a little
    // after the route has changed.
    await waitFor(() => expect(world.server.documents.get(`users/${uid}`)).not.toBeNull());
  });
});
