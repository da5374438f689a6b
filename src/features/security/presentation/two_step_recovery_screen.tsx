// Resets a forgotten two-step PIN with the ten-digit recovery code; the server then issues a new
// code, shown once before the page closes with true.

import { useState } from 'react';
import { AppBar, CircularProgress, FilledButton, Scaffold, TextField, digitsOnly, useMountedGuard } from '../../../core/widgets';
import { useContainer } from '../../../platform/state';
import { twoStepServiceProvider } from '../data/two_step_service';
import { isValidRecoveryCode, isValidTwoStepPin } from '../domain/two_step';
import { PinDigitBoxes } from './pin_digit_boxes';
import { submitForRecoveryCode } from './two_step_flow';
import styles from './two_step.module.css';

/**
 * The PIN gate opens this page and passes on the value given to onDone: true makes it sign out
 * with a notice, false returns to the prompt with nothing changed.
 */
export function TwoStepRecoveryScreen({ onDone }: { readonly onDone: (changed: boolean) => void }) {
  const container = useContainer();
  const guard = useMountedGuard();
  const [code, setCode] = useState('');
  const [pin, setPin] = useState('');
  // Kept only to be compared with the first entry; the service receives pin alone.
  const [again, setAgain] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);

  // Checks the whole form first and sends only when no problem is left, so a mistyped form costs
  // no call to the service.
  const submit = async () => {
    // The same trimmed text is checked and sent, so the service gets exactly what passed the
    // check.
    const trimmed = code.trim();
    // The first failing test wins: code, then PIN, then the repeat. A nine-digit code is reported
    // even if the PINs differ too, and two empty PIN rows fail as too short before they could pass
    // as equal.
    const problem = !isValidRecoveryCode(trimmed) ? 'Enter the 10-digit recovery code.' : !isValidTwoStepPin(pin) ? 'PIN must be 6 digits.' : pin !== again ? 'The two PINs do not match.' : null;
    if (problem !== null) return setError(problem);
    // The new PIN goes first and the recovery code second. Both are strings, so swapping them
    // would still compile. The call sits in a function because busy has to be set and the old
    // error cleared before it starts. A failure there clears busy and shows the sentence, with the
    // typed values still in place for another try.
    await submitForRecoveryCode({ container, mounted: () => guard.mounted, setBusy, setError, onDone }, () => container.read(twoStepServiceProvider).resetPinWithRecovery(pin, trimmed));
  };

  return (
    <Scaffold appBar={<AppBar title="Reset PIN" onBack={() => onDone(false)} />}>
      <div className={styles.page} data-key="two-step-recovery">
        <h2 className={styles.heading}>Reset your PIN with your recovery code</h2>
        <p className={styles.muted}>Enter the 10-digit recovery code you were shown when you set your PIN, then choose a new PIN. The old recovery code stops working, and you will be shown a new one.</p>
        <TextField label="Recovery code" value={code} onChange={setCode} keyboardType="number" inputFilter={digitsOnly} maxLength={10} password autoFocus disabled={busy} data-key="two-step-recovery-code" />
        <span className={styles.label}>New PIN</span>
        <PinDigitBoxes name="two-step-recovery-new-pin" enabled={!busy} onChanged={setPin} />
        <span className={styles.label}>Enter it again</span>
        <PinDigitBoxes name="two-step-recovery-confirm-pin" enabled={!busy} onChanged={setAgain} />
        {error !== null && (
          <p className={styles.error} role="alert">
            {error}
          </p>
        )}
        <FilledButton disabled={busy} onClick={() => void submit()}>
          {busy ? <CircularProgress size={18} label="Resetting" /> : 'Reset PIN'}
        </FilledButton>
      </div>
    </Scaffold>
  );
}
