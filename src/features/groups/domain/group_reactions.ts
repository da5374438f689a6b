// A group message's reactions grouped by emoji for the reactions sheet: one group per offered
// emoji that someone chose, in the offered order; any other emoji is left out.

import type { Reactions } from '../../chat_detail/domain/message';
import { REACTION_EMOJIS } from '../../chat_detail/domain/reactions';

export interface GroupReactorGroup {
  readonly emoji: string;
  /** In the order of the reactions map. */
  readonly reactorUids: readonly string[];
}

export function groupReactorsByEmoji(reactions: Reactions): GroupReactorGroup[] {
  const byEmoji = new Map<string, string[]>(REACTION_EMOJIS.map((e) => [e, []]));
  for (const [uid, emoji] of Object.entries(reactions)) byEmoji.get(emoji)?.push(uid);
  return REACTION_EMOJIS.flatMap((emoji) => {
    const reactorUids = byEmoji.get(emoji) ?? [];
    return reactorUids.length > 0 ? [{ emoji, reactorUids }] : [];
  });
}
