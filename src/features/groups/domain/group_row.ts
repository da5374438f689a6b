// What a group's row says: the member line with the last message, its sender's first name, the
// "@" marker of a mention of the user, and the file-request line.

import { mediaTypeLabel } from '../../chat_detail/domain/media_kinds';
import { messageTypeFromFirestore } from '../../chat_detail/domain/message_type';
import type { Group } from './group';
import { textMentionsDisplayName } from './group_mentions';

export interface NamedMember {
  readonly uid: string;
  readonly displayName: string;
}

/** The part of a trimmed display name before its first space; null when there is none. */
export function senderFirstName(senderId: string | null, profiles: readonly NamedMember[] | null): string | null {
  // Profiles may be null; the row then leaves the sender out instead of failing.
  if (senderId === null || profiles === null) return null;
  const name = profiles.find((p) => p.uid === senderId)?.displayName.trim() ?? '';
  // After trimming, the first piece cannot be empty: "Bob  Brown" splits into "Bob", "" and
  // "Brown", and the double space does no harm.
  return name === '' ? null : name.split(' ')[0]!;
}

/**
 * Takes the stored kind as a plain string, so a value this app does not know can arrive; it goes
 * through the default branch, where "hologram" ends up as "Message".
 */
function lastMessageText(type: string, preview: string | null): string {
  switch (type) {
    case 'deleted':
      return 'This message was deleted';
    case 'text':
      // An empty preview is treated like a missing one, so the row does not end in a bare "Bob: ".
      return preview !== null && preview !== '' ? preview : 'New message';
    case 'system':
      return 'Group update';
    default:
      return mediaTypeLabel(messageTypeFromFirestore(type));
  }
}

export function groupRowSubtitle(group: Group, preview: string | null, profiles: readonly NamedMember[] | null): string {
  const members = `${group.memberIds.length} members`;
  // A description stands in for the last message until there is one, and disappears from the row
  // afterwards.
  if (group.lastMessageType === null) return group.hasDescription ? `${members} · ${group.description.trim()}` : members;
  const first = senderFirstName(group.lastMessageSenderId, profiles);
  return `${members} · ${first === null ? '' : `${first}: `}${lastMessageText(group.lastMessageType, preview)}`;
}

export interface MentionInput {
  readonly locked: boolean;
  readonly unread: number;
  readonly preview: string | null;
  readonly senderId: string | null;
  readonly myUid: string | null;
  readonly ownDisplayName: string;
}

export function showsMentionMarker({ locked, unread, preview, senderId, myUid, ownDisplayName }: MentionInput): boolean {
  // A null preview leaves no text to search, so no marker is shown. When myUid is null, the
  // comparison excludes no known sender.
  if (locked || unread <= 0 || preview === null || preview === '' || senderId === null || senderId === myUid) return false;
  const own = ownDisplayName.trim();
  return own !== '' && textMentionsDisplayName(preview, own);
}

export function fileRequestLine(count: number): string | null {
  // Null tells the caller that there is no line to show, for zero as well as for a negative count.
  if (count <= 0) return null;
  return count === 1 ? 'File requested' : `${count} files requested`;
}
