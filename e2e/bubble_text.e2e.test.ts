// In Chromium: bubble texts laid out with the canvas measurer break into the same lines as the
// page draws them, at every width tried, so the meta row goes where the layout decided.

import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { launchBrowser } from './browser';
import type { DrawnCase, PillCase } from './bubble_page/harness';

/**
 * One browser serves both tests; each test opens its own context on it, so neither sees the
 * other's page.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser.close();
});

/**
 * Each text runs at each width. They cover a single short word, a word longer than a line,
 * explicit newlines with an empty line between, 90 letters with nowhere to break, and runs of
 * spaces.
 */
const texts = [
  'ok',
  'See you at the station at nine, the train leaves at quarter past',
  'A much longer message that goes on and on over several lines of the bubble, with words of every length: antidisestablishmentarianism included, and numbers like 98000 00001.',
  'line one\nline two is longer than the first\n\nafter an empty line',
  'x'.repeat(90),
  'Quick question: did you get the tickets? (Two for Friday, one for Saturday.) Let me know — thanks!',
  'Meet me at 7:30 pm near Gate 4, Terminal 2; call +91 98000 00001 if the flight is late.',
  '  spaced   out    words   ',
];
const widths = [120, 150, 187, 214, 258, 301, 330];

const style = { fontFamily: 'Roboto', fontFamilyFallback: ['sans-serif'], fontSize: 16, fontWeight: 400, lineHeight: 1.3, letterSpacing: 0 };

/**
 * Opens the page in a fresh context, which the caller must close. The harness is a global set by
 * the page's own script, so loading alone is not enough: evaluating before it exists would fail.
 */
async function openBubblePage() {
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto(`${inject('appUrl').replace(/\/$/, '')}/e2e/bubble_page/index.html`);
  await page.waitForFunction(() => window.parleoBubbleHarness !== undefined, undefined, { timeout: 60_000 });
  return { context, page };
}

describe('bubble text layout in the browser', () => {
  it('measures the lines that the page draws', async () => {
    const { context, page } = await openBubblePage();
    // The callback runs inside the page and cannot see this file's variables, so texts, widths and
    // style travel as one serialised argument. The same style feeds both the measuring and the
    // drawing.
    const cases: DrawnCase[] = await page.evaluate(([t, w, s]) => window.parleoBubbleHarness!.compare(t, w, s), [texts, widths, style] as const);
    // 8 texts at 7 widths make 56 cases. Without this check an empty result would pass, since the
    // loop below would assert nothing.
    expect(cases).toHaveLength(texts.length * widths.length);
    for (const c of cases) {
      const label = `${JSON.stringify(c.text.slice(0, 20))} at ${c.width}`;
      // Line counts must match exactly, while widths get 1.5 px of slack because canvas and page
      // may round text differently.
      expect(c.measured.lines, label).toBe(c.drawn.lines);
      expect(Math.abs(c.measured.lastLineWidth - c.drawn.lastLineWidth), label).toBeLessThan(1.5);
      // A wrapped line's drawn box also holds the spaces that hang at its end.
      expect(c.measured.widestLineWidth, label).toBeLessThanOrEqual(c.drawn.widestLineWidth + 1.5);
    }
    await context.close();
  });

  it('draws each pill as wide as the layout counts it, and the pills break the lines the layout found', async () => {
    const { context, page } = await openBubblePage();
    const pillTexts = ['ring 9800000001', 'call +91 98000 00001 or 98000-00002 when you are back home tonight', 'numbers 9800000001 9800000002 9800000003 9800000004 in a row'];
    // 3 texts at 4 widths give the 12 cases expected below.
    const cases: PillCase[] = await page.evaluate(([t, w, s]) => window.parleoBubbleHarness!.comparePills(t, w, s), [pillTexts, [150, 214, 258, 330], style] as const);
    expect(cases).toHaveLength(12);
    for (const c of cases) {
      const label = `${JSON.stringify(c.text.slice(0, 20))} at ${c.width}`;
      // Compared before the widths: the loop below walks only the counted pills, so an extra drawn
      // one would go unnoticed there.
      expect(c.drawnPillWidths.length, label).toBe(c.atomWidths.length);
      c.atomWidths.forEach((w, i) => expect(Math.abs(w - c.drawnPillWidths[i]!), label).toBeLessThan(0.5));
      expect(c.measuredLines, label).toBe(c.drawnLines);
    }
    await context.close();
  });
});
