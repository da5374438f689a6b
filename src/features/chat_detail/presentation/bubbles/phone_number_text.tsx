// A message text whose phone numbers can be acted on: a number of a Parleo user is a pill that
// opens the chat, a number known not to be on Parleo is underlined in the accent colour, and one
// nobody has checked is underlined. What is known comes from the phone alone (the resolver).

import type { KeyboardEvent, ReactNode } from 'react';
import { PersonIcon } from '../../../../core/widgets/icons';
import { useWatch } from '../../../../platform/state';
import { assertNever } from '../../../../base/assert_never';
import { findPhoneNumbers, type NumberMatch, type NumberMatchResolver } from '../../../contacts/domain/phone_numbers_in_text';
import { DEFAULT_FONT_SIZE, measureFont, type BubbleInlineAtom, type BubbleTextStyle, type TextMeasurer } from '../../domain/bubble_text_layout';
import bubbleStyles from './bubble_text_with_meta.module.css';
import { BubblePlainText, bubbleTextCss, MeasuredLine, useMeasuredLines } from './bubble_text_with_meta';
import styles from './phone_number_text.module.css';
import { textScaleProvider } from './text_measurer';

/**
 * Cuts a message text into an ordered run of pieces, each able to draw a sub-range of itself, and
 * renders them in one flow or, once measured lines exist, clipped line by line. PhoneNumberText
 * walks the numbers and the mentions together with a single cursor and fills the gaps with plain
 * text. phonePillAtoms goes over the same numbers with the same kind of resolver and gives the
 * layout the width of each pill. The two have to agree on which numbers are pills and how wide a
 * pill is, or the measured lines no longer fit what is drawn.
 */
const PILL_PADDING_X = 7;
/**
 * Both spacings enter only the width computed below; changing them here does not change how the
 * pill is drawn.
 */
const PILL_ICON_GAP = 3;

/**
 * The weight must stay equal to the inline fontWeight of the drawn pill, because bolder text is
 * wider.
 */
const pillStyleOf = (style: BubbleTextStyle | undefined): BubbleTextStyle => ({ ...style, fontWeight: 600 });
/**
 * One pixel above the font size; phonePillAtoms counts the same icon width as s + 1.
 */
const pillIconSize = (style: BubbleTextStyle | undefined) => (style?.fontSize ?? DEFAULT_FONT_SIZE) + 1;

/** The pills of a text as inline atoms: icon, gap, number in weight 600, and the pill's inner space. */
export function phonePillAtoms(style: BubbleTextStyle | undefined, resolver: NumberMatchResolver, text: string, textScale: number, measurer: TextMeasurer): BubbleInlineAtom[] {
  const candidates = findPhoneNumbers(text);
  if (candidates.length === 0) return [];
  const font = measureFont(pillStyleOf(style), textScale);
  const s = style?.fontSize ?? DEFAULT_FONT_SIZE;
  const atoms: BubbleInlineAtom[] = [];
  for (const c of candidates) {
    // Numbers of the other kinds get no atom, so they wrap like ordinary text.
    if (resolver(c.text).kind !== 'parleoUser') continue;
    const w = measurer.measure(c.text, font).width;
    // With font size 16 this is 17 for the icon, 14 for the two paddings, 3 for the gap, so 34
    // plus the measured number. The text scale reaches only the number's own width, as the icon
    // and spacings are unscaled.
    atoms.push({ start: c.start, end: c.end, width: s + 1 + 2 * PILL_PADDING_X + PILL_ICON_GAP + w });
  }
  return atoms;
}

/**
 * Offsets into the message text with the end excluded, as slice takes them.
 */
export interface TextRange {
  readonly start: number;
  readonly end: number;
}

export interface PhoneNumberTextProps {
  readonly text: string;
  readonly style?: BubbleTextStyle;
  readonly resolver: NumberMatchResolver;
  readonly onUnresolvedTap: (number: string) => void;
  readonly onParleoUserTap: (number: string, match: NumberMatch) => void;
  readonly onNotParleoTap: (number: string, match: NumberMatch) => void;
  /** Mentions to colour, in text order (group messages only). */
  readonly mentionRanges?: readonly TextRange[];
}

/**
 * Props that make a span behave as a button for the mouse and the keyboard alike.
 */
function onActivate(action: () => void) {
  return {
    role: 'button',
    tabIndex: 0,
    onClick: action,
    onKeyDown: (e: KeyboardEvent) => {
      if (e.key === 'Enter' || e.key === ' ') {
        // Without this the Space key would also scroll the page.
        e.preventDefault();
        action();
      }
    },
  } as const;
}

const noRanges: readonly TextRange[] = [];

/** A stretch of the text and how to draw any part of it (a line may cut a stretch in two). */
interface Piece {
  /**
   * Offsets count from the start of the whole text, not of a line, and draw is given the same kind
   * of offsets.
   */
  readonly start: number;
  readonly end: number;
  readonly draw: (start: number, end: number, key: string) => ReactNode;
}

export function PhoneNumberText({ text, style, resolver, onUnresolvedTap, onParleoUserTap, onNotParleoTap, mentionRanges = noRanges }: PhoneNumberTextProps) {
  const textScale = useWatch(textScaleProvider);
  const lines = useMeasuredLines(text);
  const css = bubbleTextCss(style, textScale);
  const candidates = findPhoneNumbers(text);
  // This return has to stay below the hooks, since React needs the same hooks called on each
  // render.
  if (candidates.length === 0 && mentionRanges.length === 0) {
    return <BubblePlainText text={text} style={style} />;
  }
  const pieces: Piece[] = [];
  let cursor = 0;
  let ci = 0;
  let mi = 0;
  // Adds the unstyled text between the cursor and end, or nothing when the gap is empty. It leaves
  // the cursor alone; the caller moves it after adding its own piece.
  const plain = (end: number) => {
    if (end > cursor) pieces.push({ start: cursor, end, draw: (a, b) => text.slice(a, b) });
  };
  // With a mention at 0–4 and a number at 10–20, the passes add 0–4, then plain 4–10 and 10–20,
  // and the text after 20 is added below the loop. Each pass moves the cursor forward to the end
  // of what it drew, which is what ends the loop.
  for (;;) {
    // A number lying wholly inside a mention already drawn is dropped here.
    while (ci < candidates.length && candidates[ci]!.end <= cursor) ci++;
    while (mi < mentionRanges.length && mentionRanges[mi]!.end <= cursor) mi++;
    const candidate = candidates[ci];
    const mention = mentionRanges[mi];
    if (candidate === undefined && mention === undefined) break;
    // When both start at the same offset the mention wins.
    if (mention !== undefined && (candidate === undefined || mention.start <= candidate.start)) {
      plain(mention.start);
      pieces.push({
        start: mention.start,
        end: mention.end,
        draw: (a, b, key) => (
          <span key={key} className={styles.mention}>
            {text.slice(a, b)}
          </span>
        ),
      });
      cursor = mention.end;
      continue;
    }
    // Never undefined here: the break took the case where both are missing, and the branch above
    // takes a mention that stands alone.
    const c = candidate!;
    plain(c.start);
    const match = resolver(c.text);
    switch (match.kind) {
      case 'notParleo':
        pieces.push({
          start: c.start,
          end: c.end,
          draw: (a, b, key) => (
            <span key={key} className={`${styles.tappable} ${styles.notParleo}`} data-number-kind="notParleo" {...onActivate(() => onNotParleoTap(c.text, match))}>
              {text.slice(a, b)}
            </span>
          ),
        });
        break;
      case 'parleoUser':
        // A pill is one unbreakable piece: no line ever cuts it.
        pieces.push({
          start: c.start,
          end: c.end,
          // The bounds are ignored and the whole number is drawn, so a line break inside it would
          // show it twice. The atoms from phonePillAtoms are there to prevent that.
          draw: (_a, _b, key) => (
            <span key={key} className={styles.pill} style={{ fontWeight: 600 }} data-number-kind="parleoUser" {...onActivate(() => onParleoUserTap(c.text, match))}>
              <span className={styles.pillIcon} aria-hidden="true">
                <PersonIcon size={pillIconSize(style)} />
              </span>
              {c.text}
            </span>
          ),
        });
        break;
      case 'unresolved':
        pieces.push({
          start: c.start,
          end: c.end,
          draw: (a, b, key) => (
            <span key={key} className={styles.tappable} data-number-kind="unresolved" {...onActivate(() => onUnresolvedTap(c.text))}>
              {text.slice(a, b)}
            </span>
          ),
        });
        break;
      default:
        // A new kind of match without a case fails type checking here.
        assertNever(match);
    }
    cursor = c.end;
  }
  plain(text.length);
  return (
    <p className={bubbleStyles.text} style={css}>
      {lines === null
        ? pieces.map((p) => p.draw(p.start, p.end, `n${p.start}`))
        : lines.map((line, i) => (
            <MeasuredLine key={i} line={line}>
              {pieces.filter((p) => p.end > line.start && p.start < line.end).map((p) => p.draw(Math.max(p.start, line.start), Math.min(p.end, line.end), `n${i}:${p.start}`))}
            </MeasuredLine>
          ))}
    </p>
  );
}
