import type { ReactNode } from 'react';
import { useLongPress } from './long_press';
import styles from './list_tile.module.css';
import tappable from './tappable.module.css';

export interface ListTileProps {
  readonly leading?: ReactNode;
  readonly title: ReactNode;
  readonly subtitle?: ReactNode;
  /** Drawn at the end, outside the tappable area (a switch, a menu button, a time). */
  readonly trailing?: ReactNode;
  readonly onClick?: () => void;
  /** A press held for half a second (or the context menu); the click that ends it does not run `onClick`. */
  readonly onLongPress?: (() => void) | null;
  readonly disabled?: boolean;
  readonly selected?: boolean;
}

/** One row of a list: leading, a title with an optional subtitle, trailing. */
export function ListTile({ leading, title, subtitle, trailing, onClick, onLongPress = null, disabled = false, selected = false }: ListTileProps) {
  const press = useLongPress(onLongPress);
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
      {onClick || onLongPress ? (
        <button type="button" className={`${styles.main} ${tappable.tappable}`} onClick={onClick} disabled={disabled} aria-current={selected || undefined} {...press}>
          {body}
        </button>
      ) : (
        <div className={styles.main}>{body}</div>
      )}
      {trailing !== undefined && <span className={styles.trailing}>{trailing}</span>}
    </div>
  );
}
