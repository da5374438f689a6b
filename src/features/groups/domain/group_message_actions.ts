// Which entries the long-press sheet of a group message offers, and the codes it closes with.
// Only ownership, the kind, whether the body was decrypted here, the group's advanced privacy
// (forward) and, for polls, whether the poll is open decide; admin rights play no part.

import type { GroupMessage } from './group_message';
import { canForwardGroupMessage, canReactToGroupMessage, canReplyToGroupMessage } from './group_forward';
import { PollPayload } from './poll';

/** The six quick reactions, in order (the heart carries variation selector 16). */
export const GROUP_QUICK_REACTIONS = ['\u2764\uFE0F', '👍', '😂', '😮', '😢', '🙏'] as const;

export const REACT_PREFIX = 'react:';

export type GroupMessageActionCode = 'select' | 'reply' | 'copy' | 'forward' | 'edit' | 'closePoll' | 'delete' | 'delete_for_me' | 'member_safety';

/** What the sheet closes with: an action code, or a quick reaction as "react:" and the emoji. */
export type GroupMessageActionResult = GroupMessageActionCode | `${typeof REACT_PREFIX}${string}`;

export interface GroupActionEntry {
  readonly code: GroupMessageActionCode;
  readonly label: string;
}

export interface GroupActionSheet {
  /** Null when the message takes no reaction; else the user's current one (or null). */
  readonly reactions: { readonly mine: string | null } | null;
  readonly entries: readonly GroupActionEntry[];
  /** The poll of an own or other poll message whose body decoded. */
  readonly poll: PollPayload | null;
}

export interface GroupActionInput {
  readonly message: GroupMessage;
  readonly myUid: string | null;
  /** The decrypted body on this phone, or null. */
  readonly body: string | null;
  readonly advancedPrivacy: boolean;
}

export function groupActionSheet({ message, myUid, body, advancedPrivacy }: GroupActionInput): GroupActionSheet {
  const own = myUid !== null && message.senderId === myUid;
  const poll = message.type === 'poll' && body !== null ? PollPayload.tryDecode(body) : null;
  const entries: GroupActionEntry[] = [{ code: 'select', label: 'Select' }];
  if (canReplyToGroupMessage(message)) entries.push({ code: 'reply', label: 'Reply' });
  if (body !== null && message.type === 'text') entries.push({ code: 'copy', label: 'Copy' });
  if (canForwardGroupMessage(message.type) && !advancedPrivacy) entries.push({ code: 'forward', label: 'Forward' });
  if (own) {
    if (message.type === 'text' && body !== null) entries.push({ code: 'edit', label: 'Edit' });
    if (poll !== null && !poll.closed) entries.push({ code: 'closePoll', label: 'Close poll' });
    if (message.type !== 'deleted') entries.push({ code: 'delete', label: 'Delete for everyone' });
  }
  entries.push({ code: 'delete_for_me', label: 'Delete for me' });
  if (!own && message.type !== 'deleted') entries.push({ code: 'member_safety', label: 'Block or report member' });
  const mine = myUid === null ? null : (message.reactions[myUid] ?? null);
  return { reactions: canReactToGroupMessage(message) ? { mine } : null, entries, poll };
}

/** The user's reaction after tapping `emoji`: the same one again takes it back. */
export function nextOwnReaction(current: string | null, emoji: string): string | null {
  return current === emoji ? null : emoji;
}
