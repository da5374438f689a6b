// Turns the two-step PIN on, or changes it: the new PIN twice (and the current one to change
// it), with an optional recovery e-mail. The server's new recovery code is shown once before the
// page closes with true.

import { useState } from 'react';
import { AppBar, CircularProgress, FilledButton, Scaffold, TextField, useMountedGuard } from '../../../core/widgets';
import { Validators } from '../../../core/utils/validators';
import { useContainer } from '../../../platform/state';
import { twoStepServiceProvider } from '../data/two_step_service';
import { isValidTwoStepPin } from '../domain/two_step';
import { PinDigitBoxes } from './pin_digit_boxes';
import { submitForRecoveryCode } from './two_step_flow';
import styles from './two_step.module.css';

/**
 * The mode decides the texts, whether the current PIN is asked for, and which row gets the focus
 * first.
 */
export type TwoStepPinSetupMode = 'set' | 'change';

/**
 * Indexed directly by the mode, so a new mode needs an entry here with the same keys before the
 * page can show it.
 */
const TEXTS = {
  set: {
    bar: 'Turn on two-step verification',
    heading: 'Choose a 6-digit PIN',
    explanation: 'After you sign in, Parleo will ask for this PIN before opening your chats. Pick six digits you will remember, and do not share them.',
    pinLabel: 'PIN',
    submit: 'Turn on',
  },
  change: {
    bar: 'Change PIN',
    heading: 'Change your PIN',
    explanation: 'Enter your current PIN, then choose a new one. Changing your PIN gives you a new recovery code — the old code stops working.',
    pinLabel: 'New PIN',
    submit: 'Change PIN',
  },
} as const;

export interface TwoStepPinSetupScreenProps {
  readonly mode: TwoStepPinSetupMode;
  /**
   * Only chooses the help text below the e-mail field. The address is neither filled in nor sent,
   * and null or a missing value gives the general help text.
   */
  readonly currentRecoveryEmail?: string | null;
  /**
   * Called with true once the new recovery code page has closed, and with false from the back
   * action.
   */
  readonly onDone: (changed: boolean) => void;
}

/**
 * Each row reports its joined digits into its own state, and nothing is checked while typing.
 * Pressing the button runs validate over all of them, then hands the change to
 * submitForRecoveryCode, which drives busy, error and the closing of the page.
 */
export function TwoStepPinSetupScreen({ mode, currentRecoveryEmail = null, onDone }: TwoStepPinSetupScreenProps) {
  const container = useContainer();
  const guard = useMountedGuard();
  const [current, setCurrent] = useState('');
  const [pin, setPin] = useState('');
  const [again, setAgain] = useState('');
  const [email, setEmail] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const t = TEXTS[mode];

  // Returns the first problem as a sentence, or null when the form can be sent. The order follows
  // the page from top to bottom, so the user is led to the earliest row that needs work.
  const validate = (): string | null => {
    // Only the change mode shows this row. Without the mode test, turning the PIN on would always
    // fail here, since current stays empty.
    if (mode === 'change' && !isValidTwoStepPin(current)) return 'Enter your current 6-digit PIN.';
    if (!isValidTwoStepPin(pin)) return 'PIN must be 6 digits.';
    // Reached only with a valid new PIN, so two empty rows are reported as a bad PIN and not
    // accepted as equal. For example 222222 and 222223 stop here.
    if (again !== pin) return 'The two PINs do not match.';
    const trimmed = email.trim();
    // Blank is allowed because the address is optional. Anything else is judged by the shared
    // validator, which answers null for a good address.
    return trimmed === '' ? null : Validators.email(trimmed);
  };

  // A local problem returns before busy is set, so the form stays editable. An earlier sentence is
  // replaced by the new one, or cleared by submitForRecoveryCode when the form is good.
  const submit = async () => {
    const problem = validate();
    if (problem !== null) return setError(problem);
    const trimmed = email.trim();
    // Null stands for a value that was not given: the current PIN when turning on, the address
    // when left blank. Mounted is passed as a function so that the guard is read after each wait
    // and not once at the press. On success busy stays set while the code is shown, so the form
    // behind it cannot be sent again.
    await submitForRecoveryCode({ container, mounted: () => guard.mounted, setBusy, setError, onDone }, () => container.read(twoStepServiceProvider).setPin(pin, mode === 'change' ? current : null, trimmed === '' ? null : trimmed));
  };

  return (
    <Scaffold appBar={<AppBar title={t.bar} onBack={() => onDone(false)} />}>
      <div className={styles.page} data-key="two-step-setup">
        <h2 className={styles.heading}>{t.heading}</h2>
        <p className={styles.muted}>{t.explanation}</p>
        {mode === 'change' && (
          <>
            <span className={styles.label}>Current PIN</span>
            <PinDigitBoxes name="two-step-current-pin" autofocus enabled={!busy} onChanged={setCurrent} />
          </>
        )}
        <span className={styles.label}>{t.pinLabel}</span>
        <PinDigitBoxes name="two-step-new-pin" autofocus={mode === 'set'} enabled={!busy} onChanged={setPin} />
        <span className={styles.label}>Enter it again</span>
        <PinDigitBoxes name="two-step-confirm-pin" enabled={!busy} onChanged={setAgain} />
        <TextField
          label="Recovery email (optional)"
          value={email}
          onChange={setEmail}
          keyboardType="email"
          disabled={busy}
          data-key="two-step-recovery-email"
          helperText={mode === 'change' && currentRecoveryEmail !== null ? 'Leave blank to keep your current recovery email.' : 'Used only to identify your account if you ask for help.'}
        />
        {error !== null && (
          <p className={styles.error} role="alert">
            {error}
          </p>
        )}
        <FilledButton disabled={busy} onClick={() => void submit()}>
          {busy ? <CircularProgress size={18} label="Saving" /> : t.submit}
        </FilledButton>
      </div>
    </Scaffold>
  );
}
