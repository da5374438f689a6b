// One app stack and one Chromium for a browser test file: both started before the file's tests
// and closed after them, the phones opened through it first. Calls need Chromium alone on
// loopback with its fake camera and microphone (e2e/loopback_only_network.ts).

import type { Browser, BrowserContext } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { silentLogger } from '../local-backend/logger';
import { startAppStack, type AppStack, type AppStackOptions } from './app_stack';
import { CALL_MEDIA_CHROMIUM_ARGS, launchBrowser } from './browser';
import { launchLoopbackOnlyBrowser } from './loopback_only_network';

export interface BrowserStackOptions {
  /** The stack's options; the backend logs nothing unless told. */
  readonly stack?: AppStackOptions;
  /** 'calls': WebRTC between the phones, on a network of loopback only. */
  readonly media?: 'none' | 'calls';
}

export interface BrowserStack {
  readonly browser: Browser;
  readonly stack: AppStack;
  /** Closes `context` after the file's tests, before the browser. */
  keep(context: BrowserContext): BrowserContext;
}

/** Registers the file's start and end; read the stack and the browser inside its tests. */
export function browserStackPerFile(options: BrowserStackOptions = {}): BrowserStack {
  let browser: Browser | undefined;
  let stack: AppStack | undefined;
  const contexts: BrowserContext[] = [];
  beforeAll(async () => {
    stack = await startAppStack({ ...options.stack, settings: { logger: silentLogger, ...options.stack?.settings } });
    const ports = [stack.appUrl, stack.backend.url].map((u) => Number(new URL(u).port));
    browser = options.media === 'calls' ? await launchLoopbackOnlyBrowser(ports, CALL_MEDIA_CHROMIUM_ARGS) : await launchBrowser();
  });
  afterAll(async () => {
    for (const c of contexts) await c.close().catch(() => undefined);
    await browser?.close();
    await stack?.close();
  });
  const started = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error('The browser stack starts before the first test; read it inside a test.');
    return value;
  };
  return {
    get browser() {
      return started(browser);
    },
    get stack() {
      return started(stack);
    },
    keep(context) {
      contexts.push(context);
      return context;
    },
  };
}
