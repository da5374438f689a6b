// The app's service worker and its notifications as a browser test reads them, and a page sent
// to the background.

import type { BrowserContext, Page, Worker } from 'playwright-core';
import { expect } from 'vitest';
import type { CallStack } from './call_phones';
import { newAccount, seedDirectChat } from './conversation_steps';

export interface ShownNotification {
  readonly title: string;
  readonly body: string;
  readonly tag: string;
  readonly payload: unknown;
}

/**
 * Counts, in the context it runs in, the notifications being shown: Chromium drops a notification
 * whose display is still under way when any context of the origin asks for the list (the list
 * is reconciled with what is on screen, and a notification not there yet is struck from it), so
 * a reader waits for every show to settle before it asks.
 */
function trackShows(): void {
  const scope = globalThis as { parleoShowsInFlight?: number };
  if (scope.parleoShowsInFlight !== undefined) return;
  scope.parleoShowsInFlight = 0;
  const proto = ServiceWorkerRegistration.prototype;
  const show = proto.showNotification;
  proto.showNotification = async function (this: ServiceWorkerRegistration, ...args: Parameters<typeof show>) {
    scope.parleoShowsInFlight = (scope.parleoShowsInFlight ?? 0) + 1;
    try {
      return await show.apply(this, args);
    } finally {
      scope.parleoShowsInFlight = (scope.parleoShowsInFlight ?? 1) - 1;
    }
  };
}

const inFlight = (): number => (globalThis as { parleoShowsInFlight?: number }).parleoShowsInFlight ?? 0;

async function showsInFlight(worker: Worker, pages: readonly Page[]): Promise<number> {
  let n = await worker.evaluate(inFlight);
  for (const page of pages) n += await page.evaluate(inFlight);
  return n;
}

/**
 * The notifications the worker shows now, as the worker itself reads them, asked for once no
 * show is under way in the worker or in `pages` (the other contexts that show them).
 */
export async function shownBy(worker: Worker, ...pages: readonly Page[]): Promise<ShownNotification[]> {
  await expect.poll(() => showsInFlight(worker, pages), { timeout: 30_000 }).toBe(0);
  return worker.evaluate(async () => {
    const registration = (globalThis as unknown as { registration: ServiceWorkerRegistration }).registration;
    return (await registration.getNotifications()).map((n) => ({ title: n.title, body: n.body, tag: n.tag, payload: (n.data as { payload?: unknown } | null)?.payload ?? null }));
  });
}

export async function appWorker(context: BrowserContext): Promise<Worker> {
  await expect.poll(() => context.serviceWorkers().length, { timeout: 30_000 }).toBeGreaterThan(0);
  const worker = context.serviceWorkers()[0]!;
  await worker.evaluate(trackShows);
  return worker;
}

/**
 * Puts the page in the background (or back), as the system does when another app comes to the
 * front. Headless Chromium never hides a page (each page is a window of its own, never occluded,
 * and a minimised one stays visible), so the page is told what the system would tell it.
 */
export async function setHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((h) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (h ? 'hidden' : 'visible') });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => h });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

/** Two signed-in phones with a direct chat, B's allowed to notify: A is "Asha", B is "Ravi". */
export async function twoPhonesWithNotifications(callStack: CallStack, aNumber: string, bNumber: string) {
  const a = await callStack.phone();
  const bPhone = await callStack.phoneWithContext();
  await bPhone.context.grantPermissions(['notifications']);
  // every page of B's, reloads included, counts the notifications it is showing (see shownBy)
  await bPhone.context.addInitScript(trackShows);
  const b = bPhone.page;
  const backend = callStack.stack.backend;
  const aUid = await newAccount(a, backend, aNumber, 'Asha');
  const bUid = await newAccount(b, backend, bNumber, 'Ravi');
  await b.evaluate(trackShows);
  const chatId = seedDirectChat(backend, aUid, bUid);
  return { a, b, bContext: bPhone.context, backend, aUid, bUid, chatId };
}
