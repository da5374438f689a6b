import type { ButtonHTMLAttributes, ReactNode } from 'react';
import styles from './icon_button.module.css';

export interface IconButtonProps extends Omit<ButtonHTMLAttributes<HTMLButtonElement>, 'children' | 'aria-label'> {
  /** The button's accessible name; icons carry no text of their own. */
  readonly label: string;
  readonly children: ReactNode;
}

/** A 48 by 48 touch target around a 24-pixel icon. */
export function IconButton({ label, children, className, type = 'button', ...rest }: IconButtonProps) {
  return (
    <button {...rest} type={type} aria-label={label} title={label} className={[styles.iconButton, className].filter(Boolean).join(' ')}>
      {children}
    </button>
  );
}
