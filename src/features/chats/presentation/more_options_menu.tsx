// The chat list's "More options": linked devices, groups and privacy areas.

import type { ReactNode } from 'react';
import { BottomSheet, DevicesIcon, GroupIcon, LockOutlineIcon, type ShowModal } from '../../../core/widgets';
import styles from './chat_menu.module.css';

export type MoreOption = 'linked_devices' | 'groups' | 'privacy_area';

const OPTIONS: readonly { readonly value: MoreOption; readonly label: string; readonly icon: ReactNode }[] = [
  { value: 'linked_devices', label: 'Linked devices', icon: <DevicesIcon size={18} /> },
  { value: 'groups', label: 'Groups', icon: <GroupIcon filled={false} size={18} /> },
  { value: 'privacy_area', label: 'Privacy Area', icon: <LockOutlineIcon size={18} /> },
];

export function showMoreOptionsMenu(showBottomSheet: ShowModal): Promise<MoreOption | undefined> {
  return showBottomSheet<MoreOption>({
    build: (close) => (
      <BottomSheet>
        <ul className={styles.menu} aria-label="More options">
          {OPTIONS.map((o) => (
            <li key={o.value}>
              <button type="button" className={styles.entry} onClick={() => close(o.value)}>
                <span className={styles.icon}>{o.icon}</span>
                <span>{o.label}</span>
              </button>
            </li>
          ))}
        </ul>
      </BottomSheet>
    ),
  });
}
