// The small warning mark after the name of an account that the backend flagged after reports.

import styles from './flagged_mark.module.css';

export function FlaggedMark() {
  return (
    <span className={styles.mark} role="img" aria-label="Flagged account" title="This account has been reported by several users">
      <svg viewBox="0 0 24 24" width={16} height={16} fill="currentColor" aria-hidden="true" focusable="false">
        <path d="M1 21h22L12 2 1 21zm12-3h-2v-2h2v2zm0-4h-2v-4h2v4z" />
      </svg>
    </span>
  );
}
