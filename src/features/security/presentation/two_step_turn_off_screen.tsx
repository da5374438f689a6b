// Turns two-step verification off after the current PIN; the server removes the PIN and the
// recovery code, and the phone's record goes with them.

import { useState } from 'react';
import { AppBar, CircularProgress, FilledButton, Scaffold, useMountedGuard } from '../../../core/widgets';
import { useContainer } from '../../../platform/state';
import { twoStepServiceProvider, twoStepStatusProvider } from '../data/two_step_service';
import { isValidTwoStepPin } from '../domain/two_step';
import { PinDigitBoxes } from './pin_digit_boxes';
import { flowError } from './two_step_flow';
import styles from './two_step.module.css';

/**
 * Does not use submitForRecoveryCode, because a removal brings no new code to show. The page stays
 * open instead and confirms the result with a card of its own.
 */
export function TwoStepTurnOffScreen({ onDone }: { readonly onDone: (changed: boolean) => void }) {
  const container = useContainer();
  const guard = useMountedGuard();
  const [pin, setPin] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Set only after the service has removed the PIN, and never cleared. It locks the boxes, swaps
  // the button for the card and decides what the back action reports.
  const [done, setDone] = useState(false);

  const verify = async () => {
    // An incomplete PIN stops here, with no call made and the boxes still enabled.
    if (!isValidTwoStepPin(pin)) return setError('Enter your 6-digit PIN.');
    setBusy(true);
    setError(null);
    try {
      // The service checks the PIN as part of the removal and throws for a wrong one, so the lines
      // below run only after a real removal.
      await container.read(twoStepServiceProvider).removePin(pin);
      if (!guard.mounted) return;
      // Drops the stored status so that it is read again. Done after the removal, since an earlier
      // refresh could bring back the old state.
      container.invalidate(twoStepStatusProvider);
      setBusy(false);
      setDone(true);
    } catch (e) {
      if (!guard.mounted) return;
      setBusy(false);
      // A refusal keeps done false, so the button returns and the PIN can be corrected.
      setError(flowError(e));
    }
  };

  // Back reports done, not a fixed false: once the PIN is removed, leaving this way tells the
  // caller the same as the Done button.
  return (
    <Scaffold appBar={<AppBar title="Turn off two-step verification" onBack={() => onDone(done)} />}>
      <div className={styles.page} data-key="two-step-turn-off">
        <h2 className={styles.heading}>Confirm your PIN</h2>
        <p className={styles.muted}>Enter your current PIN to confirm it is you.</p>
        <PinDigitBoxes name="two-step-turn-off-pin" autofocus enabled={!busy && !done} onChanged={setPin} />
        {error !== null && (
          <p className={styles.error} role="alert">
            {error}
          </p>
        )}
        {done ? (
          <>
            <div className={styles.notice}>Two-step verification is off. Your PIN and recovery code have been removed.</div>
            <FilledButton onClick={() => onDone(true)}>Done</FilledButton>
          </>
        ) : (
          <FilledButton disabled={busy} onClick={() => void verify()}>
            {busy ? <CircularProgress size={18} label="Verifying" /> : 'Verify PIN'}
          </FilledButton>
        )}
      </div>
    </Scaffold>
  );
}
