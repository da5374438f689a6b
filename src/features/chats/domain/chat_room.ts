// A direct chat room as read from chats/{chatId} or the chat list cache, the ids of direct and
// self chats, and the rules that tell the chat with oneself and the peer of a room.

import { PhoneNormalizer } from '../../../core/utils/phone_normalizer';
import type { AppUser } from '../../auth/domain/app_user';
import type { Message } from '../../chat_detail/domain/message';

export const DIRECT_CHAT_TYPE = 'direct';

export interface ChatRoom {
  readonly id: string;
  /** The two members' ids, sorted; twice the same id for the chat with oneself. */
  readonly memberIds: readonly string[];
  readonly type: string;
  readonly createdAt: Date;
  readonly lastMessageAt: Date;
  readonly unreadCounts: Readonly<Record<string, number>>;
  readonly lastMessageCiphertext: string | null;
  /** A message type's stored name or "view_once"; null until the first message. */
  readonly lastMessageType: string | null;
  readonly lastMessageSenderId: string | null;
  /** Seconds to expiry of new messages; 0 is off. */
  readonly disappearingSeconds: number;
}

export function isDirectRoom(room: ChatRoom): boolean {
  return room.type === DIRECT_CHAT_TYPE;
}

/** The first member who is not `uid`, in a direct room; null otherwise. */
export function otherMemberId(room: ChatRoom, uid: string): string | null {
  if (!isDirectRoom(room)) return null;
  return room.memberIds.find((m) => m !== uid) ?? null;
}

export function unreadCountFor(room: ChatRoom, uid: string): number {
  return room.unreadCounts[uid] ?? 0;
}

/** Newest "lastMessageAt" first; a new list. */
export function sortChatRoomsByRecency(rooms: readonly ChatRoom[]): ChatRoom[] {
  return [...rooms].sort((a, b) => b.lastMessageAt.getTime() - a.lastMessageAt.getTime());
}

/** The two ids sorted by code units and joined with "_". */
export function directChatId(a: string, b: string): string {
  return a < b ? `${a}_${b}` : `${b}_${a}`;
}

export function selfChatId(uid: string): string {
  return directChatId(uid, uid);
}

export function isSelfChatRoom(room: ChatRoom, uid: string): boolean {
  if (!isDirectRoom(room)) return false;
  if (room.id === selfChatId(uid)) return true;
  return room.memberIds.length > 0 && room.memberIds.every((m) => m === uid);
}

/** The peer of the room, the user itself for the self chat, or null. */
export function effectivePeerId(room: ChatRoom, uid: string): string | null {
  return otherMemberId(room, uid) ?? (isSelfChatRoom(room, uid) ? uid : null);
}

/** Both numbers present and the same once normalised to E.164. */
export function samePhoneNumber(a: string | null | undefined, b: string | null | undefined): boolean {
  if (a === null || a === undefined || b === null || b === undefined) return false;
  const na = PhoneNormalizer.normalize(a);
  const nb = PhoneNormalizer.normalize(b);
  return na !== null && nb !== null && na === nb;
}

export function isSelfPeer(current: Pick<AppUser, 'uid' | 'phone'>, peer: Pick<AppUser, 'uid' | 'phone'>): boolean {
  return current.uid === peer.uid || samePhoneNumber(current.phone, peer.phone);
}

/** The messages receipts may be written for: none in the self chat, else the peer's. */
export function receiptCandidates(isSelfChat: boolean, messages: readonly Message[], uid: string): Message[] {
  return isSelfChat ? [] : messages.filter((m) => m.senderId !== uid);
}
