// The document engine: 10,000 writes by one client, listened to by a second client of the same
// user, through the real client, wire protocol and engine (in-process link). Reported as writes
// per second and the write-to-other-client latency, beside the same loop over a bare Map.

import { performance } from 'node:perf_hooks';
import { registerDocumentsService } from '../local-backend/documents/service';
import { BackendServer } from '../local-backend/transport/server';
import { createLocalDocumentStore } from '../src/platform/backend/local/documents';
import { inProcessLink } from '../src/platform/backend/local/links';
import { ClientTransport } from '../src/platform/backend/local/transport';
import type { BenchResult } from './types';

const WRITES = 10_000;
const IN_FLIGHT = 64;

function percentile(sorted: readonly number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
}

async function engineLoop(): Promise<{ perSecond: number; p50: number; p99: number; seen: number }> {
  const server = new BackendServer();
  server.setAuthResolver((t) => t);
  registerDocumentsService(server);
  const client = () => {
    const transport = new ClientTransport(inProcessLink(server));
    transport.setAuthTokenSource(() => 'bench-user');
    return { transport, store: createLocalDocumentStore(transport) };
  };
  const writer = client();
  const reader = client();
  const path = 'users/bench-user/sessions/bench';
  const sentAt = new Float64Array(WRITES);
  const latencies: number[] = [];
  let lastSeen = -1;
  let resolveDone!: () => void;
  const done = new Promise<void>((r) => (resolveDone = r));
  const stop = reader.store.doc(path).onSnapshot({
    next: (s) => {
      const seq = s.get('seq');
      if (typeof seq !== 'number' || seq <= lastSeen) return;
      lastSeen = seq;
      latencies.push(performance.now() - (sentAt[seq] ?? 0));
      if (seq === WRITES - 1) resolveDone();
    },
  });
  await writer.store.doc(path).set({ seq: -1 });
  const start = performance.now();
  const inFlight = new Set<Promise<void>>();
  for (let i = 0; i < WRITES; i++) {
    sentAt[i] = performance.now();
    const p = writer.store.doc(path).set({ seq: i, text: `message ${i}` }).finally(() => inFlight.delete(p));
    inFlight.add(p);
    if (inFlight.size >= IN_FLIGHT) await Promise.race(inFlight);
  }
  await Promise.all(inFlight);
  await done;
  const seconds = (performance.now() - start) / 1000;
  stop();
  for (const c of [writer, reader]) {
    c.store.terminate();
    c.transport.close();
  }
  latencies.sort((a, b) => a - b);
  return { perSecond: WRITES / seconds, p50: percentile(latencies, 50), p99: percentile(latencies, 99), seen: latencies.length };
}

function mapLoop(): number {
  const map = new Map<string, { seq: number; text: string }>();
  let seen = 0;
  const listener = (v: { seq: number }) => {
    if (v.seq >= 0) seen++;
  };
  const start = performance.now();
  for (let i = 0; i < WRITES; i++) {
    const value = { seq: i, text: `message ${i}` };
    map.set('users/bench-user/sessions/bench', value);
    listener(value);
  }
  const seconds = (performance.now() - start) / 1000;
  if (seen !== WRITES) throw new Error('baseline lost writes');
  return WRITES / seconds;
}

export async function runDocumentsBench(): Promise<BenchResult[]> {
  mapLoop(); // warm-up
  await engineLoop();
  const engine = await engineLoop();
  const map = mapLoop();
  return [
    { name: `writes seen by a second client (${WRITES}, ${IN_FLIGHT} in flight)`, value: engine.perSecond, unit: 'writes/s', baseline: { name: 'bare Map with a listener', value: map }, ratio: engine.perSecond / map },
    { name: `write → other client's snapshot, p50 (${engine.seen} snapshots)`, value: engine.p50, unit: 'ms' },
    { name: "write → other client's snapshot, p99", value: engine.p99, unit: 'ms' },
  ];
}
