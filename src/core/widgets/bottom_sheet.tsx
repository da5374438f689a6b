/*
 * Lays out a sheet's panel from top to bottom: an optional drag handle, an optional heading, then
 * the children.
 */
import type { ReactNode } from 'react';
import { useModalTitleId } from './modal_host';
import styles from './bottom_sheet.module.css';

export interface BottomSheetProps {
  /**
   * Only undefined leaves the heading out; null still draws an empty one.
   */
  readonly title?: ReactNode;
  readonly children?: ReactNode;
  readonly showDragHandle?: boolean;
}

/** The panel of a sheet opened with `showBottomSheet`: top corners 28, bottom corners square. */
export function BottomSheet({ title, children, showDragHandle = false }: BottomSheetProps) {
  // Called with or without a title, because React needs hooks in a fixed order.
  const titleId = useModalTitleId();
  return (
    <div className={styles.sheet}>
      {showDragHandle && <div className={styles.handle} aria-hidden="true" />}
      {title !== undefined && (
        <h2 id={titleId} className={styles.title}>
          {title}
        </h2>
      )}
      {children}
    </div>
  );
}
