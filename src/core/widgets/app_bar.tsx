import { useContext, useId } from 'react';
import type { ReactNode } from 'react';
import { IconButton } from './icon_button';
import { BackArrowIcon } from './icons';
import { ScaffoldScrollContext } from './scaffold_scroll';
import styles from './app_bar.module.css';

export interface AppBarProps {
  readonly title?: ReactNode;
  /** Shows a back arrow that runs this; ignored when `leading` is given. */
  readonly onBack?: () => void;
  readonly leading?: ReactNode;
  /** Icon buttons at the end of the bar. */
  readonly actions?: ReactNode;
  /** Overrides what the enclosing scaffold reports. */
  readonly scrolledUnder?: boolean;
}

/** The top bar of a page: surface colour, flat until content scrolls under it. */
export function AppBar({ title, onBack, leading, actions, scrolledUnder }: AppBarProps) {
  const scroll = useContext(ScaffoldScrollContext);
  const lifted = scrolledUnder ?? scroll?.scrolledUnder ?? false;
  const titleId = useId();
  const lead =
    leading ??
    (onBack ? (
      <IconButton label="Back" onClick={onBack}>
        <BackArrowIcon />
      </IconButton>
    ) : null);
  return (
    <header className={styles.appBar} data-scrolled-under={lifted || undefined} aria-labelledby={title === undefined ? undefined : titleId}>
      {lead !== null && <div className={styles.leading}>{lead}</div>}
      {/* A title may be a user's name: it runs in its own direction. */}
      <h1 id={titleId} className={lead === null ? `${styles.title} ${styles.titleAlone}` : styles.title} dir="auto">
        {title}
      </h1>
      {actions !== undefined && <div className={styles.actions}>{actions}</div>}
    </header>
  );
}
