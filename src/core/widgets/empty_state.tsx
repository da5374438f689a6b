import type { ReactNode } from 'react';
import { FilledButton } from './buttons';
import styles from './empty_state.module.css';

export interface EmptyStateProps {
  readonly icon: ReactNode;
  readonly title: ReactNode;
  readonly message: ReactNode;
  readonly actionLabel?: string;
  readonly onAction?: () => void;
}

/** An empty list, or one that could not be loaded: icon, title, message and an optional action. */
export function EmptyState({ icon, title, message, actionLabel, onAction }: EmptyStateProps) {
  // A label without a callback would be a button that does nothing.
  const hasAction = actionLabel !== undefined && onAction !== undefined;
  return (
    <div className={styles.emptyState}>
      <div className={styles.content}>
        <span className={styles.icon} aria-hidden="true">
          {icon}
        </span>
        <h2 className={styles.title}>{title}</h2>
        <p className={styles.message}>{message}</p>
        {hasAction && (
          <FilledButton className={styles.action} onClick={onAction}>
            {actionLabel}
          </FilledButton>
        )}
      </div>
    </div>
  );
}

export interface ProfileEmptyStateProps {
  readonly icon: ReactNode;
  readonly title: ReactNode;
  readonly message: ReactNode;
  readonly horizontalPadding?: number;
}

/** The empty panel of a profile's photo sections and shared media: a rounded box with icon, title and message. */
export function ProfileEmptyState({ icon, title, message, horizontalPadding = 0 }: ProfileEmptyStateProps) {
  return (
    <div style={{ paddingLeft: horizontalPadding, paddingRight: horizontalPadding }}>
      <div className={styles.profilePanel}>
        <span className={styles.profileIcon} aria-hidden="true">
          {icon}
        </span>
        <strong className={styles.profileTitle}>{title}</strong>
        <span className={styles.profileMessage}>{message}</span>
      </div>
    </div>
  );
}
