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

/** The back arrow of app bars. */
export function BackArrowIcon() {
  return (
    <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
      <path d="M20 11H7.8l5.6-5.6L12 4l-8 8 8 8 1.4-1.4L7.8 13H20z" />
    </svg>
  );
}
