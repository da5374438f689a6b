// What the group chat screen shows, worked out without I/O: the displayed messages of a frame
// (older pages, the live window, then the sends the server has not echoed), the list's rows, the
// names of members, the sentences of system notes, the typing line and the mention picker's query.

import type { AppUser } from '../../auth/domain/app_user';
import { groupMemberDisplayName, UNNAMED_GROUP_MEMBER } from '../../auth/domain/app_user';
import { filterDeletedForMe } from '../../chats/domain/chat_local_state_rules';
import { mergeOptimisticGroupMessages, type GroupMessage } from './group_message';
import { LIVE_WINDOW_SIZE } from '../../chat_detail/domain/conversation_rows';

const NO_MESSAGES: readonly GroupMessage[] = [];

export const YOU = 'You';
export const GROUP_UPDATE = 'Group update';

export type GroupChatRow =
  | { readonly kind: 'olderHeader'; readonly key: string; readonly loading: boolean }
  | { readonly kind: 'message'; readonly key: string; readonly message: GroupMessage; readonly isLast: boolean }
  | { readonly kind: 'typing'; readonly key: string }
  /** Ends a list scrolled far back, in place of the newest messages: a newer page is asked for there. */
  | { readonly kind: 'newerFooter'; readonly key: string; readonly loading: boolean };

export interface GroupChatInput {
  /** The live window, oldest first. */
  readonly live: readonly GroupMessage[];
  /** Older pages, oldest first. */
  readonly older: readonly GroupMessage[];
  /** Texts being sent, then media being sent, in queueing order. */
  readonly optimistic: readonly GroupMessage[];
  readonly deletedForMe: ReadonlySet<string>;
  readonly loadingOlder: boolean;
  readonly noMoreOlder: boolean;
  /** The older messages end before the live window, which is not shown (nor the sends after it). */
  readonly detached?: boolean;
  readonly loadingNewer?: boolean;
}

export interface GroupChatView {
  readonly displayed: readonly GroupMessage[];
  readonly rows: readonly GroupChatRow[];
  readonly hasMore: boolean;
  /**
   * The last row shown when it is the group's latest message (its edit or deletion rewrites the
   * chat-list preview); null scrolled far back, where the last row shown is not the latest.
   */
  readonly latestShownId: string | null;
}

export function groupChatView(input: GroupChatInput): GroupChatView {
  const detached = input.detached === true;
  const live = detached ? NO_MESSAGES : input.live;
  const liveIds = new Set(live.map((m) => m.id));
  const stored = filterDeletedForMe(liveIds.size === 0 ? input.older : [...input.older.filter((m) => !liveIds.has(m.id)), ...live], input.deletedForMe);
  const displayed = detached ? stored : mergeOptimisticGroupMessages(input.optimistic, stored);
  const hasMore = !input.noMoreOlder && input.live.length >= LIVE_WINDOW_SIZE;
  const rows: GroupChatRow[] = [];
  if (hasMore) rows.push({ kind: 'olderHeader', key: 'older', loading: input.loadingOlder });
  displayed.forEach((message, i) => rows.push({ kind: 'message', key: message.id, message, isLast: !detached && i === displayed.length - 1 }));
  rows.push(detached ? { kind: 'newerFooter', key: 'newer', loading: input.loadingNewer === true } : { kind: 'typing', key: 'typing' });
  return { displayed, rows, hasMore, latestShownId: detached ? null : (displayed.at(-1)?.id ?? null) };
}

/** "You", the member's trimmed name, or "Parleo user" for anyone not among the loaded profiles. */
export function memberName(uid: string, myUid: string | null, profiles: readonly AppUser[] | null): string {
  if (uid === myUid) return YOU;
  const member = profiles?.find((p) => p.uid === uid);
  return member ? groupMemberDisplayName(member) : UNNAMED_GROUP_MEMBER;
}

/** The sentence of a system note; `nameOf` gives the names of the actor and the subject. */
export function systemNoteText(message: Pick<GroupMessage, 'ciphertext' | 'senderId' | 'subjectUid'>, nameOf: (uid: string) => string): string {
  const actor = nameOf(message.senderId);
  const subject = message.subjectUid ? nameOf(message.subjectUid) : 'a member';
  const whose = actor === YOU ? 'your' : 'their';
  switch (message.ciphertext) {
    case 'group_created':
      return `${actor} created this group`;
    case 'group_member_added':
      return `${actor} added ${subject}`;
    case 'group_member_removed':
      return `${actor} removed ${subject}`;
    case 'advanced_privacy_on':
      return `${actor} turned on Advanced Chat Privacy on ${whose} phone`;
    case 'advanced_privacy_off':
      return `${actor} turned off Advanced Chat Privacy on ${whose} phone`;
    default:
      return GROUP_UPDATE;
  }
}

/** The title line under the group name. */
export function memberCountText(count: number): string {
  return `${count} member${count === 1 ? '' : 's'}`;
}

/** The text typed after an open at-sign, or null: the picker is open while this is not null. */
export interface MentionQuery {
  readonly start: number;
  readonly query: string;
}

const MAX_MENTION_SPAN = 32;

/** An at-sign at the start or after white space, before the cursor, with no line break since. */
export function mentionQueryAt(text: string, cursor: number): MentionQuery | null {
  const before = text.slice(0, cursor);
  const at = before.lastIndexOf('@');
  if (at < 0) return null;
  if (at > 0 && !/\s/.test(before[at - 1]!)) return null;
  const query = before.slice(at + 1);
  if (query.includes('\n') || query.length + 1 > MAX_MENTION_SPAN) return null;
  return { start: at, query };
}

/** The text with the open mention replaced by the token and a space; the cursor goes after it. */
export function applyMention(text: string, mention: MentionQuery, token: string): { readonly text: string; readonly cursor: number } {
  const end = mention.start + 1 + mention.query.length;
  const inserted = `${token} `;
  return { text: text.slice(0, mention.start) + inserted + text.slice(end), cursor: mention.start + inserted.length };
}
