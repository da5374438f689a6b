import type { ReactNode } from 'react';
import styles from './list_tile.module.css';
import tappable from './tappable.module.css';

export interface ListTileProps {
  readonly leading?: ReactNode;
  readonly title: ReactNode;
  readonly subtitle?: ReactNode;
  /** Drawn at the end, outside the tappable area (a switch, a menu button, a time). */
  readonly trailing?: ReactNode;
  readonly onClick?: () => void;
  readonly disabled?: boolean;
  readonly selected?: boolean;
}

/** One row of a list: leading, a title with an optional subtitle, trailing. */
export function ListTile({ leading, title, subtitle, trailing, onClick, disabled = false, selected = false }: ListTileProps) {
  const body = (
    <>
      {leading !== undefined && <span className={styles.leading}>{leading}</span>}
      <span className={styles.text}>
        <span className={styles.title}>{title}</span>
        {subtitle !== undefined && <span className={styles.subtitle}>{subtitle}</span>}
      </span>
    </>
  );
  return (
    <div className={styles.tile} data-selected={selected || undefined} data-disabled={disabled || undefined}>
      {onClick ? (
        <button type="button" className={`${styles.main} ${tappable.tappable}`} onClick={onClick} disabled={disabled} aria-current={selected || undefined}>
          {body}
        </button>
      ) : (
        <div className={styles.main}>{body}</div>
      )}
      {trailing !== undefined && <span className={styles.trailing}>{trailing}</span>}
    </div>
  );
}
