import type { ButtonHTMLAttributes, ReactNode } from 'react';
import { CircularProgress } from './progress';
import styles from './buttons.module.css';

export interface ButtonProps extends Omit<ButtonHTMLAttributes<HTMLButtonElement>, 'children'> {
  readonly children?: ReactNode;
  /** Disabled and showing a small progress ring instead of the label. */
  readonly loading?: boolean;
  /** Drawn before the label. */
  readonly icon?: ReactNode;
  readonly fullWidth?: boolean;
}

type Variant = 'filled' | 'outlined' | 'text';

function ButtonBase({ variant, loading = false, icon, fullWidth = false, disabled, className, children, type = 'button', ...rest }: ButtonProps & { variant: Variant }) {
  const classes = [styles.button, styles[variant], fullWidth ? styles.fullWidth : undefined, className].filter(Boolean).join(' ');
  return (
    <button {...rest} type={type} className={classes} disabled={disabled === true || loading} aria-busy={loading || undefined}>
      {loading ? (
        <>
          <CircularProgress size={22} strokeWidth={2.5} color="currentColor" label="Working" />
          {/* The label stays the button's name while the ring stands in for it. */}
          <span className={styles.hiddenLabel}>{children}</span>
        </>
      ) : (
        <>
          {icon !== undefined && (
            <span className={styles.icon} aria-hidden="true">
              {icon}
            </span>
          )}
          <span className={styles.label}>{children}</span>
        </>
      )}
    </button>
  );
}

/** The primary action: primary background, at least 64 by 52, pill-shaped. */
export function FilledButton(props: ButtonProps) {
  return <ButtonBase {...props} variant="filled" />;
}

/** A secondary action: outlined, same size as the filled button. */
export function OutlinedButton(props: ButtonProps) {
  return <ButtonBase {...props} variant="outlined" />;
}

/** A low-emphasis action: label only. */
export function TextButton(props: ButtonProps) {
  return <ButtonBase {...props} variant="text" />;
}

export interface FloatingActionButtonProps extends Omit<ButtonHTMLAttributes<HTMLButtonElement>, 'children' | 'aria-label'> {
  readonly label: string;
  readonly children: ReactNode;
}

/** The 56 by 56 floating action button: primary colours, elevation 3, corner radius 20. */
export function FloatingActionButton({ label, children, className, type = 'button', ...rest }: FloatingActionButtonProps) {
  return (
    <button {...rest} type={type} aria-label={label} title={label} className={[styles.fab, className].filter(Boolean).join(' ')}>
      {children}
    </button>
  );
}
