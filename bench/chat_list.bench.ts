// The chat list in Debian's Chromium (headless, loopback only), on the built app.
// - Cold start: a signed-in phone whose seed holds 1,000 (then 5,000) chats reloaded until the
//   first screen of rows is painted with their names and decrypted previews, beside a phone with
//   no chats reloaded until its empty list is painted, in the same run. The reloads alternate,
//   after a warm-up of each.
// - Arrivals: a phone with its (empty) list open receives 1,000 new chats, one backend write
//   each, one after another, until its list holds them all; beside the same for 5,000, each
//   round on two newly signed-in phones. Work that grows with the list on every arriving chat
//   shows as a ratio well above 5.
// Each figure is the median of the runs, with its fastest and slowest.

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
import { sized } from './size';

const SAMPLES = sized(5, 1);
/** The seeds of the cold starts. */
const SEEDS = [sized(1_000, 20), sized(5_000, 40)];
/** The arrivals: the baseline, then the one compared with it. */
const ARRIVALS = [sized(1_000, 20), sized(5_000, 100)] as const;
const EMPTY = { phone: '+919812345682', code: '246802' };
/** The phones of the cold starts, one per seed. */
const SEEDED = SEEDS.map((_, i) => ({ phone: `+91981234${String(5690 + i)}`, code: '135791' }));
/** Two phones per round of arrivals (the warm-up's included). */
const ARRIVING = Array.from({ length: 2 * (SAMPLES + 1) }, (_, i) => ({ phone: `+91981237${String(1000 + i)}`, code: '135792' }));
const PHONES = [EMPTY, ...SEEDED, ...ARRIVING];
/** Rows of a 844 px phone screen that must be painted. */
const SCREENFUL = 8;

const routeIs = (page: Page, route: string) =>
  page.waitForFunction((r) => document.querySelector('[data-testid="router"]')?.getAttribute('data-route') === r, route, { timeout: 60_000, polling: 'raf' });

/**
 * A new account through the sign-in and profile screens, up to the home shell, its one-time
 * permission screen answered "Later". A browser that grants every permission may not show that
 * screen: given `pastPriming` (something the home does only after its turn), the wait ends there too.
 */
export async function signIn(page: Page, origin: string, phone: { phone: string; code: string }, name: string, pastPriming?: () => boolean): Promise<void> {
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
  if (pastPriming) {
    const deadline = Date.now() + 30_000;
    while (!(await later.isVisible())) {
      if (pastPriming()) return;
      if (Date.now() > deadline) throw new Error('the home was not past its permission screen within 30 s');
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  await later.waitFor({ timeout: 30_000 });
  await later.click();
}

interface Peer {
  readonly uid: string;
  readonly crypto: E2eCryptoService;
}

/** Peers with a name and a published key, made once for every phone of the bench. */
async function seedPeers(running: RunningBackend, count: number): Promise<Peer[]> {
  const peers: Peer[] = [];
  for (let i = 0; i < count; i++) {
    const peerHost = createMemoryHost();
    const crypto = new E2eCryptoService(peerHost.secureStorage, peerHost);
    const uid = `benchpeer${String(i).padStart(5, '0')}`;
    running.backend.documents.set(`users/${uid}`, { displayName: `Peer ${i}`, phone: `+9198000${String(i).padStart(5, '0')}` });
    running.backend.documents.set(`users/${uid}/publicKeys/current`, { publicKey: await crypto.getPublicKeyBase64() });
    peers.push({ uid, crypto });
  }
  return peers;
}

/** The key the phone of `uid` published (the home inits publish it once signed in). */
async function publishedKey(running: RunningBackend, uid: string): Promise<string> {
  for (let i = 0; i < 600; i++) {
    const key = running.backend.documents.get(`users/${uid}/publicKeys/current`)?.data.publicKey;
    if (typeof key === 'string') return key;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('the phone has published no key');
}

/** Direct chats of `uid` with the first `count` peers, each with a sealed last text from the peer, newest first. */
async function chatDocuments(running: RunningBackend, uid: string, peers: readonly Peer[], count: number): Promise<{ path: string; data: Record<string, unknown> }[]> {
  const myKey = await publishedKey(running, uid);
  const nowMs = Date.now();
  return Promise.all(
    peers.slice(0, count).map(async (peer, i) => ({
      path: `chats/${directChatId(uid, peer.uid)}`,
      data: {
        memberIds: [uid, peer.uid].sort(),
        type: 'direct',
        createdAt: Timestamp.fromMillis(nowMs - 86_400_000),
        lastMessageAt: Timestamp.fromMillis(nowMs - i * 60_000),
        unreadCounts: { [uid]: i % 4, [peer.uid]: 0 },
        lastMessageCiphertext: await peer.crypto.encryptForPeer(myKey, `Text number ${i} from peer ${i}`),
        lastMessageType: 'text',
        lastMessageSenderId: peer.uid,
        disappearingSeconds: 0,
      },
    })),
  );
}

const uidOf = (running: RunningBackend, phone: string): string => {
  const uid = running.backend.auth.getUserByPhone(phone)?.uid;
  if (!uid) throw new Error('no account');
  return uid;
};

/** The list's scroller is as tall as `count` rows: every chat is in it. */
const listHolds = (page: Page, count: number) =>
  page.waitForFunction((n) => (document.querySelector('[data-testid="chat-list"]')?.firstElementChild?.getBoundingClientRect().height ?? 0) >= n * 60, count, {
    timeout: 600_000,
    polling: 'raf',
  });

/**
 * What a cold start waits for: the first screen of rows drawn (from the seed: times and badges,
 * names and previews maybe still coming), drawn with the peers' names, drawn with decrypted
 * previews (no "Message" stand-ins); or the empty list. Each only once the home's cover is gone.
 */
type Shown = 'rows' | 'names' | 'previews' | 'empty';

/** Waits until each of `kinds` has held at a frame; gives the times (ms since the epoch) each first held. */
const watchShown = async (page: Page, kinds: readonly Shown[]): Promise<number[]> =>
  (await (await page.waitForFunction(shownNow, { kinds, screenful: SCREENFUL }, { timeout: 60_000, polling: 'raf' })).jsonValue()) as number[];

const firstScreenPainted = (page: Page) => watchShown(page, ['previews']);
const emptyPainted = (page: Page) => watchShown(page, ['empty']);

/**
 * Runs in the page at each frame: notes the time (ms since the epoch) at which each of `kinds`
 * first holds, and gives those times once all of them have held (else false). No named inner
 * functions: the page gets this function's text alone.
 */
function shownNow({ kinds, screenful }: { readonly kinds: readonly Shown[]; readonly screenful: number }): number[] | false {
  const page = window as unknown as { shownAt?: Partial<Record<Shown, number>> };
  const at = (page.shownAt ??= {});
  // Under the home's cover (while its gates resolve) nothing of the list is seen yet.
  const uncovered = document.querySelector('[data-testid="home-shell"]')?.getAttribute('data-cover') === 'none';
  const rows = [...document.querySelectorAll('[data-chat-id]')].filter((r) => r.getBoundingClientRect().top < window.innerHeight);
  const screen = uncovered && rows.length >= screenful;
  const holds: Record<Shown, boolean> = {
    rows: screen,
    names: screen && rows.every((r) => /Peer \d+/.test(r.textContent ?? '')),
    previews: screen && rows.every((r) => /Text number \d+/.test(r.textContent ?? '')),
    empty: uncovered && [...document.querySelectorAll('h2')].some((h) => h.textContent === 'No chats yet'),
  };
  const now = performance.timeOrigin + performance.now();
  for (const k of kinds) if (at[k] === undefined && holds[k]) at[k] = now;
  const times = kinds.map((k) => at[k]);
  return times.every((t) => t !== undefined) ? (times as number[]) : false;
}

/**
 * Milliseconds from the reload until each of `shown` first held at a frame. They are watched
 * together in the page, so one is not timed late by the waits for those before it.
 */
async function reloadMs(page: Page, shown: readonly Shown[]): Promise<number[]> {
  // A page in the background gets its timers and frames held back.
  await page.bringToFront();
  // The page's clock is the epoch's too.
  const t0 = Date.now();
  await page.reload();
  return (await watchShown(page, shown)).map((t) => t - t0);
}

async function coldStarts(browser: Browser, origin: string, running: RunningBackend, peers: readonly Peer[]): Promise<BenchResult[]> {
  const contexts: BrowserContext[] = [];
  try {
    const phone = async () => {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
      contexts.push(context);
      return context.newPage();
    };
    const seeded: { page: Page; chats: number }[] = [];
    for (const [i, chats] of SEEDS.entries()) {
      const page = await phone();
      await signIn(page, origin, SEEDED[i]!, 'Full');
      await page.waitForFunction(() => document.querySelector('[data-testid="home-shell"]') !== null);
      for (const { path, data } of await chatDocuments(running, uidOf(running, SEEDED[i]!.phone), peers, chats)) running.backend.documents.set(path, data as never);
      // The live list writes the seed; a first paint proves all of them are there.
      await firstScreenPainted(page);
      await listHolds(page, chats);
      seeded.push({ page, chats });
    }

    const empty = await phone();
    await signIn(empty, origin, EMPTY, 'Empty');
    await emptyPainted(empty);

    const runs = seeded.map(() => ({ drawn: [] as number[], rows: [] as number[], previews: [] as number[] }));
    const without: number[] = [];
    for (let i = 0; i <= SAMPLES; i++) {
      const times = [];
      for (const s of seeded) {
        times.push(await reloadMs(s.page, ['rows', 'names', 'previews']));
        // Its live list in and worked off before the next reload, which would share the machine with it.
        await listHolds(s.page, s.chats);
        await idle(s.page);
      }
      const [emptyMs] = await reloadMs(empty, ['empty']);
      await idle(empty);
      if (i === 0) continue; // the warm-up of each
      for (const [k, [drawnMs, rowsMs, previewsMs]] of times.entries()) {
        runs[k]!.drawn.push(drawnMs!);
        runs[k]!.rows.push(rowsMs!);
        runs[k]!.previews.push(previewsMs!);
      }
      without.push(emptyMs!);
    }
    const baseline = 'cold start to a painted empty chat list';
    return seeded.flatMap(({ chats }, k) => {
      const what = `cold start to a painted chat list, ${chats.toLocaleString('en')} chats in the seed`;
      return [
        compared(`${what}: first screen of rows drawn (built app)`, 'ms', spreadOf(runs[k]!.drawn), baseline, spreadOf(without)),
        compared(`${what}: with the peers' names`, 'ms', spreadOf(runs[k]!.rows), baseline, spreadOf(without)),
        compared(`${what}: and their previews decrypted`, 'ms', spreadOf(runs[k]!.previews), baseline, spreadOf(without)),
      ];
    });
  } finally {
    for (const c of contexts) await c.close();
  }
}

/** Until the page has had a moment with nothing to do. */
const idle = (page: Page) => page.evaluate(() => new Promise<void>((resolve) => requestIdleCallback(() => resolve(), { timeout: 10_000 })));

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/** Ms from the first of `count` chats written, one backend write per turn of its loop, until the phone's open list holds them all. */
async function arrivalMs(browser: Browser, origin: string, running: RunningBackend, peers: readonly Peer[], who: { phone: string; code: string }, count: number): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    await signIn(page, origin, who, 'Arrivals');
    await emptyPainted(page);
    const chats = await chatDocuments(running, uidOf(running, who.phone), peers, count);
    // Oldest first, as they would come.
    chats.reverse();
    await page.bringToFront();
    const t0 = performance.now();
    const done = listHolds(page, count);
    for (const { path, data } of chats) {
      running.backend.documents.set(path, data as never);
      await nextTurn();
    }
    await done;
    return performance.now() - t0;
  } finally {
    await context.close();
  }
}

async function arrivals(browser: Browser, origin: string, running: RunningBackend, peers: readonly Peer[]): Promise<BenchResult[]> {
  const [few, many] = ARRIVALS;
  const fewMs: number[] = [];
  const manyMs: number[] = [];
  for (let i = 0; i <= SAMPLES; i++) {
    const a = await arrivalMs(browser, origin, running, peers, ARRIVING[2 * i]!, few);
    const b = await arrivalMs(browser, origin, running, peers, ARRIVING[2 * i + 1]!, many);
    if (i === 0) continue;
    fewMs.push(a);
    manyMs.push(b);
  }
  return [
    compared(
      `${many.toLocaleString('en')} chats arriving at an open list, one write each, until it holds them all (goal ≤ 6× the baseline)`,
      'ms',
      spreadOf(manyMs),
      `${few.toLocaleString('en')} chats arriving the same way`,
      spreadOf(fewMs),
    ),
  ];
}

export async function runChatListBench(): Promise<BenchResult[]> {
  const running = await serve({ port: 0, settings: { logger: silentLogger, testPhoneNumbers: Object.fromEntries(PHONES.map((p) => [p.phone, p.code])) } });
  try {
    const peers = await seedPeers(running, Math.max(...SEEDS, ...ARRIVALS));
    return await withBuiltApp(running.url, async ({ browser, origin }) => [...(await coldStarts(browser, origin, running, peers)), ...(await arrivals(browser, origin, running, peers))]);
  } finally {
    await running.close();
  }
}
