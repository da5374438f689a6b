// The embedded backend under one abusive client, each figure beside a baseline measured in the
// same run (after a warm-up, the median of several samples, taken in turns):
// - another user's callable and token refresh, on a data folder, while one user refreshes its
//   token in a loop and a signed-out client asks SMS codes for ever new numbers on ever new
//   connections, beside the same calls on a backend nobody abuses;
// - a signed-in client connecting over WebSocket while 10,000 signed-out sockets are attempted
//   against the same server (loopback only, at most 500 open at once), beside connecting to
//   an idle server.

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import WebSocket from 'ws';
import { createLocalBackendServer, openDataFolder, silentLogger, type LocalBackendServer } from '../local-backend/index';
import { serve, type RunningBackend } from '../local-backend/serve';
import type { Json } from '../local-backend/transport/protocol';
import { createLocalBackend, memoryAuthPersistence } from '../src/platform/backend/local/index';
import { webSocketLink, type WebSocketConstructor } from '../src/platform/backend/local/links';
import { spreadOf, type Sampled } from './stats';
import type { BenchResult } from './types';
import { sized } from './size';

const SAMPLES = sized(5, 1);
/** The other user's work per sample. */
const CALLS = sized(200, 10);
const REFRESHES = sized(50, 5);
/** What the abuser adds between two samples: refreshes, and SMS requests on new connections. */
const ABUSE_REFRESHES = sized(1_500, 20);
const ABUSE_SMS = sized(500, 10);
const FLOOD_SOCKETS = sized(10_000, 100);
const FLOOD_OPEN_AT_ONCE = sized(500, 50);

const spread = (s: Sampled) => ({ min: s.min, max: s.max, samples: s.samples });

interface Caller {
  readonly backend: LocalBackendServer;
  refreshToken: string;
}

async function signIn(backend: LocalBackendServer, uid: string): Promise<Caller> {
  backend.auth.createUser({ uid });
  const s = (await backend.server.dispatch({ uid: null, connectionId: uid }, 'auth.signInWithCustomToken', { token: backend.auth.mintCustomToken(uid) })) as { refreshToken: string };
  return { backend, refreshToken: s.refreshToken };
}

async function refresh(c: Caller, connectionId: string): Promise<void> {
  const r = (await c.backend.server.dispatch({ uid: null, connectionId }, 'auth.refresh', { refreshToken: c.refreshToken })) as { refreshToken: string };
  c.refreshToken = r.refreshToken;
}

/** The other user's callables, one after another as a client makes them. */
async function victimCalls(c: Caller): Promise<void> {
  for (let i = 0; i < CALLS; i++) await c.backend.server.dispatch({ uid: 'asha', connectionId: 'asha' }, 'functions.call', { name: 'ping', data: null });
}

async function victimRefreshes(c: Caller): Promise<void> {
  for (let i = 0; i < REFRESHES; i++) await refresh(c, 'asha');
}

let smsNumber = 0;
async function abuse(abuser: Caller): Promise<void> {
  for (let i = 0; i < ABUSE_REFRESHES; i++) await refresh(abuser, 'mallory');
  for (let i = 0; i < ABUSE_SMS; i++) {
    const n = smsNumber++;
    const phoneNumber = `+9198${String(10_000_000 + n).slice(-8)}`;
    // Refused once the bounds are reached: the refusal is the point, not an error of the bench.
    await abuser.backend.server
      .dispatch({ uid: null, connectionId: `flood-${n}`, address: `10.0.${(n >> 8) & 255}.${n & 255}` }, 'auth.verifyPhoneNumber', { phoneNumber, resendToken: null })
      .catch(() => undefined);
  }
}

async function backendOn(dir: string): Promise<LocalBackendServer> {
  const backend = createLocalBackendServer({ logger: silentLogger, storage: await openDataFolder(dir) });
  backend.functions.register('ping', async () => 'pong' as Json);
  return backend;
}

interface VictimLatency {
  readonly calls: { abused: Sampled; quiet: Sampled };
  readonly refreshes: { abused: Sampled; quiet: Sampled };
}

async function victimLatency(dir: string): Promise<VictimLatency> {
  const abusedBackend = await backendOn(join(dir, 'abused'));
  const quietBackend = await backendOn(join(dir, 'quiet'));
  try {
    const abuser = await signIn(abusedBackend, 'mallory');
    const [victim, control] = [await signIn(abusedBackend, 'asha'), await signIn(quietBackend, 'asha')];
    const times = { calls: { abused: [] as number[], quiet: [] as number[] }, refreshes: { abused: [] as number[], quiet: [] as number[] } };
    // In turns, after a warm-up: each abused sample follows another round of abuse (untimed), so
    // what is measured is the state the abuse left, growing from sample to sample.
    for (let i = 0; i <= SAMPLES; i++) {
      await abuse(abuser);
      const sample = [await ms(() => victimCalls(victim)), await ms(() => victimCalls(control)), await ms(() => victimRefreshes(victim)), await ms(() => victimRefreshes(control))];
      if (i === 0) continue;
      times.calls.abused.push(sample[0]!);
      times.calls.quiet.push(sample[1]!);
      times.refreshes.abused.push(sample[2]!);
      times.refreshes.quiet.push(sample[3]!);
    }
    return {
      calls: { abused: spreadOf(times.calls.abused), quiet: spreadOf(times.calls.quiet) },
      refreshes: { abused: spreadOf(times.refreshes.abused), quiet: spreadOf(times.refreshes.quiet) },
    };
  } finally {
    abusedBackend.close();
    quietBackend.close();
  }
}

async function ms(op: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await op();
  return performance.now() - start;
}

/** Opens a socket and waits until it is open or refused; closes it unless `keep`. */
function openSocket(url: string): Promise<WebSocket | null> {
  return new Promise((resolve) => {
    const socket = new WebSocket(url);
    socket.once('open', () => resolve(socket));
    socket.once('error', () => resolve(null));
    socket.once('close', () => resolve(null));
  });
}

/** `count` signed-out socket attempts, 50 at a time, at most 500 held open; all closed at the end. */
async function flood(url: string, count: number): Promise<void> {
  const open = new Set<WebSocket>();
  let attempted = 0;
  const one = async (): Promise<void> => {
    while (attempted < count) {
      attempted++;
      const s = await openSocket(url);
      if (!s) continue;
      open.add(s);
      s.once('close', () => open.delete(s));
      while (open.size >= FLOOD_OPEN_AT_ONCE) await new Promise((r) => setTimeout(r, 1));
    }
  };
  await Promise.all(Array.from({ length: 50 }, one));
  for (const s of open) s.terminate();
}

/** A signed-in client's connect and first callable, in ms; throws when it cannot get in. */
async function signedInConnect(running: RunningBackend, token: string): Promise<number> {
  const start = performance.now();
  const app = createLocalBackend({ link: webSocketLink(running.url, WebSocket as unknown as WebSocketConstructor), persistence: memoryAuthPersistence(), httpUrl: running.httpUrl });
  try {
    await app.auth.signInWithCustomToken(token);
    const reply = await app.functions.call('ping', null, { timeoutMs: 10_000 });
    if (reply !== 'pong') throw new Error('the signed-in client got no answer');
    return performance.now() - start;
  } finally {
    app.close();
  }
}

async function connectUnderFlood(): Promise<{ flooded: Sampled; idle: Sampled; attempted: number }> {
  const running = await serve({ settings: { logger: silentLogger } });
  running.backend.functions.register('ping', async () => 'pong' as Json);
  running.backend.auth.createUser({ uid: 'asha' });
  const perSample = Math.ceil(FLOOD_SOCKETS / (SAMPLES + 1));
  try {
    const idle: number[] = [];
    const flooded: number[] = [];
    for (let i = 0; i <= SAMPLES; i++) {
      const quiet = await signedInConnect(running, running.backend.auth.mintCustomToken('asha'));
      // A burst of signed-out sockets, and the signed-in client connecting in its midst.
      const burst = flood(running.url, perSample);
      await new Promise((r) => setTimeout(r, 20));
      const busy = await signedInConnect(running, running.backend.auth.mintCustomToken('asha'));
      await burst;
      if (i > 0) {
        idle.push(quiet);
        flooded.push(busy);
      }
    }
    return { flooded: spreadOf(flooded), idle: spreadOf(idle), attempted: perSample * (SAMPLES + 1) };
  } finally {
    await running.close();
  }
}

export async function runAbuseBench(): Promise<BenchResult[]> {
  const dir = await mkdtemp(join(tmpdir(), 'parleo-abuse-bench-'));
  try {
    const latency = await victimLatency(dir);
    const connect = await connectUnderFlood();
    const abuseText = `while one user abuses (+${ABUSE_REFRESHES} refreshes, +${ABUSE_SMS} SMS requests before each sample; goal ≤ 1.5×)`;
    return [
      {
        name: `another user's ${CALLS} callables ${abuseText}`,
        value: latency.calls.abused.median,
        unit: 'ms',
        spread: spread(latency.calls.abused),
        baseline: { name: 'the same on a backend nobody abuses', value: latency.calls.quiet.median, spread: spread(latency.calls.quiet) },
      },
      {
        name: `another user's ${REFRESHES} token refreshes ${abuseText}`,
        value: latency.refreshes.abused.median,
        unit: 'ms',
        spread: spread(latency.refreshes.abused),
        baseline: { name: 'the same on a backend nobody abuses', value: latency.refreshes.quiet.median, spread: spread(latency.refreshes.quiet) },
      },
      {
        name: `signed-in connect, sign-in and callable over WebSocket while ${connect.attempted.toLocaleString('en')} signed-out sockets are attempted`,
        value: connect.flooded.median,
        unit: 'ms',
        spread: spread(connect.flooded),
        baseline: { name: 'the same against an idle server', value: connect.idle.median, spread: spread(connect.idle) },
      },
    ];
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}
