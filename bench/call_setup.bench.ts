// Call set-up in the app, as the person answering meets it: two phones of the built app (the
// browser tests' build) on the embedded backend, in Chromium alone on loopback with its fake
// camera and microphone. One phone calls the other from their chat, the other taps "Tap to
// answer", and the figure is the time from that tap until each side's peer connections bring
// in the other's audio (a voice call), or its audio and decoded video (a video call). Beside it,
// in the same browser and run: a bare pair of peer connections in two pages with the same fake
// devices, from the moment one side says "answer" until both hear each other (and see each
// other), its offer, answer and candidates relayed page to page through this process, as the
// backend relays the app's. Both are read the same way in the page, from the peer connections'
// own statistics every 5 ms. Calls are hung up, and their connections closed, between samples.
// Medians of five after a warm-up of each, taken in turns.

import type { Browser, Page } from 'playwright-core';
import { buildApp } from '../e2e/app_build';
import { serveApp } from '../e2e/app_server';
import { CALL_MEDIA_CHROMIUM_ARGS, chromiumAvailable, openPhone } from '../e2e/browser';
import { callSection, openCallingPhone } from '../e2e/call_phones';
import { seedDirectChat, uidOf } from '../e2e/conversation_steps';
import { launchLoopbackOnlyBrowser } from '../e2e/loopback_only_network';
import { keepPeerConnections } from '../e2e/peer_connections';
import { silentLogger } from '../local-backend/logger';
import { serve, type RunningBackend } from '../local-backend/serve';
import type { CallKind } from '../src/features/calls/domain/call_signalling';
import { signIn } from './chat_list.bench';
import { sized } from './size';
import { compared, spreadOf } from './stats';
import type { BenchResult } from './types';

const SAMPLES = sized(5, 1);
const CALLER = { phone: '+919812351001', code: '135793' };
const CALLEE = { phone: '+919812351002', code: '135794' };
/** Waits of the steps around the timed span (a loaded machine is slow to sign in and to ring). */
const STEP_MS = 60_000;

/**
 * Plain script text, put into every page before its own scripts (a test runner's transform of a
 * function would not exist in the page). `__benchWatchMedia(video)` polls the page's open peer
 * connections (kept by keepPeerConnections) and settles on the wall-clock time at which their
 * inbound audio, and with `video` a decoded frame too, first arrived.
 */
const WATCH_MEDIA = `(() => {
  window.__benchWatchMedia = (video) => new Promise((settle, fail) => {
    const started = Date.now();
    const tick = async () => {
      const open = (window.__parleoPeerConnections || []).filter((pc) => pc.connectionState !== 'closed');
      let audio = false;
      let frames = false;
      for (const pc of open) {
        (await pc.getStats()).forEach((s) => {
          if (s.type !== 'inbound-rtp') return;
          if (s.kind === 'audio' && (s.totalAudioEnergy || 0) > 0) audio = true;
          if (s.kind === 'video' && (s.framesDecoded || 0) > 0) frames = true;
        });
      }
      if (audio && (frames || !video)) return settle(performance.timeOrigin + performance.now());
      if (Date.now() - started > ${STEP_MS}) return fail(new Error('no inbound ' + (audio ? 'video' : 'audio') + ' within ${STEP_MS} ms'));
      setTimeout(tick, 5);
    };
    tick();
  });
  // The wall-clock time of the next press on the page (the answer tap).
  window.__benchNextPress = () => new Promise((settle) => document.addEventListener('pointerdown', () => settle(performance.timeOrigin + performance.now()), { capture: true, once: true }));
})();`;

/**
 * Plain script text for the bare pair's pages: one side of a pair of peer connections with the
 * page's fake devices, signalling through \`__benchSend\` (a binding) and \`__benchReceive\`.
 */
const BARE_PAIR = `(() => {
  let pc = null;
  let stream = null;
  const pending = [];
  const make = async (constraints) => {
    stream = await navigator.mediaDevices.getUserMedia(constraints);
    pc = new RTCPeerConnection();
    pc.onicecandidate = (e) => { if (e.candidate) window.__benchSend({ candidate: e.candidate.toJSON() }); };
    for (const t of stream.getTracks()) pc.addTrack(t, stream);
    // Played in a media element, as the app plays the other side: Chromium renders (and counts
    // the energy of) inbound audio only then.
    pc.ontrack = (e) => {
      const el = document.querySelector('video') || document.body.appendChild(document.createElement('video'));
      el.autoplay = true;
      el.srcObject = e.streams[0];
    };
    for (const m of pending.splice(0)) await window.__benchReceive(m);
  };
  window.__benchAnswer = (constraints) => {
    const at = performance.timeOrigin + performance.now();
    window.__benchSend({ answered: constraints });
    void make(constraints);
    return at;
  };
  window.__benchReceive = async (m) => {
    if (m.answered) {
      await make(m.answered);
      await pc.setLocalDescription(await pc.createOffer());
      window.__benchSend({ description: pc.localDescription.toJSON() });
      return;
    }
    if (!pc) { pending.push(m); return; }
    if (m.description) {
      await pc.setRemoteDescription(m.description);
      if (m.description.type === 'offer') {
        await pc.setLocalDescription(await pc.createAnswer());
        window.__benchSend({ description: pc.localDescription.toJSON() });
      }
    } else if (m.candidate) {
      await pc.addIceCandidate(m.candidate);
    }
  };
  window.__benchHangUp = () => {
    pc?.close();
    for (const t of stream?.getTracks() || []) t.stop();
    pc = null;
    stream = null;
    pending.length = 0;
  };
})();`;

/** Starts waiting in `page` for the other side's media; the promise settles on its arrival time. */
function mediaArrival(page: Page, kind: CallKind): Promise<number> {
  const video = kind === 'video';
  return page.evaluate((v) => (window as unknown as { __benchWatchMedia(v: boolean): Promise<number> }).__benchWatchMedia(v), video);
}

async function openPeerConnections(page: Page): Promise<number> {
  return page.evaluate(() => ((window as unknown as { __parleoPeerConnections?: RTCPeerConnection[] }).__parleoPeerConnections ?? []).filter((pc) => pc.connectionState !== 'closed').length);
}

async function until(what: string, check: () => Promise<boolean>): Promise<void> {
  const deadline = Date.now() + STEP_MS;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`call set-up bench: ${what} did not happen within ${STEP_MS} ms`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** One call placed by `a`, answered on `b`; the milliseconds from the tap until both sides have the other's media; hung up after. */
async function appCall(a: Page, b: Page, kind: CallKind): Promise<number> {
  await a.getByRole('banner').getByRole('button', { name: kind === 'video' ? 'Video call' : 'Voice call' }).click();
  const answer = b.getByRole('region', { name: 'Incoming call' }).getByRole('button', { name: 'Tap to answer', exact: true });
  await answer.waitFor({ timeout: STEP_MS });
  const tapped = b.evaluate(() => (window as unknown as { __benchNextPress(): Promise<number> }).__benchNextPress());
  // Installed before the tap, so the first arrival on either side is seen.
  const arrivals = [mediaArrival(a, kind), mediaArrival(b, kind)];
  await answer.click();
  const tapAt = await tapped;
  const heardAt = Math.max(...(await Promise.all(arrivals)));
  await callSection(a).getByRole('button', { name: 'End', exact: true }).click();
  await until('the hung-up call closing its peer connections', async () => (await openPeerConnections(a)) === 0 && (await openPeerConnections(b)) === 0);
  await until('the in-call pages closing', async () => (await callSection(a).count()) === 0 && (await callSection(b).count()) === 0);
  return heardAt - tapAt;
}

/** The same set-up with a bare pair of peer connections in `a` and `b`. */
async function bareCall(a: Page, b: Page, kind: CallKind): Promise<number> {
  const constraints = { audio: true, video: kind === 'video' };
  const arrivals = [mediaArrival(a, kind), mediaArrival(b, kind)];
  const tapAt = await b.evaluate((c) => (window as unknown as { __benchAnswer(c: MediaStreamConstraints): number }).__benchAnswer(c), constraints);
  const heardAt = Math.max(...(await Promise.all(arrivals)));
  for (const p of [a, b]) await p.evaluate(() => (window as unknown as { __benchHangUp(): void }).__benchHangUp());
  return heardAt - tapAt;
}

/** Two pages of the bare pair at `origin` (a blank page of its own, so it runs nothing else), relaying to each other. */
async function barePair(browser: Browser, origin: string): Promise<[Page, Page]> {
  const pages: Page[] = [];
  for (let i = 0; i < 2; i++) {
    const { page } = await openPhone(browser, 'about:blank', {
      beforeLoad: async (p) => {
        await keepPeerConnections(p);
        await p.addInitScript({ content: WATCH_MEDIA });
        await p.addInitScript({ content: BARE_PAIR });
        await p.route(`${origin}/bare-pair`, (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>bare pair</title>' }));
        await p.exposeBinding('__benchSend', (_source, message: unknown) => {
          const other = pages[1 - i]!;
          other.evaluate((m) => (window as unknown as { __benchReceive(m: unknown): Promise<void> }).__benchReceive(m), message).catch((e: unknown) => console.error('bare pair: a message was not taken', e));
        });
      },
    });
    pages.push(page);
  }
  for (const p of pages) await p.goto(`${origin}/bare-pair`);
  return [pages[0]!, pages[1]!];
}

/** A new account on `page` through the app's screens, in a direct chat with the other (seeded), that chat open. */
async function phonesInTheirChat(browser: Browser, origin: string, running: RunningBackend): Promise<[Page, Page]> {
  const pages: Page[] = [];
  for (const [who, name] of [
    [CALLER, 'Asha'],
    [CALLEE, 'Ravi'],
  ] as const) {
    const { page } = await openCallingPhone(browser, `${origin}/`);
    await page.addInitScript({ content: WATCH_MEDIA });
    // The home publishes the new account's key once its permission screen's turn is over.
    const keyPublished = () => {
      const uid = running.backend.auth.getUserByPhone(who.phone)?.uid;
      return uid !== undefined && running.backend.documents.get(`users/${uid}/publicKeys/current`) !== undefined;
    };
    await signIn(page, origin, who, name, keyPublished);
    pages.push(page);
  }
  seedDirectChat(running, uidOf(running, CALLER.phone.slice(3)), uidOf(running, CALLEE.phone.slice(3)));
  for (const [page, other] of [
    [pages[0]!, 'Ravi'],
    [pages[1]!, 'Asha'],
  ] as const) {
    await page.getByRole('tab', { name: 'Chats' }).click();
    await page.getByText(other, { exact: true }).first().click({ timeout: STEP_MS });
    await page.getByRole('textbox', { name: 'Message' }).waitFor({ timeout: STEP_MS });
  }
  return [pages[0]!, pages[1]!];
}

export async function runCallSetupBench(): Promise<BenchResult[]> {
  if (!chromiumAvailable()) return [{ name: 'Chromium: not installed, skipped', value: NaN, unit: '' }];
  const build = await buildApp();
  try {
    const running = await serve({ port: 0, dataDir: null, settings: { logger: silentLogger, testPhoneNumbers: { [CALLER.phone]: CALLER.code, [CALLEE.phone]: CALLEE.code } } });
    try {
      const app = await serveApp(build.dir, { VITE_PARLEO_BACKEND_URL: running.url });
      try {
        const ports = [app.url, running.url].map((u) => Number(new URL(u).port));
        const browser = await launchLoopbackOnlyBrowser(ports, CALL_MEDIA_CHROMIUM_ARGS);
        try {
          const origin = app.url.replace(/\/$/, '');
          const [a, b] = await phonesInTheirChat(browser, origin, running);
          const [bareA, bareB] = await barePair(browser, origin);
          const results: BenchResult[] = [];
          for (const kind of ['voice', 'video'] as const) {
            const inApp: number[] = [];
            const bare: number[] = [];
            for (let i = 0; i <= SAMPLES; i++) {
              const t = await appCall(a, b, kind);
              const u = await bareCall(bareA, bareB, kind);
              if (i === 0) continue;
              inApp.push(t);
              bare.push(u);
            }
            const heard = kind === 'video' ? 'hears and sees the other' : 'hears the other';
            results.push(
              compared(`a ${kind} call answered in the app: the answer tap until each side ${heard}`, 'ms', spreadOf(inApp), `a bare pair of peer connections with the same fake devices, "answer" until each side ${heard}`, spreadOf(bare)),
            );
          }
          return results;
        } finally {
          await browser.close();
        }
      } finally {
        await app.close();
      }
    } finally {
      await running.close();
    }
  } finally {
    await build.remove();
  }
}
