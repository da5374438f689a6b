// The numeric PIN pad of the chat gate and the app lock prompt: dots for the digits entered, a
// key grid with backspace, and "Unlock" from four digits. The pad clears as soon as "Unlock" is
// pressed, before the check runs; nothing submits by itself.

import { useState } from 'react';
import { FilledButton } from '../../../core/widgets';
import { BackspaceIcon } from './lock_icons';
import styles from './lock_screens.module.css';

export interface ChatLockPinPadProps {
  readonly onSubmit: (pin: string) => Promise<void> | void;
  readonly maxLength: number;
  /** While an attempt runs. */
  readonly disabled?: boolean;
}

const KEYS = ['1', '2', '3', '4', '5', '6', '7', '8', '9'] as const;

export function ChatLockPinPad({ onSubmit, maxLength, disabled = false }: ChatLockPinPadProps) {
  const [digits, setDigits] = useState('');
  const press = (d: string) => setDigits((now) => (now.length < maxLength ? now + d : now));
  const submit = () => {
    const entered = digits;
    setDigits('');
    void onSubmit(entered);
  };
  return (
    <div className={styles.pad} data-key="pin-pad">
      <div className={styles.dots} aria-label={`${digits.length} of ${maxLength} digits entered`} role="status">
        {Array.from({ length: maxLength }, (_, i) => (
          <span key={i} className={i < digits.length ? `${styles.dot} ${styles.dotFilled}` : styles.dot} />
        ))}
      </div>
      <div className={styles.keys}>
        {KEYS.map((k) => (
          <button key={k} type="button" className={styles.key} disabled={disabled} onClick={() => press(k)}>
            {k}
          </button>
        ))}
        <span />
        <button type="button" className={styles.key} disabled={disabled} onClick={() => press('0')}>
          0
        </button>
        <button type="button" className={styles.key} aria-label="Backspace" disabled={disabled || digits.length === 0} onClick={() => setDigits((now) => now.slice(0, -1))}>
          <BackspaceIcon />
        </button>
      </div>
      <FilledButton disabled={disabled || digits.length < 4} onClick={submit}>
        Unlock
      </FilledButton>
    </div>
  );
}
