// Reactions: one emoji per user on a message. Six emojis are offered and counted, in a fixed
// order; a stored reaction with any other emoji is kept but not shown.

import type { Reactions } from './message';

export const REACTION_EMOJIS = ['\u2764\uFE0F', '\u{1F44D}', '\u{1F602}', '\u{1F62E}', '\u{1F622}', '\u{1F64F}'] as const;

export interface ReactionChipData {
  readonly emoji: string;
  /** At least 1. */
  readonly count: number;
  /** The current user's reaction is this emoji. */
  readonly mine: boolean;
}

/** The stored map read back: entries with a text key and a non-empty text value. */
export function reactionsFromFirestore(value: unknown): Reactions {
  if (typeof value !== 'object' || value === null || Array.isArray(value) || value instanceof Uint8Array) return {};
  const out: Record<string, string> = {};
  for (const [uid, emoji] of Object.entries(value as Record<string, unknown>)) {
    if (typeof emoji === 'string' && emoji !== '') out[uid] = emoji;
  }
  return Object.freeze(out);
}

/** The user's reaction set to `emoji`, or removed when it already was that emoji. */
export function toggleReaction(reactions: Reactions, uid: string, emoji: string): Reactions {
  const next: Record<string, string> = { ...reactions };
  if (next[uid] === emoji) delete next[uid];
  else next[uid] = emoji;
  return Object.freeze(next);
}

/** One chip per offered emoji that someone chose, in the offered order. */
export function reactionChips(reactions: Reactions, currentUserId: string): ReactionChipData[] {
  const chips: ReactionChipData[] = [];
  for (const emoji of REACTION_EMOJIS) {
    const users = Object.keys(reactions).filter((uid) => reactions[uid] === emoji);
    if (users.length > 0) chips.push({ emoji, count: users.length, mine: users.includes(currentUserId) });
  }
  return chips;
}
