import type { ReactNode } from 'react';
import styles from './phone_frame.module.css';

/** The app's page: a centred column at most 480 wide on a desktop, the full width on a phone. */
export function PhoneFrame({ children }: { readonly children?: ReactNode }) {
  return (
    <div className={styles.outer}>
      <div className={styles.column}>{children}</div>
    </div>
  );
}
