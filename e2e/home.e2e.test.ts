// The whole way in on a new phone: a new number signs in, names its account on the real
// profile-setup screen and reaches the home shell with its four tabs; the one-time permission
// priming screen is shown over it once and not again after a reload; and a second user on
// another phone sees the first user online. The priming is checked as laid out: a dialog drawn
// whole over the home shell, nothing in it cut off, also with every permission blocked.
//
// The second phone reads the first one's presence with a test-only client in a page of its own
// browser storage: the app's modules, its persisted sign-in (copied, never written back) and the
// embedded backend's access rules, exactly as the app's documents port would.

import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { silentLogger } from '../local-backend/logger';
import { startAppStack, type AppStack } from './app_stack';
import { launchBrowser, openPhone } from './browser';
import { recordTrail, requestCodeFor, routeOf, trailOf, typeCode } from './sign_in_steps';

const ARTIFACTS = resolve(import.meta.dirname, 'artifacts');
const FIRST = '9876503001';
const SECOND = '9876503002';
const TABS = ['Chats', 'Groups', 'Glint', 'Calls'] as const;
const PRIMING_TITLE = 'A few permissions';

let browser: Browser;
let stack: AppStack;

beforeAll(async () => {
  mkdirSync(ARTIFACTS, { recursive: true });
  stack = await startAppStack({ settings: { logger: silentLogger } });
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await stack?.close();
});

const phone = (): Promise<{ context: BrowserContext; page: Page }> => openPhone(browser, stack.appUrl, { beforeLoad: recordTrail });

const uidOf = (national: string): string => {
  const uid = stack.backend.backend.auth.getUserByPhone(`+91${national}`)?.uid;
  if (!uid) throw new Error(`no account for +91${national}`);
  return uid;
};

const presenceOf = (national: string) => stack.backend.backend.documents.get(`users/${uidOf(national)}/presence/state`)?.data;

/** From the login screen through the code and the profile-setup screen to "/home". */
async function newAccount(page: Page, national: string, name: string): Promise<void> {
  await expect.poll(() => routeOf(page), { timeout: 60_000 }).toBe('/login');
  await requestCodeFor(page, national);
  await expect.poll(() => routeOf(page), { timeout: 30_000 }).toBe('/login/otp');
  const code = stack.backend.backend.smsInbox.latest(`+91${national}`)?.code;
  expect(code).toMatch(/^\d{6}$/);
  await typeCode(page, code!);
  await expect.poll(() => routeOf(page), { timeout: 30_000 }).toBe('/profile-setup');
  await page.getByRole('textbox', { name: 'Your name' }).fill(name);
  await page.getByRole('button', { name: 'Save and continue' }).click();
  await expect.poll(() => routeOf(page), { timeout: 60_000 }).toBe('/home');
}

const primingShown = (page: Page) => page.getByRole('heading', { name: PRIMING_TITLE }).count();

async function tabsReachable(page: Page): Promise<boolean> {
  for (const name of TABS) if ((await page.getByRole('tab', { name }).count()) !== 1) return false;
  return true;
}

interface PresenceRead {
  readonly exists: boolean;
  readonly isOnline: unknown;
  readonly lastSeenMs: number | null;
}

// Runs in the backend page (e2e/backend_page) of the phone's own browser context.
const PRESENCE_READ_SCRIPT = async ({ uid, backendUrl }: { uid: string; backendUrl: string }): Promise<PresenceRead> => {
  const { local, web } = window.parleoBackendHarness!;
  // The page's own sign-in, copied: this client never writes the page's storage.
  const stored = await local.secureStorageAuthPersistence(web.createWebHost().secureStorage).load();
  const client = local.createLocalBackend({ link: local.webSocketLink(backendUrl, WebSocket), persistence: local.memoryAuthPersistence(stored) });
  try {
    // The first answer from the backend itself (a fresh client starts offline, from no cache).
    const snapshot = await new Promise<{ exists: boolean; get(field: string): unknown }>((done, fail) => {
      const subscription = client.documents.doc(`users/${uid}/presence/state`).snapshots().subscribe({
        next: (s) => {
          if (s.metadata.fromCache) return;
          done(s);
          queueMicrotask(() => subscription.unsubscribe());
        },
        error: fail,
      });
    });
    const lastSeen = snapshot.get('lastSeen') as { toMillis?: () => number } | undefined;
    return { exists: snapshot.exists, isOnline: snapshot.get('isOnline'), lastSeenMs: typeof lastSeen?.toMillis === 'function' ? lastSeen.toMillis() : null };
  } finally {
    client.close();
  }
};

/** The presence of `uid` read in `context`'s browser storage, as the user signed in there. */
async function readPresenceInPage(context: BrowserContext, uid: string): Promise<PresenceRead> {
  const page = await context.newPage();
  try {
    await page.goto(`${stack.appUrl.replace(/\/$/, '')}/e2e/backend_page/index.html`);
    await page.waitForFunction(() => window.parleoBackendHarness !== undefined);
    return await page.evaluate(PRESENCE_READ_SCRIPT, { uid, backendUrl: stack.backend.url });
  } finally {
    await page.close();
  }
}

/** Runs in the page before the app: the browser answers "blocked" for every permission. */
function blockPermissions(): void {
  const blocked = { state: 'denied' as const };
  Object.defineProperty(navigator.permissions, 'query', { value: () => Promise.resolve(blocked) });
  Object.defineProperty(Notification, 'permission', { get: () => 'denied' });
}

/**
 * The priming is a dialog named by its title, drawn over the home shell: nothing of the shell
 * (its app bar) covers any part of it, and no text or button label in it is cut off.
 */
async function expectPrimingLaidOut(page: Page, screenshot = 'permission-priming.png'): Promise<void> {
  const dialog = page.getByRole('dialog', { name: PRIMING_TITLE });
  await dialog.waitFor();
  await page.screenshot({ path: resolve(ARTIFACTS, screenshot), animations: 'disabled' });
  const faults = await dialog.evaluate((root) => {
    const found: string[] = [];
    const describe = (el: Element) => `${el.tagName.toLowerCase()} "${(el.textContent ?? '').trim().slice(0, 30)}"`;
    for (const el of [root, ...root.querySelectorAll('*')]) {
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden') continue;
      // Cut off: text wider or taller than its box that the box hides.
      const clips = style.overflowX !== 'visible' || style.overflowY !== 'visible' || style.textOverflow === 'ellipsis';
      const textual = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '');
      if (textual && clips && (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1)) found.push(`cut off: ${describe(el)}`);
    }
    // Covered: the topmost painted element at the top edge and the centre of the dialog's first
    // parts. Covered layers are inert, which hit tests skip, so they count again for this look.
    const inert = [...document.querySelectorAll('[inert]')];
    for (const el of inert) el.removeAttribute('inert');
    try {
      for (const el of [...root.querySelectorAll('header, header *, section')].slice(0, 6)) {
        const box = el.getBoundingClientRect();
        if (box.width === 0 || box.height === 0 || box.bottom <= 0) continue;
        for (const [x, y] of [
          [box.left + box.width / 2, Math.max(box.top + 1, 0)],
          [box.left + box.width / 2, box.top + box.height / 2],
        ] as const) {
          const hit = document.elementFromPoint(x, y);
          if (hit && !root.contains(hit)) found.push(`covered: ${describe(el)} by ${describe(hit)}`);
        }
      }
    } finally {
      for (const el of inert) el.setAttribute('inert', '');
    }
    return found;
  });
  expect(faults).toEqual([]);
}

describe('from a new number to the home shell', () => {
  it('signs in, sets up the profile, shows the priming once, and the presence reaches a second user', async () => {
    const first = await phone();
    await newAccount(first.page, FIRST, 'Asha');

    // The one-time priming covers the new home shell; "Continue" leaves it.
    await first.page.getByRole('heading', { name: PRIMING_TITLE }).waitFor({ timeout: 30_000 });
    await expectPrimingLaidOut(first.page);
    await first.page.getByRole('button', { name: 'Continue' }).click();
    await expect.poll(() => primingShown(first.page), { timeout: 10_000 }).toBe(0);
    await expect.poll(() => tabsReachable(first.page), { timeout: 30_000 }).toBe(true);
    await first.page.getByRole('tab', { name: 'Groups' }).click();
    await expect.poll(() => first.page.getByRole('tab', { name: 'Groups' }).getAttribute('aria-selected')).toBe('true');
    await first.page.screenshot({ path: resolve(ARTIFACTS, 'home.png'), animations: 'disabled' });

    // Past the priming, the gate chain reached the home inits: presence and identity key.
    await expect.poll(() => presenceOf(FIRST)?.isOnline, { timeout: 30_000 }).toBe(true);
    const uid = uidOf(FIRST);
    await expect.poll(() => stack.backend.backend.documents.get(`users/${uid}/publicKeys/current`)?.data.publicKey, { timeout: 30_000 }).toEqual(expect.any(String));
    const trail = await trailOf(first.page);
    expect(trail.filter((s) => s.startsWith('/') && s !== '/')).toEqual(['/login', '/login/phone', '/login/otp', '/profile-setup', '/home']);

    // A reload starts at home; the chain runs again (a fresh forced presence write) without the priming.
    const before = (presenceOf(FIRST)?.lastSeen as { toMillis(): number } | undefined)?.toMillis() ?? 0;
    await first.page.reload();
    await expect.poll(() => routeOf(first.page), { timeout: 60_000 }).toBe('/home');
    await expect.poll(() => (presenceOf(FIRST)?.lastSeen as { toMillis(): number } | undefined)?.toMillis() ?? 0, { timeout: 30_000 }).toBeGreaterThan(before);
    expect(await primingShown(first.page)).toBe(0);
    expect(await tabsReachable(first.page)).toBe(true);

    // A second user on another phone whose browser blocks all three: its own priming, laid out
    // whole with the longer "Open app settings" rows, then the first user's presence.
    const second = await openPhone(browser, stack.appUrl, {
      beforeLoad: async (p) => {
        await recordTrail(p);
        await p.addInitScript(blockPermissions);
      },
    });
    await newAccount(second.page, SECOND, 'Ravi');
    await second.page.getByRole('heading', { name: PRIMING_TITLE }).waitFor({ timeout: 30_000 });
    await expect.poll(() => second.page.getByRole('button', { name: /^Open app settings for / }).count(), { timeout: 10_000 }).toBe(3);
    await expectPrimingLaidOut(second.page, 'permission-priming-blocked.png');
    await second.page.getByRole('button', { name: 'Later' }).click();
    await expect.poll(() => tabsReachable(second.page), { timeout: 30_000 }).toBe(true);

    const seen = await readPresenceInPage(second.context, uid);
    expect(seen.exists).toBe(true);
    expect(seen.isOnline).toBe(true);
    expect(seen.lastSeenMs).not.toBeNull();
    expect(Math.abs(Date.now() - seen.lastSeenMs!)).toBeLessThan(45_000);

    await second.context.close();
    await first.context.close();
  });
});
