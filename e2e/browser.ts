// Launches Debian's Chromium through playwright-core: found on PATH or named by PARLEO_CHROMIUM.

import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

export function findChromium(): string {
  const configured = process.env.PARLEO_CHROMIUM;
  if (configured && existsSync(configured)) return configured;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const path = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (path) return path;
    } catch {
      // not this one
    }
  }
  throw new Error('No Chromium found: install Debian\'s "chromium" or set PARLEO_CHROMIUM.');
}

/** Whether a Chromium is there to drive (benchmarks skip their browser part without one). */
export function chromiumAvailable(): boolean {
  try {
    findChromium();
    return true;
  } catch {
    return false;
  }
}

/**
 * Keeps Chromium on loopback (scripts/net_guard.ts checks it). Every name but loopback's resolves
 * to nothing, so none of the vendor's hosts is looked up; the rest stop the background fetches.
 * No --disable-features here: Chromium keeps only the last one given, which would undo the list
 * that Playwright passes (optimization hints, media router, network time, ...).
 */
export const OFFLINE_CHROMIUM_ARGS: readonly string[] = [
  '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE localhost, EXCLUDE 127.0.0.1, EXCLUDE ::1',
  '--disable-quic',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-domain-reliability',
  '--disable-client-side-phishing-detection',
  '--disable-sync',
  '--no-pings',
  '--no-first-run',
];

/**
 * Calls on one machine: Chromium's fake camera and microphone, granted without a prompt (which
 * also keeps host candidates plain addresses, not mDNS names, so no mDNS is sent), loopback in
 * the candidates, and the peer's audio played without a gesture. Launched on a network of
 * loopback only (e2e/loopback_only_network.ts), so the candidates are loopback's alone.
 */
export const CALL_MEDIA_CHROMIUM_ARGS: readonly string[] = [
  '--use-fake-device-for-media-stream',
  '--use-fake-ui-for-media-stream',
  '--allow-loopback-in-peer-connection',
  '--autoplay-policy=no-user-gesture-required',
];

/** What every browser of the tests is launched with, and `extraArgs`. */
export const chromiumArgs = (extraArgs: readonly string[]): string[] => ['--disable-gpu', ...OFFLINE_CHROMIUM_ARGS, ...extraArgs];

export async function launchBrowser(extraArgs: readonly string[] = []): Promise<Browser> {
  // Playwright passes --no-sandbox itself.
  return chromium.launch({ executablePath: findChromium(), headless: true, args: chromiumArgs(extraArgs) });
}

export interface PhoneOptions {
  readonly colorScheme?: 'light' | 'dark';
  /** Runs on the new page before it loads the app (init scripts, listeners). */
  readonly beforeLoad?: (page: Page) => Promise<void>;
}

/** A phone-sized window with its own storage: one browser context is one phone. */
export async function openPhone(browser: Browser, url: string, options: PhoneOptions = {}): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, colorScheme: options.colorScheme ?? 'light' });
  const page = await context.newPage();
  await options.beforeLoad?.(page);
  await page.goto(url);
  return { context, page };
}
