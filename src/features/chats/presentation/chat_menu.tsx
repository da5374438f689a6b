// The chat menu of a row: a bottom sheet of six entries that answers the value of the chosen one.

import type { ReactNode } from 'react';
import { ArchiveIcon, BottomSheet, DeleteIcon, LockIcon, LockOpenIcon, MarkChatReadIcon, PushPinIcon, UnarchiveIcon, VolumeOffIcon, VolumeUpIcon, type ShowModal } from '../../../core/widgets';
import styles from './chat_menu.module.css';

export type ChatMenuChoice = 'pin' | 'archive' | 'mute' | 'lock' | 'read' | 'delete';

export interface ChatMenuFacts {
  readonly pinned: boolean;
  /** The row stands in the archived chats screen (not the stored archive set). */
  readonly inArchive: boolean;
  readonly muted: boolean;
  readonly locked: boolean;
  readonly unreadCount: number;
}

interface Entry {
  readonly value: ChatMenuChoice;
  readonly label: string;
  readonly icon: ReactNode;
  readonly destructive?: boolean;
}

export function chatMenuEntries(f: ChatMenuFacts): readonly Entry[] {
  return [
    { value: 'pin', label: f.pinned ? 'Unpin' : 'Pin', icon: <PushPinIcon filled={f.pinned} /> },
    { value: 'archive', label: f.inArchive ? 'Unarchive' : 'Archive', icon: f.inArchive ? <UnarchiveIcon /> : <ArchiveIcon /> },
    { value: 'mute', label: f.muted ? 'Unmute' : 'Mute notifications', icon: f.muted ? <VolumeUpIcon /> : <VolumeOffIcon /> },
    { value: 'lock', label: f.locked ? 'Unlock chat' : 'Lock chat', icon: f.locked ? <LockOpenIcon /> : <LockIcon /> },
    { value: 'read', label: f.unreadCount > 0 ? 'Mark as read' : 'Mark as unread', icon: <MarkChatReadIcon /> },
    { value: 'delete', label: 'Delete chat', icon: <DeleteIcon />, destructive: true },
  ];
}

/** Opens the menu; the chosen value, or undefined when it was dismissed. */
export function showChatMenu(showBottomSheet: ShowModal, facts: ChatMenuFacts): Promise<ChatMenuChoice | undefined> {
  return showBottomSheet<ChatMenuChoice>({
    build: (close) => (
      <BottomSheet showDragHandle>
        <ul className={styles.menu} aria-label="Chat options">
          {chatMenuEntries(facts).map((e) => (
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
