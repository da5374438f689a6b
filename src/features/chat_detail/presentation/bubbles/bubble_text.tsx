// The text of a one-to-one bubble with its meta row ("edited", the time, the ticks of an own
// message) laid out as measured: phone numbers of app users drawn as pills, the meta tucked onto
// the last line where it fits.

import type { BubbleTextStyle } from '../../domain/bubble_text_layout';
import type { MessageStatus } from '../../domain/message_status';
import { bubbleContentWidth, BubblePlainText, BubbleTextWithMeta, Ticks, useBubbleMetaSize, useScreenWidth } from './bubble_text_with_meta';
import { PhoneAwareBubbleText } from './phone_aware_bubble_text';
import type { TextRange } from './phone_number_text';
import styles from './message_bubble.module.css';

/** The chat message style of the theme (Roboto 16, line height 1.3), as the layout measures it. */
export const BUBBLE_TEXT_STYLE: BubbleTextStyle = Object.freeze({ fontFamily: 'Roboto', fontFamilyFallback: ['sans-serif'], fontSize: 16, fontWeight: 400, lineHeight: 1.3, letterSpacing: 0 });
/** The small label style of the meta row. */
export const BUBBLE_META_STYLE: BubbleTextStyle = Object.freeze({ fontFamily: 'Roboto', fontFamilyFallback: ['sans-serif'], fontSize: 11, fontWeight: 400, lineHeight: null, letterSpacing: 0 });

export interface BubbleTextProps {
  readonly text: string;
  readonly time: string;
  readonly edited?: boolean;
  /** The ticks of an own message; none for the peer's. */
  readonly status?: MessageStatus | null;
  /** Plain text only: no number pills (texts that are not the sender's words). */
  readonly plain?: boolean;
  /** Mentions of members, drawn in the primary colour (group chats). */
  readonly mentionRanges?: readonly TextRange[];
}

/** The meta line: "edited", the time and, for an own message, the ticks; nothing else. */
export function MetaLine({ time, edited = false, status = null }: { readonly time: string; readonly edited?: boolean; readonly status?: MessageStatus | null }) {
  return (
    <span className={styles.meta} data-testid="meta-line">
      {edited ? <span className={styles.edited}>edited</span> : null}
      <span>{time}</span>
      {status !== null ? <Ticks status={status} /> : null}
    </span>
  );
}

export function BubbleText({ text, time, edited = false, status = null, plain = false, mentionRanges }: BubbleTextProps) {
  const width = useScreenWidth();
  const metaSize = useBubbleMetaSize(edited, BUBBLE_META_STYLE, status !== null, time);
  const meta = <MetaLine time={time} edited={edited} status={status} />;
  const maxWidth = bubbleContentWidth(width);
  if (plain) return <BubbleTextWithMeta text={text} style={BUBBLE_TEXT_STYLE} child={<BubblePlainText text={text} style={BUBBLE_TEXT_STYLE} />} meta={meta} metaSize={metaSize} maxWidth={maxWidth} />;
  return <PhoneAwareBubbleText text={text} style={BUBBLE_TEXT_STYLE} meta={meta} metaSize={metaSize} maxWidth={maxWidth} {...(mentionRanges ? { mentionRanges } : {})} />;
}
