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

/** The notifications the worker shows now, as the worker itself reads them. */
export function shownBy(worker: Worker): Promise<ShownNotification[]> {
  return worker.evaluate(async () => {
    const registration = (globalThis as unknown as { registration: ServiceWorkerRegistration }).registration;
    return (await registration.getNotifications()).map((n) => ({ title: n.title, body: n.body, tag: n.tag, payload: (n.data as { payload?: unknown } | null)?.payload ?? null }));
  });
}

export async function appWorker(context: BrowserContext): Promise<Worker> {
  await expect.poll(() => context.serviceWorkers().length, { timeout: 30_000 }).toBeGreaterThan(0);
  return context.serviceWorkers()[0]!;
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
  const b = bPhone.page;
  const backend = callStack.stack.backend;
  const aUid = await newAccount(a, backend, aNumber, 'Asha');
  const bUid = await newAccount(b, backend, bNumber, 'Ravi');
  const chatId = seedDirectChat(backend, aUid, bUid);
  return { a, b, bContext: bPhone.context, backend, aUid, bUid, chatId };
}
