// Which chats, groups and privacy areas of the live lists raise a message notification while the
// app runs: those whose unread counter for the user went up since the previous snapshot, unless
// the user should not be disturbed about them. Only the list documents are read (counters, the
// last message's type and sender), never a message itself.

import type { ChatRoom } from '../../chats/domain/chat_room';
import { isDirectRoom, unreadCountFor } from '../../chats/domain/chat_room';
import type { Group } from '../../groups/domain/group';
import { textMentionsDisplayName } from '../../groups/domain/group_mentions';
import type { PrivacyArea } from '../../privacy_area/domain/privacy_area';
import { GENERIC_BODY, notificationBodyForType } from './message_push';

/** Id → the user's unread count in that list document. */
export type UnreadSnapshot = ReadonlyMap<string, number>;

export interface IncomingNotification {
  readonly chatId: string;
  readonly peerId: string;
  readonly body: string;
  readonly locked: boolean;
}

export interface GroupIncomingNotification {
  readonly groupId: string;
  readonly groupName: string;
  readonly body: string;
  readonly locked: boolean;
}

export interface ZoneIncomingNotification {
  readonly areaId: string;
  readonly areaName: string;
  readonly body: string;
  readonly locked: boolean;
}

export function unreadSnapshot(rooms: readonly ChatRoom[], uid: string): UnreadSnapshot {
  return new Map(rooms.map((r) => [r.id, unreadCountFor(r, uid)]));
}

export function groupUnreadSnapshot(groups: readonly Group[], uid: string): UnreadSnapshot {
  return new Map(groups.map((g) => [g.id, g.unreadCounts.get(uid) ?? 0]));
}

export function zoneUnreadSnapshot(areas: readonly PrivacyArea[], uid: string): UnreadSnapshot {
  return new Map(areas.map((a) => [a.id, a.unreadCounts.get(uid) ?? 0]));
}

/** Known before and counted up since: a document that just appeared raises nothing. */
function countWentUp(previous: UnreadSnapshot, id: string, now: number): boolean {
  const before = previous.get(id);
  return before !== undefined && now > before;
}

export interface ChatDetectionInput {
  readonly blockedIds: ReadonlySet<string>;
  readonly hiddenCutoffs: ReadonlyMap<string, Date>;
  readonly lockedIds: ReadonlySet<string>;
  readonly mutedIds: ReadonlySet<string>;
  readonly uid: string;
  readonly openChatId: string | null;
  readonly previous: UnreadSnapshot;
  readonly pendingRequestIds: ReadonlySet<string>;
  readonly rooms: readonly ChatRoom[];
}

/** The one-to-one chats to notify about, in room order. */
export function detectNewIncoming(i: ChatDetectionInput): IncomingNotification[] {
  const out: IncomingNotification[] = [];
  for (const room of i.rooms) {
    const peerId = isDirectRoom(room) ? room.memberIds.find((m) => m !== i.uid) : undefined;
    if (peerId === undefined) continue;
    if (i.blockedIds.has(peerId) || room.id === i.openChatId || i.mutedIds.has(room.id) || i.pendingRequestIds.has(room.id)) continue;
    const cutoff = i.hiddenCutoffs.get(room.id);
    // hidden after its last message: only a newer one brings it back
    if (cutoff !== undefined && cutoff.getTime() >= room.lastMessageAt.getTime()) continue;
    if (!countWentUp(i.previous, room.id, unreadCountFor(room, i.uid))) continue;
    const locked = i.lockedIds.has(room.id);
    out.push({ chatId: room.id, peerId, locked, body: locked ? GENERIC_BODY : notificationBodyForType(room.lastMessageType) });
  }
  return out;
}

export const MENTION_BODY_PREFIX = '@you in ';

export function mentionNotificationBody(name: string): string {
  return MENTION_BODY_PREFIX + name;
}

/** Whether a group text mentions the user by their display name, as the group chats mark mentions. */
export function groupTextMentionsMe(text: string | null | undefined, ownName: string): boolean {
  const name = ownName.trim();
  if (name === '' || text === null || text === undefined || text === '') return false;
  return textMentionsDisplayName(text, name);
}

export interface GroupDetectionInput {
  readonly groups: readonly Group[];
  readonly lockedIds: ReadonlySet<string>;
  readonly mutedIds: ReadonlySet<string>;
  readonly uid: string;
  readonly previous: UnreadSnapshot;
  readonly mentionedGroupIds?: ReadonlySet<string>;
}

/** The groups to notify about, in list order. */
export function detectNewGroupIncoming(i: GroupDetectionInput): GroupIncomingNotification[] {
  const out: GroupIncomingNotification[] = [];
  for (const group of i.groups) {
    if (i.mutedIds.has(group.id)) continue;
    if (group.lastMessageSenderId === null || group.lastMessageSenderId === '' || group.lastMessageSenderId === i.uid) continue;
    if (!countWentUp(i.previous, group.id, group.unreadCounts.get(i.uid) ?? 0)) continue;
    const locked = i.lockedIds.has(group.id);
    const mentioned = !locked && (i.mentionedGroupIds?.has(group.id) ?? false);
    const body = locked ? GENERIC_BODY : mentioned ? mentionNotificationBody(group.name) : notificationBodyForType(group.lastMessageType);
    out.push({ groupId: group.id, groupName: group.name, body, locked });
  }
  return out;
}

const ZONE_BODIES: Readonly<Record<string, string>> = { image: 'Photo', video: 'Video', document: 'Document' };

export interface ZoneDetectionInput {
  readonly listPasswordSet: boolean;
  readonly areas: readonly PrivacyArea[];
  readonly uid: string;
  readonly previous: UnreadSnapshot;
  readonly lockedAreaIds?: ReadonlySet<string>;
}

/** The privacy areas to notify about, in list order. */
export function detectNewZoneIncoming(i: ZoneDetectionInput): ZoneIncomingNotification[] {
  const out: ZoneIncomingNotification[] = [];
  for (const area of i.areas) {
    if (area.lastMessageSenderId === null || area.lastMessageSenderId === '' || area.lastMessageSenderId === i.uid) continue;
    if (!countWentUp(i.previous, area.id, area.unreadCounts.get(i.uid) ?? 0)) continue;
    const locked = i.listPasswordSet || (i.lockedAreaIds?.has(area.id) ?? false);
    const body = locked ? GENERIC_BODY : (ZONE_BODIES[area.lastMessageType ?? ''] ?? GENERIC_BODY);
    out.push({ areaId: area.id, areaName: area.name, body, locked });
  }
  return out;
}
