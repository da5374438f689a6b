// What the chat row does for its swipes and its menu: pin, archive with undo, mute, lock, read
// or unread, and delete on this device. After every awaited step it checks that the row is
// still shown; the server-side read steps report nothing when they fail.

import { chooseChatLockEntry } from '../../chat_lock/presentation/chat_lock_menu';
import { withTimeout } from '../../../core/errors/timeout_error';
import { useMountedGuard, useShowBottomSheet, useShowDialog, useSnackBar, type MountedGuard, type ShowModal, type SnackBarController } from '../../../core/widgets';
import { drop } from '../../../base/drop';
import { assertNever } from '../../../base/assert_never';
import { useContainer, type Container } from '../../../platform/state';
import { messageRepositoryProvider } from '../../chat_detail/data/message_providers';
import type { Message } from '../../chat_detail/domain/message';
import { MessageStatus } from '../../chat_detail/domain/message_status';
import type { PinToggleOutcome } from '../domain/chat_local_state_rules';
import { chatRepositoryProvider } from '../data/chat_providers';
import { chatLocalStateProvider } from '../data/chat_local_state_providers';
import { showChatMenu, type ChatMenuFacts } from './chat_menu';
import { confirmDeleteChat } from './delete_chat_dialog';

/** How long "Mark as read" waits for the latest messages. */
export const LATEST_MESSAGES_WAIT_MS = 10_000;

const PIN_TEXTS: Record<PinToggleOutcome, string> = {
  pinned: 'Chat pinned',
  unpinned: 'Chat unpinned',
  limitReached: 'You can pin up to 3 chats',
};

/** The peer's messages that a read from the list may still move up to "previewed". */
export function previewableChatMessages(messages: readonly Message[], uid: string): Message[] {
  return messages.filter((m) => m.senderId !== uid && (m.status === MessageStatus.sent || m.status === MessageStatus.delivered));
}

export interface ChatRowTarget extends ChatMenuFacts {
  readonly chatId: string;
  readonly uid: string;
  readonly displayName: string;
}

interface Deps {
  readonly container: Container;
  readonly guard: MountedGuard;
  readonly snackBar: SnackBarController;
  readonly showBottomSheet: ShowModal;
  readonly showDialog: ShowModal;
}

const notifier = (container: Container) => container.read(chatLocalStateProvider.notifier);

export function togglePin({ container, guard, snackBar }: Deps, chatId: string): void {
  const outcome = notifier(container).togglePin(chatId);
  guard.ifMounted(() => snackBar.show(PIN_TEXTS[outcome]));
}

export function changeArchive({ container, guard, snackBar }: Deps, chatId: string, archived: boolean): void {
  if (!guard.mounted) return;
  notifier(container).setArchived(chatId, archived);
  snackBar.show({
    message: archived ? 'Chat archived' : 'Chat unarchived',
    action: { label: 'Undo', onPress: () => notifier(container).setArchived(chatId, !archived) },
    durationMs: null,
  });
}

/** Clears the unread mark, then the server counter and the peer's latest messages; those two fail silently. */
async function markRead(container: Container, chatId: string, uid: string): Promise<void> {
  notifier(container).setMarkedUnread(chatId, false);
  try {
    await container.read(chatRepositoryProvider).resetUnreadCount(chatId, uid);
  } catch {
    // the counter is reset again when the chat is opened
  }
  try {
    const messages = container.read(messageRepositoryProvider);
    const latest = await withTimeout(messages.fetchLatestMessages(chatId), LATEST_MESSAGES_WAIT_MS);
    const previewable = previewableChatMessages(latest, uid);
    if (previewable.length > 0) await messages.markPreviewed(chatId, previewable);
  } catch {
    // receipts move up again when the chat is opened
  }
}

async function openMenu(deps: Deps, target: ChatRowTarget): Promise<void> {
  const { container, guard, snackBar } = deps;
  const choice = await showChatMenu(deps.showBottomSheet, target);
  if (choice === undefined || !guard.mounted) return;
  switch (choice) {
    case 'pin':
      togglePin(deps, target.chatId);
      return;
    case 'archive':
      changeArchive(deps, target.chatId, !target.inArchive);
      return;
    case 'mute':
      notifier(container).setMuted(target.chatId, !target.muted);
      snackBar.show(target.muted ? 'Notifications unmuted' : 'Notifications muted');
      return;
    case 'lock':
      drop(chooseChatLockEntry({ container, showDialog: deps.showDialog, showSnack: (t) => snackBar.show(t), isShown: () => guard.mounted }, target.chatId, target.locked), 'chat row lock');
      return;
    case 'read':
      if (target.unreadCount < 1) notifier(container).setMarkedUnread(target.chatId, true);
      else drop(markRead(container, target.chatId, target.uid), 'chat list mark as read');
      return;
    case 'delete': {
      const yes = await confirmDeleteChat(deps.showDialog, target.displayName);
      if (yes !== true || !guard.mounted) return;
      notifier(container).hideChat(target.chatId);
      snackBar.show('Chat deleted on this device');
      return;
    }
    default:
      assertNever(choice);
  }
}

export interface ChatRowActions {
  readonly togglePin: () => void;
  /** Archive in the chat list, unarchive in the archived chats screen. */
  readonly swipeArchive: () => void;
  readonly openMenu: () => void;
}

export function useChatRowActions(target: ChatRowTarget): ChatRowActions {
  const deps: Deps = { container: useContainer(), guard: useMountedGuard(), snackBar: useSnackBar(), showBottomSheet: useShowBottomSheet(), showDialog: useShowDialog() };
  return {
    togglePin: () => togglePin(deps, target.chatId),
    swipeArchive: () => changeArchive(deps, target.chatId, !target.inArchive),
    openMenu: () => drop(openMenu(deps, target), 'chat menu'),
  };
}
