/*
 * Runs the step-up sheet inside a real ModalHost against a hand-made session, so no SMS service is
 * involved. Each test passes its own confirm behaviour to open, waits until the code boxes replace
 * the sending indicator, then drives the boxes and buttons as a user would. The outcome is read in
 * two places: the calls recorded by the session's mocks and the promise that showOtpStepUpSheet
 * returned.
 */
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useEffect } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ModalHost, useShowBottomSheet } from '../../../core/widgets/modal_host';
import { OtpStepUpException, type OtpStepUpService, type OtpStepUpSession } from '../data/otp_step_up';
import { showOtpStepUpSheet } from './otp_step_up_sheet';

afterEach(cleanup);

function open(confirm: (code: string) => Promise<boolean>) {
  const session = { phoneNumber: '+919800000001', verifiedAutomatically: false, sendCode: vi.fn(async () => undefined), confirm: vi.fn(confirm) };
  // The double cast lets a partial object stand for the service; begin ignores its argument and
  // hands back the session the test inspects.
  const service = { begin: () => session as unknown as OtpStepUpSession } as unknown as OtpStepUpService;
  // Filled by the effect in Opener, so answer() may be read only after render has run that effect.
  let answer: Promise<boolean> | null = null;
  function Opener() {
    const showSheet = useShowBottomSheet();
    useEffect(() => {
      answer = showOtpStepUpSheet(showSheet, service, '+919800000001', 'export');
    }, [showSheet]);
    return null;
  }
  render(
    <ModalHost>
      <Opener />
    </ModalHost>,
  );
  return { session, answer: () => answer! };
}

const digit = (i: number) => screen.getByRole('textbox', { name: `Digit ${i}` });

describe('the one-time-code step-up sheet', () => {
  it('five digits and Verify do nothing; the sixth digit verifies by itself and answers true', async () => {
    const { session, answer } = open(async () => true);
    await waitFor(() => expect(digit(1)).toBeTruthy());
    expect(screen.getByText(/before a export can start\. The code was sent by SMS to \+919800000001\./)).toBeTruthy();
    for (let i = 1; i <= 5; i++) fireEvent.change(digit(i), { target: { value: String(i) } });
    fireEvent.click(screen.getByRole('button', { name: 'Verify' }));
    // Five digits join to '12345', which is shorter than the code length, so the press returns
    // before confirm.
    expect(session.confirm).not.toHaveBeenCalled();
    fireEvent.change(digit(6), { target: { value: '6' } });
    await expect(answer()).resolves.toBe(true);
    expect(session.confirm).toHaveBeenCalledWith('123456');
  });

  it('a wrong code shows its sentence and empties the boxes; Resend waits out its cooldown', async () => {
    const { answer } = open(async () => {
      throw new OtpStepUpException('The code is wrong.');
    });
    await waitFor(() => expect(digit(1)).toBeTruthy());
    expect(screen.getByRole('button', { name: 'Resend code (30s)' })).toHaveProperty('disabled', true);
    for (let i = 1; i <= 6; i++) fireEvent.change(digit(i), { target: { value: String(i) } });
    // The rejection is handled after the sixth change event has returned, so the sentence has to
    // be awaited before the boxes are checked.
    await screen.findByText('The code is wrong.');
    for (let i = 1; i <= 6; i++) expect((digit(i) as HTMLInputElement).value).toBe('');
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    // A failed code leaves the sheet open and its promise pending; Cancel is what settles it.
    await expect(answer()).resolves.toBe(false);
  });
});
