/*
 * Checks how a bubble's text and meta are laid out, with text widths coming from measurers
 * supplied through a state container, so wraps, placements and box widths can be asserted as exact
 * numbers. Bubbles go through one render helper, and their result is read from the placement
 * attribute and inline size of the layout's outer element. Hooks are read through small probe
 * components that print their value. The page's drawn lines are then compared with the breaks the
 * placement was decided from.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ContainerScope, createContainer, type Container } from '../../../../platform/state';
import { bubbleMetricsMemo, type TextMeasurer } from '../../domain/bubble_text_layout';
import { fixedMeasurerOverride, measuredBodyStyle, measuredContainerPerTest } from '../../../../testing/measured_text';
import type { MessageStatus } from '../../domain/message_status';
import { BubblePlainText, BubbleTextWithMeta, Ticks, useBubbleMetaSize, useScreenWidth } from './bubble_text_with_meta';
import { textMeasurerProvider, textScaleProvider } from './text_measurer';

// 16 px text: 8 px a character with the fixed-advance measurer.
const body = measuredBodyStyle;
/**
 * Passed to the layout as it stands, not measured from the drawn meta, so the sums below use 50
 * and 16 whatever the meta node shows.
 */
const meta = { width: 50, height: 16 };

const testContainer = measuredContainerPerTest();

/**
 * The layout and its child get the same text: the child takes the measured lines only on an exact
 * match and otherwise draws one unbroken run.
 */
function bubble(text: string, options: { atoms?: { start: number; end: number; width: number }[]; maxWidth?: number; metaSize?: typeof meta; container?: Container } = {}) {
  return render(
    <ContainerScope container={options.container ?? testContainer()}>
      <BubbleTextWithMeta
        text={text}
        style={body}
        child={<BubblePlainText text={text} style={body} />}
        meta={<span data-testid="meta">9:05 AM</span>}
        metaSize={options.metaSize ?? meta}
        atoms={options.atoms ?? []}
        maxWidth={options.maxWidth ?? 200}
      />
    </ContainerScope>,
  );
}

/**
 * All three placements put this attribute on their outer element, which also carries the inline
 * width and padding when there are any.
 */
const box = (c: HTMLElement) => c.querySelector<HTMLElement>('[data-meta-placement]')!;

describe('BubbleTextWithMeta', () => {
  it('lays a one-line text above its meta: as wide as the text, the meta under its end and clear of the line', () => {
    const { container: c } = bubble('hi');
    expect(box(c).dataset.metaPlacement).toBe('overlay');
    // max(16, 50) + 1, and the meta's height and a 2 px gap of room under the line.
    expect(box(c).style.width).toBe('51px');
    expect(box(c).style.paddingBottom).toBe('18px');
    // The text sits in a measured-line span, while the font is set on the paragraph around it.
    expect(screen.getByText('hi').closest('p')!.style.font).toContain('16px');
  });

  it('tucks the meta onto a last line that leaves room, else puts it below', () => {
    // "aaaaaaaaaa bbbbbbbbbb" wraps at 120: lines 80 and 80; 80 + 6 + 50 = 136 > 120.5.
    const text = 'aaaaaaaaaa bbbbbbbbbb';
    expect(box(bubble(text, { maxWidth: 120 }).container).dataset.metaPlacement).toBe('below');
    cleanup();
    // The 168 px text still wraps at 140, but now 80 + 6 + 50 = 136 fits beside the last line; the
    // box is one pixel wider than that sum.
    const wide = box(bubble(text, { maxWidth: 140 }).container);
    expect(wide.dataset.metaPlacement).toBe('lastLine');
    expect(wide.style.width).toBe('137px');
  });

  it('measures with the pills in place of their text', () => {
    // Without the atom the text is one line; a 150 px pill pushes "now" onto a second line.
    const text = 'call 9800000001 now';
    expect(box(bubble(text).container).dataset.metaPlacement).toBe('overlay');
    cleanup();
    // Drops the metrics remembered from the first layout of this text, so the second one is worked
    // out afresh.
    bubbleMetricsMemo.clear();
    // The range covers the ten digits, its end exclusive. "call " takes 40 px and the pill 150, so
    // " now" would reach 222 of the 200 allowed; "now" alone leaves room for the meta.
    expect(box(bubble(text, { atoms: [{ start: 5, end: 15, width: 150 }] }).container).dataset.metaPlacement).toBe('lastLine');
  });

  it('uses the environment text scale', () => {
    const scaled = createContainer({ overrides: [fixedMeasurerOverride, { target: textScaleProvider, build: () => 2 }] });
    // 12 characters: 96 px at scale 1 (one line), 192 px at scale 2 (wraps at 150).
    expect(box(bubble('aaaaa bbbbbb', { maxWidth: 150, container: scaled }).container).dataset.metaPlacement).not.toBe('overlay');
    scaled.dispose();
  });

  it('measures through the provided measurer', () => {
    const wide: TextMeasurer = { measure: (text, font) => ({ width: text.length * font.size, height: font.size }) };
    // At a full font size per character the text needs 17 * 16 = 272 px and wraps; its last line
    // then takes 128 + 6 + 50 = 184 of 200, so the meta fits there. At 8 px a character it would
    // be 136 px on one line.
    const measured = createContainer({ overrides: [{ target: textMeasurerProvider, build: () => wide }] });
    // At 16 px a character "abcdefgh ijklmnop" (17 characters) no longer fits 200 on one line.
    expect(box(bubble('abcdefgh ijklmnop', { container: measured }).container).dataset.metaPlacement).toBe('lastLine');
    measured.dispose();
  });
});

function MetaProbe({ edited, ticks }: { edited: boolean; ticks: boolean }) {
  // A line height of 16 / 11 on an 11 px font gives the 16 px height expected below.
  const size = useBubbleMetaSize(edited, { fontSize: 11, lineHeight: 16 / 11 }, ticks, '9:05 AM');
  return <output>{`${size.width}x${size.height}`}</output>;
}

describe('useBubbleMetaSize', () => {
  // The sum comes to 38.5 + 33 + 24 = 95.5. The probe's output element has the implicit role
  // "status", which the query relies on.
  it('measures the time, "edited" and the ticks with the environment measurer', () => {
    render(
      <ContainerScope container={testContainer()}>
        <MetaProbe edited ticks />
      </ContainerScope>,
    );
    // "9:05 AM" and "edited" at 5.5 px a character, 4 + 16 + 4 for the gaps and ticks.
    expect(screen.getByRole('status').textContent).toBe(`${7 * 5.5 + 6 * 5.5 + 4 + 16 + 4}x16`);
  });
});

describe('Ticks', () => {
  // Each row is the status, its accessible name and the number of icons; "previewed" has two
  // because a small eye is drawn after the double tick.
  it.each<[MessageStatus, string, number]>([
    ['sending', 'Sending', 1],
    ['sent', 'Sent', 1],
    ['delivered', 'Delivered', 1],
    ['previewed', 'Previewed', 2],
    ['seen', 'Seen', 1],
  ])('%s draws its glyph', (status, label, icons) => {
    render(<Ticks status={status} />);
    const glyph = screen.getByRole('img', { name: label });
    expect(glyph.querySelectorAll('svg')).toHaveLength(icons);
    expect(glyph.querySelector('svg')!.getAttribute('width')).toBe('16');
    if (status === 'previewed') expect(glyph.querySelectorAll('svg')[1]!.getAttribute('width')).toBe('10');
    // "delivered" and "seen" draw the same icon, so the extra class is what sets them apart by
    // style.
    expect(glyph.className.includes('seen')).toBe(status === 'seen');
  });
});

function WidthProbe() {
  return <output>{useScreenWidth()}</output>;
}

describe('useScreenWidth', () => {
  it('is the page width within the 480 px phone frame, and follows resizes', () => {
    const before = window.innerWidth;
    try {
      // Has to stay configurable, or the later redefinitions of the same property would throw.
      Object.defineProperty(window, 'innerWidth', { configurable: true, value: 1200 });
      render(<WidthProbe />);
      expect(screen.getByRole('status').textContent).toBe('480');
      // Redefining the width fires no event, so the resize is dispatched by hand; act lets the
      // state update render before the output is read.
      act(() => {
        Object.defineProperty(window, 'innerWidth', { configurable: true, value: 360 });
        window.dispatchEvent(new Event('resize'));
      });
      expect(screen.getByRole('status').textContent).toBe('360');
    } finally {
      // The window is shared with the other tests here, so its width is put back even when an
      // assertion throws.
      Object.defineProperty(window, 'innerWidth', { configurable: true, value: before });
    }
  });
});

describe('the measured lines on the page', () => {
  const drawnLines = (c: HTMLElement) => [...c.querySelectorAll('[data-measured-line]')].map((l) => l.textContent);
  it('draws each measured line as its own block, so the page shows the lines the meta was placed from', () => {
    const { container: c } = bubble('aaaaaaaaaa bbbbbbbbbb', { maxWidth: 120 });
    // The space at the break stays with the line it ends, so joining the lines gives back the
    // text.
    expect(drawnLines(c)).toEqual(['aaaaaaaaaa ', 'bbbbbbbbbb']);
    expect(box(c).dataset.metaPlacement).toBe('below');
  });

  it('keeps every character, an empty line as a line', () => {
    const { container: c } = bubble('ab\n\ncd\n');
    // The text ends in a newline, which leaves an empty fourth line after "cd".
    expect(drawnLines(c)).toEqual(['ab\n', '\n', 'cd\n', '']);
    expect(c.querySelector('p')!.textContent).toBe('ab\n\ncd\n');
    // The second line still holds its newline character and is drawn as text; just the last one
    // has equal start and end and needs a br to keep its height.
    expect(c.querySelectorAll('[data-measured-line] br')).toHaveLength(1);
  });
});

