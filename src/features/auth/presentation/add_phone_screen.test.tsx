/*
 * Drives the add-phone screen through its routes against a test world on a faked clock.
 * openAddPhone builds the world, by default signs in an account that has a name but no phone,
 * renders the route and hands back what the tests assert on. The countdown tests push statuses
 * through a Subject, while the dismissal test and most linking tests let the gate work out its
 * own. A scripted status has to be emitted after the screen is open, and asynchronous results are
 * read only after a settle has moved things on.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LocalBackendSettings } from '../../../../local-backend/index';
import type { AuthUser } from '../../../platform/backend/auth';
import type { Override } from '../../../platform/state';
import { settle, signInWithoutPhone } from '../../../testing/account_setup_kit';
import { PLACEHOLDERS, renderAccountSetupRoutes } from '../../../testing/auth_routes';
import { ScriptedAuthRepository } from '../../../testing/scripted_auth_repository';
import { createTestWorld, type TestApp, type TestWorld } from '../../../testing/world';
import { authGateProvider, authRepositoryProvider, phoneGateDismissedProvider, phoneGateProvider, phoneGateStoreProvider } from '../data/auth_providers';
import { PhoneGateStatus } from '../domain/phone_gate';
import { AddPhoneTexts } from './add_phone_screen';
import { useFakeClock } from '../../../testing/fake_timers';

/**
 * What the form should produce from country code 91 and the number 9876543210.
 */
const PHONE = '+919876543210';
/**
 * One hour in milliseconds, the unit that inMs takes.
 */
const H = 3_600_000;

/**
 * Assigned by openAddPhone and not by beforeEach, since the settings differ per test. A test that
 * never opens the screen would leave afterEach closing an old world or none.
 */
let world: TestWorld;
beforeEach(() => {
  // Months count from zero here, so this is 1 March 2025, 08:00 UTC. The clock is faked before the
  // world and the screen exist, so the one-second interval of the screen runs on fake time too.
  useFakeClock(Date.UTC(2025, 2, 1, 8, 0, 0));
});
// Unmounting comes first, which stops the screen's interval and its subscriptions before the world
// under them closes. Real timers return last.
afterEach(() => {
  cleanup();
  world.close();
  vi.useRealTimers();
});

interface OpenOptions {
  readonly settings?: LocalBackendSettings;
  /** Scripts the phone gate's status instead of computing it. */
  readonly status?: Subject<PhoneGateStatus>;
  /**
   * Only an explicit false skips the sign-in; leaving it out means signed in.
   */
  readonly signedIn?: boolean;
  /**
   * Placed after the scripted gate status in the override list.
   */
  readonly overrides?: readonly Override[];
}

interface Opened {
  readonly app: TestApp;
  readonly user: AuthUser | null;
  /**
   * Exposes the current location, so tests can check the path and the state passed along with it.
   */
  readonly probe: ReturnType<typeof renderAccountSetupRoutes>['probe'];
}

async function openAddPhone(options: OpenOptions = {}): Promise<Opened> {
  world = createTestWorld(options.settings);
  const status = options.status;
  // Without a scripted status the gate provider is not overridden, and the status comes from the
  // signed-in account and the stored grace.
  const app = world.app({
    overrides: [...(status ? [phoneGateProvider.overrideWith(() => status)] : []), ...(options.overrides ?? [])],
  });
  // Signing in comes before rendering, so the screen's first build already belongs to this
  // account.
  const user = options.signedIn === false ? null : await namedWithoutPhone(app, 'Meera');
  const { probe } = renderAccountSetupRoutes(app, [{ pathname: '/add-phone' }]);
  await settle(10);
  return { app, user, probe };
}

/** The add-phone screen is where a named account without a phone ends up. */
async function namedWithoutPhone(app: TestApp, name: string): Promise<AuthUser> {
  const user = await signInWithoutPhone(world, app);
  // The name is written straight into the server's user document, after the sign-in because the
  // path needs the uid. Without a name the account would not match the case this helper stands
  // for.
  world.server.documents.set(`users/${user.uid}`, { displayName: name });
  return user;
}

/**
 * A plain Subject keeps no last value, so a status sent before the screen subscribes would be
 * lost. Until the first emission the screen stays in its loading state.
 */
function scripted(): Subject<PhoneGateStatus> {
  return new Subject<PhoneGateStatus>();
}

async function emit(subject: Subject<PhoneGateStatus>, status: PhoneGateStatus): Promise<void> {
  // act applies the state change to the rendered tree; the settle after it lets follow-up work
  // finish before the test looks.
  act(() => subject.next(status));
  await settle();
}

/**
 * Deadlines are relative to the faked now, so a test must work them out right before it emits.
 */
const inMs = (ms: number) => new Date(Date.now() + ms);
/**
 * The panel's text is its label directly followed by the counter, with no space between, which is
 * why the expectations join the two strings.
 */
const panel = () => screen.getByRole('timer');
/**
 * A query rather than a get, because several tests need the null that says the button is absent.
 */
const continueButton = () => screen.queryByRole('button', { name: AddPhoneTexts.continueForNow });
const numberField = () => screen.getByRole<HTMLInputElement>('textbox', { name: 'Phone number' });
const codeField = () => screen.getByRole<HTMLInputElement>('textbox', { name: 'Code' });
const sendButton = () => screen.getByRole<HTMLButtonElement>('button', { name: 'Send OTP' });
const type = (input: HTMLInputElement, value: string) => fireEvent.change(input, { target: { value } });

describe('AddPhoneScreen: the grace', () => {
  it('shows only the app bar and a progress ring while the status loads', async () => {
    const status = scripted();
    await openAddPhone({ status });
    expect(screen.getByRole('heading', { name: AddPhoneTexts.title })).toBeTruthy();
    expect(screen.getByRole('progressbar')).toBeTruthy();
    // While loading, even signing out is not offered: the screen returns before it builds the card
    // and the buttons under it.
    expect(screen.queryByRole('button')).toBeNull();
    expect(screen.queryByRole('timer')).toBeNull();

    // 3,723,000 ms is 3,600 s + 120 s + 3 s, shown as 01:02:03.
    await emit(status, new PhoneGateStatus('grace', inMs(3_723_000)));
    expect(screen.queryByRole('progressbar')).toBeNull();
    // The form is mounted only once the status is known, so the focus lands in the number field at
    // that point and not earlier.
    expect(document.activeElement).toBe(numberField());
  });

  it('counts down every second, and turns to the time-up texts by itself at the deadline', async () => {
    const status = scripted();
    await openAddPhone({ status });
    await emit(status, new PhoneGateStatus('grace', inMs(3_723_000)));
    expect(screen.getByRole('heading', { name: AddPhoneTexts.heroTitle })).toBeTruthy();
    expect(screen.getByText(AddPhoneTexts.heroText)).toBeTruthy();
    expect(panel().textContent).toBe(`${AddPhoneTexts.timeLeft}01:02:03`);
    expect(continueButton()).toBeTruthy();

    await settle(1_000);
    expect(panel().textContent).toBe(`${AddPhoneTexts.timeLeft}01:02:02`);
    // Together with the second before it this makes 3,723,000 ms, exactly the deadline. No new
    // status is emitted: the tick rebuilds the screen, the time left is 0, and 0 already counts as
    // time up.
    await settle(3_722_000);
    expect(panel().textContent).toBe(`${AddPhoneTexts.timeUp}00:00:00`);
    expect(screen.getByRole('heading', { name: AddPhoneTexts.heroTitleTimeUp })).toBeTruthy();
    expect(screen.getByText(AddPhoneTexts.heroTextTimeUp)).toBeTruthy();
    expect(continueButton()).toBeNull();
    // Linking and signing out are still offered.
    expect(sendButton().disabled).toBe(false);
    expect(screen.getByRole('button', { name: AddPhoneTexts.signOut })).toBeTruthy();
  });

  // Hours are not wrapped into days: 30 hours stay 30 and do not become 06.
  it('shows 30:00:00 with 30 hours left', async () => {
    const status = scripted();
    await openAddPhone({ status });
    await emit(status, new PhoneGateStatus('grace', inMs(30 * H)));
    expect(panel().textContent).toBe(`${AddPhoneTexts.timeLeft}30:00:00`);
  });

  // The deadline is five hours away, yet the counter reads zero, because the blocked state alone
  // is enough for time up.
  it('in the blocked state shows the paused texts and no "Continue for now", whatever the deadline says', async () => {
    const status = scripted();
    await openAddPhone({ status });
    await emit(status, new PhoneGateStatus('blocked', inMs(5 * H)));
    expect(screen.getByRole('heading', { name: AddPhoneTexts.heroTitleTimeUp })).toBeTruthy();
    expect(panel().textContent).toBe(`${AddPhoneTexts.timeUp}00:00:00`);
    expect(continueButton()).toBeNull();
  });

  it('a status that cannot be read still offers the grace, and its counter does not run out', async () => {
    const status = scripted();
    await openAddPhone({ status });
    // An error ends the Subject, so nothing can be emitted after it in this test.
    act(() => status.error(new Error('unreadable')));
    await settle();
    expect(screen.getByRole('heading', { name: AddPhoneTexts.heroTitle })).toBeTruthy();
    expect(continueButton()).toBeTruthy();
    const shown = panel().textContent;
    await settle(10_000);
    // Each rebuild sets the assumed deadline a full grace after the current moment, so ten ticks
    // later the difference is unchanged.
    expect(panel().textContent).toBe(shown);
    expect(shown).toMatch(/^Time left to add your number2[34]:\d\d:\d\d$/);
  });

  // The grace still runs here; the button is missing because a dismissal is stored under a uid and
  // there is none.
  it('offers no "Continue for now" without a signed-in user', async () => {
    const status = scripted();
    await openAddPhone({ status, signedIn: false });
    await emit(status, new PhoneGateStatus('grace', inMs(H)));
    expect(continueButton()).toBeNull();
  });

  it('"Continue for now" lets this account through for this run, and no other', async () => {
    const { app, user } = await openAddPhone();
    // No status is scripted, so the gate needs time to read the account and reach its own verdict.
    await settle(100);
    expect(app.container.read(authGateProvider)).toBe('needsPhone');
    // Taken before the press, to compare with the same listing afterwards.
    const files = await app.host.files.list(await app.host.files.directory('documents'));
    fireEvent.click(continueButton()!);
    await settle();
    // The dismissal holds a uid rather than a flag, which is what ties it to one account.
    expect(app.container.read(phoneGateDismissedProvider)).toBe(user!.uid);
    expect(app.container.read(authGateProvider)).toBe('ready');
    // Nothing is stored by putting the screen aside.
    expect(await app.host.files.list(await app.host.files.directory('documents'))).toEqual(files);

    // Another account on the same phone is not let through by this account's dismissal.
    const other = await namedWithoutPhone(app, 'Ravi');
    // The first account's uid is still the dismissed one, but it no longer matches the current
    // user, so the gate asks for a phone again.
    await settle(100);
    expect(app.backend.auth.currentUser?.uid).toBe(other.uid);
    expect(app.container.read(authGateProvider)).toBe('needsPhone');
  });
});

describe('AddPhoneScreen: linking a number', () => {
  it('checks the fields only when the button is pressed', async () => {
    await openAddPhone();
    // A lone plus has no digits, and the number below has nine digits where the accepted ones here
    // have ten.
    type(codeField(), '+');
    type(numberField(), '987654321');
    expect(screen.queryByText('Code?')).toBeNull();
    fireEvent.click(sendButton());
    expect(screen.getByText('Code?')).toBeTruthy();
    expect(screen.getByText('Enter a valid phone number')).toBeTruthy();
    expect(world.server.smsInbox.all()).toEqual([]);
  });

  it('sends one code for two quick presses and opens the code screen in link mode; back finds the number', async () => {
    const { app, user, probe } = await openAddPhone();
    type(codeField(), '91');
    // The space is typed on purpose: the number sent and the field found on return both come
    // without it.
    type(numberField(), '98765 43210');
    fireEvent.click(sendButton());
    // Pressed again before anything settles, while the first request is still under way; the inbox
    // must hold one message.
    fireEvent.click(sendButton());
    await settle(100);

    const sms = world.server.smsInbox.all();
    expect(sms.map((m) => m.phoneNumber)).toEqual([PHONE]);
    expect(probe.location?.pathname).toBe('/login/otp');
    // The resend token is checked only for being a number. isLink makes the code screen link the
    // number to the current account instead of signing in with it.
    expect(probe.location?.state).toEqual({ verificationId: sms[0]!.verificationId, phoneNumber: PHONE, resendToken: expect.any(Number) as unknown, isLink: true });

    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    await settle();
    expect(probe.location?.pathname).toBe('/add-phone');
    expect(numberField().value).toBe('9876543210');
    expect(codeField().value).toBe('91');

    // Forward again, and the typed code links the number to this account.
    fireEvent.click(sendButton());
    await settle(100);
    const code = world.server.smsInbox.latest(PHONE)!.code;
    fireEvent.paste(screen.getByRole('textbox', { name: 'Digit 1 of 6' }), { clipboardData: { getData: () => code } });
    await settle(200);
    // The uid is the same as before, so the number was added to this account and no other account
    // was signed in.
    expect(app.backend.auth.currentUser?.uid).toBe(user!.uid);
    expect(app.backend.auth.currentUser?.phoneNumber).toBe(PHONE);
    expect(screen.getByText(PLACEHOLDERS.gate)).toBeTruthy();
  });

  it('shows the link service’s sentence and offers the button again', async () => {
    await openAddPhone();
    // The form's own check lets this code through, so the refusal comes from the link service and
    // appears as an alert.
    type(codeField(), '+0');
    type(numberField(), '9876543210');
    fireEvent.click(sendButton());
    await settle(100);
    expect(screen.getByRole('alert').textContent).toBe('That phone number looks invalid. Check the country code and number.');
    expect(sendButton().disabled).toBe(false);
  });

  it('asks a phone that is not signed in to sign in again', async () => {
    const status = scripted();
    await openAddPhone({ status, signedIn: false });
    await emit(status, new PhoneGateStatus('grace', inMs(H)));
    // Only the number is typed; the country code stays as the form offers it.
    type(numberField(), '9876543210');
    fireEvent.click(sendButton());
    await settle(10);
    expect(screen.getByRole('alert').textContent).toBe('Please sign in again to continue.');
  });

  it('goes on to "/" and forgets the grace when the number links itself', async () => {
    const { app, user, probe } = await openAddPhone({ settings: { autoRetrieveCodes: true } });
    await settle(100);
    // Makes sure a first-seen time is stored, so that the null at the end shows it was removed by
    // the linking.
    expect(await app.container.read(phoneGateStoreProvider).readFirstSeen(user!.uid)).not.toBeNull();
    type(numberField(), '9876543210');
    fireEvent.click(sendButton());
    await settle(200);
    expect(app.backend.auth.currentUser?.phoneNumber).toBe(PHONE);
    // No code screen in between: the screen refreshes the account and the gate first, and only
    // then lets the form move on.
    expect(probe.location?.pathname).toBe('/');
    expect(await app.container.read(phoneGateStoreProvider).readFirstSeen(user!.uid)).toBeNull();
  });
});

describe('AddPhoneScreen: signing out', () => {
  it('signs out', async () => {
    const { app } = await openAddPhone();
    fireEvent.click(screen.getByRole('button', { name: AddPhoneTexts.signOut }));
    await settle(100);
    expect(app.backend.auth.currentUser).toBeNull();
  });

  it('ignores a failed sign-out and can be pressed again', async () => {
    const repository = new ScriptedAuthRepository(null);
    // Each call makes a new rejected promise, so the second press fails in the same way as the
    // first.
    repository.signOutBehaviour = () => Promise.reject(new Error('offline'));
    const status = scripted();
    await openAddPhone({ status, signedIn: false, overrides: [authRepositoryProvider.overrideWithValue(repository)] });
    await emit(status, new PhoneGateStatus('grace', inMs(H)));
    const signOut = screen.getByRole<HTMLButtonElement>('button', { name: AddPhoneTexts.signOut });
    fireEvent.click(signOut);
    await settle();
    // The same element is pressed twice, so it must stay mounted and enabled after the failure.
    // The count of 2 shows that the second press reached the repository.
    fireEvent.click(signOut);
    await settle();
    expect(repository.signOuts).toBe(2);
    expect(signOut.disabled).toBe(false);
  });
});
