/*
 * Checks which height a virtual list row is given: its estimate, its cached size, the size a
 * resize observer reports, or a direct measurement. The fixture fakes just the parts of a
 * virtualizer and an element that the function reads, and counts direct measurements, since these
 * force the browser to lay out the page.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Virtualizer } from '@tanstack/react-virtual';
import { rowHeightAfterLayout } from './virtual_row_height';

/** A row element whose own measurement is counted, in a scroller of `viewHeight`. */
function fixture({ viewHeight, cached, rect = 0 }: { viewHeight: number; cached?: number; rect?: number }) {
  const measure = vi.fn(() => ({ height: rect }) as DOMRect);
  const el = { getBoundingClientRect: measure } as unknown as Element;
  const instance = {
    scrollElement: { clientHeight: viewHeight },
    // The row is always index 4, so its cache key is "row-4" and its estimate 70 + 4 = 74.
    indexFromElement: () => 4,
    options: { getItemKey: (i: number) => `row-${i}` },
    itemSizeCache: new Map(cached === undefined ? [] : [['row-4', cached]]),
  } as unknown as Virtualizer<HTMLDivElement, Element>;
  return { el, instance, measure };
}

const reported = (blockSize: number) => ({ borderBoxSize: [{ blockSize, inlineSize: 390 }] }) as unknown as ResizeObserverEntry;
const estimate = (i: number) => 70 + i;

describe('rowHeightAfterLayout', () => {
  it.each([
    { case: 'a row just attached keeps the estimate', viewHeight: 844, cached: undefined, entry: undefined, expected: 74 },
    { case: 'a row attached again keeps its known height', viewHeight: 844, cached: 88, entry: undefined, expected: 88 },
    { case: 'the observer gives the laid-out height, rounded', viewHeight: 844, cached: 74, entry: reported(95.6), expected: 96 },
  ])('$case, without laying the page out', ({ viewHeight, cached, entry, expected }) => {
    // A direct measurement would give 500, which no row of the table expects.
    const { el, instance, measure } = fixture({ viewHeight, cached, rect: 500 });
    expect(rowHeightAfterLayout(estimate)(el, entry, instance)).toBe(expected);
    expect(measure).not.toHaveBeenCalled();
  });

  it('measures at once where there is no layout for an observer to report', () => {
    // A view height of 0 means nothing was laid out, so the row is measured directly and 61.4
    // rounds to 61.
    const { el, instance, measure } = fixture({ viewHeight: 0, rect: 61.4 });
    expect(rowHeightAfterLayout(estimate)(el, undefined, instance)).toBe(61);
    expect(measure).toHaveBeenCalledTimes(1);
  });

  it('keeps the estimate for a row that measures nothing only when asked to', () => {
    const hidden = () => fixture({ viewHeight: 0, rect: 0 });
    expect(rowHeightAfterLayout(estimate)(hidden().el, undefined, hidden().instance)).toBe(0);
    expect(rowHeightAfterLayout(estimate, { zeroKeepsEstimate: true })(hidden().el, undefined, hidden().instance)).toBe(74);
    // Here the view has a height and the observer itself reports 0; the option keeps the estimate
    // in this case too.
    const shown = fixture({ viewHeight: 844 });
    expect(rowHeightAfterLayout(estimate, { zeroKeepsEstimate: true })(shown.el, reported(0), shown.instance)).toBe(74);
  });
});
