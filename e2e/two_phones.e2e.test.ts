// Two new users on two phones in Chromium, each with the other in the address book, checked
// against what each screen shows: the first phone finds the second after "Refresh contacts"
// although it looked before the second one signed up; a photo raises the badge and opening the
// chat clears it; a text sent offline is one bubble, pending until the backend has it, with no
// presence shown meanwhile; a reload sends no crash report; the archive snack bar goes away and
// leaves the tabs usable; and every page pushed from the top bar has a way back, also the
// browser's own Back.

import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { silentLogger } from '../local-backend/logger';
import { answerPermissionPrimingLater, crossAddressBooks, expectHome, signInWithSms } from './account_setup_steps';
import { startAppStack, type AppStack } from './app_stack';
import { launchBrowser, openPhone } from './browser';
import { photoJpeg, uidOf } from './conversation_steps';
import { recordTrail, routeOf } from './sign_in_steps';

const FIRST = '9876505001';
const SECOND = '9876505002';

let browser: Browser;
let stack: AppStack;
const contexts: BrowserContext[] = [];
let a: { context: BrowserContext; page: Page };
let b: { context: BrowserContext; page: Page };

beforeAll(async () => {
  const books = crossAddressBooks([FIRST, 'Arun First'], [SECOND, 'Bina Second']);
  stack = await startAppStack({ settings: { logger: silentLogger }, pageSettings: { VITE_PARLEO_ADDRESS_BOOKS: JSON.stringify(books) } });
  browser = await launchBrowser();
});

afterAll(async () => {
  for (const c of contexts) await c.close().catch(() => undefined);
  await browser?.close();
  await stack?.close();
});

async function newPhone(national: string, name: string): Promise<{ context: BrowserContext; page: Page }> {
  const phone = await openPhone(browser, stack.appUrl, { beforeLoad: recordTrail });
  contexts.push(phone.context);
  await signInWithSms(phone.page, stack, national);
  await expect.poll(() => routeOf(phone.page), { timeout: 30_000 }).toBe('/profile-setup');
  await phone.page.getByRole('textbox', { name: 'Your name' }).fill(name);
  await phone.page.getByRole('button', { name: 'Save and continue' }).click();
  await expectHome(phone.page);
  await answerPermissionPrimingLater(phone.page);
  const uid = uidOf(stack.backend, national);
  await expect.poll(() => stack.backend.backend.documents.get(`users/${uid}/publicKeys/current`)?.data.publicKey, { timeout: 30_000 }).toEqual(expect.any(String));
  return phone;
}

const crashReports = (): string[] => stack.backend.backend.errorReports.reports.filter((r) => r.payload.area === 'crash').map((r) => JSON.stringify(r.payload.errorMessage));

/**
 * Reports of one page start go out one after the other: an error thrown on the page once home
 * shows is reported after anything the start itself reported, so its arrival says all did.
 */
async function probeReports(page: Page, probe: string): Promise<void> {
  await page.evaluate((text) => setTimeout(() => {
    throw new Error(text);
  }), probe);
  await expect.poll(() => crashReports().some((m) => m.includes(probe)), { timeout: 30_000 }).toBe(true);
}

const chatId = () => [uidOf(stack.backend, FIRST), uidOf(stack.backend, SECOND)].sort().join('_');
const row = (page: Page) => page.locator(`[data-chat-id="${chatId()}"]`);
const badge = async (page: Page): Promise<string | null> => {
  const found = row(page).getByTestId('unread-badge');
  return (await found.count()) === 0 ? null : found.textContent();
};

/** Every bubble of the page (stored or echo) that shows `text`. */
const bubblesWith = (page: Page, text: string) => page.locator('[data-testid="message-bubble"], [data-testid="echo-bubble"]').filter({ hasText: text });
const statusOf = async (bubbles: ReturnType<typeof bubblesWith>): Promise<string | null> => ((await bubbles.count()) === 1 ? bubbles.locator('[data-status]').getAttribute('data-status') : null);

async function sendText(page: Page, text: string): Promise<void> {
  const composer = page.getByRole('textbox', { name: 'Message' });
  await composer.fill(text);
  await composer.press('Enter');
}

/** Back arrows until the home shell. */
async function backToHome(page: Page): Promise<void> {
  for (let i = 0; i < 4 && (await routeOf(page)) !== '/home'; i++) {
    const before = await routeOf(page);
    await page.getByRole('button', { name: 'Back' }).last().click();
    await expect.poll(() => routeOf(page), { timeout: 10_000 }).not.toBe(before);
  }
  expect(await routeOf(page)).toBe('/home');
}

describe('two phones', () => {
  it('a reload sends no crash report', async () => {
    a = await newPhone(FIRST, 'Arun');
    await probeReports(a.page, 'probe of the first start');
    const before = crashReports().length;
    for (let i = 1; i <= 2; i++) {
      await a.page.reload();
      await expectHome(a.page);
      await probeReports(a.page, `probe of reload ${i}`);
    }
    const seen = crashReports().slice(before);
    expect(seen).toEqual(['"Error: probe of reload 1"', '"Error: probe of reload 2"']);
  });

  it('finds the second phone after "Refresh contacts", though it looked before the second one signed up', async () => {
    await a.page.getByRole('button', { name: 'New chat' }).click();
    await expect.poll(() => routeOf(a.page), { timeout: 30_000 }).toBe('/contacts');
    const invite = a.page.getByRole('button', { name: 'Invite Bina Second' });
    // Matched while nobody had that number: the row invites.
    await invite.waitFor({ timeout: 30_000 });
    await expect.poll(() => a.page.getByRole('progressbar').count(), { timeout: 30_000 }).toBe(0);

    b = await newPhone(SECOND, 'Bina');
    await a.page.getByRole('button', { name: 'Refresh contacts' }).click();
    await expect.poll(() => invite.count(), { timeout: 30_000 }).toBe(0);
    await a.page.getByRole('list', { name: 'Contacts' }).getByText('Bina Second').click();
    await expect.poll(() => routeOf(a.page), { timeout: 30_000 }).toBe(`/chat/${chatId()}`);
    await sendText(a.page, 'Hello Bina');
    await expect.poll(() => stack.backend.backend.documents.list(`chats/${chatId()}/messages`).length, { timeout: 30_000 }).toBe(1);
  });

  it('a photo raises the badge, and opening the chat clears it', async () => {
    await backToHome(a.page);
    await b.page.getByRole('tab', { name: 'Chats' }).click();
    await row(b.page).getByRole('button').first().click({ timeout: 30_000 });
    await expect.poll(() => routeOf(b.page), { timeout: 30_000 }).toBe(`/chat/${chatId()}`);
    await b.page.getByTestId('attach-gallery-input').setInputFiles({ name: 'sunset.jpg', mimeType: 'image/jpeg', buffer: photoJpeg() });
    await b.page.getByRole('button', { name: 'Send', exact: true }).click();

    await expect.poll(() => badge(a.page), { timeout: 60_000 }).toBe('1');
    await row(a.page).getByRole('button').first().click();
    await expect.poll(() => routeOf(a.page), { timeout: 30_000 }).toBe(`/chat/${chatId()}`);
    await a.page.locator('[data-testid="message-bubble"][data-type="image"]').waitFor({ timeout: 30_000 });
    // Bina's phone shows the photo seen; Arun's list no badge.
    await expect.poll(() => b.page.locator('[data-testid="message-bubble"][data-type="image"] [data-status]').getAttribute('data-status'), { timeout: 30_000 }).toBe('seen');
    await backToHome(a.page);
    await expect.poll(() => badge(a.page), { timeout: 30_000 }).toBeNull();
    expect(stack.backend.backend.documents.get(`chats/${chatId()}`)?.data.unreadCounts).toMatchObject({ [uidOf(stack.backend, FIRST)]: 0 });
  });

  it('a text sent offline is one bubble, pending until the backend has it; no presence while offline', async () => {
    await row(a.page).getByRole('button').first().click();
    await expect.poll(() => routeOf(a.page), { timeout: 30_000 }).toBe(`/chat/${chatId()}`);
    // Bina's phone is open: Arun sees her online while connected.
    const subtitle = a.page.getByTestId('chat-subtitle');
    await expect.poll(() => subtitle.innerText(), { timeout: 30_000 }).toBe('Online');

    await a.context.setOffline(true);
    await expect.poll(() => subtitle.count().then((n) => (n === 0 ? '' : subtitle.innerText())), { timeout: 30_000 }).toBe('');
    const text = 'Sent while offline';
    await sendText(a.page, text);
    const mine = bubblesWith(a.page, text);
    await expect.poll(() => mine.count(), { timeout: 10_000 }).toBe(1);
    await expect.poll(() => statusOf(mine), { timeout: 10_000 }).toBe('sending');
    await a.page.getByText('Waiting for connection…').waitFor({ timeout: 10_000 });
    expect(await mine.count()).toBe(1);

    await a.context.setOffline(false);
    await expect.poll(() => statusOf(mine), { timeout: 60_000 }).toMatch(/^(sent|delivered|seen)$/);
    expect(await mine.count()).toBe(1);
    expect(await a.page.getByText('Waiting for connection…').count()).toBe(0);
    await expect.poll(() => bubblesWith(b.page, text).count(), { timeout: 30_000 }).toBe(1);
  });

  it('every page pushed from the top bar has a back arrow, and the browser\'s Back pops the app\'s own stack', async () => {
    await a.context.setOffline(false);
    await backToHome(a.page);
    const page = a.page;
    const tabsReachable = async () => (await page.getByRole('tab', { name: 'Chats' }).isVisible()) && (await page.getByRole('tab', { name: 'Chats' }).evaluate((el) => el.closest('[inert]') === null));
    /** Opens a page from the home shell, checks its back arrow, and leaves it by the browser's Back. */
    const roundTrip = async (open: () => Promise<void>, shown: Locator, route: string | null) => {
      await open();
      await shown.waitFor({ timeout: 30_000 });
      if (route !== null) await expect.poll(() => routeOf(page), { timeout: 10_000 }).toBe(route);
      // The way back of the page on top (covered layers are inert and not counted).
      await expect.poll(() => page.getByRole('button', { name: 'Back', exact: true }).filter({ visible: true }).evaluateAll((els) => els.filter((el) => el.closest('[inert]') === null).length)).toBe(1);
      await page.goBack();
      await expect.poll(() => routeOf(page), { timeout: 10_000 }).toBe('/home');
      await expect.poll(() => shown.count(), { timeout: 10_000 }).toBe(0);
      await expect.poll(tabsReachable, { timeout: 10_000 }).toBe(true);
    };
    // The Groups page, from the app bar's "More options" (its person-add action opens New group).
    const openGroups = async () => {
      await page.getByRole('button', { name: 'More options' }).click();
      await page.getByRole('list', { name: 'More options' }).getByRole('button', { name: 'Groups' }).click();
    };
    const heading = (name: string) => page.getByRole('heading', { name, exact: true }).filter({ visible: true });
    await page.getByRole('tab', { name: 'Chats' }).click();
    await roundTrip(openGroups, heading('Groups'), '/groups');
    await roundTrip(() => page.getByRole('button', { name: 'Create group' }).click(), heading('New group'), null);
    await roundTrip(() => page.getByRole('button', { name: 'Search' }).click(), page.getByRole('textbox', { name: 'Search chats, groups and messages' }), '/search');
    await roundTrip(() => page.getByRole('button', { name: 'New chat' }).click(), heading('Contacts'), '/contacts');
    await roundTrip(() => page.getByRole('button', { name: 'Privacy Area' }).click(), heading('Privacy Area'), null);
    await roundTrip(() => page.getByRole('button', { name: 'Settings' }).click(), heading('Settings'), null);

    // Two pages deep: Groups, then its broadcast lists; Back twice comes home, and the app is still there.
    await openGroups();
    await expect.poll(() => routeOf(page), { timeout: 10_000 }).toBe('/groups');
    await page.getByRole('button', { name: 'Broadcast lists' }).filter({ visible: true }).click();
    await expect.poll(() => routeOf(page), { timeout: 10_000 }).toBe('/broadcast-lists');
    await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).last().click();
    await expect.poll(() => routeOf(page), { timeout: 10_000 }).toBe('/groups');
    await page.getByRole('button', { name: 'Broadcast lists' }).filter({ visible: true }).click();
    await expect.poll(() => routeOf(page), { timeout: 10_000 }).toBe('/broadcast-lists');
    await page.goBack();
    await expect.poll(() => routeOf(page), { timeout: 10_000 }).toBe('/groups');
    await page.goBack();
    await expect.poll(() => routeOf(page), { timeout: 10_000 }).toBe('/home');
    expect(new URL(page.url()).origin).toBe(new URL(stack.appUrl).origin);
  });

  it('"Chat archived · Undo" can be dismissed, and never covers the tabs', async () => {
    const page = a.page;
    await page.getByRole('tab', { name: 'Chats' }).click();
    await row(page).getByRole('button').first().click({ button: 'right' });
    await page.getByRole('button', { name: 'Archive', exact: true }).click();
    const snack = page.getByRole('status').filter({ hasText: 'Chat archived' });
    await snack.getByRole('button', { name: 'Undo' }).waitFor({ timeout: 10_000 });
    const bar = await snack.getByText('Chat archived').locator('..').boundingBox();
    const tabs = await page.getByRole('tablist').boundingBox();
    expect(bar && tabs && bar.y + bar.height <= tabs.y).toBe(true);
    // The tabs answer while it shows.
    await page.getByRole('tab', { name: 'Calls' }).click();
    await expect.poll(() => page.getByRole('tab', { name: 'Calls' }).getAttribute('aria-selected')).toBe('true');
    await page.getByRole('tab', { name: 'Chats' }).click();
    await snack.getByRole('button', { name: 'Dismiss' }).click();
    await expect.poll(() => snack.count(), { timeout: 10_000 }).toBe(0);
    // Dismissed, not undone: the chat stays archived.
    await expect.poll(() => row(page).count()).toBe(0);
  });
});
