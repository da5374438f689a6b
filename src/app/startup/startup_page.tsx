// The layout of the full screens that stand in for the app when start-up or loading goes wrong:
// an icon, a title, the explanation and the actions, centred, scrolling when space is short.
// No app bar.

import type { ReactNode } from 'react';
import styles from './startup_page.module.css';

/** The full-screen frame of the start-up screens, for a screen that draws its own content. */
export const startupShellClass = styles.shell;

/** The look of a diagnostic text block on a start-up screen. */
export const startupDiagnosticsClass = styles.diagnostics;

export interface StartupPageProps {
  readonly icon: ReactNode;
  readonly title: string;
  readonly children?: ReactNode;
  readonly actions?: ReactNode;
  /** Below the actions. */
  readonly footer?: ReactNode;
  readonly testId?: string;
}

export function StartupPage({ icon, title, children, actions, footer, testId }: StartupPageProps) {
  return (
    <main className={`${styles.shell} ${styles.page}`} data-testid={testId}>
      <div className={styles.content}>
        <span className={styles.icon}>{icon}</span>
        <h1 className={styles.title}>{title}</h1>
        <div className={styles.body}>{children}</div>
        {actions !== undefined && <div className={styles.actions}>{actions}</div>}
        {footer}
      </div>
    </main>
  );
}
