// The "Verify it is you" sheet: a fresh SMS code to the account's own number before a weighty
// action. It cannot be dismissed by tapping outside; it answers true only when the code was
// confirmed (or the phone verified itself).

import { useEffect, useRef, useState } from 'react';
import { BottomSheet, CircularProgress, FilledButton, LockIcon, TextButton, TextField, digitsOnly, useMountedGuard, type ShowModal } from '../../../core/widgets';
import { provider } from '../../../platform/state';
import { isOtpStepUpException, otpStepUpServiceProvider, type OtpStepUpService, type OtpStepUpSession } from '../data/otp_step_up';

const CODE_LENGTH = 6;
const RESEND_COOLDOWN_S = 30;

export function otpStepUpIntro(phoneNumber: string, action: string): string {
  return `For your safety, a fresh one-time code is required before a ${action} can start. The code was sent by SMS to ${phoneNumber}.`;
}

function StepUpSheet({ session, action, close }: { readonly session: OtpStepUpSession; readonly action: string; readonly close: (ok: boolean) => void }) {
  const guard = useMountedGuard();
  const [digits, setDigits] = useState<string[]>(() => Array.from({ length: CODE_LENGTH }, () => ''));
  // Starts true so that the first paint already shows the progress line instead of boxes for a
  // code that has not been sent.
  const [sending, setSending] = useState(true);
  const [verifying, setVerifying] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Seconds until Resend is offered; 0 means no wait. It is set after a successful send, so a
  // failed send adds no waiting time.
  const [cooldown, setCooldown] = useState(0);
  // Input elements by box position. An entry goes back to null when its box unmounts, as happens
  // during a resend, hence the optional calls on it.
  const boxes = useRef<(HTMLInputElement | null)[]>([]);
  // Locks the boxes and all three buttons. Cancel is included, so the sheet cannot answer false
  // while a confirmation that may succeed is still running.
  const busy = sending || verifying;

  // One timeout per second rather than an interval: each tick changes cooldown, which runs this
  // effect again and arms the next one. From 30 it takes 30 ticks to reach 0, where the early
  // return ends the chain. The cleanup drops a pending tick when the sheet closes.
  useEffect(() => {
    if (cooldown <= 0) return;
    const timer = setTimeout(() => setCooldown((s) => Math.max(0, s - 1)), 1000);
    return () => clearTimeout(timer);
  }, [cooldown]);

  const send = async (resend: boolean) => {
    setSending(true);
    setError(null);
    try {
      await session.sendCode(resend);
      // The sheet may have gone while the request was running; after that neither its state nor
      // close may be touched.
      if (!guard.mounted) return;
      setSending(false);
      setCooldown(RESEND_COOLDOWN_S);
      // Read after sendCode has settled, because the session may have been verified during the
      // send. In that case there is no code to type and the sheet answers true at once.
      if (session.verifiedAutomatically) close(true);
      else boxes.current[0]?.focus();
    } catch (e) {
      if (!guard.mounted) return;
      setSending(false);
      // Only the step-up's own exceptions carry a sentence meant for the user; anything else gets
      // the general connection message. With cooldown still 0, Resend is usable straight away.
      setError(isOtpStepUpException(e) ? e.sentence : 'Could not send the code. Check your connection.');
    }
  };

  useEffect(() => {
    void send(false);
    // Opening sends once.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Reached from the sixth digit and from the Verify button. The code is a parameter because
  // onDigit calls this before its new digits have been rendered, when the digits state still lacks
  // the last one.
  const verify = async (code: string) => {
    // An incomplete code is ignored without a message, and a running check blocks a second one.
    if (code.length !== CODE_LENGTH || verifying) return;
    setVerifying(true);
    setError(null);
    try {
      const ok = await session.confirm(code);
      if (!guard.mounted) return;
      // Verifying stays set on success, which keeps the controls locked until the sheet has
      // closed.
      if (ok) close(true);
      else setVerifying(false);
    } catch (e) {
      if (!guard.mounted) return;
      setVerifying(false);
      if (isOtpStepUpException(e)) {
        setError(e.sentence);
        // A refused code is wiped so that the next attempt starts from empty boxes. The branch
        // below keeps the digits, because after a lost connection the same code can be sent again
        // with Verify.
        setDigits(Array.from({ length: CODE_LENGTH }, () => ''));
        boxes.current[0]?.focus();
      } else {
        setError('Verification failed. Check your connection and try again.');
      }
    }
  };

  const onDigit = (index: number, text: string) => {
    // Keeps the last digit, so typing 2 into a box that holds 1 gives '12' and then '2'. Text
    // without digits becomes '' and clears the box.
    const value = digitsOnly(text).slice(-1);
    const next = digits.map((d, i) => (i === index ? value : d));
    setDigits(next);
    setError(null);
    if (value !== '' && index < CODE_LENGTH - 1) boxes.current[index + 1]?.focus();
    // Built from next, since digits still holds the previous render's values here. Empty boxes add
    // nothing to the join, so the length equals the number of filled boxes: with one gap it is 5
    // and no check starts.
    const code = next.join('');
    if (code.length === CODE_LENGTH) void verify(code);
  };

  return (
    <BottomSheet title="Verify it is you">
      <div style={{ padding: '0 16px 16px', display: 'flex', flexDirection: 'column', gap: 12 }}>
        <LockIcon />
        <p>{otpStepUpIntro(session.phoneNumber, action)}</p>
        {sending ? (
          <p>
            <CircularProgress size={16} /> Sending code…
          </p>
        ) : (
          <div role="group" aria-label="Verification code" style={{ display: 'flex', justifyContent: 'space-between' }}>
            {digits.map((digit, index) => (
              <TextField
                key={index}
                aria-label={`Digit ${index + 1}`}
                style={{ width: 44, textAlign: 'center' }}
                keyboardType="number"
                autoComplete="off"
                inputFilter={digitsOnly}
                value={digit}
                disabled={busy}
                onChange={(text) => onDigit(index, text)}
                inputRef={(el) => {
                  boxes.current[index] = el;
                }}
              />
            ))}
          </div>
        )}
        {error !== null && (
          <p role="alert" style={{ color: 'var(--color-error)' }}>
            {error}
          </p>
        )}
        <TextButton disabled={busy || cooldown > 0} onClick={() => void send(true)}>
          {cooldown > 0 ? `Resend code (${cooldown}s)` : 'Resend code'}
        </TextButton>
        <hr />
        <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8 }}>
          <TextButton disabled={busy} onClick={() => close(false)}>
            Cancel
          </TextButton>
          <FilledButton data-key="otp-step-up-verify" disabled={busy} onClick={() => void verify(digits.join(''))}>
            {verifying ? 'Verifying…' : 'Verify'}
          </FilledButton>
        </div>
      </div>
    </BottomSheet>
  );
}

/** Sends a code to `phoneNumber` and asks for it; true only when it was confirmed. */
export async function showOtpStepUpSheet(showSheet: ShowModal, service: OtpStepUpService, phoneNumber: string, action: string): Promise<boolean> {
  // Begun once per call and outside the component, so re-renders of the sheet and resends work on
  // the same session.
  const session = service.begin(phoneNumber);
  const answer = await showSheet<boolean>({ barrierDismissible: false, build: (close) => <StepUpSheet session={session} action={action} close={close} /> });
  // Turns anything but an explicit true, such as an empty result from the host, into false, so a
  // caller cannot take a missing answer for a confirmation.
  return answer === true;
}

/** The step-up as callers take it: true only when a fresh code to `phoneNumber` was confirmed. */
export type ShowStepUp = (showSheet: ShowModal, phoneNumber: string, action: string) => Promise<boolean>;

/** The one step-up of the app (chat export, PIN reset, archive export and import); a provider so tests can answer for it. */
export const stepUpProvider = provider<ShowStepUp>((ref) => {
  // Binds the service here, so callers supply just the sheet opener, the number and the action
  // word.
  const service = ref.watch(otpStepUpServiceProvider);
  return (showSheet, phoneNumber, action) => showOtpStepUpSheet(showSheet, service, phoneNumber, action);
}, 'stepUpProvider');
