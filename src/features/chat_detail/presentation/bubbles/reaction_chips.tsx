// The reactions under a message: one chip per offered emoji someone chose, in the fixed order, the
// emoji alone for one reaction and with its count from two on, the user's own marked. A tap names
// the chip's emoji; it never reaches the row's own taps.

import type { Reactions } from '../../domain/message';
import { reactionChips } from '../../domain/reactions';
import styles from './reaction_chips.module.css';

export interface ReactionChipsProps {
  readonly reactions: Reactions;
  /** Empty when nobody is signed in. */
  readonly uid: string;
  readonly onTap: (emoji: string) => void;
}

export function ReactionChips({ reactions, uid, onTap }: ReactionChipsProps) {
  const chips = reactionChips(reactions, uid);
  if (chips.length === 0) return null;
  return (
    <div className={styles.chips}>
      {chips.map((c) => (
        <button
          key={c.emoji}
          type="button"
          className={c.mine ? `${styles.reaction} ${styles.mine}` : styles.reaction}
          data-testid="reaction-chip"
          aria-pressed={c.mine}
          onClick={(e) => {
            e.stopPropagation();
            onTap(c.emoji);
          }}
          onDoubleClick={(e) => e.stopPropagation()}
        >
          {c.count > 1 ? `${c.emoji} ${c.count}` : c.emoji}
        </button>
      ))}
    </div>
  );
}
