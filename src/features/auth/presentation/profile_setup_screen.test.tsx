/*
 * Runs the profile setup screen against a test world under a fake clock, from typing a name
 * through registering and saving to the route it leads to. openProfileSetup does the shared work:
 * it builds the world, signs in, optionally stores an account document, then renders the routes.
 * Two subclasses stand in for the real service and repository, one to count registrations and one
 * to make the save fail. Tests then press the button and wait for the page, the router probe or
 * the server's documents to show the outcome.
 */
import { cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LocalBackendSettings } from '../../../../local-backend/index';
import { AuthException } from '../../../core/errors/auth_exception';
import type { DocumentStore, WriteMap } from '../../../platform/backend/documents';
import { watchBackend } from '../../../platform/providers';
import { eventually, settle, signInWithoutPhone, whileRunning } from '../../../testing/account_setup_kit';
import { PLACEHOLDERS, renderAccountSetupRoutes } from '../../../testing/auth_routes';
import { answerDeviceInfo } from '../../../testing/phone_device_info';
import { createTestWorld, type TestApp, type TestWorld } from '../../../testing/world';
import { firestoreProvider, registrationServiceProvider, userRepositoryProvider } from '../data/auth_providers';
import { RegistrationService } from '../data/registration_service';
import { UserRepository, type SignedInUser } from '../data/user_repository';
import { deviceLimitDialogText, ProfileSetupTexts, signedInAsValue } from './profile_setup_screen';
import { useFakeClock } from '../../../testing/fake_timers';

const PHONE = '+919876543210';

let world: TestWorld;
beforeEach(() => {
  useFakeClock();
});
// Real timers return last, once the screen and the world that ran on the fake clock are gone.
afterEach(() => {
  cleanup();
  world.close();
  vi.useRealTimers();
});

/**
 * Passes each call on to the real service. The count goes up before the call, so a registration
 * the server refuses is counted too.
 */
class CountingRegistrationService extends RegistrationService {
  calls = 0;
  override completeRegistration(deviceHash: string, displayName: string): Promise<string> {
    this.calls++;
    return super.completeRegistration(deviceHash, displayName);
  }
}

/**
 * Only saving fails, with the given error and on every call. The rest of the repository works as
 * usual, so registration can succeed before the save is refused.
 */
class RefusingSaveRepository extends UserRepository {
  constructor(
    documents: DocumentStore,
    private readonly failure: Error,
  ) {
    super(documents);
  }
  override saveProfile(_name: string, _user: SignedInUser): Promise<void> {
    return Promise.reject(this.failure);
  }
}

/**
 * What a test gets back once the screen is open. The registration member is a getter in the object
 * built below, so the service is looked up when a test reads it.
 */
interface Opened {
  readonly app: TestApp;
  readonly uid: string;
  readonly registration: CountingRegistrationService;
  readonly probe: ReturnType<typeof renderAccountSetupRoutes>['probe'];
}

/**
 * With no options the user signs in by SMS, has no document stored by the test, and starts
 * directly on the setup screen.
 */
interface OpenOptions {
  readonly settings?: LocalBackendSettings;
  /** Signs in without a phone number instead of by SMS. */
  readonly withoutPhone?: boolean;
  /**
   * Written to the user's document as given, before the screen is rendered, to play an account
   * that already exists.
   */
  readonly account?: WriteMap;
  readonly saveFailure?: Error;
  /**
   * Puts "/home" underneath the setup screen in the history, so there is somewhere to go back to.
   */
  readonly pushed?: boolean;
}

/**
 * The order matters. The account document needs the uid, so it comes after sign-in, and it must be
 * stored before rendering for the screen to find it on opening. Device info is answered before
 * that as well, since registration depends on it.
 */
async function openProfileSetup(options: OpenOptions = {}): Promise<Opened> {
  world = createTestWorld(options.settings);
  // Set by the provider's factory on the first read. The factory assigns only when this is still
  // null, so a provider that is built again returns the same counter and earlier calls are not
  // lost.
  let registration: CountingRegistrationService | null = null;
  const saveFailure = options.saveFailure;
  const app = world.app({
    overrides: [
      registrationServiceProvider.overrideWith((ref) => (registration ??= new CountingRegistrationService(watchBackend(ref).functions))),
      ...(saveFailure === undefined ? [] : [userRepositoryProvider.overrideWith((ref) => new RefusingSaveRepository(ref.watch(firestoreProvider), saveFailure))]),
    ],
  });
  answerDeviceInfo(app.host, 'android-profile-setup');
  const user = options.withoutPhone ? await signInWithoutPhone(world, app) : await whileRunning(app.signInByPhone(PHONE));
  if (options.account) world.server.documents.set(`users/${user.uid}`, options.account);
  const entries = options.pushed ? [{ pathname: '/home' }, { pathname: '/profile-setup' }] : [{ pathname: '/profile-setup' }];
  const { probe } = renderAccountSetupRoutes(app, entries);
  await settle(10);
  return {
    app,
    uid: user.uid,
    // Reading the provider first makes its factory run, so the variable is set even if the screen
    // never asked for the service. That lets a test check for zero calls.
    get registration() {
      app.container.read(registrationServiceProvider);
      return registration!;
    },
    probe,
  };
}

/**
 * Searched anew on each use, so the field and button are the ones on the page after the latest
 * render.
 */
const nameField = () => screen.getByRole<HTMLInputElement>('textbox', { name: ProfileSetupTexts.nameLabel });
const saveButton = () => screen.getByRole<HTMLButtonElement>('button', { name: ProfileSetupTexts.save });
const typeName = (value: string) => fireEvent.change(nameField(), { target: { value } });
/**
 * Matches part of the class name, because CSS modules may add to the name written in the style
 * sheet. Gives undefined when there is no avatar.
 */
const initials = () => document.querySelector('[class*="avatarRing"]')?.textContent;

describe('ProfileSetupScreen: the form', () => {
  // Length is judged on what is left after trimming: "  a  " counts as one character and is too
  // short, while "ab" is enough. Invisible characters at the ends go as well, so the last row
  // counts as "ab". With no usable name the avatar falls back to "Y".
  it.each([
    ['', true, 'Y'],
    ['a', true, 'A'],
    ['  a  ', true, 'A'],
    ['ab', false, 'A'],
    ['ada lovelace', false, 'AL'],
    // two zero-width spaces draw nothing: no name
    ['\u200B\u200B', true, 'Y'],
    ['\u200Bab\uFEFF', false, 'A'],
  ])('the name %j keeps the button disabled: %s; the avatar shows %s', async (name, disabled, avatar) => {
    await openProfileSetup();
    typeName(name);
    expect(saveButton().disabled).toBe(disabled);
    expect(initials()).toBe(avatar);
  });

  it('shows the layout: title, photo hint, field hint, and the account it is signed in as', async () => {
    await openProfileSetup();
    expect(screen.getByRole('heading', { name: ProfileSetupTexts.title })).toBeTruthy();
    expect(screen.getByText(ProfileSetupTexts.photoLater)).toBeTruthy();
    expect(screen.getByText(`Signed in as ${PHONE}`)).toBeTruthy();
    fireEvent.focus(nameField());
    expect(nameField().placeholder).toBe(ProfileSetupTexts.nameHint);
    expect(nameField().getAttribute('autocapitalize')).toBe('words');
    // A name in Arabic or Hebrew runs right to left as it is typed.
    expect(nameField().getAttribute('dir')).toBe('auto');
  });

  it('without a phone or an e-mail it names no account', async () => {
    await openProfileSetup({ withoutPhone: true });
    // Matches only the start of the line, so any account shown at all would fail the test.
    expect(screen.queryByText(/^Signed in as/)).toBeNull();
  });

  // A blank value counts as missing: the phone of two spaces is passed over for the account's
  // "+912". The chosen value is trimmed, so " +911 " becomes "+911".
  it.each([
    ['the profile’s phone first', { phone: ' +911 ', email: 'a@b.c' }, { phoneNumber: '+912' }, '+911'],
    ['then the account’s phone', { phone: '  ', email: 'a@b.c' }, { phoneNumber: '+912' }, '+912'],
    ['then the profile’s e-mail', { phone: null, email: 'a@b.c' }, { phoneNumber: null }, 'a@b.c'],
    ['nothing known', { phone: null, email: ' ' }, { phoneNumber: null }, null],
  ])('"Signed in as": %s', (_name, profile, authUser, expected) => {
    expect(signedInAsValue(profile, authUser)).toBe(expected);
  });

  it('checks the name when the form is sent from the keyboard', async () => {
    await openProfileSetup();
    typeName(' ');
    // The button is disabled for such a name, so the form's submit event is sent directly to reach
    // the check made on submitting. A space counts as no name, while "A" is a name that is too
    // short.
    fireEvent.submit(nameField().closest('form')!);
    expect(screen.getByRole('alert').textContent).toBe('Enter your name');
    typeName('A');
    fireEvent.submit(nameField().closest('form')!);
    expect(screen.getByRole('alert').textContent).toBe('Name is too short');
  });
});

describe('ProfileSetupScreen: saving', () => {
  // The second press comes while the first is still being handled and must not register again; the
  // call count of one shows that.
  it('registers a new account once for two quick presses, stores the trimmed name and goes to "/home"', async () => {
    const { uid, registration, probe } = await openProfileSetup();
    typeName('  Asha Rao ');
    fireEvent.click(saveButton());
    fireEvent.click(saveButton());
    expect(saveButton().getAttribute('aria-busy')).toBe('true');
    await eventually(() => expect(probe.location?.pathname).toBe('/home'));

    expect(registration.calls).toBe(1);
    const account = world.server.documents.get(`users/${uid}`)?.data;
    expect(account?.displayName).toBe('Asha Rao');
    // The id is given by the registration: the prefix and exactly eight digits.
    expect(account?.parleoId).toMatch(/^parleo_\d{8}$/);
    // The world is new for each test, so the single device record can only come from this
    // registration.
    expect(world.server.documents.list('registrationDevices')).toHaveLength(1);
    expect(probe.location?.pathname).toBe('/home');
  });

  it('goes back when something pushed it', async () => {
    const { probe } = await openProfileSetup({ pushed: true });
    typeName('Asha');
    fireEvent.click(saveButton());
    await eventually(() => expect(probe.location?.pathname).toBe('/home'));
    // React Router gives the key "default" to the first entry of a memory history. Finding it here
    // shows that the screen went back to the existing "/home"; navigating there anew would have
    // made an entry with another key.
    expect(probe.location?.key).toBe('default');
  });

  // The stored account already has a name and an id, so saving must change the name without
  // calling the registration service.
  it('takes over a stored name once, and saving it only renames', async () => {
    const { app, uid, registration } = await openProfileSetup({ account: { displayName: 'Asha', phone: PHONE, parleoId: 'parleo_12345678' } });
    expect(nameField().value).toBe('Asha');
    // A later change of the stored name leaves the field alone.
    typeName('Asha R');
    // The merge changes the name alone. By now the field has taken over "Asha" once, so this newer
    // value must not overwrite the "Asha R" being typed.
    world.server.documents.set(`users/${uid}`, { displayName: 'Someone else' }, { merge: true });
    await settle(50);
    expect(nameField().value).toBe('Asha R');

    fireEvent.click(saveButton());
    await eventually(() => expect(world.server.documents.get(`users/${uid}`)?.data.displayName).toBe('Asha R'));
    expect(registration.calls).toBe(0);
    expect(app.backend.auth.currentUser?.uid).toBe(uid);
  });

  // Nothing was stored on opening, so the one take-over is still to come, and typing does not use
  // it up: "Typed" gives way to "Stored".
  it('replaces what was typed with the stored name when it arrives later', async () => {
    const { uid } = await openProfileSetup();
    typeName('Typed');
    world.server.documents.set(`users/${uid}`, { displayName: 'Stored' });
    await settle(50);
    expect(nameField().value).toBe('Stored');
  });

  it('shows a refused registration in the server’s words and lets the user try again', async () => {
    const { app, uid, registration, probe } = await openProfileSetup();
    // Only the next call fails. The second press therefore succeeds, and the count ends at two
    // because the refused call is included.
    world.server.functions.failNext('completeRegistration', 1, 'internal', '');
    typeName('Asha');
    fireEvent.click(saveButton());
    await eventually(() => expect(screen.getByRole('alert').textContent).toBe('Something went wrong. Please try again.'));
    expect(saveButton().disabled).toBe(false);
    expect(app.backend.auth.currentUser?.uid).toBe(uid);
    // Passes both when there is no document and when there is one without a name; either way the
    // refused attempt saved nothing.
    expect(world.server.documents.get(`users/${uid}`)?.data.displayName ?? '').toBe('');

    fireEvent.click(saveButton());
    await eventually(() => expect(probe.location?.pathname).toBe('/home'));
    expect(registration.calls).toBe(2);
  });

  it('cannot register a phone that tells nothing about itself', async () => {
    const { app, registration } = await openProfileSetup();
    // Removed after opening, because openProfileSetup installs it. The zero count below shows that
    // the device is read before the service is called.
    app.host.channels.removeMethodHandler('device_info', 'getDeviceInfo');
    typeName('Asha');
    fireEvent.click(saveButton());
    await eventually(() => expect(screen.getByRole('alert').textContent).toBe('Could not read this phone\u2019s device info. Restart the app and try again.'));
    expect(registration.calls).toBe(0);
  });

  it.each([
    ['an authentication failure in its own words', new AuthException('Please sign in again to continue.', 'requires-recent-login'), 'Please sign in again to continue.'],
    ['any other failure as the fixed sentence', new Error('disk on fire'), ProfileSetupTexts.saveFailed],
  ])('a failed save shows %s and registers afresh on the next press', async (_name, failure, message) => {
    // Registration works here and only the save fails. A second press still registers again
    // instead of resuming at the save, hence the expected count of two.
    const { registration, probe } = await openProfileSetup({ saveFailure: failure });
    typeName('Asha');
    fireEvent.click(saveButton());
    await eventually(() => expect(screen.getByRole('alert').textContent).toBe(message));
    expect(saveButton().disabled).toBe(false);
    expect(probe.location?.pathname).toBe('/profile-setup');
    fireEvent.click(saveButton());
    await eventually(() => expect(registration.calls).toBe(2));
    // Lets the second attempt finish before the test ends, so no work is left running when the
    // world closes.
    await eventually(() => expect(saveButton().disabled).toBe(false));
  });

  it('sends a phone that is no longer signed in to the login screen', async () => {
    const { app, registration, probe } = await openProfileSetup();
    typeName('Asha');
    // The sign-out happens behind the open screen. Pressing the button must notice that no one is
    // signed in and leave for the login screen before any registration is tried.
    await whileRunning(app.backend.auth.signOut());
    fireEvent.click(saveButton());
    await settle(50);
    expect(probe.location?.pathname).toBe('/login');
    expect(registration.calls).toBe(0);
  });
});

describe('ProfileSetupScreen: the device limit', () => {
  it('signs out, explains in a dialog that stays until "OK", then shows the login screen', async () => {
    // A limit of zero makes the very first account one too many, so no other accounts have to be
    // created beforehand.
    const { app, uid, probe } = await openProfileSetup({ settings: { registration: { maxAccountsPerDevice: 0 } } });
    typeName('Asha');
    fireEvent.click(saveButton());
    await eventually(() => expect(screen.getByRole('dialog', { name: ProfileSetupTexts.deviceLimitTitle })).toBeTruthy());

    // The user is already signed out while the dialog is open; "OK" only moves on to the login
    // screen.
    expect(app.backend.auth.currentUser).toBeNull();
    const dialog = screen.getByRole('dialog', { name: ProfileSetupTexts.deviceLimitTitle });
    expect(dialog.textContent).toContain(deviceLimitDialogText('Too many accounts on this device.'));
    // Neither a tap outside nor Escape closes it.
    fireEvent.click(dialog);
    // Browsers send a dialog a cancel event when Escape is pressed. It is cancelable here, as in
    // the browser, so the screen can prevent the closing.
    fireEvent(dialog, new Event('cancel', { cancelable: true }));
    await settle();
    expect(screen.getByRole('dialog')).toBeTruthy();
    // The route must not change behind the dialog, or the explanation would vanish with the screen
    // before it was read.
    expect(probe.location?.pathname).toBe('/profile-setup');

    fireEvent.click(screen.getByRole('button', { name: ProfileSetupTexts.ok }));
    await settle();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(probe.location?.pathname).toBe('/login');
    expect(screen.getByText(PLACEHOLDERS.login)).toBeTruthy();
    // The name typed before the refusal must not end up in the account's document.
    expect(world.server.documents.get(`users/${uid}`)?.data.displayName ?? '').toBe('');
  });

  it.each([
    ['the server’s sentence', 'Only two accounts per phone.', 'Only two accounts per phone.'],
    ['the fixed sentence when the server sent none', '', 'Too many accounts on this device.'],
  ])('the dialog starts with %s, then a blank line and the explanation', (_name, message, first) => {
    expect(deviceLimitDialogText(message)).toBe(`${first}\n\nThis device has reached the account limit, so this account cannot be used on this phone.`);
  });
});
