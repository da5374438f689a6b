// The document engine, through the real client, wire protocol and engine (in-process link):
// - a limit-50 ordered query at 100k documents beside the same query at 1k (served from an
//   index, it should cost about the same);
// - write-to-snapshot latency at a fixed 50 writes/s, with one reader, and with 1,000 readers
//   of a 100k-message chat (each its own user and connection) while 10,000 listeners watch
//   other chats;
// - writes per second seen by the readers (64 writes in flight), beside the engine committing the
//   same writes alone.
// Every figure is the median of several samples after a warm-up, with min and max.

import { loadavg } from 'node:os';
import { performance } from 'node:perf_hooks';
import { registerDocumentsService } from '../local-backend/documents/service';
import { DocumentsTopic } from '../local-backend/documents/shared/messages';
import { decodeValue } from '../local-backend/documents/shared/wire';
import type { Json } from '../local-backend/transport/protocol';
import { buildQuery, encodeQuery } from '../local-backend/documents/shared/query_spec';
import type { DocumentEngine } from '../local-backend/documents/engine';
import type { UserWrite } from '../local-backend/documents/shared/writes';
import { RuleSet } from '../local-backend/rules/rule_set';
import { BackendServer } from '../local-backend/transport/server';
import { Timestamp, type QuerySnapshot } from '../src/platform/backend/documents';
import { createLocalDocumentStore, type LocalDocumentStore } from '../src/platform/backend/local/documents';
import { inProcessLink } from '../src/platform/backend/local/links';
import { ClientTransport, type Link } from '../src/platform/backend/local/transport';
import { loadOf, percentile, sampled, spreadOf, type Sampled } from './stats';
import type { BenchResult } from './types';
import { sized } from './size';

const SAMPLES = sized(5, 1);
const RATE_PER_SECOND = 50;
const SAMPLE_MS = sized(2_000, 200);
const BIG = sized(100_000, 1_000);
const SMALL = sized(1_000, 200);
const WINDOW = 50;
const IN_FLIGHT = 64;
const THROUGHPUT_WRITES = sized(400, 20);
const CHAT_LISTENERS = sized(1_000, 20);
const OTHER_LISTENERS = sized(10_000, 100);
const openRules = new RuleSet([{ match: '{path=**}', allow: () => true, allowList: () => true }]);
const T0 = Date.UTC(2030, 0, 1);

export interface Backend {
  readonly engine: DocumentEngine;
  /** A bare connection, for listeners that read the engine's events off the wire. */
  transport(): ClientTransport;
  /** An app client: a connection and the document store over it. */
  client(): { store: LocalDocumentStore; close(): void };
}

function backend(): Backend {
  // One connection per listener of the chat, as each member's phone has: more than the default.
  const server = new BackendServer({ maxConnections: 2 * CHAT_LISTENERS });
  return benchBackend(server, registerDocumentsService(server, { rules: openRules }));
}

/** Bench clients of a server whose credentials are taken as the uid they name. */
export function benchBackend(server: BackendServer, engine: DocumentEngine): Backend {
  server.setAuthResolver((t) => t);
  // Each connection is its own user, as each phone is: one user may hold only a few connections.
  let users = 0;
  return { engine, ...benchClients(() => inProcessLink(server), () => `bench-user-${users++}`) };
}

/** Connections over `link`, each signed in as the next uid `uidOf` gives. */
export function benchClients(link: () => Link, uidOf: () => string): Pick<Backend, 'transport' | 'client'> {
  const transport = () => {
    const uid = uidOf();
    const t = new ClientTransport(link());
    t.setAuthTokenSource(() => uid);
    return t;
  };
  return {
    transport,
    client() {
      const t = transport();
      const store = createLocalDocumentStore(t);
      return {
        store,
        close: () => {
          store.terminate();
          t.close();
        },
      };
    },
  };
}

/** Admin writes of `count` messages into a chat, 500 to a commit. */
export function fillChat(engine: DocumentEngine, chat: string, count: number): void {
  for (let start = 0; start < count; start += 500) {
    const writes: UserWrite[] = [];
    for (let i = start; i < Math.min(count, start + 500); i++) {
      writes.push({
        op: 'set',
        path: `chats/${chat}/messages/m${String(i).padStart(7, '0')}`,
        data: { sentAt: Timestamp.fromMillis(T0 + i * 1000), from: i % 3 === 0 ? 'ann' : 'bob', text: `message ${i}` },
        merge: false,
      });
    }
    engine.commit(writes);
  }
}


function figure(name: string, s: Sampled, unit: string, baseline?: { name: string; s: Sampled }): BenchResult {
  const r: BenchResult = { name, value: s.median, unit, spread: s };
  if (baseline) {
    r.baseline = { name: baseline.name, value: baseline.s.median };
    r.ratio = s.median / baseline.s.median;
  }
  return r;
}

// ---- queries ---------------------------------------------------------------------------------

function queryFigures(engine: DocumentEngine): BenchResult[] {
  const ms = (chat: string, where: boolean) => {
    const spec = buildQuery({
      collection: `chats/${chat}/messages`,
      ...(where ? { where: [['from', '==', 'ann'] as const] } : {}),
      orderBy: [['sentAt', 'desc']],
      limit: WINDOW,
    });
    return () => {
      const reps = 200;
      const start = performance.now();
      for (let i = 0; i < reps; i++) if (engine.queryFor('bench-user', spec).docs.length !== WINDOW) throw new Error('short answer');
      return (performance.now() - start) / reps;
    };
  };
  const out: BenchResult[] = [];
  for (const where of [false, true]) {
    // sampled() warms each one up first (which also builds its index).
    const small = summarizeSync(ms('small', where));
    const big = summarizeSync(ms('big', where));
    const shape = where ? 'where ==, orderBy desc, limit 50' : 'orderBy desc, limit 50';
    out.push(figure(`query (${shape}) over ${BIG.toLocaleString('en')} messages`, big, 'ms', { name: `the same over ${SMALL.toLocaleString('en')}`, s: small }));
  }
  return out;
}

function summarizeSync(measure: () => number): Sampled {
  measure();
  return spreadOf(Array.from({ length: SAMPLES + 2 }, measure));
}

// ---- write → snapshot ------------------------------------------------------------------------

export interface Listening {
  /** How many of the chat's listeners saw each written seq. */
  readonly arrivals: Map<number, number>;
  readonly listeners: number;
  onArrival: ((seq: number, count: number) => void) | null;
  close(): void;
}

const windowQuery = (chat: string) => buildQuery({ collection: `chats/${chat}/messages`, orderBy: [['sentAt', 'asc']], limitToLast: WINDOW });

/**
 * Listeners of the chat's last 50 messages: one app client (its snapshots) and `wire - 1`
 * connections that take the engine's events off the wire, as the other phones' clients do;
 * plus `others` listeners on other chats, 100 to a connection.
 */
export async function listen(b: Pick<Backend, 'transport' | 'client'>, chat: string, wire: number, others: number): Promise<Listening> {
  const closers: (() => void)[] = [];
  let pending = wire + others;
  let allReady!: () => void;
  const ready = new Promise<void>((r) => (allReady = r));
  const readyOnce = () => {
    let done = false;
    return () => {
      if (done) return;
      done = true;
      if (--pending === 0) allReady();
    };
  };
  const l: Listening = {
    arrivals: new Map(),
    listeners: wire,
    onArrival: null,
    close: () => {
      for (const c of closers) c();
    },
  };
  const arrived = (seq: unknown) => {
    if (typeof seq !== 'number') return;
    const n = (l.arrivals.get(seq) ?? 0) + 1;
    l.arrivals.set(seq, n);
    l.onArrival?.(seq, n);
  };
  const app = b.client();
  const appReady = readyOnce();
  const stopApp = app.store
    .collection(`chats/${chat}/messages`)
    .orderBy('sentAt')
    .limitToLast(WINDOW)
    .onSnapshot({
      next: (s: QuerySnapshot) => {
        if (s.metadata.fromCache) return;
        appReady();
        for (const ch of s.docChanges()) if (ch.type === 'added') arrived(ch.doc.get('seq'));
      },
    });
  closers.push(stopApp, app.close);
  const subscribe = (t: ClientTransport, query: ReturnType<typeof windowQuery>, onEvent?: (seqs: unknown[]) => void) => {
    const isReady = readyOnce();
    closers.push(
      t.subscribe(DocumentsTopic.listenQuery, { query: encodeQuery(query), clientId: null }, {
        event: (j) => {
          isReady();
          if (onEvent) onEvent(upsertedSeqs(j));
        },
        error: (e) => {
          throw e;
        },
      }),
    );
  };
  for (let i = 1; i < wire; i++) {
    const t = b.transport();
    closers.push(() => t.close());
    subscribe(t, windowQuery(chat), (seqs) => seqs.forEach(arrived));
  }
  for (let i = 0; i < others; i += 100) {
    const t = b.transport();
    closers.push(() => t.close());
    for (let j = i; j < Math.min(others, i + 100); j++) subscribe(t, windowQuery(`other${j}`));
  }
  await ready;
  return l;
}

/**
 * The seq field of each document a delta upserts, read off the wire form without decoding the
 * rest: the listeners share this thread with the backend, and their work is not the backend's.
 */
function upsertedSeqs(j: Json): unknown[] {
  if (typeof j !== 'object' || j === null || Array.isArray(j) || j.kind !== 'delta' || !Array.isArray(j.upserts)) return [];
  return j.upserts.map((u) => {
    const data = typeof u === 'object' && u !== null && !Array.isArray(u) ? u.d : null;
    return decodeValue((data as { [k: string]: Json } | null)?.seq ?? null);
  });
}

let nextSeq = 0;
export const message = (seq: number) => ({ sentAt: Timestamp.fromMillis(T0 + 1e12 + seq), seq, from: 'ann', text: `live ${seq}` });

/** Writes at a fixed rate for `ms`; the latency of each write until every reader has seen it. */
export async function atFixedRate(writer: LocalDocumentStore, chat: string, l: Listening, ms: number): Promise<number[]> {
  const count = Math.round((ms / 1000) * RATE_PER_SECOND);
  const sentAt = new Map<number, number>();
  const latencies: number[] = [];
  let done!: () => void;
  const finished = new Promise<void>((r) => (done = r));
  const first = nextSeq;
  nextSeq += count;
  l.onArrival = (seq, n) => {
    const t = sentAt.get(seq);
    if (t === undefined || n !== l.listeners) return;
    latencies.push(performance.now() - t);
    if (latencies.length === count) done();
  };
  const start = performance.now();
  for (let i = 0; i < count; i++) {
    const due = start + (i * 1000) / RATE_PER_SECOND;
    const wait = due - performance.now();
    if (wait > 0) await new Promise((r) => setTimeout(r, wait));
    const seq = first + i;
    sentAt.set(seq, performance.now());
    void writer.doc(`chats/${chat}/messages/live${String(seq).padStart(7, '0')}`).set(message(seq));
  }
  await finished;
  l.onArrival = null;
  return latencies.sort((a, b) => a - b);
}

/** Writes per second until every reader has seen the last of `count` writes, `IN_FLIGHT` at a time. */
async function throughput(writer: LocalDocumentStore, chat: string, l: Listening, count: number): Promise<number> {
  const first = nextSeq;
  nextSeq += count;
  const last = first + count - 1;
  let done!: () => void;
  const finished = new Promise<void>((r) => (done = r));
  l.onArrival = (seq, n) => {
    if (seq === last && n === l.listeners) done();
  };
  const start = performance.now();
  const inFlight = new Set<Promise<void>>();
  for (let seq = first; seq <= last; seq++) {
    const p = writer
      .doc(`chats/${chat}/messages/live${String(seq).padStart(7, '0')}`)
      .set(message(seq))
      .finally(() => inFlight.delete(p));
    inFlight.add(p);
    if (inFlight.size >= IN_FLIGHT) await Promise.race(inFlight);
  }
  await finished;
  l.onArrival = null;
  return count / ((performance.now() - start) / 1000);
}

interface WriteFigures {
  readonly p50: Sampled;
  readonly p99: Sampled;
  readonly perSecond: Sampled;
}

async function writeFigures(b: Backend, chat: string, l: Listening): Promise<WriteFigures> {
  const writer = b.client();
  const p50: number[] = [];
  const p99: number[] = [];
  await atFixedRate(writer.store, chat, l, 1_000); // warm-up
  for (let i = 0; i < SAMPLES; i++) {
    const lat = await atFixedRate(writer.store, chat, l, SAMPLE_MS);
    p50.push(percentile(lat, 50));
    p99.push(percentile(lat, 99));
  }
  const perSecond = await sampled(SAMPLES, () => throughput(writer.store, chat, l, THROUGHPUT_WRITES));
  writer.close();
  return { p50: spreadOf(p50), p99: spreadOf(p99), perSecond };
}

// ---- the engine alone --------------------------------------------------------------------------

/**
 * The same message writes committed straight into the engine, one commit each, on a chat of the
 * same size with nobody listening: the floor under the client, wire and listener of the figure
 * beside it.
 */
function engineWritesPerSecond(): number {
  const b = backend();
  fillChat(b.engine, 'small', SMALL);
  const writes = sized(4_000, 100);
  const first = nextSeq;
  nextSeq += writes;
  const start = performance.now();
  for (let seq = first; seq < first + writes; seq++) {
    b.engine.commit([{ op: 'set', path: `chats/small/messages/live${String(seq).padStart(7, '0')}`, data: message(seq), merge: false }]);
  }
  return writes / ((performance.now() - start) / 1000);
}

export async function runDocumentsBench(): Promise<BenchResult[]> {
  const loads: number[] = [loadavg()[0]!];
  const bareEngine = await sampled(SAMPLES, engineWritesPerSecond);

  // One reader of a small chat: the floor of the pipeline.
  const single = backend();
  fillChat(single.engine, 'small', SMALL);
  const one = await listen(single, 'small', 1, 0);
  const alone = await writeFigures(single, 'small', one);
  one.close();
  loads.push(loadavg()[0]!);

  // The same work on a big store with many listeners.
  const crowd = backend();
  fillChat(crowd.engine, 'big', BIG);
  fillChat(crowd.engine, 'small', SMALL);
  const queries = queryFigures(crowd.engine);
  for (let i = 0; i < OTHER_LISTENERS; i++) fillChat(crowd.engine, `other${i}`, 3);
  const many = await listen(crowd, 'big', CHAT_LISTENERS, OTHER_LISTENERS);
  const crowded = await writeFigures(crowd, 'big', many);
  many.close();
  loads.push(loadavg()[0]!);

  const oneReader = `one app client on a 1k-message chat; ${loadOf(loads)}`;
  const crowdName = `${CHAT_LISTENERS.toLocaleString('en')} listeners on a ${BIG / 1000}k-message chat (one an app client), ${OTHER_LISTENERS.toLocaleString('en')} on other chats`;
  return [
    ...queries,
    figure(`writes/s seen by ${oneReader}`, alone.perSecond, 'writes/s', { name: 'the engine alone committing the same writes on a chat of the same size (no client, wire or listener)', s: bareEngine }),
    figure(`writes/s seen by all, ${crowdName}`, crowded.perSecond, 'writes/s', { name: oneReader, s: alone.perSecond }),
    figure(`write → snapshot p50 at ${RATE_PER_SECOND}/s, ${oneReader}`, alone.p50, 'ms'),
    figure(`write → snapshot p99 at ${RATE_PER_SECOND}/s, ${oneReader}`, alone.p99, 'ms'),
    figure(`write → last listener p50 at ${RATE_PER_SECOND}/s, ${crowdName}`, crowded.p50, 'ms', { name: oneReader, s: alone.p50 }),
    figure(`write → last listener p99 at ${RATE_PER_SECOND}/s, ${crowdName} (goal ≤ 50 ms)`, crowded.p99, 'ms', { name: oneReader, s: alone.p99 }),
  ];
}
