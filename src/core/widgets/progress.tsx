/*
 * Draws progress as a ring or a bar, each with two modes chosen by whether `value` is given. With
 * a value, the clamped fraction sets both the drawn length and the percentage for screen readers;
 * without one, the number attributes are left out and a second CSS class is added. A value of 0
 * still counts as given.
 */
import type { CSSProperties } from 'react';
import styles from './progress.module.css';

/**
 * Limits a fraction to 0 to 1: 1.4 becomes 1 and -0.2 becomes 0. NaN and both infinities become 0,
 * so a division by a zero total shows as empty, not full.
 */
function clamp01(value: number): number {
  return Number.isFinite(value) ? Math.min(1, Math.max(0, value)) : 0;
}

export interface CircularProgressProps {
  /** Between 0 and 1 for a determinate ring; absent for an indeterminate one. */
  readonly value?: number;
  /** Logical pixels. */
  readonly size?: number;
  /**
   * Logical pixels, taken from within `size`; it must stay smaller than `size` or no radius is
   * left.
   */
  readonly strokeWidth?: number;
  /** A CSS colour; the primary colour by default, `currentColor` inside buttons. */
  readonly color?: string;
  readonly label?: string;
}

/** A progress ring (Material default 36 by 36, stroke 4). */
export function CircularProgress({ value, size = 36, strokeWidth = 4, color, label = 'Loading' }: CircularProgressProps) {
  // A stroke lies half on each side of its circle, so the radius leaves room for it: (36 - 4) / 2
  // = 16, and the outer edge at 18 just touches the box.
  const radius = (size - strokeWidth) / 2;
  // The length of one dash that closes the ring, about 100.5 for radius 16; a value of 0.5 draws
  // about 50.3 of it. The gap is a full circumference, so no second dash appears.
  const circumference = 2 * Math.PI * radius;
  const determinate = value !== undefined;
  const fraction = determinate ? clamp01(value) : 0.25;
  // The cast is needed because `CSSProperties` does not know custom properties.
  const style = { width: size, height: size, '--progress-color': color ?? 'var(--color-primary)' } as CSSProperties;
  return (
    <span
      className={determinate ? styles.circular : `${styles.circular} ${styles.spinning}`}
      style={style}
      role="progressbar"
      aria-label={label}
      aria-valuemin={determinate ? 0 : undefined}
      aria-valuemax={determinate ? 100 : undefined}
      aria-valuenow={determinate ? Math.round(fraction * 100) : undefined}
    >
      <svg width={size} height={size} viewBox={`0 0 ${size} ${size}`} aria-hidden="true">
        <circle
          className={styles.arc}
          cx={size / 2}
          cy={size / 2}
          r={radius}
          fill="none"
          strokeWidth={strokeWidth}
          strokeDasharray={`${circumference * fraction} ${circumference}`}
          transform={`rotate(-90 ${size / 2} ${size / 2})`}
        />
      </svg>
    </span>
  );
}

export interface LinearProgressProps {
  readonly value?: number;
  readonly label?: string;
}

/** A 4-pixel progress bar, determinate when `value` (0 to 1) is given. */
export function LinearProgress({ value, label = 'Loading' }: LinearProgressProps) {
  const determinate = value !== undefined;
  const fraction = determinate ? clamp01(value) : 0;
  return (
    <div
      className={styles.linear}
      role="progressbar"
      aria-label={label}
      aria-valuemin={determinate ? 0 : undefined}
      aria-valuemax={determinate ? 100 : undefined}
      aria-valuenow={determinate ? Math.round(fraction * 100) : undefined}
    >
      <div className={determinate ? styles.bar : `${styles.bar} ${styles.sliding}`} style={determinate ? { width: `${fraction * 100}%` } : undefined} />
    </div>
  );
}
