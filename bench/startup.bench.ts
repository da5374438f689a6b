// The start of the app as `npm start` serves it (its production build, scripts/dev_stack.ts), in
// Debian's Chromium (headless, loopback only), against the embedded backend: a cold goto to the login screen (a new browser context each run: no cache, no
// storage) beside a cold goto to a static page served by the same server, and a reload of a
// signed-in phone to the home shell beside a reload of the static page. Each figure is the
// median of five runs after a warm-up. The page's own timeline of the app's start (first
// paint, DOMContentLoaded, the screen drawn) is printed too, to show where the time goes, and
// the JavaScript the login screen loaded, gzip and in full, beside all the JavaScript of the build.

import { readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { gzipSync } from 'node:zlib';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { silentLogger } from '../local-backend/logger';
import { ensureAppBuild, START_BUILD_DIR } from '../scripts/built_app';
import { startDevStack } from '../scripts/dev_stack';
import { launchBrowser } from '../e2e/browser';
import { requestCodeFor, typeCode } from '../e2e/sign_in_steps';
import { alone, compared, spreadOf } from './stats';
import type { BenchResult } from './types';
import { sized } from './size';

const SAMPLES = sized(5, 1);
const PHONE = '+919812345670';
const NATIONAL = PHONE.slice(3);
const CODE = '246810';
const STATIC_PAGE = 'static.html';
const STATIC_HTML = '<!doctype html><html lang="en"><head><meta charset="UTF-8"><title>Static</title></head><body><p id="static">A static page.</p></body></html>\n';

declare global {
  interface Window {
    __parleoRouteSeen?: Record<string, number>;
  }
}

// Sent as text: the bench's own compiler would wrap a named function in a helper the page lacks.
const NOTE_ROUTES = `(() => {
  const seen = {};
  window.__parleoRouteSeen = seen;
  const look = () => {
    const route = document.querySelector('[data-testid="router"]')?.getAttribute('data-route');
    if (route && seen[route] === undefined) seen[route] = performance.now();
    requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
})();`;

/** Notes, in the page's own clock, when each router location is first drawn (checked every frame). */
async function noteRoutes(context: BrowserContext): Promise<void> {
  await context.addInitScript({ content: NOTE_ROUTES });
}

const routeIs = (page: Page, route: string, timeout = 60_000) =>
  page.waitForFunction((r) => document.querySelector('[data-testid="router"]')?.getAttribute('data-route') === r, route, { timeout, polling: 'raf' });

const homeTabsShown = (page: Page) =>
  page.waitForFunction(() => ['Chats', 'Groups', 'Glint', 'Calls'].every((name) => [...document.querySelectorAll('[role="tab"]')].some((t) => t.textContent?.includes(name))), undefined, {
    timeout: 60_000,
    polling: 'raf',
  });

interface PageTimeline {
  readonly firstPaintMs: number;
  readonly domContentLoadedMs: number;
  /** From the boot's start, as the boot logs it. */
  readonly backendReadyMs: number;
  readonly routeMs: number;
}

/** What the boot logs when the backend is up ("Parleo startup: Firebase ready=true at N ms"), from the next load of `page` on. */
function watchBackendReady(page: Page): () => number {
  let readyMs = NaN;
  page.on('framenavigated', (frame) => {
    if (frame === page.mainFrame()) readyMs = NaN;
  });
  page.on('console', (message) => {
    const m = /Firebase ready=true at (\d+) ms/.exec(message.text());
    if (m) readyMs = Number(m[1]);
  });
  return () => readyMs;
}

async function timelineOf(page: Page, route: string, backendReadyMs: number): Promise<PageTimeline> {
  const inPage = await page.evaluate(async (r) => {
    const nav = performance.getEntriesByType('navigation' as never)[0] as unknown as PerformanceNavigationTiming | undefined;
    // The route can be seen in the page before the frame showing it is painted, and the paint's
    // entry comes only after that frame: it is waited for (for 10 s at most).
    const paint = await new Promise<PerformanceEntry | undefined>((resolve) => {
      const observer = new PerformanceObserver((list) => {
        const entry = list.getEntriesByName('first-contentful-paint')[0];
        if (entry === undefined) return;
        observer.disconnect();
        resolve(entry);
      });
      observer.observe({ type: 'paint', buffered: true });
      setTimeout(() => {
        observer.disconnect();
        resolve(undefined);
      }, 10_000);
    });
    return { firstPaintMs: paint?.startTime ?? NaN, domContentLoadedMs: nav?.domContentLoadedEventEnd ?? NaN, routeMs: window.__parleoRouteSeen?.[r] ?? NaN };
  }, route);
  return { ...inPage, backendReadyMs };
}

/** Milliseconds from the start of `go` until `ready` holds. */
async function timedMs(go: () => Promise<unknown>, ready: () => Promise<unknown>): Promise<number> {
  const t0 = performance.now();
  await go();
  await ready();
  return performance.now() - t0;
}

interface Sizes {
  readonly files: number;
  readonly bytes: number;
  readonly gzipBytes: number;
}

async function sizesOf(paths: readonly string[]): Promise<Sizes> {
  let bytes = 0;
  let gzipBytes = 0;
  for (const p of paths) {
    const content = await readFile(p);
    bytes += content.length;
    gzipBytes += gzipSync(content, { level: 9 }).length;
  }
  return { files: paths.length, bytes, gzipBytes };
}

/** The JavaScript files of the build (not their source maps). */
async function scriptsOf(outDir: string): Promise<string[]> {
  const entries = await readdir(outDir, { recursive: true });
  return entries.filter((e) => /\.(m?js)$/.test(e)).map((e) => join(outDir, e));
}

const kib = (n: number) => n / 1024;

/** The scripts a cold goto to the login screen fetched, beside every script of the build. */
async function loginScripts(browser: Browser, origin: string, outDir: string): Promise<BenchResult[]> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    const page = await context.newPage();
    const fetched = new Set<string>();
    page.on('request', (r) => {
      const url = new URL(r.url());
      if (url.origin === origin && /\.(m?js)$/.test(url.pathname)) fetched.add(join(outDir, decodeURIComponent(url.pathname)));
    });
    await page.goto(`${origin}/`);
    await routeIs(page, '/login');
    const login = await sizesOf([...fetched]);
    const all = await sizesOf(await scriptsOf(outDir));
    return [
      {
        name: `JavaScript the login screen loads (${login.files} of ${all.files} files, ${kib(login.bytes).toFixed(1)} KiB in full), gzip`,
        value: kib(login.gzipBytes),
        unit: 'KiB',
        baseline: { name: `all the JavaScript of the build (${kib(all.bytes).toFixed(1)} KiB in full), gzip`, value: kib(all.gzipBytes) },
      },
    ];
  } finally {
    await context.close();
  }
}

async function coldLoads(browser: Browser, origin: string): Promise<BenchResult[]> {
  const app: number[] = [];
  const page: number[] = [];
  const timelines: PageTimeline[] = [];
  for (let i = 0; i <= SAMPLES; i++) {
    const staticContext = await browser.newContext();
    const staticPage = await staticContext.newPage();
    const staticMs = await timedMs(
      () => staticPage.goto(`${origin}/${STATIC_PAGE}`),
      () => staticPage.waitForSelector('#static'),
    );
    await staticContext.close();

    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    await noteRoutes(context);
    const appPage = await context.newPage();
    const backendReady = watchBackendReady(appPage);
    const appMs = await timedMs(
      () => appPage.goto(`${origin}/`),
      () => routeIs(appPage, '/login'),
    );
    const timeline = await timelineOf(appPage, '/login', backendReady());
    await context.close();
    // The first of each is the warm-up (the server's and the browser's first time).
    if (i === 0) continue;
    page.push(staticMs);
    app.push(appMs);
    timelines.push(timeline);
  }
  return [
    compared('goto to the login screen, cold (what npm start serves)', 'ms', spreadOf(app), 'goto to a static page on the same server', spreadOf(page)),
    ...timelineFigures('login', timelines),
  ];
}

function timelineFigures(what: string, timelines: readonly PageTimeline[]): BenchResult[] {
  return [
    alone(`  ${what}: first contentful paint (page clock)`, 'ms', spreadOf(timelines.map((t) => t.firstPaintMs))),
    alone(`  ${what}: DOMContentLoaded (page clock)`, 'ms', spreadOf(timelines.map((t) => t.domContentLoadedMs))),
    alone(`  ${what}: backend ready (from the boot's start)`, 'ms', spreadOf(timelines.map((t) => t.backendReadyMs))),
    alone(`  ${what}: screen shown (page clock)`, 'ms', spreadOf(timelines.map((t) => t.routeMs))),
  ];
}

/** Signs the test number in through the screens and names the account, up to the home shell. */
async function signIn(page: Page): Promise<void> {
  await routeIs(page, '/login');
  await requestCodeFor(page, NATIONAL);
  await routeIs(page, '/login/otp');
  await typeCode(page, CODE);
  await page.waitForFunction(() => ['/profile-setup', '/home'].includes(document.querySelector('[data-testid="router"]')?.getAttribute('data-route') ?? ''), undefined, { timeout: 60_000 });
  // The profile-setup page is loaded on demand: its route shows before its field does.
  const route = await page.evaluate(() => document.querySelector('[data-testid="router"]')?.getAttribute('data-route'));
  if (route === '/profile-setup') {
    await page.getByRole('textbox', { name: 'Your name' }).fill('Bench', { timeout: 60_000 });
    await page.getByRole('button', { name: 'Save and continue' }).click();
  }
  await routeIs(page, '/home');
  // The one-time permission priming, when it comes, is answered "Later".
  const later = page.getByRole('button', { name: 'Later', exact: true });
  try {
    await later.waitFor({ timeout: 5_000 });
    await later.click();
  } catch {
    // it did not come
  }
}

async function signedInReloads(browser: Browser, origin: string): Promise<BenchResult[]> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  try {
    await noteRoutes(context);
    const appPage = await context.newPage();
    const backendReady = watchBackendReady(appPage);
    await appPage.goto(`${origin}/`);
    await signIn(appPage);
    const staticPage = await context.newPage();
    await staticPage.goto(`${origin}/${STATIC_PAGE}`);
    const app: number[] = [];
    const page: number[] = [];
    const timelines: PageTimeline[] = [];
    for (let i = 0; i <= SAMPLES; i++) {
      // Each page is brought to the front before its reload: a page in the background gets its timers and frames held back.
      await staticPage.bringToFront();
      const staticMs = await timedMs(
        () => staticPage.reload(),
        () => staticPage.waitForSelector('#static'),
      );
      await appPage.bringToFront();
      const appMs = await timedMs(
        () => appPage.reload(),
        async () => {
          await routeIs(appPage, '/home');
          await homeTabsShown(appPage);
        },
      );
      const timeline = await timelineOf(appPage, '/home', backendReady());
      if (i === 0) continue;
      page.push(staticMs);
      app.push(appMs);
      timelines.push(timeline);
    }
    return [compared('signed-in reload to home (what npm start serves)', 'ms', spreadOf(app), 'reload of a static page on the same server', spreadOf(page)), ...timelineFigures('home', timelines)];
  } finally {
    await context.close();
  }
}

export async function runStartupBench(): Promise<BenchResult[]> {
  // The static page is put beside the app's files, served by the same server; taken out after.
  await ensureAppBuild();
  const staticFile = join(START_BUILD_DIR, STATIC_PAGE);
  await writeFile(staticFile, STATIC_HTML);
  try {
    const stack = await startDevStack({ dataDir: null, backendPort: 0, appPort: 0, quiet: true, settings: { logger: silentLogger, testPhoneNumbers: { [PHONE]: CODE } } });
    try {
      const browser = await launchBrowser();
      try {
        const origin = stack.appUrl.replace(/\/$/, '');
        return [...(await coldLoads(browser, origin)), ...(await loginScripts(browser, origin, START_BUILD_DIR)), ...(await signedInReloads(browser, origin))];
      } finally {
        await browser.close();
      }
    } finally {
      await stack.close();
    }
  } finally {
    await rm(staticFile, { force: true });
  }
}
