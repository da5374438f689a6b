// Whether a group media body may fetch without a tap. A kind's setting that is on admits every
// size; one that is off falls back to the size rule of direct chats. Another member's media are
// held back when the group chat has advanced privacy on, and in lockdown mode when the sender is
// not a contact; the user's own media are judged by the setting and size alone.

import { shouldAutoDownloadMedia } from '../../chat_detail/domain/media_local_state';
import type { MessageType } from '../../chat_detail/domain/message_type';

export function groupMediaAutoDownloadAdmitted(
  advancedPrivacy: boolean,
  isMine: boolean,
  lockdownMode: boolean,
  senderIsContact: boolean,
  kindSettingOn: boolean,
  mediaSize: number | null,
  type: MessageType,
): boolean {
  const base = kindSettingOn || shouldAutoDownloadMedia(isMine, mediaSize, type);
  if (isMine) return base;
  if (advancedPrivacy) return false;
  if (lockdownMode && !senderIsContact) return false;
  return base;
}
