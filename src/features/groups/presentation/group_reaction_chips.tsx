// The reactions under a group message: one chip per offered emoji someone chose, in the fixed
// order, the user's own marked; nothing at all when nobody reacted.

import type { Reactions } from '../../chat_detail/domain/message';
import { reactionChips } from '../../chat_detail/domain/reactions';
import styles from './group_reaction_chips.module.css';

export interface GroupReactionChipsProps {
  readonly reactions: Reactions;
  /** Empty when nobody is signed in. */
  readonly uid: string;
  readonly onTap: (emoji: string) => void;
}

export function GroupReactionChips({ reactions, uid, onTap }: GroupReactionChipsProps) {
  const chips = reactionChips(reactions, uid);
  if (chips.length === 0) return null;
  return (
    <div className={styles.chips} data-key="group-reaction-chips">
      {chips.map((c) => (
        <button key={c.emoji} type="button" className={c.mine ? `${styles.chip} ${styles.mine}` : styles.chip} data-mine={c.mine} onClick={() => onTap(c.emoji)}>
          {c.count === 1 ? c.emoji : `${c.emoji} ${c.count}`}
        </button>
      ))}
    </div>
  );
}
