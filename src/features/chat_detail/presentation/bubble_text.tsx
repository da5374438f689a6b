// The text of a bubble with its meta (time, edited mark, ticks) at the end.

import type { ReactNode } from 'react';
import styles from './message_bubble.module.css';

export interface BubbleTextProps {
  readonly text: string;
  readonly meta: ReactNode;
}

export function BubbleText({ text, meta }: BubbleTextProps) {
  return (
    <div className={styles.text} dir="auto">
      {text}
      <span className={styles.meta}>{meta}</span>
    </div>
  );
}
