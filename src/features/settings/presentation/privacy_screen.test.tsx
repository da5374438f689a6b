/*
 * Drives the privacy screen against a simulated server and checks both sides of each change: what
 * the switches show and what the user's document holds. Every test signs in and opens the screen
 * through `show`, then moves the clock with `run` so that writes can finish. Failures are made by
 * replacing one repository or service method after the screen is open, which leaves sign-in,
 * loading and the other writes working. The shared rule is that a refused change returns to the
 * stored value and tells the user why.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BackendError } from '../../../base/backend_errors';
import type { Override } from '../../../platform/state';
import { showPushedScreen } from '../../../testing/pushed_screen';
import { worldPerTest, type TestApp } from '../../../testing/world';
import { userRepositoryProvider } from '../../auth/data/account_providers';
import { twoStepStatusProvider } from '../../security/data/two_step_service';
import { InactivityException, inactivityServiceProvider } from '../data/inactivity_service';
import { PrivacyScreen } from './privacy_screen';

/**
 * Months count from zero in `Date.UTC`, so 2 is March and the clock starts on 1 March 2025 at
 * 08:00.
 */
const world = worldPerTest(Date.UTC(2025, 2, 1, 8, 0, 0));
afterEach(cleanup);

/**
 * Moves the fake clock and lets the promises that become due settle. Running it inside `act` means
 * React has applied the updates before the next check.
 */
async function run(ms: number): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

const PIN_SET = twoStepStatusProvider.overrideWith(async () => ({ pinSet: true, recoveryEmail: null, lockedUntil: null }));

/**
 * The order matters: signing in gives the uid that names the document, and the document must exist
 * before the screen loads it. `stored` is spread last, so a test can add fields or replace the
 * defaults.
 */
async function show(overrides: readonly Override[] = [], stored: Record<string, unknown> = {}): Promise<{ app: TestApp; uid: string }> {
  const app = world().app({ overrides });
  const user = await app.signInByPhone('+919800000456');
  world().server.documents.set(`users/${user.uid}`, { displayName: 'Asha', phone: '+919800000456', ...stored });
  showPushedScreen(app.container, (route) => <PrivacyScreen onBack={() => route.pop()} />);
  await run(200);
  return { app, uid: user.uid };
}

/**
 * Reads the server's copy, not the screen's state; a missing document counts as one without
 * fields.
 */
const account = (uid: string) => world().server.documents.get(`users/${uid}`)?.data ?? {};
const switchOf = (name: string) => screen.getByRole('switch', { name }) as HTMLInputElement;

describe('PrivacyScreen', () => {
  it('writes a choice, and puts the stored value back with the reason when the write fails', async () => {
    const { app, uid } = await show();
    fireEvent.click(screen.getByRole('button', { name: /^Nobody Nobody sees/ }));
    await run(100);
    expect(account(uid).lastSeenVisibility).toBe('nobody');

    vi.spyOn(app.container.read(userRepositoryProvider), 'setScreenshotAlertsEnabled').mockRejectedValue(new BackendError('firestore', 'unavailable', 'offline'));
    fireEvent.click(switchOf('Screenshot alerts'));
    // No time has passed since the click, so the switch shows the new value before the write has
    // been answered.
    expect(switchOf('Screenshot alerts').checked).toBe(true);
    await run(100);
    // The rejected write puts the switch back to off, the stored value.
    expect(switchOf('Screenshot alerts').checked).toBe(false);
    expect(screen.getByText(/^Could not save this setting/)).toBeTruthy();
  });

  it('turns lockdown on with silence and requests, and rolls all back when the requests write fails', async () => {
    const { app, uid } = await show([PIN_SET]);
    // Only the last of the linked settings fails, so the lockdown and silence changes have to be
    // undone.
    vi.spyOn(app.container.read(userRepositoryProvider), 'setUnknownMessagesToRequests').mockRejectedValue(new BackendError('firestore', 'unavailable', 'offline'));
    fireEvent.click(switchOf('Lockdown mode'));
    await run(10);
    await run(300);
    // Neither field was in the document at the start, so an explicit false, and not a missing
    // field, shows that the roll-back was written to the server.
    expect(account(uid)).toMatchObject({ lockdownMode: false, silenceUnknownCallers: false });
    expect(switchOf('Lockdown mode').checked).toBe(false);
    expect(switchOf('Silence unknown callers').checked).toBe(false);
    expect(screen.getByText(/^Could not save this setting/)).toBeTruthy();
  });

  it('keeps lockdown off without a two-step PIN when the user says not now', async () => {
    // Without a PIN, the tap must lead to a question first and not to a write.
    const { uid } = await show([twoStepStatusProvider.overrideWith(async () => ({ pinSet: false, recoveryEmail: null, lockedUntil: null }))]);
    fireEvent.click(switchOf('Lockdown mode'));
    await run(50);
    fireEvent.click(screen.getByRole('button', { name: 'Not now' }));
    await run(50);
    expect(screen.getByText('Lockdown stayed off — it needs a Two-Step PIN.')).toBeTruthy();
    expect(switchOf('Lockdown mode').checked).toBe(false);
    // Undefined, unlike the false after a roll-back, means that lockdown was never written at all.
    expect(account(uid).lockdownMode).toBeUndefined();
  });

  it('turning lockdown off leaves silence and requests as stored, and their switches usable again', async () => {
    // No PIN override is given, as turning lockdown off must work without that step. The two
    // linked settings start as true so that a reset would show.
    const { uid } = await show([], { lockdownMode: true, silenceUnknownCallers: true, unknownMessagesToRequests: true });
    // While lockdown is on, the switches it governs are locked.
    expect(switchOf('Silence unknown callers').disabled).toBe(true);
    fireEvent.click(switchOf('Lockdown mode'));
    await run(200);
    // Only the lockdown field changes; the other two keep their stored true.
    expect(account(uid)).toMatchObject({ lockdownMode: false, silenceUnknownCallers: true, unknownMessagesToRequests: true });
    expect(switchOf('Silence unknown callers').disabled).toBe(false);
  });

  it('keeps the inactivity period on the server, and goes back to the stored one when the server refuses', async () => {
    const { app, uid } = await show();
    fireEvent.click(screen.getByRole('button', { name: '1 year' }));
    await run(300);
    // The period is stored in months, so "1 year" becomes 12.
    expect(account(uid).inactivityMonths).toBe(12);
    // Replaced only after the first choice has been saved, so there is a stored period to go back
    // to.
    vi.spyOn(app.container.read(inactivityServiceProvider), 'setInactivityPeriod').mockRejectedValue(new InactivityException('You are signed out. Sign in again, then try again.'));
    fireEvent.click(screen.getByRole('button', { name: '3 months' }));
    await run(300);
    // The service's own message is shown word for word.
    expect(screen.getByText('You are signed out. Sign in again, then try again.')).toBeTruthy();
    // The mark sits on an element around the button, and `dataset` values are strings, hence
    // 'true' in quotes. "1 year" must be selected again, not the refused "3 months".
    expect((screen.getByRole('button', { name: '1 year' }).closest('[data-selected]') as HTMLElement | null)?.dataset.selected).toBe('true');
  });
});
