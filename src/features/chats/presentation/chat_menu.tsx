// The chat menu of a row: a bottom sheet of six entries that answers the value of the chosen one.

import { ArchiveIcon, DeleteIcon, LockIcon, LockOpenIcon, MarkChatReadIcon, PushPinIcon, UnarchiveIcon, VolumeOffIcon, VolumeUpIcon, type ShowModal } from '../../../core/widgets';
import { chatLockEntryLabel } from '../../chat_lock/presentation/chat_lock_menu';
import { showMenuSheet, type MenuSheetEntry } from './menu_sheet';

export type ChatMenuChoice = 'pin' | 'archive' | 'mute' | 'lock' | 'read' | 'delete';

export interface ChatMenuFacts {
  readonly pinned: boolean;
  /** The row stands in the archived chats screen (not the stored archive set). */
  readonly inArchive: boolean;
  readonly muted: boolean;
  readonly locked: boolean;
  readonly unreadCount: number;
}

export function chatMenuEntries(f: ChatMenuFacts): readonly MenuSheetEntry<ChatMenuChoice>[] {
  return [
    { value: 'pin', label: f.pinned ? 'Unpin' : 'Pin', icon: <PushPinIcon filled={f.pinned} /> },
    { value: 'archive', label: f.inArchive ? 'Unarchive' : 'Archive', icon: f.inArchive ? <UnarchiveIcon /> : <ArchiveIcon /> },
    { value: 'mute', label: f.muted ? 'Unmute' : 'Mute notifications', icon: f.muted ? <VolumeUpIcon /> : <VolumeOffIcon /> },
    { value: 'lock', label: chatLockEntryLabel(f.locked), icon: f.locked ? <LockOpenIcon /> : <LockIcon /> },
    { value: 'read', label: f.unreadCount > 0 ? 'Mark as read' : 'Mark as unread', icon: <MarkChatReadIcon /> },
    { value: 'delete', label: 'Delete chat', icon: <DeleteIcon />, destructive: true },
  ];
}

/** Opens the menu; the chosen value, or undefined when it was dismissed. */
export function showChatMenu(showBottomSheet: ShowModal, facts: ChatMenuFacts): Promise<ChatMenuChoice | undefined> {
  return showMenuSheet(showBottomSheet, 'Chat options', chatMenuEntries(facts), true);
}
