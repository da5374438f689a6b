// The group chat's "More options" menu (group info, chat lock, mute, chat theme, privacy area)
// and the start of a group call from its app bar.

import type { ShowModal, SnackBarController } from '../../../../core/widgets';
import { GroupIcon, LockIcon, LockOpenIcon, SettingsIcon, VolumeOffIcon, VolumeUpIcon } from '../../../../core/widgets/icons';
import { LockOutlineIcon } from '../../../../core/widgets';
import type { Container } from '../../../../platform/state';
import type { CallKind } from '../../../calls/domain/call_signalling';
import { callControllerProvider } from '../../../calls/presentation/call_controller/voice_video_call_controller';
import { chooseChatLockEntry, chatLockEntryLabel } from '../../../chat_lock/presentation/chat_lock_menu';
import { chatLocalStateProvider } from '../../../chats/data/chat_local_state_providers';
import { showMenuSheet, type MenuSheetEntry } from '../../../chats/presentation/menu_sheet';

/**
 * A new code needs both an entry in groupMenuEntries and a case in showGroupMenu; the switch there
 * has no default, so a code without a case would close the sheet and do nothing.
 */
export type GroupMenuCode = 'info' | 'chat_lock' | 'mute' | 'theme' | 'privacy_area';

export const NOT_AVAILABLE_YET = {
  privacyArea: 'Privacy areas are not available yet',
} as const;

/**
 * Both mute rows carry the same value, so the choice alone does not tell which way to switch; the
 * caller must keep the muted flag it passed in here.
 */
export function groupMenuEntries(locked: boolean, muted: boolean): MenuSheetEntry<GroupMenuCode>[] {
  return [
    { value: 'info', label: 'Group info', icon: <GroupIcon filled={false} /> },
    { value: 'chat_lock', label: chatLockEntryLabel(locked), icon: locked ? <LockOpenIcon /> : <LockIcon /> },
    muted ? { value: 'mute', label: 'Unmute notifications', icon: <VolumeUpIcon /> } : { value: 'mute', label: 'Mute notifications', icon: <VolumeOffIcon /> },
    { value: 'theme', label: 'Chat theme', icon: <SettingsIcon /> },
    { value: 'privacy_area', label: 'Add to Privacy Area', icon: <LockOutlineIcon /> },
  ];
}

export interface GroupMenuHost {
  readonly container: Container;
  readonly showBottomSheet: ShowModal;
  readonly showDialog: ShowModal;
  readonly snack: SnackBarController;
  /**
   * Asked again after each wait, since the screen can go away while a sheet or dialog is open.
   */
  isShown(): boolean;
  openGroupInfo(groupId: string): void;
  openChatTheme(groupId: string): void;
}

export async function showGroupMenu(host: GroupMenuHost, groupId: string, locked: boolean): Promise<void> {
  // Read once, before the sheet opens, so the label, the write and the snack agree. With muted
  // false the row reads "Mute notifications", setMuted gets true and the snack says "Notifications
  // muted".
  const muted = host.container.read(chatLocalStateProvider).mutedChatIds.has(groupId);
  const choice = await showMenuSheet(host.showBottomSheet, 'More options', groupMenuEntries(locked, muted), true);
  // An undefined choice means the sheet closed without one. The second check keeps a late answer
  // from opening pages or snacks for a screen that has gone.
  if (choice === undefined || !host.isShown()) return;
  switch (choice) {
    case 'info':
      return host.openGroupInfo(groupId);
    case 'mute':
      host.container.read(chatLocalStateProvider.notifier).setMuted(groupId, !muted);
      host.snack.show(muted ? 'Notifications unmuted' : 'Notifications muted');
      return;
    case 'chat_lock':
      // isShown goes along as a function, not as its present value, so the lock flow can ask again
      // after its own dialogs. locked is the same value the menu label was built from.
      return chooseChatLockEntry({ container: host.container, showDialog: host.showDialog, showSnack: (t) => host.snack.show(t), isShown: () => host.isShown() }, groupId, locked);
    case 'theme':
      return host.openChatTheme(groupId);
    // Privacy areas come with their own screens.
    case 'privacy_area':
      host.snack.show(NOT_AVAILABLE_YET.privacyArea);
      return;
  }
}

/** Starts a group call through the call controller; the sentence to show when it could not start. */
export function startGroupCall(container: Container, groupId: string, kind: Exclude<CallKind, 'silentVideo'>, memberIds: readonly string[]): Promise<string | null> {
  return container.read(callControllerProvider.notifier).startGroupCall(groupId, kind, memberIds);
}
