/*
 * Renders the lock screen over a real container with an in-memory host and drives it through its
 * buttons, as a user would. Only the signed-in account and the step-up are replaced, so PIN checks
 * run through the actual controller and service. Each case starts from a stored PIN with the lock
 * enabled and the session relocked, then checks both what the screen shows and what the controller
 * holds.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { of } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ModalHost } from '../../../core/widgets';
import { createMemoryHost } from '../../../platform/host/memory';
import { hostProvider } from '../../../platform/providers';
import { ContainerScope, createContainer, type Override } from '../../../platform/state';
import type { AuthUser } from '../../../platform/backend/auth';
import { authStateProvider } from '../../auth/data/auth_providers';
import { stepUpProvider, type ShowStepUp } from '../../auth/presentation/otp_step_up_sheet';
import { appLockProvider } from '../data/app_lock_controller';
import { AppLockGateScreen, NO_PHONE_FOR_RESET } from './app_lock_gate_screen';

afterEach(cleanup);

/**
 * Taps one pad button per digit and then submits. The submit button is named Unlock in the new-PIN
 * steps as well.
 */
const press = (keys: string) => {
  for (const k of keys) fireEvent.click(screen.getByRole('button', { name: k }));
  fireEvent.click(screen.getByRole('button', { name: 'Unlock' }));
};

/**
 * Builds a locked app and mounts the gate. The phone number decides whether a reset is possible,
 * and stepUp stands for the outcome of the one-time code.
 */
async function gate(phone: string | null, stepUp: ShowStepUp) {
  const signedIn = { uid: 'u1', phoneNumber: phone } as Pick<AuthUser, 'uid' | 'phoneNumber'>;
  const overrides: Override[] = [
    hostProvider.overrideWithValue(createMemoryHost()),
    authStateProvider.overrideWith(() => of(signedIn as AuthUser)),
    stepUpProvider.overrideWithValue(stepUp),
  ];
  const container = createContainer({ overrides });
  // Starts the auth stream before the screen is used, because the reset reads its current value at
  // the moment of the tap.
  container.read(authStateProvider);
  const lock = container.read(appLockProvider.notifier);
  await lock.ensureLoaded();
  await lock.setPin('2468');
  await lock.enable();
  // Needed because setPin and enable both leave the session unlocked.
  lock.relock();
  const unlocked = vi.fn();
  render(
    <ContainerScope container={container}>
      <ModalHost>
        <AppLockGateScreen onUnlocked={unlocked} />
      </ModalHost>
    </ContainerScope>,
  );
  return { lock, unlocked, state: () => container.read(appLockProvider) };
}

describe('AppLockGateScreen', () => {
  it('unlocks with the right PIN after a wrong one, once', async () => {
    const { unlocked, state } = await gate('+919800000001', async () => false);
    press('1111');
    expect(await screen.findByText('Wrong PIN. Try again.')).toBeTruthy();
    press('2468');
    // Lets the promise of the PIN check advance inside act, so the state updates it causes are
    // applied.
    await act(() => Promise.resolve());
    await vi.waitFor(() => expect(unlocked).toHaveBeenCalledTimes(1));
    expect(state().sessionUnlocked).toBe(true);
  });

  it('sets a new PIN only after the step-up confirmed the number, asking twice', async () => {
    const stepUp = vi.fn<ShowStepUp>(async () => true);
    const { lock, unlocked, state } = await gate('+919800000001', stepUp);
    fireEvent.click(screen.getByRole('button', { name: 'Forgot your PIN?' }));
    expect(await screen.findByText('Set a new PIN')).toBeTruthy();
    // The second argument of the step-up is the number to confirm; it has to be the account's own.
    expect(stepUp.mock.calls[0]?.[1]).toBe('+919800000001');
    expect(screen.queryByRole('button', { name: 'Forgot your PIN?' })).toBeNull();
    // 1357 is held as the first entry and 1358 fails to match it, which discards both. That is why
    // 1357 must then be entered two more times.
    press('1357');
    expect(await screen.findByText('Enter the new PIN again to confirm it.')).toBeTruthy();
    press('1358');
    expect(await screen.findByText('The two PINs did not match. Enter a new PIN again.')).toBeTruthy();
    press('1357');
    press('1357');
    await vi.waitFor(() => expect(unlocked).toHaveBeenCalledTimes(1));
    // The lock stays on, the old PIN is refused and the new one is accepted.
    expect([state().enabled, await lock.verifyPin('2468'), await lock.verifyPin('1357')]).toEqual([true, false, true]);
  });

  it('refuses a reset without a phone number, and a step-up not confirmed changes nothing', async () => {
    // This step-up would confirm, so the refusal shown can only come from the absent number.
    await gate(null, async () => true);
    fireEvent.click(screen.getByRole('button', { name: 'Forgot your PIN?' }));
    expect(await screen.findByText(NO_PHONE_FOR_RESET)).toBeTruthy();
    // Removes the first screen; otherwise the next query would find two buttons with the same
    // name.
    cleanup();
    await gate('+919800000001', async () => false);
    fireEvent.click(screen.getByRole('button', { name: 'Forgot your PIN?' }));
    await act(() => Promise.resolve());
    // The heading still shows the locked state, so the new-PIN mode was not entered.
    expect(screen.getByText('Parleo is locked')).toBeTruthy();
  });
});
