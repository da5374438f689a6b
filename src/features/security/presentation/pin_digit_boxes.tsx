// Six one-digit boxes for a two-step PIN: digits only, one per box, the focus moving on after a
// digit (never back after a delete), the joined value reported on every change. The owner's
// button submits; a full row submits nothing by itself.

import { useRef } from 'react';
import styles from './two_step.module.css';

export interface PinDigitBoxesProps {
  readonly onChanged: (value: string) => void;
  readonly autofocus?: boolean;
  readonly enabled?: boolean;
  /** Names the row for assistive technology and tests. */
  readonly name: string;
}

export function PinDigitBoxes({ onChanged, autofocus = false, enabled = true, name }: PinDigitBoxesProps) {
  const boxes = useRef<(HTMLInputElement | null)[]>([]);
  const change = (i: number, text: string) => {
    const box = boxes.current[i];
    if (!box) return;
    // maxLength keeps a full box from taking a second character unless its digit is selected.
    const digit = text.replace(/[^0-9]/g, '').slice(0, 1);
    // A letter leaves the box as it was.
    if (text !== '' && digit === '') {
      box.value = box.dataset.digit ?? '';
      return;
    }
    box.value = digit;
    box.dataset.digit = digit;
    onChanged(boxes.current.map((b) => b?.dataset.digit ?? '').join(''));
    if (digit !== '' && i < 5) boxes.current[i + 1]?.focus();
  };
  return (
    <div className={styles.boxes} role="group" aria-label={name} data-key={name}>
      {Array.from({ length: 6 }, (_, i) => (
        <input
          key={i}
          ref={(el) => {
            boxes.current[i] = el;
            if (el && el.dataset.digit === undefined) el.dataset.digit = '';
          }}
          className={styles.box}
          type="password"
          inputMode="numeric"
          autoComplete="off"
          maxLength={1}
          aria-label={`${name} digit ${i + 1}`}
          disabled={!enabled}
          autoFocus={autofocus && i === 0}
          onChange={(e) => change(i, e.currentTarget.value)}
        />
      ))}
    </div>
  );
}
