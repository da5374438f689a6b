/*
 * Runs the setup and turn-off pages against the real TwoStepService, with a scripted function in
 * place of the server. world() records each call by name and payload before answering, and hands
 * back a show function and the navigator, so a test can check both what was sent and what the page
 * did with the answer. The setup test replaces the navigator's push, as the page waits for the
 * recovery code page to close before it reports done.
 */
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BackendError } from '../../../base/backend_errors';
import { ModalHost, RootNavigator } from '../../../core/widgets';
import { rootNavigatorProvider } from '../../../core/widgets/root_navigator_provider';
import type { CallableData } from '../../../platform/backend/functions';
import { createMemoryHost } from '../../../platform/host/memory';
import { hostProvider } from '../../../platform/providers';
import { ContainerScope, createContainer } from '../../../platform/state';
import { TwoStepService, twoStepServiceProvider } from '../data/two_step_service';
import { TwoStepPinSetupScreen } from './two_step_pin_setup_screen';
import { TwoStepTurnOffScreen } from './two_step_turn_off_screen';

// Unmounts the page after each test, so labels and buttons of one test are not found by the next.
afterEach(cleanup);

/**
 * Fills one named row, digit by digit. The name matters because the setup page shows three rows at
 * once, and each box is labelled with its row's name and a position counted from 1.
 */
function boxes(name: string, digits: string) {
  digits.split('').forEach((d, i) => fireEvent.change(screen.getByLabelText(`${name} digit ${i + 1}`), { target: { value: d } }));
}

/**
 * The answer function plays the server: what it returns becomes the call's result, and what it
 * throws becomes a refusal.
 */
function world(answer: (name: string, payload: Record<string, CallableData>) => CallableData) {
  const calls: { name: string; payload: Record<string, CallableData> }[] = [];
  const service = new TwoStepService({ call: async (name, payload) => {
    // A call without a payload is recorded as an empty object, so answer functions can read fields
    // without a null check.
    const p = (payload ?? {}) as Record<string, CallableData>;
    calls.push({ name, payload: p });
    return answer(name, p);
  } }, null);
  // This navigator is only placed in the container and not rendered by show, so a test that
  // reaches a push has to replace that method.
  const navigator = new RootNavigator();
  const container = createContainer({ overrides: [hostProvider.overrideWithValue(createMemoryHost()), twoStepServiceProvider.overrideWithValue(service), rootNavigatorProvider.overrideWithValue(navigator)] });
  const show = (node: ReactNode) =>
    render(
      <ContainerScope container={container}>
        <ModalHost>{node}</ModalHost>
      </ContainerScope>,
    );
  return { calls, show, navigator };
}

describe('two-step flows', () => {
  it('the setup page checks before sending: a mismatch, an address without a dot; blank e-mail sends none', async () => {
    const w = world(() => ({ recoveryCode: '0123456789' }));
    const done = vi.fn();
    w.show(<TwoStepPinSetupScreen mode="change" currentRecoveryEmail="a@example.test" onDone={done} />);
    expect(screen.getByText('Leave blank to keep your current recovery email.')).toBeTruthy();
    boxes('two-step-current-pin', '111111');
    boxes('two-step-new-pin', '222222');
    // Differs from the new PIN in the last digit only, so both rows pass the length rule and the
    // mismatch is the problem reported.
    boxes('two-step-confirm-pin', '222223');
    fireEvent.click(screen.getByRole('button', { name: 'Change PIN' }));
    expect(screen.getByText('The two PINs do not match.')).toBeTruthy();
    boxes('two-step-confirm-pin', '222222');
    // With the PINs now equal, validation gets as far as the e-mail, where the missing dot after
    // the @ is refused.
    fireEvent.change(screen.getByLabelText('Recovery email (optional)'), { target: { value: 'me@host' } });
    fireEvent.click(screen.getByRole('button', { name: 'Change PIN' }));
    expect(screen.getByText('Enter a valid email address')).toBeTruthy();
    // Neither refused attempt reached the server.
    expect(w.calls).toEqual([]);
    // Two spaces count as blank: trimmed to nothing, the address is sent as null to the service,
    // and the payload below has no e-mail key.
    fireEvent.change(screen.getByLabelText('Recovery email (optional)'), { target: { value: '  ' } });
    // Resolves at once, as if the code page had been opened and closed. The submit then goes
    // straight on to done with true.
    const pushed = vi.spyOn(w.navigator, 'push').mockResolvedValue(undefined);
    fireEvent.click(screen.getByRole('button', { name: 'Change PIN' }));
    await waitFor(() => expect(done).toHaveBeenCalledWith(true));
    // The whole list is compared, so this also proves that only the last of the three presses sent
    // anything.
    expect(w.calls).toEqual([{ name: 'setTwoStepPin', payload: { pin: '222222', currentPin: '111111' } }]);
    expect(pushed).toHaveBeenCalledTimes(1);
  });

  it('the turn-off page shows the server sentence for a wrong PIN and the done card for the right one', async () => {
    const w = world((_name, p) => {
      if (p.currentPin !== '135790') throw new BackendError('functions', 'failed-precondition', 'The current PIN is incorrect.');
      return { removed: true };
    });
    const done = vi.fn();
    w.show(<TwoStepTurnOffScreen onDone={done} />);
    boxes('two-step-turn-off-pin', '000000');
    fireEvent.click(screen.getByRole('button', { name: 'Verify PIN' }));
    expect(await screen.findByText('The current PIN is incorrect.')).toBeTruthy();
    // The boxes are enabled again after a refusal; otherwise a wrong PIN would end the attempt for
    // good.
    expect((screen.getByLabelText('two-step-turn-off-pin digit 1') as HTMLInputElement).disabled).toBe(false);
    // Typed over 000000 the value grows from 100000 to 130000 and on to 135790 at the fifth box.
    // The sixth already holds 0 and raises no change.
    boxes('two-step-turn-off-pin', '135790');
    fireEvent.click(screen.getByRole('button', { name: 'Verify PIN' }));
    expect(await screen.findByText('Two-step verification is off. Your PIN and recovery code have been removed.')).toBeTruthy();
    // After the removal the row stays on the page but is locked, so no second removal can be
    // started from it.
    expect((screen.getByLabelText('two-step-turn-off-pin digit 1') as HTMLInputElement).disabled).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'Done' }));
    expect(done).toHaveBeenCalledWith(true);
  });
});
