import { useCallback, useMemo, useRef, useState } from 'react';
import type { ReactNode, UIEvent } from 'react';
import { ScaffoldScrollContext } from './scaffold_scroll';
import type { ScaffoldScroll } from './scaffold_scroll';
import { useElementHeight } from './element_height';
import { useSnackBarBottomInset } from './snack_bar';
import styles from './scaffold.module.css';

export interface ScaffoldProps {
  readonly appBar?: ReactNode;
  readonly children?: ReactNode;
  readonly bottomBar?: ReactNode;
  /** A floating action button, 16 from the end and from the bottom bar. */
  readonly fab?: ReactNode;
  /** False when the body brings its own scroller (which then uses `useScaffoldScrollHandler`). */
  readonly scrollable?: boolean;
  readonly bodyClassName?: string;
}

/** A page: the page background, an app bar, a scrolling body, a bottom bar and a FAB slot. */
export function Scaffold({ appBar, children, bottomBar, fab, scrollable = true, bodyClassName }: ScaffoldProps) {
  const [scrolledUnder, setScrolledUnder] = useState(false);
  const onScroll = useCallback((event: UIEvent<HTMLElement>) => {
    setScrolledUnder(event.currentTarget.scrollTop > 0);
  }, []);
  const scroll = useMemo<ScaffoldScroll>(() => ({ scrolledUnder, onScroll }), [scrolledUnder, onScroll]);

  const bottomRef = useRef<HTMLDivElement>(null);
  const hasBottomBar = bottomBar !== undefined && bottomBar !== null;
  const bottomHeight = useElementHeight(bottomRef, hasBottomBar);
  useSnackBarBottomInset(bottomHeight);

  const bodyClasses = [styles.body, scrollable ? styles.scrolling : undefined, bodyClassName].filter(Boolean).join(' ');
  return (
    <ScaffoldScrollContext.Provider value={scroll}>
      <div className={styles.scaffold}>
        {appBar}
        <main className={bodyClasses} onScroll={scrollable ? onScroll : undefined}>
          {children}
        </main>
        {hasBottomBar && (
          <div ref={bottomRef} className={styles.bottomBar}>
            {bottomBar}
          </div>
        )}
        {fab !== undefined && fab !== null && (
          <div className={styles.fab} style={{ bottom: (bottomHeight ?? 0) + 16 }}>
            {fab}
          </div>
        )}
      </div>
    </ScaffoldScrollContext.Provider>
  );
}
