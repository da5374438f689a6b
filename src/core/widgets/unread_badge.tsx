import styles from './unread_badge.module.css';

/** "99+" above 99. */
export function unreadBadgeText(count: number): string {
  return count > 99 ? '99+' : String(count);
}

/** The pill with a chat's unread count: white on tertiary, or on-surface-variant for a muted chat. */
export function UnreadBadge({ count, muted = false }: { readonly count: number; readonly muted?: boolean }) {
  return (
    <span className={muted ? `${styles.badge} ${styles.muted}` : styles.badge} aria-label={`${count} unread`} data-testid="unread-badge" data-muted={muted || undefined}>
      {unreadBadgeText(count)}
    </span>
  );
}
