// What the browser build ships for calls outside the page itself: the messaging service worker
// at its fixed address loads as a module worker and activates, and every call tone is a sound
// the browser plays once the user has touched the page.

import { describe, expect, it } from 'vitest';
import { openPhone } from './browser';
import { browserStackPerFile } from './browser_stack';

const TONES = ['rotary_bell_ring', 'line_waiting', 'connecting_tone', 'ring_outgoing', 'ring_failed', 'tuk_ting'];

const run = browserStackPerFile();

describe('call sounds and the messaging worker in the browser', () => {
  it('registers the messaging service worker as a module and activates it', async () => {
    const { context, page } = await openPhone(run.browser, run.stack.appUrl);
    const errors: string[] = [];
    context.on('weberror', (e) => errors.push(String(e.error())));
    const state = await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.register('/firebase-messaging-sw.js', { scope: '/firebase-cloud-messaging-push-scope', type: 'module' });
      const worker = registration.installing ?? registration.waiting ?? registration.active;
      if (!worker) return 'none';
      if (worker.state !== 'activated') await new Promise<void>((resolve) => worker.addEventListener('statechange', () => worker.state === 'activated' && resolve()));
      return worker.state;
    });
    expect(state).toBe('activated');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('plays every tone after a tap', async () => {
    const { context, page } = await openPhone(run.browser, run.stack.appUrl);
    await page.mouse.click(10, 10);
    const results = await page.evaluate(async (names) => {
      const out: Record<string, string> = {};
      for (const name of names) {
        const audio = new Audio(`/audio/${name}.wav`);
        out[name] = await audio.play().then(
          () => `played ${audio.duration > 0.1 ? 'long' : 'short'}`,
          (e: unknown) => String(e),
        );
        audio.pause();
      }
      return out;
    }, TONES);
    expect(results).toEqual(Object.fromEntries(TONES.map((t) => [t, 'played long'])));
    await context.close();
  });
});
