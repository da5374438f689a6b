// Where forwarded content may go: every direct chat of the user but the one it comes from, in
// the chat list's order, and what the picker says.

import { otherMemberId, type ChatRoom } from '../../chats/domain/chat_room';

export interface ForwardTarget {
  readonly chatId: string;
  /** The other member; null for a room without one (not direct, or the chat with oneself). */
  readonly peerId: string | null;
}

/** The rooms a forward may go to; null when nothing is left once the source is taken out. */
export function forwardTargets(rooms: readonly ChatRoom[], sourceChatId: string, uid: string): readonly ForwardTarget[] | null {
  const targets = rooms.filter((r) => r.id !== sourceChatId).map((r) => ({ chatId: r.id, peerId: otherMemberId(r, uid) }));
  return targets.length === 0 ? null : targets;
}

export const MESSAGE_FORWARDED = 'Message forwarded';
export const MESSAGES_FORWARDED = 'Messages forwarded';
export const MEDIA_FORWARDED = 'Media forwarded';
export const FORWARD_FAILED = 'Could not forward the message. Check your connection and try again.';
export const MEDIA_FORWARD_FAILED = 'Could not forward this media.';
export const MEDIA_FORWARD_KEYLESS = "Can't forward here yet — secure keys have not been exchanged with them.";

export function textForwardKeyless(name: string): string {
  return `Can't forward to ${name} yet — secure keys have not been exchanged with them.`;
}

export function textsForwardedSentence(count: number): string {
  return count === 1 ? MESSAGE_FORWARDED : MESSAGES_FORWARDED;
}
