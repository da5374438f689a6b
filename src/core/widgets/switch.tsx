import type { InputHTMLAttributes } from 'react';
import styles from './switch.module.css';

export interface SwitchProps extends Omit<InputHTMLAttributes<HTMLInputElement>, 'type' | 'checked' | 'onChange' | 'role' | 'className'> {
  readonly checked: boolean;
  readonly onChange: (checked: boolean) => void;
  /** The accessible name when no visible label names the switch. */
  readonly label?: string;
}

/** An on/off switch: primary track and on-primary thumb when on. */
export function Switch({ checked, onChange, label, disabled, ...rest }: SwitchProps) {
  return (
    <span className={styles.switch} data-checked={checked || undefined} data-disabled={disabled === true || undefined}>
      <input
        {...rest}
        type="checkbox"
        role="switch"
        className={styles.input}
        checked={checked}
        disabled={disabled}
        aria-label={label ?? rest['aria-label']}
        onChange={(e) => onChange(e.currentTarget.checked)}
      />
      <span className={styles.track} aria-hidden="true">
        <span className={styles.thumb} />
      </span>
    </span>
  );
}
