// "Clear chat" and "Delete all media in this chat" as the contact profile's menu and the
// conversation's menu run them: confirm, act on this phone only, and say what happened, but only
// while the screen that asked is still shown.

import type { ShowModal } from '../../../core/widgets';
import { formatCleanupByteSize } from '../../../core/utils/byte_size_text';
import type { Container } from '../../../platform/state';
import { signedInUserProvider } from '../../auth/data/auth_providers';
import { messageRepositoryProvider } from '../../chat_detail/data/message_providers';
import { directChatId } from '../../chats/domain/chat_room';
import { chatCleanupServiceProvider, clearChatFromProfile } from '../data/chat_cleanup_providers';
import { countMediaInFullHistory, deleteAllMediaScopeLine } from '../domain/chat_cleanup_rules';
import { showClearChatConfirmDialog, showDeleteAllMediaConfirmDialog } from './chat_cleanup_dialogs';

export const CHAT_CLEARED = 'Chat cleared on this phone';
export const CHAT_NOT_CLEARED = 'Could not clear this chat.';
export const NO_LOCAL_MEDIA = 'No downloaded media from this chat is on this phone.';
export const MEDIA_NOT_DELETED = 'Could not delete the media.';

export interface ChatCleanupHost {
  readonly container: Container;
  readonly showDialog: ShowModal;
  readonly showSnack: (text: string) => void;
  readonly isShown: () => boolean;
}

/** The one-to-one chat with the peer, or null without a signed-in user. */
export function directChatWith(host: Pick<ChatCleanupHost, 'container'>, peerUid: string): string | null {
  const uid = host.container.read(signedInUserProvider)?.uid ?? null;
  return uid === null ? null : directChatId(uid, peerUid);
}

function signedIn(host: ChatCleanupHost): boolean {
  return host.container.read(signedInUserProvider) != null;
}

export async function clearChatFlow(host: ChatCleanupHost, chatId: string, peerName: string): Promise<void> {
  if (!signedIn(host)) return;
  if (!(await showClearChatConfirmDialog(host.showDialog, peerName)) || !host.isShown() || !signedIn(host)) return;
  let text = CHAT_CLEARED;
  try {
    await clearChatFromProfile(host.container, chatId);
  } catch {
    text = CHAT_NOT_CLEARED;
  }
  if (host.isShown()) host.showSnack(text);
}

export async function deleteAllMediaFlow(host: ChatCleanupHost, chatId: string, peerName: string): Promise<void> {
  if (!signedIn(host)) return;
  const service = host.container.read(chatCleanupServiceProvider);
  let measured;
  try {
    measured = await service.measureChatMedia(chatId);
  } catch {
    return;
  }
  // Any failure of the count (offline, no backend yet) leaves the media messages out of the line.
  const mediaMessages = await (async () => {
    const messages = host.container.read(messageRepositoryProvider);
    return countMediaInFullHistory(
      () => messages.fetchLatestMessages(chatId),
      (oldest) => messages.fetchOlderMessages(chatId, oldest.id, oldest.createdAt),
    );
  })().catch(() => 0);
  if (!host.isShown()) return;
  if (measured.fileCount === 0) {
    host.showSnack(NO_LOCAL_MEDIA);
    return;
  }
  const scope = deleteAllMediaScopeLine(measured.fileCount, mediaMessages, measured.byteCount);
  if (!(await showDeleteAllMediaConfirmDialog(host.showDialog, peerName, scope)) || !host.isShown()) return;
  let text;
  try {
    const purged = await service.purgeChatMedia(chatId);
    text = `Deleted ${purged.fileCount} files (${formatCleanupByteSize(purged.byteCount)}) from this phone`;
  } catch {
    text = MEDIA_NOT_DELETED;
  }
  if (host.isShown()) host.showSnack(text);
}
