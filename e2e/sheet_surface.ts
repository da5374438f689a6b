// What a sheet's content is drawn on: the first opaque fill between an element and the <dialog>
// that holds it (the dialog itself is a transparent layer over the page's scrim), and whether the
// sheet is on top at its own centre.

import type { Locator } from 'playwright-core';

export interface SheetSurface {
  /** The computed background colour of the first opaque layer, or null when none is. */
  readonly fill: string | null;
  /** The element drawn at the sheet's centre belongs to the sheet's dialog. */
  readonly onTop: boolean;
}

export function sheetSurface(inside: Locator): Promise<SheetSurface> {
  return inside.evaluate((element) => {
    const dialog = element.closest('dialog');
    let fill: string | null = null;
    for (let e: Element | null = element; e !== null && e !== dialog; e = e.parentElement) {
      const colour = getComputedStyle(e).backgroundColor;
      const alpha = /rgba\([^)]*,\s*([\d.]+)\)/.exec(colour)?.[1];
      if (alpha === undefined || Number(alpha) >= 0.99) {
        fill = colour;
        break;
      }
    }
    const box = element.getBoundingClientRect();
    const top = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return { fill, onTop: dialog !== null && top !== null && dialog.contains(top) };
  });
}
