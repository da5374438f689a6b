// One message of a group chat as the group screens pass it around, a poll vote, and the merge of
// the screen's not yet confirmed messages over the server's list. The kinds, statuses, media
// fields and reactions are the one-to-one messages' own.

import type { MediaMetadata, Reactions } from '../../chat_detail/domain/message';
import type { MessageStatus } from '../../chat_detail/domain/message_status';
import type { MessageType } from '../../chat_detail/domain/message_type';

export interface GroupMessage {
  readonly id: string;
  readonly groupId: string;
  /** Empty when the document names none; for system notes, the member who acted. */
  readonly senderId: string;
  /** Ciphertext under `keyGeneration`; a system note's code in clear; empty once deleted. */
  readonly ciphertext: string;
  readonly type: MessageType;
  /** The server time; the local time of reading while the server's is not known yet. */
  readonly createdAt: Date;
  /** The group key generation of `ciphertext`; 0 for system notes. */
  readonly keyGeneration: number;
  /** One status for the whole group: the highest step any member reached. */
  readonly status: MessageStatus;
  /** The member a system note is about. */
  readonly subjectUid: string | null;
  readonly replyToId: string | null;
  readonly replyToCiphertext: string | null;
  readonly isEdited: boolean;
  readonly editedAt: Date | null;
  readonly media: MediaMetadata | null;
  readonly mediaServerExpiresAt: Date | null;
  readonly reactions: Reactions;
  /** A local write whose server time has not arrived yet. */
  readonly isPending: boolean;
}

export type GroupMessageInit = Pick<GroupMessage, 'id' | 'groupId' | 'type' | 'createdAt'> & Partial<Omit<GroupMessage, 'id' | 'groupId' | 'type' | 'createdAt'>>;

/** A frozen group message; fields not given take their empty form. */
export function newGroupMessage(init: GroupMessageInit): GroupMessage {
  return Object.freeze({
    senderId: '',
    ciphertext: '',
    keyGeneration: 0,
    status: 'sent' as const,
    subjectUid: null,
    replyToId: null,
    replyToCiphertext: null,
    isEdited: init.editedAt !== undefined && init.editedAt !== null,
    editedAt: null,
    media: null,
    mediaServerExpiresAt: null,
    reactions: {},
    isPending: false,
    ...init,
  });
}

/** A member's vote on a poll: votes/{voterUid}, sealed under the poll's generation. */
export interface PollVote {
  readonly voterUid: string;
  readonly ciphertext: string;
  readonly keyGeneration: number;
}

/** The codes a system note carries in clear; nothing else may be written as a note. */
export const GROUP_SYSTEM_NOTE_CODES = ['group_created', 'group_member_added', 'group_member_removed', 'advanced_privacy_on', 'advanced_privacy_off'] as const;
export type GroupSystemNoteCode = (typeof GROUP_SYSTEM_NOTE_CODES)[number];

export function isGroupSystemNoteCode(code: unknown): code is GroupSystemNoteCode {
  return typeof code === 'string' && (GROUP_SYSTEM_NOTE_CODES as readonly string[]).includes(code);
}

const contentKey = (m: Pick<GroupMessage, 'senderId' | 'ciphertext'>) => `${m.senderId}\u0000${m.ciphertext}`;

/**
 * The server list with the optimistic messages it does not hold yet after it. An optimistic
 * message goes once the server holds its id, or a message of the same sender and ciphertext;
 * one not yet encrypted (empty ciphertext) only by its id.
 */
export function mergeOptimisticGroupMessages(optimistic: readonly GroupMessage[], server: readonly GroupMessage[]): readonly GroupMessage[] {
  if (optimistic.length === 0) return server;
  const ids = new Set(server.map((m) => m.id));
  const contents = new Set(server.map(contentKey));
  const left = optimistic.filter((m) => !ids.has(m.id) && (m.ciphertext === '' || !contents.has(contentKey(m))));
  return left.length === 0 ? server : [...server, ...left];
}
