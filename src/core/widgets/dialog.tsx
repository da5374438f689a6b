import type { ReactNode } from 'react';
import { useModalTitleId } from './modal_host';
import styles from './dialog.module.css';

export interface DialogProps {
  readonly icon?: ReactNode;
  readonly title?: ReactNode;
  /** The body; it scrolls when long. */
  readonly children?: ReactNode;
  /** The buttons along the bottom, end-aligned. */
  readonly actions?: ReactNode;
}

/** The content of an alert dialog opened with `showDialog`: radius 28, title, body and actions. */
export function Dialog({ icon, title, children, actions }: DialogProps) {
  const titleId = useModalTitleId();
  return (
    <div className={styles.dialog}>
      {icon !== undefined && (
        <div className={styles.icon} aria-hidden="true">
          {icon}
        </div>
      )}
      {title !== undefined && (
        <h2 id={titleId} className={icon !== undefined ? `${styles.title} ${styles.centred}` : styles.title}>
          {title}
        </h2>
      )}
      {children !== undefined && <div className={styles.content}>{children}</div>}
      {actions !== undefined && <div className={styles.actions}>{actions}</div>}
    </div>
  );
}
