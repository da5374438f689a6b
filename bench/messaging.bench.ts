// One-to-one messaging end to end: Alice seals and sends 5,000 texts to Bob through the message
// repository (create-only writes under the access rules, coalesced previews); Bob's live window
// lists them and he opens each one as it appears. Measured twice in the same run:
//  - as the system runs: the backend on a data folder and each phone in a process of its own,
//    over the WebSocket on loopback (bench/messaging_system.ts), beside the document engine's
//    bare loop of committed writes on a data folder, as many at a time as the phones have in
//    flight (they share a sync, as the phones' writes do);
//  - everything on one thread, in memory, over the in-process link (the figure of before),
//    beside the engine's bare loop in memory.
// Then send-to-opened latency at a steady 50 texts per second, both ways. Each figure is the
// median of several samples after a warm-up, with the machine's load beside it.

import { mkdtemp, rm } from 'node:fs/promises';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { createLocalBackendServer, openDataFolder, silentLogger, type LocalBackendServer } from '../local-backend/index';
import { E2eCryptoService } from '../src/features/chat_detail/data/e2e_crypto_service';
import { inProcessLink } from '../src/platform/backend/local';
import { createMemoryHost } from '../src/platform/host/memory';
import { benchPhone, openChat, sendTexts, watchTexts, type SendPlan } from './messaging_phones';
import { MessagingSystem, latenciesOf, ratePerSecond, type RoundTimes } from './messaging_system';
import { alone, compared, loadOf, percentile, spreadOf } from './stats';
import type { BenchResult } from './types';
import { sized } from './size';

const BURST = sized(5_000, 100);
const IN_FLIGHT = 64;
/** Deep enough that the backend's thread, not the phones' round trips, sets the pace. */
const DEEP_IN_FLIGHT = 256;
const PACED = sized(250, 10);
const PACE_MS = 20;
const SAMPLES = sized(5, 1);
const WARM_UP = sized(500, 20);

/** The same conversation with every party on this thread and the backend in memory. */
async function oneThreadConversation(count: number, pace: SendPlan['pace']): Promise<RoundTimes> {
  const server = createLocalBackendServer({ logger: silentLogger });
  const codeFor = (phoneNumber: string) => server.smsInbox.latest(phoneNumber)?.code ?? '';
  const a = await benchPhone(inProcessLink(server.server), '+919800000001', codeFor);
  const b = await benchPhone(inProcessLink(server.server), '+919800000002', codeFor);
  try {
    const chatId = await openChat(a, b.uid);
    const watch = watchTexts(b, chatId, a.publicKey, count);
    await watch.listening;
    const sent = await sendTexts(a, { chatId, peerUid: b.uid, peerKey: b.publicKey, count, pace });
    const opened = await watch.opened;
    watch.stop();
    return { sentAt: new Map(sent), openedAt: new Map(opened) };
  } finally {
    for (const p of [a, b]) p.close();
    server.close();
  }
}

/** The engine alone in memory: the same number of committed writes, no client, rules or listeners. */
function engineLoop(count: number): number {
  const server = createLocalBackendServer({ logger: silentLogger });
  const start = performance.now();
  for (let i = 0; i < count; i++) server.documents.set(`chats/a_b/messages/m${i}`, { ciphertext: `message ${i}`, senderId: 'a', type: 'text', status: 'sent' });
  const seconds = (performance.now() - start) / 1000;
  server.close();
  return count / seconds;
}

/**
 * The engine alone on a data folder, `inFlight` writes at a time, as the conversation sends
 * them: they share a sync, and the next ones are made once they are durable.
 */
async function engineLoopOnDisk(count: number, inFlight: number): Promise<number> {
  const dir = await mkdtemp(join(tmpdir(), 'parleo-bench-engine-'));
  let server: LocalBackendServer | null = null;
  try {
    server = createLocalBackendServer({ logger: silentLogger, storage: await openDataFolder(dir) });
    const db = server.storage.database;
    const start = performance.now();
    for (let i = 0; i < count; i += inFlight) {
      for (let k = i; k < Math.min(count, i + inFlight); k++) {
        server.documents.set(`chats/a_b/messages/m${k}`, { ciphertext: `message ${k}`, senderId: 'a', type: 'text', status: 'sent' });
      }
      await new Promise<void>((resolve) => db.whenDurable(resolve));
    }
    return count / ((performance.now() - start) / 1000);
  } finally {
    server?.close();
    await rm(dir, { recursive: true, force: true });
  }
}

/** The sealing and opening alone, as the conversation does them (64 at once), with no backend. */
async function cryptoLoop(count: number): Promise<number> {
  const [a, b] = [createMemoryHost(), createMemoryHost()].map((h) => new E2eCryptoService(h.secureStorage, { files: h.files, workers: h.workers })) as [E2eCryptoService, E2eCryptoService];
  const [aliceKey, bobKey] = [await a.getPublicKeyBase64(), await b.getPublicKeyBase64()];
  const start = performance.now();
  for (let i = 0; i < count; i += IN_FLIGHT) {
    const batch = Array.from({ length: Math.min(IN_FLIGHT, count - i) }, (_, k) => a.encryptForPeer(bobKey, `message ${i + k}`).then((c) => b.decryptFromPeer(aliceKey, c)));
    await Promise.all(batch);
  }
  return count / ((performance.now() - start) / 1000);
}

export async function runMessagingBench(): Promise<BenchResult[]> {
  const system = await MessagingSystem.start();
  try {
    const burst = { inFlight: IN_FLIGHT };
    const paced = { paceMs: PACE_MS };
    // warm-up of every party
    await system.conversation(WARM_UP, burst);
    await oneThreadConversation(WARM_UP, burst);
    engineLoop(BURST);
    await engineLoopOnDisk(WARM_UP, IN_FLIGHT);
    await cryptoLoop(WARM_UP);

    // In turns, so that every figure sees the same state of the machine.
    const rates = { system: [] as number[], deep: [] as number[], oneThread: [] as number[], disk: [] as number[], deepDisk: [] as number[], memory: [] as number[], crypto: [] as number[] };
    const loads: number[] = [];
    for (let s = 0; s < SAMPLES; s++) {
      rates.system.push(ratePerSecond(await system.conversation(BURST, burst)));
      rates.deep.push(ratePerSecond(await system.conversation(BURST, { inFlight: DEEP_IN_FLIGHT })));
      rates.oneThread.push(ratePerSecond(await oneThreadConversation(BURST, burst)));
      rates.disk.push(await engineLoopOnDisk(BURST, IN_FLIGHT));
      rates.deepDisk.push(await engineLoopOnDisk(BURST, DEEP_IN_FLIGHT));
      rates.memory.push(engineLoop(BURST));
      rates.crypto.push(await cryptoLoop(BURST));
      loads.push(loadavg()[0]!);
    }
    const latency = { systemP50: [] as number[], systemP99: [] as number[], oneP50: [] as number[], oneP99: [] as number[] };
    const pacedLoads: number[] = [];
    for (let s = 0; s < SAMPLES; s++) {
      const sys = latenciesOf(await system.conversation(PACED, paced));
      const one = latenciesOf(await oneThreadConversation(PACED, paced));
      latency.systemP50.push(percentile(sys, 50));
      latency.systemP99.push(percentile(sys, 99));
      latency.oneP50.push(percentile(one, 50));
      latency.oneP99.push(percentile(one, 99));
      pacedLoads.push(loadavg()[0]!);
    }

    const of = `${BURST}, ${IN_FLIGHT} in flight; ${loadOf(loads)}`;
    const at = `${PACED} texts at ${1000 / PACE_MS}/s; ${loadOf(pacedLoads)}`;
    return [
      compared(
        `texts sealed, sent, listed and opened: backend on a data folder, each phone its own process, WebSocket (${of})`,
        'messages/s',
        spreadOf(rates.system),
        `engine's bare committed writes on a data folder, ${IN_FLIGHT} at a time sharing a sync`,
        spreadOf(rates.disk),
      ),
      // What bounds the first figure: with more texts queued the backend's thread is the limit.
      compared(
        `the same with ${DEEP_IN_FLIGHT} in flight (${BURST}; ${loadOf(loads)})`,
        'messages/s',
        spreadOf(rates.deep),
        `engine's bare committed writes on a data folder, ${DEEP_IN_FLIGHT} at a time sharing a sync`,
        spreadOf(rates.deepDisk),
      ),
      compared(`the same on one thread, backend in memory, in-process link (${of})`, 'messages/s', spreadOf(rates.oneThread), "engine's bare committed writes in memory", spreadOf(rates.memory)),
      // What bounds the one-thread figure: every text is sealed and opened on that thread.
      alone(`texts sealed and opened alone, no backend (${BURST}, ${IN_FLIGHT} at once)`, 'messages/s', spreadOf(rates.crypto)),
      compared(`send → opened on the peer, p50, own processes (${at})`, 'ms', spreadOf(latency.systemP50), 'one thread', spreadOf(latency.oneP50)),
      compared(`send → opened on the peer, p99, own processes (${at})`, 'ms', spreadOf(latency.systemP99), 'one thread', spreadOf(latency.oneP99)),
    ];
  } finally {
    await system.close();
  }
}
