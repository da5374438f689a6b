// How a bubble's text is measured and where its meta row (time, "edited", ticks) goes: tucked onto
// the last line when that line leaves room, else under the text. Pure: the text is measured
// through a `TextMeasurer`, so the browser measures with the page's fonts and tests with fixed
// advances, and both run the same line filling.

/** The parts of a text style that decide its size; the app's theme styles fit this shape. */
export interface BubbleTextStyle {
  readonly fontFamily?: string;
  readonly fontFamilyFallback?: readonly string[];
  /** Logical pixels; 14 when absent. */
  readonly fontSize?: number;
  readonly fontWeight?: number;
  /** A multiple of the font size; null or absent for the font's own line height. */
  readonly lineHeight?: number | null;
  /** Logical pixels. */
  readonly letterSpacing?: number;
  readonly italic?: boolean;
}

export const DEFAULT_FONT_SIZE = 14;

/** A style with the text scale applied: what a measurer measures in. */
export interface MeasureFont {
  readonly families: readonly string[];
  readonly size: number;
  readonly weight: number;
  readonly lineHeight: number | null;
  readonly letterSpacing: number;
  readonly italic: boolean;
}

export interface TextExtent {
  readonly width: number;
  readonly height: number;
}

/** Measures a text laid out alone on one unbounded left-to-right line. */
export interface TextMeasurer {
  measure(text: string, font: MeasureFont): TextExtent;
}

export function measureFont(style: BubbleTextStyle | undefined, textScale: number): MeasureFont {
  const scale = Number.isFinite(textScale) && textScale > 0 ? textScale : 1;
  return {
    families: [...(style?.fontFamily === undefined ? [] : [style.fontFamily]), ...(style?.fontFamilyFallback ?? [])],
    size: (style?.fontSize ?? DEFAULT_FONT_SIZE) * scale,
    weight: style?.fontWeight ?? 400,
    lineHeight: style?.lineHeight ?? null,
    letterSpacing: (style?.letterSpacing ?? 0) * scale,
    italic: style?.italic ?? false,
  };
}

/** The font's line box height: its line height when set, else 1.2 em. */
export function lineBoxHeight(font: MeasureFont): number {
  return font.size * (font.lineHeight ?? 1.2);
}

/**
 * A measurer with a fixed advance per character (half the font size, plus the letter spacing):
 * where no canvas exists (tests, Node) and as the tests' known widths.
 */
export const fixedAdvanceTextMeasurer: TextMeasurer = {
  measure(text, font) {
    const chars = Array.from(text).length;
    return { width: chars * (font.size / 2 + font.letterSpacing), height: lineBoxHeight(font) };
  },
};

/** A non-text piece drawn inline in place of text[start, end), `width` wide; never broken. */
export interface BubbleInlineAtom {
  readonly start: number;
  readonly end: number;
  readonly width: number;
}

export interface BubbleMetaSize {
  readonly width: number;
  readonly height: number;
}

export interface TextMetrics {
  readonly lines: number;
  readonly lastLineWidth: number;
  readonly widestLineWidth: number;
}

export const BubbleMetaPlacement = { overlay: 'overlay', lastLine: 'lastLine', below: 'below' } as const;
export type BubbleMetaPlacement = (typeof BubbleMetaPlacement)[keyof typeof BubbleMetaPlacement];

/** Atoms as a memo key: each start, ":" and its width to one decimal, joined by ",". */
export function atomSignature(atoms: readonly BubbleInlineAtom[]): string {
  return atoms.map((a) => `${a.start}:${a.width.toFixed(1)}`).join(',');
}

/** A memoising word measurer for one layout: every distinct word is measured once. */
function wordMeasurer(measurer: TextMeasurer, font: MeasureFont): (word: string) => number {
  const widths = new Map<string, number>();
  return (word) => {
    let w = widths.get(word);
    if (w === undefined) {
      w = measurer.measure(word, font).width;
      widths.set(word, w);
    }
    return w;
  };
}

/**
 * Metrics of a text with inline atoms, word by word: only spaces break, atoms never break, and
 * a piece wider than the line stands alone on its line.
 */
export function simulateTextMetrics(atoms: readonly BubbleInlineAtom[], style: BubbleTextStyle | undefined, text: string, textScale: number, maxWidth: number, measurer: TextMeasurer): TextMetrics {
  const measureWord = wordMeasurer(measurer, measureFont(style, textScale));
  const space = measureWord(' ');
  const widths: number[] = [];
  const addPlain = (s: string) => {
    for (const piece of s.split(' ')) if (piece !== '') widths.push(measureWord(piece));
  };
  let cursor = 0;
  for (const atom of atoms) {
    if (cursor < atom.start) addPlain(text.slice(cursor, atom.start));
    widths.push(atom.width);
    cursor = atom.end;
  }
  if (cursor < text.length) addPlain(text.slice(cursor));

  let lines = 1;
  let current = 0;
  let widest = 0;
  for (const w of widths) {
    const gap = current !== 0 ? space : 0;
    if (current > 0 && current + gap + w > maxWidth + 0.5) {
      lines++;
      widest = Math.max(widest, current);
      current = w;
    } else {
      current += gap + w;
    }
  }
  return { lines, lastLineWidth: current, widestLineWidth: Math.max(widest, current) };
}

/**
 * One laid-out line of a plain text: text[start, end), ending with the space or line feed it broke
 * at (drawn, taking no room), and its width without that break.
 */
export interface TextLine {
  readonly start: number;
  readonly end: number;
  readonly width: number;
}

/**
 * The lines of a plain paragraph as the bubble draws them (pre-wrapped: line feeds break, spaces
 * are break opportunities, a word longer than the line breaks between characters).
 */
export function plainTextLines(text: string, style: BubbleTextStyle | undefined, textScale: number, maxWidth: number, measurer: TextMeasurer): TextLine[] {
  const measureWord = wordMeasurer(measurer, measureFont(style, textScale));
  const space = measureWord(' ');
  // As the page lays a paragraph out: a line holds what fits its width, no more.
  const limit = maxWidth;
  const lines: TextLine[] = [];
  let paragraphStart = 0;
  for (const paragraph of text.split('\n')) {
    let current = 0;
    let lineStart = paragraphStart;
    let lineEnd = paragraphStart;
    const push = () => lines.push({ start: lineStart, end: lineEnd, width: current });
    const startLine = (word: string, w: number, at: number) => {
      lineStart = at;
      lineEnd = at + word.length;
      if (w <= limit) {
        current = w;
        return;
      }
      // A word wider than the line: as many characters as fit on each line.
      let pos = at;
      for (const ch of Array.from(word)) {
        const cw = measureWord(ch);
        if (current > 0 && current + cw > limit) {
          lineEnd = pos;
          push();
          current = 0;
          lineStart = pos;
        }
        current += cw;
        pos += ch.length;
      }
      lineEnd = pos;
    };
    let at = paragraphStart;
    paragraph.split(' ').forEach((word, i) => {
      const w = word === '' ? 0 : measureWord(word);
      if (i === 0) startLine(word, w, at);
      else if (current + space + w <= limit) {
        current += space + w;
        lineEnd = at + word.length;
      } else {
        // The line ends with the space it broke at.
        lineEnd = at;
        push();
        current = 0;
        startLine(word, w, at);
      }
      at += word.length + 1;
    });
    // The line feed that ends a paragraph stays on its last line.
    const paragraphEnd = paragraphStart + paragraph.length;
    lineEnd = paragraphEnd < text.length ? paragraphEnd + 1 : paragraphEnd;
    push();
    paragraphStart = paragraphEnd + 1;
  }
  return lines;
}

function metricsOfLines(lines: readonly TextLine[]): TextMetrics {
  return { lines: lines.length, lastLineWidth: lines.at(-1)?.width ?? 0, widestLineWidth: Math.max(0, ...lines.map((l) => l.width)) };
}

/** Metrics of a plain paragraph as the bubble draws it (`plainTextLines`). */
export function layoutPlainText(text: string, style: BubbleTextStyle | undefined, textScale: number, maxWidth: number, measurer: TextMeasurer): TextMetrics {
  return metricsOfLines(plainTextLines(text, style, textScale, maxWidth, measurer));
}

export const BUBBLE_METRICS_MEMO_LIMIT = 512;

/** Text metrics (and a plain text's lines) for the whole process: at most 512 entries, then it starts again empty. */
export class BubbleMetricsMemo {
  private readonly entries = new Map<string, TextMetrics>();
  private readonly lineEntries = new Map<string, readonly TextLine[]>();

  get size(): number {
    return this.entries.size;
  }

  static key(text: string, style: BubbleTextStyle | undefined, maxWidth: number, textScale: number, atoms: readonly BubbleInlineAtom[]): string {
    const f = measureFont(style, 1);
    // The families' JSON ends where it ends and no other field holds a "|", so the text, last,
    // is the rest: two different keys never join into the same string.
    return `${JSON.stringify(f.families)}${f.size}|${f.weight}|${f.lineHeight}|${f.letterSpacing}|${f.italic}|${maxWidth}|ltr|${textScale}|${atomSignature(atoms)}|${text}`;
  }

  get(key: string): TextMetrics | undefined {
    return this.entries.get(key);
  }

  set(key: string, metrics: TextMetrics): void {
    if (this.entries.size >= BUBBLE_METRICS_MEMO_LIMIT) this.clear();
    this.entries.set(key, metrics);
  }

  getLines(key: string): readonly TextLine[] | undefined {
    return this.lineEntries.get(key);
  }

  setLines(key: string, lines: readonly TextLine[]): void {
    if (this.lineEntries.size >= BUBBLE_METRICS_MEMO_LIMIT) this.clear();
    this.lineEntries.set(key, lines);
  }

  clear(): void {
    this.entries.clear();
    this.lineEntries.clear();
  }
}

export const bubbleMetricsMemo = new BubbleMetricsMemo();

/** The text's metrics at `maxWidth`, from the memo when it has them. */
export function bubbleTextMetrics(
  text: string,
  style: BubbleTextStyle | undefined,
  atoms: readonly BubbleInlineAtom[],
  maxWidth: number,
  textScale: number,
  measurer: TextMeasurer,
  memo: BubbleMetricsMemo = bubbleMetricsMemo,
): TextMetrics {
  const key = BubbleMetricsMemo.key(text, style, maxWidth, textScale, atoms);
  const hit = memo.get(key);
  if (hit) return hit;
  const metrics = atoms.length > 0 ? simulateTextMetrics(atoms, style, text, textScale, maxWidth, measurer) : metricsOfLines(bubbleTextLines(text, style, maxWidth, textScale, measurer, memo));
  memo.set(key, metrics);
  return metrics;
}

/** The lines a plain text (one without inline atoms) is drawn in at `maxWidth`, from the memo when it has them. */
export function bubbleTextLines(
  text: string,
  style: BubbleTextStyle | undefined,
  maxWidth: number,
  textScale: number,
  measurer: TextMeasurer,
  memo: BubbleMetricsMemo = bubbleMetricsMemo,
): readonly TextLine[] {
  const key = BubbleMetricsMemo.key(text, style, maxWidth, textScale, []);
  const hit = memo.getLines(key);
  if (hit) return hit;
  const lines = plainTextLines(text, style, textScale, maxWidth, measurer);
  memo.setLines(key, lines);
  return lines;
}

export type BubbleMetaLayout =
  | { readonly placement: 'below' }
  | { readonly placement: 'lastLine'; readonly boxWidth: number }
  | { readonly placement: 'overlay'; readonly boxWidth: number; readonly bottomPadding: number };

const clamp = (v: number, lo: number, hi: number) => Math.min(Math.max(v, lo), hi);

/** The room between a text and a meta row put under it. */
const META_BELOW_GAP = 2;

/** Where the meta goes, and the box the text and meta share. */
export function placeBubbleMeta(lines: number, lastLineWidth: number, maxWidth: number, widestLineWidth: number, meta: BubbleMetaSize): BubbleMetaLayout {
  const tail = lastLineWidth + 6 + meta.width;
  // A one-line text gets the meta under its end, clear of the line: tucked into the line's box
  // (as a tighter layout would), the time's glyphs touch the text's in the browser.
  if (lines <= 1) return { placement: 'overlay', boxWidth: clamp(Math.max(widestLineWidth, meta.width) + 1, 0, maxWidth), bottomPadding: meta.height + META_BELOW_GAP };
  if (maxWidth + 0.5 >= tail) return { placement: 'lastLine', boxWidth: clamp(Math.max(widestLineWidth, tail) + 1, 0, maxWidth) };
  return { placement: 'below' };
}

export const EDITED_MARK = 'edited';
export const DEFAULT_TICK_ICON_WIDTH = 16;

/** The meta row's size: ["edited", 4] time [4, ticks], matching the row the bubbles build. */
export function measureBubbleMeta(
  measurer: TextMeasurer,
  edited: boolean,
  style: BubbleTextStyle | undefined,
  showTicks: boolean,
  textScale: number,
  timeText: string,
  { tickIconWidth = DEFAULT_TICK_ICON_WIDTH }: { readonly tickIconWidth?: number } = {},
): BubbleMetaSize {
  const font = measureFont(style, textScale);
  const time = measurer.measure(timeText, font);
  let width = time.width;
  let height = time.height;
  if (edited) width += measurer.measure(EDITED_MARK, font).width + 4;
  if (showTicks) {
    width += tickIconWidth + 4;
    height = Math.max(height, tickIconWidth);
  }
  return { width, height };
}

// Bubble geometry: the lane is three quarters of the screen; a one-to-one bubble's outer margin
// (12 each side) and inner padding (9 each side) come off it for its content.
export const BUBBLE_MARGIN_X = 12;
export const BUBBLE_MARGIN_Y = 3;
export const BUBBLE_PADDING = { left: 9, top: 7, right: 9, bottom: 6 } as const;

export function bubbleLaneWidth(screenWidth: number): number {
  return 0.75 * screenWidth;
}

export function bubbleContentWidth(screenWidth: number): number {
  return bubbleLaneWidth(screenWidth) - 2 * BUBBLE_MARGIN_X - BUBBLE_PADDING.left - BUBBLE_PADDING.right;
}

export const MEDIA_BOX_MIN_HEIGHT = 120;

/** A media box's height for its width: the source's aspect (else 4:3), kept within 120..maxHeight. */
export function cappedMediaBoxHeight(width: number, { maxHeight = 320, sourceAspect }: { readonly maxHeight?: number; readonly sourceAspect?: number | null } = {}): number {
  const aspect = sourceAspect !== undefined && sourceAspect !== null && Number.isFinite(sourceAspect) && sourceAspect > 0 ? sourceAspect : 4 / 3;
  return clamp(width / aspect, MEDIA_BOX_MIN_HEIGHT, Math.max(maxHeight, MEDIA_BOX_MIN_HEIGHT));
}

/** Whether a reply's target is among this chat's deleted messages. */
export function replyTargetIsDeleted(deletedIds: ReadonlySet<string>, replyToId: string | null | undefined): boolean {
  return replyToId !== null && replyToId !== undefined && deletedIds.has(replyToId);
}
