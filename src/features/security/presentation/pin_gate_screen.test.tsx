/*
 * Checks the PIN gate with the real TwoStepService and an in-memory host, where only the service's
 * call function is scripted. Each test hands gate() an answer function, types digits through the
 * box labels and presses Verify, so a PIN runs from the boxes through the service and back to the
 * screen as a callback, a sentence or a sign-out. The calls list, the scripted auth repository and
 * the notice reader returned by gate() show what happened beyond the page.
 */
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BackendError } from '../../../base/backend_errors';
import { ModalHost } from '../../../core/widgets';
import { createMemoryHost } from '../../../platform/host/memory';
import { hostProvider } from '../../../platform/providers';
import { ContainerScope, createContainer } from '../../../platform/state';
import { authRepositoryProvider } from '../../auth/data/account_providers';
import { ScriptedAuthRepository } from '../../../testing/scripted_auth_repository';
import type { CallableData } from '../../../platform/backend/functions';
import { twoStepLockNoticeProvider } from '../data/two_step_lock_notice';
import { TwoStepService, twoStepServiceProvider } from '../data/two_step_service';
import { PinGateScreen } from './pin_gate_screen';

afterEach(cleanup);

/**
 * Changes one box per character, starting from the first, and leaves later boxes as they are.
 * React raises no change for a box that already holds the same digit, so typing 135790 over 135791
 * only reaches the sixth box.
 */
function typePin(digits: string) {
  digits.split('').forEach((d, i) => fireEvent.change(screen.getByLabelText(`pin-gate-pin digit ${i + 1}`), { target: { value: d } }));
}

function gate(answer: (pin: string) => Promise<CallableData>) {
  const calls: string[] = [];
  const auth = new ScriptedAuthRepository(null);
  const service = new TwoStepService({ call: async (_name, payload) => {
    const pin = String((payload as { pin?: unknown }).pin);
    // The PIN is recorded before the answer runs, so a refused call is counted too.
    calls.push(pin);
    return answer(pin);
  } }, null);
  const container = createContainer({
    overrides: [hostProvider.overrideWithValue(createMemoryHost()), twoStepServiceProvider.overrideWithValue(service), authRepositoryProvider.overrideWithValue(auth)],
  });
  const verified = vi.fn();
  render(
    <ContainerScope container={container}>
      <ModalHost>
        <PinGateScreen onVerified={verified} />
      </ModalHost>
    </ContainerScope>,
  );
  return { calls, auth, verified, notice: () => container.read(twoStepLockNoticeProvider) };
}

describe('PinGateScreen', () => {
  it('asks for six digits before sending, passes a wrong PIN on and lets the right one through', async () => {
    const g = gate(async (pin) => {
      if (pin !== '135790') throw new BackendError('functions', 'invalid-argument', 'Incorrect PIN.');
      return { verified: true };
    });
    // Five digits leave the sixth box empty, so the joined value has length 5 and the screen
    // refuses it before the service is called.
    typePin('13579');
    fireEvent.click(screen.getByRole('button', { name: 'Verify' }));
    expect(screen.getByText('Enter your 6-digit PIN.')).toBeTruthy();
    expect(g.calls).toEqual([]);
    typePin('135791');
    fireEvent.click(screen.getByRole('button', { name: 'Verify' }));
    expect(await screen.findByText('Incorrect PIN.')).toBeTruthy();
    typePin('135790');
    fireEvent.click(screen.getByRole('button', { name: 'Verify' }));
    await waitFor(() => expect(g.verified).toHaveBeenCalledTimes(1));
  });

  it('leaves the lock-out sentence for the login screen and signs out', async () => {
    const g = gate(async () => {
      throw new BackendError('functions', 'resource-exhausted', 'Too many wrong attempts. Try again after 2031-01-01T10:00:00Z.');
    });
    typePin('000000');
    fireEvent.click(screen.getByRole('button', { name: 'Verify' }));
    await waitFor(() => expect(g.auth.signOuts).toBe(1));
    // The pattern ends before the clock time, so only the wording and the date are fixed here.
    expect(g.notice()).toMatch(/^Too many wrong attempts\. Try again after 1 Jan 2031 at /);
    expect(g.verified).not.toHaveBeenCalled();
  });
});
