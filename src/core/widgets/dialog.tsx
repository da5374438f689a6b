import type { ReactNode } from 'react';
import { useModalTitleId, type ShowModal } from './modal_host';
import { CircularProgress } from './progress';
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

/**
 * Runs `work` under a progress dialog that cannot be dismissed, for an operation that must not be
 * interrupted. The dialog is closed before the result or the failure is given back, also when
 * the screen that started it has gone meanwhile.
 */
export async function withBlockingProgress<T>(showDialog: ShowModal, label: string, work: () => Promise<T>): Promise<T> {
  let close: (() => void) | null = null;
  let finished = false;
  void showDialog<void>({
    barrierDismissible: false,
    build: (answer) => {
      close = () => answer(undefined);
      // The work ended before the dialog was first drawn.
      if (finished) queueMicrotask(close);
      return (
        <Dialog>
          <div className={styles.progress} role="status">
            <CircularProgress label={label} />
            <span>{label}</span>
          </div>
        </Dialog>
      );
    },
  });
  try {
    return await work();
  } finally {
    finished = true;
    (close as (() => void) | null)?.();
  }
}
