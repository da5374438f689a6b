// The PIN dialogs of the lock settings, written once for the chat lock and the app lock (their
// twins differ only in titles and in what saving and checking do): set a PIN, change it, and
// confirm with the PIN. Each keeps its fields as typed after an error; a storage failure shows a
// sentence and leaves the dialog usable.

import { useState, type ReactNode } from 'react';
import { Dialog, TextButton, TextField, digitsOnly, type ShowModal } from '../../../core/widgets';
import styles from './lock_screens.module.css';

export const STORAGE_FAILED_TEXT = 'This phone’s secure storage could not be used. Try again.';

const isPinRuleError = (e: unknown) => typeof e === 'object' && e !== null && (e as { code?: unknown }).code === 'pin-rule';

function PinField({ label, value, onChange, autoFocus = false }: { readonly label: string; readonly value: string; readonly onChange: (v: string) => void; readonly autoFocus?: boolean }) {
  return <TextField label={label} value={value} onChange={onChange} password keyboardType="number" maxLength={6} inputFilter={digitsOnly} autoFocus={autoFocus} />;
}

interface FieldsDialogProps {
  readonly title: string;
  readonly text?: ReactNode;
  readonly labels: readonly string[];
  readonly confirm: string;
  /** Answers the error to show, or null to close with yes. */
  readonly submit: (values: readonly string[]) => Promise<string | null>;
  readonly close: (yes: boolean) => void;
}

function FieldsDialog({ title, text, labels, confirm, submit, close }: FieldsDialogProps) {
  const [values, setValues] = useState<readonly string[]>(() => labels.map(() => ''));
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const go = async () => {
    setBusy(true);
    let answer: string | null;
    try {
      answer = await submit(values);
    } catch {
      answer = STORAGE_FAILED_TEXT;
    }
    setBusy(false);
    if (answer === null) close(true);
    else setError(answer);
  };
  return (
    <Dialog
      title={title}
      actions={
        <>
          <TextButton onClick={() => close(false)}>Cancel</TextButton>
          <TextButton disabled={busy} onClick={() => void go()}>
            {confirm}
          </TextButton>
        </>
      }
    >
      <div className={styles.fields}>
        {text !== undefined && <span>{text}</span>}
        {labels.map((label, i) => (
          <PinField key={label} label={label} value={values[i] ?? ''} autoFocus={i === 0} onChange={(v) => setValues((now) => now.map((old, j) => (j === i ? v : old)))} />
        ))}
        {error !== null && (
          <p className={styles.error} role="alert">
            {error}
          </p>
        )}
      </div>
    </Dialog>
  );
}

function open(showDialog: ShowModal, props: Omit<FieldsDialogProps, 'close'>): Promise<boolean> {
  return showDialog<boolean>({ build: (close) => <FieldsDialog {...props} close={close} /> }).then((yes) => yes === true);
}

/** "Set … PIN": two equal entries, saved through `save` (which throws the PIN rule's error). */
export function showSetLockPinDialog(showDialog: ShowModal, title: string, save: (pin: string) => Promise<void>): Promise<boolean> {
  return open(showDialog, {
    title,
    text: 'Choose a PIN of 4 to 6 digits.',
    labels: ['New PIN', 'Enter it again'],
    confirm: 'Save PIN',
    submit: async ([first = '', second = '']) => {
      if (first !== second) return 'The two PINs do not match.';
      try {
        await save(first.trim());
        return null;
      } catch (e) {
        if (isPinRuleError(e)) return 'PIN must be 4 to 6 digits.';
        throw e;
      }
    },
  });
}

/** "Change … PIN": the current PIN and two equal new entries; the new PIN's rule is tested first. */
export function showChangeLockPinDialog(showDialog: ShowModal, title: string, change: (current: string, next: string) => Promise<boolean>): Promise<boolean> {
  return open(showDialog, {
    title,
    labels: ['Current PIN', 'New PIN', 'New PIN again'],
    confirm: 'Change PIN',
    submit: async ([current = '', next = '', again = '']) => {
      if (next !== again) return 'The two new PINs do not match.';
      try {
        return (await change(current.trim(), next.trim())) ? null : 'Current PIN is wrong.';
      } catch (e) {
        if (isPinRuleError(e)) return 'New PIN must be 4 to 6 digits.';
        throw e;
      }
    },
  });
}

/** One PIN field confirming an action; a wrong PIN keeps the dialog open unless `closeOnWrong`. */
export function showVerifyLockPinDialog(
  showDialog: ShowModal,
  options: { readonly title: string; readonly message: string; readonly fieldLabel: string; readonly confirm: string; readonly action: (pin: string) => Promise<boolean>; readonly closeOnWrong?: boolean },
): Promise<boolean> {
  let wrongClosed = false;
  return showDialog<boolean>({
    build: (close) => (
      <FieldsDialog
        title={options.title}
        text={options.message}
        labels={[options.fieldLabel]}
        confirm={options.confirm}
        close={(yes) => close(yes && !wrongClosed)}
        submit={async ([pin = '']) => {
          if (await options.action(pin.trim())) return null;
          if (!options.closeOnWrong) return 'Wrong PIN. Try again.';
          wrongClosed = true;
          return null;
        }}
      />
    ),
  }).then((yes) => yes === true);
}
