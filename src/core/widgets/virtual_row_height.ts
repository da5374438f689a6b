// How a virtualised list learns its rows' heights: from the resize observer, after the browser's
// own layout of the frame. Measuring each row as it is attached would make the browser lay the
// page out again inside the render that attached it (once per row whose height moves the others).

import type { Virtualizer } from '@tanstack/react-virtual';

export type RowMeasure = (el: Element, entry: ResizeObserverEntry | undefined, instance: Virtualizer<HTMLDivElement, Element>) => number;

export interface RowHeightOptions {
  /** A row that measures nothing (hidden, or not laid out) keeps its estimate instead of collapsing. */
  readonly zeroKeepsEstimate?: boolean;
}

/**
 * The virtualiser's `measureElement`: the observer's border box once it reports; until then a row
 * just attached keeps the height it had (or `estimate`). Without layout (a scroller of no height,
 * as in a test document) a row is measured at once: no observer will report.
 */
export function rowHeightAfterLayout(estimate: (index: number) => number, { zeroKeepsEstimate = false }: RowHeightOptions = {}): RowMeasure {
  return (el, entry, instance) => {
    const measured = (height: number) => (height > 0 || !zeroKeepsEstimate ? height : estimate(instance.indexFromElement(el)));
    const box = entry?.borderBoxSize?.[0];
    if (box) return measured(Math.round(box.blockSize));
    if (entry || (instance.scrollElement?.clientHeight ?? 0) === 0) return measured(Math.round(el.getBoundingClientRect().height));
    const index = instance.indexFromElement(el);
    return instance.itemSizeCache.get(instance.options.getItemKey(index)) ?? estimate(index);
  };
}
