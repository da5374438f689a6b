// What a user sees, read from the page: the contrast of a text over its background from their
// computed colours, whether two elements' boxes overlap, and the page switched to a colour
// scheme with its colour transitions run out (a sample taken mid-way reads neither theme).

import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';

interface Box {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** Whether two boxes share any area (touching edges do not). */
export function boxesOverlap(a: Box, b: Box): boolean {
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

/** The element's box; fails the test when it is not laid out. */
export async function boxOf(locator: Locator): Promise<Box> {
  const box = await locator.boundingBox();
  expect(box, `${locator.toString()} is laid out`).not.toBeNull();
  return box!;
}

/**
 * The WCAG contrast ratio of `text`'s computed colour over the computed background of `surface`
 * (an opaque colour: a see-through one is refused, as its look depends on what lies beneath).
 */
export async function contrastOf(text: Locator, surface: Locator): Promise<number> {
  const fg = await text.evaluate((el) => getComputedStyle(el).color);
  const bg = await surface.evaluate((el) => getComputedStyle(el).backgroundColor);
  return contrastRatio(parseRgb(fg), parseRgb(bg, true));
}

export interface Rgba {
  readonly r: number;
  readonly g: number;
  readonly b: number;
  readonly a: number;
}

/** A computed colour ("rgb(…)", "rgba(…)" or "color(srgb …)") in 0..255 channels. */
export function parseRgb(css: string, opaque = false): Rgba {
  const rgb = /^rgba?\(\s*([\d.]+)[,\s]+([\d.]+)[,\s]+([\d.]+)(?:[,/\s]+([\d.]+))?\s*\)$/.exec(css);
  const srgb = /^color\(srgb\s+([\d.]+)\s+([\d.]+)\s+([\d.]+)(?:\s*\/\s*([\d.]+))?\s*\)$/.exec(css);
  let colour: Rgba;
  if (rgb) colour = { r: Number(rgb[1]), g: Number(rgb[2]), b: Number(rgb[3]), a: rgb[4] === undefined ? 1 : Number(rgb[4]) };
  else if (srgb) colour = { r: Number(srgb[1]) * 255, g: Number(srgb[2]) * 255, b: Number(srgb[3]) * 255, a: srgb[4] === undefined ? 1 : Number(srgb[4]) };
  else throw new Error(`not a colour this check reads: ${css}`);
  if (opaque) expect(colour.a, `an opaque background, not ${css}`).toBe(1);
  return colour;
}

function relativeLuminance({ r, g, b }: Rgba): number {
  const lin = (c: number) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

export function contrastRatio(fg: Rgba, bg: Rgba): number {
  // a translucent text colour is blended over its background first
  const over = { r: fg.r * fg.a + bg.r * (1 - fg.a), g: fg.g * fg.a + bg.g * (1 - fg.a), b: fg.b * fg.a + bg.b * (1 - fg.a), a: 1 };
  const [l1, l2] = [relativeLuminance(over), relativeLuminance(bg)].sort((x, y) => y - x) as [number, number];
  return (l1 + 0.05) / (l2 + 0.05);
}

/** Switches the page to `scheme` and waits until the app has taken it and its colour transitions are over. */
export async function showScheme(page: Page, scheme: 'light' | 'dark'): Promise<void> {
  await page.emulateMedia({ colorScheme: scheme });
  await expect.poll(() => page.locator('[data-brightness]').first().getAttribute('data-brightness')).toBe(scheme);
  await expect
    .poll(() => page.evaluate(() => document.getAnimations().filter((a) => a instanceof CSSTransition && a.playState === 'running').length), { timeout: 10_000 })
    .toBe(0);
}
