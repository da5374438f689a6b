// A bottom sheet of entries, each an icon and a label; a choice closes it and answers the entry's value.

import type { ReactNode } from 'react';
import { BottomSheet, type ShowModal } from '../../../core/widgets';
import styles from './menu_sheet.module.css';

export interface MenuSheetEntry<V extends string> {
  readonly value: V;
  readonly label: string;
  readonly icon: ReactNode;
  /** Drawn in the error colour. */
  readonly destructive?: boolean;
}

export function showMenuSheet<V extends string>(showBottomSheet: ShowModal, label: string, entries: readonly MenuSheetEntry<V>[], dragHandle = false): Promise<V | undefined> {
  return showBottomSheet<V>({
    build: (close) => (
      <BottomSheet showDragHandle={dragHandle}>
        <ul className={styles.menu} aria-label={label}>
          {entries.map((e) => (
            <li key={e.value}>
              <button type="button" className={e.destructive ? `${styles.entry} ${styles.destructive}` : styles.entry} onClick={() => close(e.value)}>
                <span className={styles.icon}>{e.icon}</span>
                <span>{e.label}</span>
              </button>
            </li>
          ))}
        </ul>
      </BottomSheet>
    ),
  });
}
