// The other side typing: a bubble on the peer's side with three dots that rise and fall in turn,
// and in group chats who is typing above them. The slot in the list switches it in and out.

import { useEffect, useRef, useState } from 'react';
import { AvatarPlaceholder } from '../../../../core/widgets';
import { typingDotLift, typingDotsPhase, typingLabel } from '../../domain/typing_indicator';
import styles from './typing_bubble.module.css';

const DOTS = [0, 1, 2] as const;

/**
 * The dots' pass position, from the moment the bubble was first shown. The start is kept across
 * redraws and React's double effects, so the dots never jump back to the start while shown.
 */
function useDotsPhase(): number {
  const startedAt = useRef<number | null>(null);
  const [phase, setPhase] = useState(0);
  useEffect(() => {
    if (startedAt.current === null) startedAt.current = Date.now();
    const start = startedAt.current;
    let frame = requestAnimationFrame(function tick() {
      setPhase(typingDotsPhase(Date.now() - start));
      frame = requestAnimationFrame(tick);
    });
    return () => cancelAnimationFrame(frame);
  }, []);
  return phase;
}

export interface TypingBubbleProps {
  /** The members typing, for a group chat; empty (or absent) in a one-to-one chat. */
  readonly names?: readonly string[];
  readonly color?: string;
}

export function TypingBubble({ names = [], color }: TypingBubbleProps) {
  const phase = useDotsPhase();
  const [first, second] = names;
  return (
    <div className={styles.bubble} style={color ? { background: color } : undefined} role="status" aria-label={names.length > 0 ? typingLabel(names) : 'Typing'}>
      {first !== undefined ? (
        <div className={styles.header} data-testid="typing-header">
          <span className={styles.faces}>
            <AvatarPlaceholder name={first} radius={9} />
            {second !== undefined ? (
              <span className={styles.secondFace}>
                <AvatarPlaceholder name={second} radius={9} />
              </span>
            ) : null}
          </span>
          <span className={styles.label}>{typingLabel(names)}</span>
        </div>
      ) : null}
      <div className={styles.dots}>
        {DOTS.map((i) => (
          <span key={i} className={styles.dot} data-testid="typing-dot" style={{ transform: `translateY(${-typingDotLift(phase, i)}px)` }} />
        ))}
      </div>
    </div>
  );
}

/** The list's typing row: the bubble while someone types, switched in with a fade and a scale. */
export function TypingBubbleSlot({ typing, names = [], color }: { readonly typing: boolean; readonly names?: readonly string[]; readonly color?: string }) {
  return (
    <div className={styles.slot} data-testid={typing ? 'typing-bubble-on' : 'typing-bubble-off'}>
      {typing ? <TypingBubble names={names} {...(color ? { color } : {})} /> : null}
    </div>
  );
}
