// The chat list's cold start in Debian's Chromium (headless, loopback only), on the built app: a
// signed-in phone whose seed holds 1,000 chats reloaded until the first screen of rows is
// painted with their names and decrypted previews, beside a phone with no chats reloaded until
// its empty list is painted, in the same run. The two reloads alternate, after a warm-up of
// each; each figure is the median of the runs, with its fastest and slowest.

import { performance } from 'node:perf_hooks';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { silentLogger } from '../local-backend/logger';
import { serve, type RunningBackend } from '../local-backend/serve';
import { requestCodeFor, typeCode } from '../e2e/sign_in_steps';
import { E2eCryptoService } from '../src/features/chat_detail/data/e2e_crypto_service';
import { directChatId } from '../src/features/chats/domain/chat_room';
import { Timestamp } from '../src/platform/backend/documents';
import { createMemoryHost } from '../src/platform/host/memory';
import { withBuiltApp } from './built_app';
import { compared, spreadOf } from './stats';
import type { BenchResult } from './types';

const SAMPLES = 5;
const CHATS = 1_000;
const FULL = { phone: '+919812345681', code: '135791' };
const EMPTY = { phone: '+919812345682', code: '246802' };
/** Rows of a 844 px phone screen that must be painted. */
const SCREENFUL = 8;

const routeIs = (page: Page, route: string) =>
  page.waitForFunction((r) => document.querySelector('[data-testid="router"]')?.getAttribute('data-route') === r, route, { timeout: 60_000, polling: 'raf' });

async function signIn(page: Page, origin: string, phone: { phone: string; code: string }, name: string): Promise<void> {
  await page.goto(`${origin}/`);
  await routeIs(page, '/login');
  await requestCodeFor(page, phone.phone.slice(3));
  await routeIs(page, '/login/otp');
  await typeCode(page, phone.code);
  await routeIs(page, '/profile-setup');
  await page.getByRole('textbox', { name: 'Your name' }).fill(name);
  await page.getByRole('button', { name: 'Save and continue' }).click();
  await routeIs(page, '/home');
  const later = page.getByRole('button', { name: 'Later', exact: true });
  await later.waitFor({ timeout: 30_000 });
  await later.click();
}

/** 1,000 direct chats of `uid`, each with a peer who has a name and a key, and a sealed last text. */
async function seedChats(running: RunningBackend, uid: string): Promise<void> {
  const myKey = running.backend.documents.get(`users/${uid}/publicKeys/current`)?.data.publicKey;
  if (typeof myKey !== 'string') throw new Error('the phone has published no key');
  const nowMs = Date.now();
  for (let i = 0; i < CHATS; i++) {
    const peerHost = createMemoryHost();
    const peer = new E2eCryptoService(peerHost.secureStorage, peerHost);
    const peerUid = `benchpeer${String(i).padStart(4, '0')}`;
    running.backend.documents.set(`users/${peerUid}`, { displayName: `Peer ${i}`, phone: `+9198000${String(i).padStart(5, '0')}` });
    running.backend.documents.set(`users/${peerUid}/publicKeys/current`, { publicKey: await peer.getPublicKeyBase64() });
    const chatId = directChatId(uid, peerUid);
    running.backend.documents.set(`chats/${chatId}`, {
      memberIds: [uid, peerUid].sort(),
      type: 'direct',
      createdAt: Timestamp.fromMillis(nowMs - 86_400_000),
      lastMessageAt: Timestamp.fromMillis(nowMs - i * 60_000),
      unreadCounts: { [uid]: i % 4, [peerUid]: 0 },
      lastMessageCiphertext: await peer.encryptForPeer(myKey, `Text number ${i} from peer ${i}`),
      lastMessageType: 'text',
      lastMessageSenderId: peerUid,
      disappearingSeconds: 0,
    });
  }
}

/** The first screen of rows is drawn (from the seed: times and badges, names and previews maybe still coming). */
const firstScreenDrawn = (page: Page) =>
  page.waitForFunction((n) => [...document.querySelectorAll('[data-chat-id]')].filter((r) => r.getBoundingClientRect().top < window.innerHeight).length >= n, SCREENFUL, {
    timeout: 60_000,
    polling: 'raf',
  });

/** The first screen of rows is drawn with the peers' names. */
const firstScreenOfRows = (page: Page) =>
  page.waitForFunction(
    (n) => {
      const rows = [...document.querySelectorAll('[data-chat-id]')].filter((r) => r.getBoundingClientRect().top < window.innerHeight);
      return rows.length >= n && rows.every((r) => /Peer \d+/.test(r.textContent ?? ''));
    },
    SCREENFUL,
    { timeout: 60_000, polling: 'raf' },
  );

/** The first screen of rows shows names and decrypted previews (no "Message" stand-ins). */
const firstScreenPainted = (page: Page) =>
  page.waitForFunction(
    (n) => {
      const rows = [...document.querySelectorAll('[data-chat-id]')].filter((r) => r.getBoundingClientRect().top < window.innerHeight);
      return rows.length >= n && rows.every((r) => /Text number \d+/.test(r.textContent ?? ''));
    },
    SCREENFUL,
    { timeout: 60_000, polling: 'raf' },
  );

const emptyPainted = (page: Page) => page.waitForFunction(() => [...document.querySelectorAll('h2')].some((h) => h.textContent === 'No chats yet'), undefined, { timeout: 60_000, polling: 'raf' });

/** Milliseconds from the reload until each of `steps` holds, in order. */
async function reloadMs(page: Page, steps: readonly ((page: Page) => Promise<unknown>)[]): Promise<number[]> {
  // A page in the background gets its timers and frames held back.
  await page.bringToFront();
  const t0 = performance.now();
  await page.reload();
  const times: number[] = [];
  for (const step of steps) {
    await step(page);
    times.push(performance.now() - t0);
  }
  return times;
}

async function coldStarts(browser: Browser, origin: string, running: RunningBackend): Promise<BenchResult[]> {
  const contexts: BrowserContext[] = [];
  try {
    const phone = async () => {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
      contexts.push(context);
      return context.newPage();
    };
    const full = await phone();
    await signIn(full, origin, FULL, 'Full');
    const fullUid = running.backend.auth.getUserByPhone(FULL.phone)?.uid;
    if (!fullUid) throw new Error('no account');
    await full.waitForFunction(() => document.querySelector('[data-testid="home-shell"]') !== null);
    // The key is published by the home inits.
    for (let i = 0; i < 600 && running.backend.documents.get(`users/${fullUid}/publicKeys/current`) === null; i++) await new Promise((r) => setTimeout(r, 100));
    await seedChats(running, fullUid);
    // The live list writes the seed; a first paint proves all 1,000 are there.
    await firstScreenPainted(full);
    await full.waitForFunction((n) => (document.querySelector('[data-testid="chat-list"]')?.firstElementChild?.getBoundingClientRect().height ?? 0) >= n * 60, CHATS, { timeout: 60_000 });

    const empty = await phone();
    await signIn(empty, origin, EMPTY, 'Empty');
    await emptyPainted(empty);

    const drawn: number[] = [];
    const rows: number[] = [];
    const previews: number[] = [];
    const without: number[] = [];
    for (let i = 0; i <= SAMPLES; i++) {
      const [drawnMs, rowsMs, previewsMs] = await reloadMs(full, [firstScreenDrawn, firstScreenOfRows, firstScreenPainted]);
      const [emptyMs] = await reloadMs(empty, [emptyPainted]);
      if (i === 0) continue; // the warm-up of each
      drawn.push(drawnMs!);
      rows.push(rowsMs!);
      previews.push(previewsMs!);
      without.push(emptyMs!);
    }
    const baseline = 'cold start to a painted empty chat list';
    return [
      compared(`cold start to a painted chat list, ${CHATS} chats in the seed: first screen of rows drawn (built app)`, 'ms', spreadOf(drawn), baseline, spreadOf(without)),
      compared(`cold start to a painted chat list, ${CHATS} chats in the seed: with the peers' names`, 'ms', spreadOf(rows), baseline, spreadOf(without)),
      compared(`cold start to a painted chat list, ${CHATS} chats in the seed: and their previews decrypted`, 'ms', spreadOf(previews), baseline, spreadOf(without)),
    ];
  } finally {
    for (const c of contexts) await c.close();
  }
}

export async function runChatListBench(): Promise<BenchResult[]> {
  const running = await serve({ port: 0, settings: { logger: silentLogger, testPhoneNumbers: { [FULL.phone]: FULL.code, [EMPTY.phone]: EMPTY.code } } });
  try {
    return await withBuiltApp(running.url, ({ browser, origin }) => coldStarts(browser, origin, running));
  } finally {
    await running.close();
  }
}
