// Steps of the sign-in screens in a browser, and a record of every top screen and route the page
// showed, kept by the page itself from its first frame on.

import type { Page } from 'playwright-core';

declare global {
  interface Window {
    __parleoTrail?: string[];
  }
}

/** Installs, before any page script runs, the recorder of top screens and router locations. */
export async function recordTrail(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const trail: string[] = [];
    window.__parleoTrail = trail;
    const note = (entry: string) => {
      if (trail[trail.length - 1] !== entry) trail.push(entry);
    };
    const look = () => {
      const router = document.querySelector('[data-testid="router"]');
      const route = router?.getAttribute('data-route');
      if (route) {
        note(route);
        return;
      }
      const top = document.querySelector('[data-top-screen]')?.getAttribute('data-top-screen');
      if (top) note(top);
    };
    new MutationObserver(look).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-route', 'data-top-screen'] });
  });
}

export function trailOf(page: Page): Promise<string[]> {
  return page.evaluate(() => [...(window.__parleoTrail ?? [])]);
}

/** The router's current location, or null while the root view shows another screen. */
export function routeOf(page: Page): Promise<string | null> {
  return page.evaluate(() => document.querySelector('[data-testid="router"]')?.getAttribute('data-route') ?? null);
}

/** From the login screen to the code screen: "Continue with Phone", the number (after "+91"), "Send OTP". */
export async function requestCodeFor(page: Page, nationalNumber: string): Promise<void> {
  await page.getByRole('button', { name: 'Continue with Phone' }).click();
  await page.getByRole('textbox', { name: 'Phone number' }).fill(nationalNumber);
  await page.getByRole('button', { name: 'Send OTP' }).click();
}

/** Types the six digits, one per box. */
export async function typeCode(page: Page, code: string): Promise<void> {
  const boxes = page.getByRole('group', { name: 'Verification code' }).getByRole('textbox');
  for (const [i, digit] of [...code].entries()) await boxes.nth(i).fill(digit);
}
