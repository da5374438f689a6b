// A bubble's text with its meta row (time, "edited", ticks) in the lower end corner: on the last
// line when it leaves room, under a one-line text's end, else on its own line below.

import { createContext, useContext, useEffect, useState } from 'react';
import type { CSSProperties, ReactNode } from 'react';
import { DoneAllIcon, DoneIcon, EyeIcon, ScheduleIcon } from '../../../../core/widgets/icons';
import { useWatch } from '../../../../platform/state';
import { assertNever } from '../../../../base/assert_never';
import {
  bubbleTextLines,
  bubbleTextMetrics,
  measureBubbleMeta,
  measureFont,
  placeBubbleMeta,
  type BubbleInlineAtom,
  type BubbleMetaSize,
  type BubbleTextStyle,
  type TextLine,
} from '../../domain/bubble_text_layout';
import type { MessageStatus } from '../../domain/message_status';
import styles from './bubble_text_with_meta.module.css';
import { cssFontOf, textMeasurerProvider, textScaleProvider } from './text_measurer';

export { bubbleContentWidth, bubbleLaneWidth, cappedMediaBoxHeight, replyTargetIsDeleted } from '../../domain/bubble_text_layout';
export type { BubbleInlineAtom, BubbleMetaSize, BubbleTextStyle } from '../../domain/bubble_text_layout';

/** Inline CSS that draws text in a bubble text style, as the layout measured it. */
export function bubbleTextCss(style: BubbleTextStyle | undefined, textScale = 1): CSSProperties {
  const font = measureFont(style, textScale);
  return { font: cssFontOf(font), lineHeight: font.lineHeight === null ? 'normal' : String(font.lineHeight), letterSpacing: `${font.letterSpacing}px` };
}

export interface BubbleTextWithMetaProps {
  /** The plain text that is measured; `child` must draw exactly this text in `style`. */
  readonly text: string;
  readonly style?: BubbleTextStyle;
  readonly child: ReactNode;
  readonly meta: ReactNode;
  readonly metaSize: BubbleMetaSize;
  /** Inline pieces (phone-number pills) that replace stretches of the text; none for plain text. */
  readonly atoms?: readonly BubbleInlineAtom[];
  /** The width the bubble allows its content (`bubbleContentWidth`). */
  readonly maxWidth: number;
}

const noAtoms: readonly BubbleInlineAtom[] = [];

interface MeasuredLines {
  readonly text: string;
  readonly lines: readonly TextLine[];
}

// The lines the layout measured, for the child that draws them: each measured line is drawn as
// its own block, so the lines on the page are the lines the meta placement was decided from.
const MeasuredLinesContext = createContext<MeasuredLines | null>(null);

/** The measured lines of `text` when a bubble layout above measured exactly this text; else null. */
export function useMeasuredLines(text: string): readonly TextLine[] | null {
  const measured = useContext(MeasuredLinesContext);
  return measured !== null && measured.text === text ? measured.lines : null;
}

export function BubbleTextWithMeta(props: BubbleTextWithMetaProps) {
  const { text, style, atoms = noAtoms, maxWidth } = props;
  const measurer = useWatch(textMeasurerProvider);
  const textScale = useWatch(textScaleProvider);
  // Texts with pills are laid out word by word around the pills and drawn flowing.
  if (atoms.length > 0) return <PlacedTextWithMeta {...props} />;
  const lines = bubbleTextLines(text, style, maxWidth, textScale, measurer);
  return (
    <MeasuredLinesContext.Provider value={{ text, lines }}>
      <PlacedTextWithMeta {...props} />
    </MeasuredLinesContext.Provider>
  );
}

function PlacedTextWithMeta({ text, style, child, meta, metaSize, atoms = noAtoms, maxWidth }: BubbleTextWithMetaProps) {
  const measurer = useWatch(textMeasurerProvider);
  const textScale = useWatch(textScaleProvider);
  const m = bubbleTextMetrics(text, style, atoms, maxWidth, textScale, measurer);
  const layout = placeBubbleMeta(m.lines, m.lastLineWidth, maxWidth, m.widestLineWidth, metaSize);
  switch (layout.placement) {
    case 'below':
      return (
        <div className={styles.below} data-meta-placement="below">
          {child}
          <div className={styles.belowMeta}>{meta}</div>
        </div>
      );
    case 'lastLine':
      return (
        <div className={styles.stack} style={{ width: layout.boxWidth }} data-meta-placement="lastLine">
          {child}
          <div className={styles.metaCorner}>{meta}</div>
        </div>
      );
    case 'overlay':
      return (
        <div className={styles.stack} style={{ width: layout.boxWidth, paddingBottom: layout.bottomPadding }} data-meta-placement="overlay">
          {child}
          <div className={styles.metaCorner}>{meta}</div>
        </div>
      );
    default:
      return assertNever(layout);
  }
}

/** The plain text child of a bubble, drawn as the layout measures it: line by line when measured. */
export function BubblePlainText({ text, style }: { readonly text: string; readonly style?: BubbleTextStyle }) {
  const textScale = useWatch(textScaleProvider);
  const lines = useMeasuredLines(text);
  return (
    <p className={styles.text} style={bubbleTextCss(style, textScale)}>
      {lines === null ? text : lines.map((line, i) => <MeasuredLine key={i} line={line}>{text.slice(line.start, line.end)}</MeasuredLine>)}
    </p>
  );
}

/** One measured line as a block of its own; an empty one keeps its height. */
export function MeasuredLine({ line, children }: { readonly line: TextLine; readonly children: ReactNode }) {
  return (
    <span className={styles.line} data-measured-line>
      {line.start === line.end ? <br /> : children}
    </span>
  );
}

/** `measureBubbleMeta` with the environment's measurer and text scale. */
export function useBubbleMetaSize(edited: boolean, style: BubbleTextStyle | undefined, showTicks: boolean, timeText: string, tickIconWidth?: number): BubbleMetaSize {
  const measurer = useWatch(textMeasurerProvider);
  const textScale = useWatch(textScaleProvider);
  return measureBubbleMeta(measurer, edited, style, showTicks, textScale, timeText, tickIconWidth === undefined ? {} : { tickIconWidth });
}

// The phone frame of the page is at most 480 wide (phone_frame.module.css).
const FRAME_MAX_WIDTH = 480;

function screenWidth(): number {
  const w = typeof window === 'undefined' ? FRAME_MAX_WIDTH : window.innerWidth;
  return Math.min(w > 0 ? w : FRAME_MAX_WIDTH, FRAME_MAX_WIDTH);
}

/** The logical width of the phone's screen: the page's width within the phone frame. */
export function useScreenWidth(): number {
  const [width, setWidth] = useState(screenWidth);
  useEffect(() => {
    const onResize = () => setWidth(screenWidth());
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return width;
}

const TICK_SIZE = 16;

/** The delivery ticks of an own message. */
export function Ticks({ status }: { readonly status: MessageStatus }) {
  return (
    <span className={status === 'seen' ? `${styles.ticks} ${styles.seen}` : styles.ticks} role="img" aria-label={tickLabel(status)} data-status={status}>
      {tickGlyph(status)}
    </span>
  );
}

function tickGlyph(status: MessageStatus): ReactNode {
  switch (status) {
    case 'sending':
      return <ScheduleIcon size={TICK_SIZE} />;
    case 'sent':
      return <DoneIcon size={TICK_SIZE} />;
    case 'delivered':
    case 'seen':
      return <DoneAllIcon size={TICK_SIZE} />;
    case 'previewed':
      return (
        <>
          <DoneAllIcon size={TICK_SIZE} />
          <span className={styles.eye}>
            <EyeIcon filled size={10} />
          </span>
        </>
      );
    default:
      return assertNever(status);
  }
}

function tickLabel(status: MessageStatus): string {
  switch (status) {
    case 'sending':
      return 'Sending';
    case 'sent':
      return 'Sent';
    case 'delivered':
      return 'Delivered';
    case 'previewed':
      return 'Previewed';
    case 'seen':
      return 'Seen';
    default:
      return assertNever(status);
  }
}
