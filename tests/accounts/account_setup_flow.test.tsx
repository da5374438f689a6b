// Profile setup and add-phone inside the real root view: the gate rebuilds the router at every
// change, so these flows show what the screens do while the pages under them are replaced.

import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LocalBackendSettings } from '../../local-backend/index';
import { rootNavigatorKey } from '../../src/app/root_navigator_key';
import { phoneGateDismissedProvider } from '../../src/features/auth/data/auth_providers';
import { ProfileSetupTexts } from '../../src/features/auth/presentation/profile_setup_screen';
import { eventually, settle, signInWithoutPhone, whileRunning } from '../../src/testing/account_setup_kit';
import { answerDeviceInfo } from '../../src/testing/phone_device_info';
import { renderRootView, shownRoute } from '../../src/testing/root_view';
import { createTestWorld, type TestApp, type TestWorld } from '../../src/testing/world';
import { useFakeClock } from '../../src/testing/fake_timers';
import { preloadPagesBeforeAll } from '../../src/testing/preloaded_pages';

/**
 * Both numbers start with the three characters +91, which the add-phone test cuts off before
 * typing.
 */
const PHONE = '+919812300101';
const LINKED = '+919812300102';

/**
 * Assigned by launch, not by beforeEach. Every test has to call launch, since afterEach closes
 * whatever world is set.
 */
let world: TestWorld;
beforeEach(() => {
  // A fixed start time keeps time-dependent text, such as the grace countdown, predictable.
  // Date.UTC counts months from zero, so 2 is March.
  useFakeClock(Date.UTC(2025, 2, 1, 8, 0, 0));
});
// The rendered tree is unmounted before its world closes, so no mounted screen is left using a
// closed backend. The navigator key is a module-level object shared by the tests, so whatever is
// still open on it is popped here. Real timers come back last.
afterEach(() => {
  cleanup();
  rootNavigatorKey.popAll();
  world.close();
  vi.useRealTimers();
});

const route = shownRoute;

// A test looks at a page as soon as its route is shown: its code must be loaded by then.
preloadPagesBeforeAll();

/**
 * Builds the world, then one app in it, and answers the device info before rendering, so that no
 * screen can ask for it too early. The settings reach the backend, which lets a test change limits
 * such as the accounts allowed per device.
 */
async function launch(settings: LocalBackendSettings = {}): Promise<TestApp> {
  world = createTestWorld(settings);
  const app = world.app();
  answerDeviceInfo(app.host, 'android-flow');
  renderRootView(app.container);
  await settle(100);
  return app;
}

/**
 * A function and not a stored element: the pages are replaced as the gate changes, and an element
 * kept from an earlier page would be detached.
 */
const nameField = () => screen.getByRole<HTMLInputElement>('textbox', { name: ProfileSetupTexts.nameLabel });

/**
 * Returns after a short settle, without waiting for the registration's result. Callers wait for
 * the route or dialog they expect.
 */
async function saveName(name: string): Promise<void> {
  fireEvent.change(nameField(), { target: { value: name } });
  fireEvent.click(screen.getByRole('button', { name: ProfileSetupTexts.save }));
  await settle(10);
}

describe('profile setup under the root view', () => {
  it('a new account registers its name and the gate moves on to home', async () => {
    const app = await launch();
    const user = await act(() => whileRunning(app.signInByPhone(PHONE)));
    await eventually(() => expect(route()).toBe('/profile-setup'));
    await saveName('Asha');
    await eventually(() => expect(route()).toBe('/home'));
    expect(world.server.documents.get(`users/${user.uid}`)?.data).toMatchObject({ displayName: 'Asha', parleoId: expect.stringMatching(/^parleo_/) as unknown });
  });

  it('the device-limit dialog outlives the sign-out that replaces the screen, then the login screen stays', async () => {
    // With a limit of zero, even the first account on this device is over it, so saving the name
    // runs straight into the refusal.
    const app = await launch({ registration: { maxAccountsPerDevice: 0 } });
    await act(() => whileRunning(app.signInByPhone(PHONE)));
    await eventually(() => expect(route()).toBe('/profile-setup'));
    await saveName('Asha');

    await eventually(() => expect(screen.getByRole('dialog', { name: ProfileSetupTexts.deviceLimitTitle })).toBeTruthy());
    // The sign-out has already happened and the route is already the login page while the dialog
    // is still open, so the dialog cannot depend on the setup screen that opened it.
    expect(app.backend.auth.currentUser).toBeNull();
    expect(route()).toBe('/login');
    expect(screen.getByRole('dialog').textContent).toContain(ProfileSetupTexts.deviceLimitExplanation);

    // Confirming closes the dialog and nothing more; the route is the same before and after.
    fireEvent.click(screen.getByRole('button', { name: ProfileSetupTexts.ok }));
    await settle(10);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(route()).toBe('/login');
  });
});

describe('add-phone under the root view', () => {
  it('a named account without a phone continues for now, until it signs out', async () => {
    const app = await launch();
    const user = await signInWithoutPhone(world, app);
    // The name is written straight into the server's store, so the gate skips profile setup and
    // stops at the missing phone number.
    world.server.documents.set(`users/${user.uid}`, { displayName: 'Meera' });
    await eventually(() => expect(route()).toBe('/add-phone'));
    // The account was created just now: almost the whole day of grace is left.
    expect(screen.getByRole('timer').textContent).toMatch(/^Time left to add your number(24:00:00|23:59:\d\d)$/);

    fireEvent.click(screen.getByRole('button', { name: 'Continue for now' }));
    await eventually(() => expect(route()).toBe('/home'));

    // A sign-out clears the dismissal.
    await act(() => whileRunning(app.backend.auth.signOut()));
    await eventually(() => expect(route()).toBe('/login'));
    // Null means that no dismissal is remembered, so 'Continue for now' does not carry over to the
    // next sign-in.
    expect(app.container.read(phoneGateDismissedProvider)).toBeNull();
  });

  it('a new account without a phone names itself first, then links a number through the code screen', async () => {
    const app = await launch();
    const user = await signInWithoutPhone(world, app);
    await eventually(() => expect(route()).toBe('/profile-setup'));
    expect(screen.queryByText(/^Signed in as/)).toBeNull();
    await saveName('Meera');
    await eventually(() => expect(route()).toBe('/add-phone'));

    // The field takes the number without its prefix: slice(3) turns +919812300102 into 9812300102.
    fireEvent.change(screen.getByRole('textbox', { name: 'Phone number' }), { target: { value: LINKED.slice(3) } });
    fireEvent.click(screen.getByRole('button', { name: 'Send OTP' }));
    await eventually(() => expect(route()).toBe('/login/otp'));
    const code = world.server.smsInbox.latest(LINKED)!.code;
    // The whole code is pasted into the first digit's box, and no button is pressed afterwards:
    // the paste alone has to fill the boxes and submit.
    fireEvent.paste(screen.getByRole('textbox', { name: 'Digit 1 of 6' }), { clipboardData: { getData: () => code } });
    await eventually(() => expect(route()).toBe('/home'));
    // The uid is unchanged, so the number was linked to the existing account and did not sign in a
    // new one.
    expect(app.backend.auth.currentUser).toMatchObject({ uid: user.uid, phoneNumber: LINKED });
  });
});
