// The send-password sheet: without a saved password its choice is disabled until one is saved
// (then it is chosen and used); an empty new password keeps the sheet open with its error; a
// single space is a password; a hint of spaces is no hint and shows the no-recovery warning;
// the switch off sends without a password.

import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ModalHost } from '../../../../core/widgets';
import type { PasswordChoice, SavedPasswordReuse } from '../../domain/send_password';
import { SetPasswordSheet } from './set_password_sheet';

afterEach(() => cleanup());

/**
 * Matches a fragment of the warning, so the tests hold while the rest of its sentence changes.
 */
const NO_RECOVERY = /NO recovery/;

/**
 * Renders the sheet in a ModalHost and collects each answer it gives. An empty `answers` therefore
 * means the sheet is still waiting, while a cancel would add a null.
 */
function open(saved: string | null = null) {
  const answers: (PasswordChoice | null)[] = [];
  // Plays the phone's store: `storeSaved` overwrites it and `readSaved` returns the latest value,
  // so a password saved in the sheet is the one read back on submit.
  let stored = saved;
  const storeSaved = vi.fn(async (pw: string) => {
    stored = pw;
  });
  // `hasSaved` is fixed at opening. After a save during the test, the sheet's own state has to
  // enable the saved choice, because this object keeps saying false.
  const reuse: SavedPasswordReuse = { hasSaved: saved !== null && saved !== '', readSaved: async () => stored, storeSaved };
  render(
    <ModalHost>
      <SetPasswordSheet reuse={reuse} title="Send photo or video" onDone={(c) => answers.push(c)} />
    </ModalHost>,
  );
  return { answers, storeSaved };
}

const protect = () => fireEvent.click(screen.getByRole('switch', { name: 'Protect with a password' }));
/**
 * The async `act` lets the promise started by the click settle, and its state updates apply,
 * before the next expectation. The saved-password path needs this because it awaits a read.
 */
const submit = () => act(async () => void fireEvent.click(document.querySelector('[data-key="set-password-send"]')!));
const savedChoice = () => screen.getByRole<HTMLInputElement>('radio', { name: /Use my saved password/ });

describe('the send-password sheet', () => {
  it('sends without a password while the switch is off', async () => {
    const { answers } = open();
    expect(document.querySelector('[data-key="set-password-send"]')!.textContent).toBe('Send');
    await submit();
    expect(answers).toEqual([{ password: null, hint: null }]);
  });

  it('keeps an empty new password open with its error; a single space is a password and a hint of spaces is none', async () => {
    const { answers } = open();
    protect();
    expect(document.querySelector('[data-key="set-password-send"]')!.textContent).toBe('Set password & send');
    await submit();
    expect(answers).toEqual([]);
    expect(screen.getByText('Type a password, or turn the switch off to send without one.')).toBeTruthy();
    fireEvent.change(screen.getByLabelText('Password'), { target: { value: ' ' } });
    fireEvent.change(screen.getByLabelText('Hint (shown with the password prompt)'), { target: { value: '   ' } });
    // Three spaces trim to nothing, so the warning stays although the field is not empty.
    expect(screen.getByText(NO_RECOVERY)).toBeTruthy();
    await submit();
    expect(answers).toEqual([{ password: ' ', hint: null }]);
  });

  it('offers the saved password only once one is saved, then chooses and uses it with the trimmed hint', async () => {
    const { answers, storeSaved } = open();
    protect();
    expect(savedChoice().disabled).toBe(true);
    expect(screen.getByText('No saved password yet — set one below, or use a new password for this item.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Set a new saved password' }));
    // The first press comes with an empty field and must only show the error; the call expected
    // further down carries the later text.
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: 'Save it' })));
    expect(screen.getByText('Type the new saved password first.')).toBeTruthy();
    fireEvent.change(screen.getByLabelText('New saved password for this area'), { target: { value: ' ours ' } });
    await act(async () => void fireEvent.click(screen.getByRole('button', { name: 'Save it' })));
    expect(storeSaved).toHaveBeenCalledWith(' ours ');
    // One save must both enable the radio and select it.
    expect([savedChoice().disabled, savedChoice().checked]).toEqual([false, true]);
    expect(screen.queryByLabelText('Password')).toBeNull();
    fireEvent.change(screen.getByLabelText('Hint (shown with the password prompt)'), { target: { value: ' trip ' } });
    expect(screen.queryByText(NO_RECOVERY)).toBeNull();
    await submit();
    // The password keeps its outer spaces, since they are part of the secret, while the hint '
    // trip ' arrives as 'trip'.
    expect(answers).toEqual([{ password: ' ours ', hint: 'trip' }]);
  });
});
