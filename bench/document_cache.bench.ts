// The document client's kept cache: appending one message to a chat of which 100,000 messages
// are cached and kept in IndexedDB (fake-indexeddb under Node), in main-thread time per message:
// one sent by this client (queued, kept, acknowledged, its record written and its batch's
// removed) and one arriving from a peer (its record written). Beside it, measured in the same
// run over the same IndexedDB: one bare put of a record of the same size into a store of
// 100,000. Each figure is the median of SAMPLES after WARM_UP, with min and max.
//
// The backend is a stand-in speaking the wire protocol (it answers the chat's queries and
// commits, and pushes a peer's message), so the time measured is the client's alone.

import { IDBFactory, IDBKeyRange } from 'fake-indexeddb';
import { BehaviorSubject } from 'rxjs';
import { performance } from 'node:perf_hooks';
import type { ClientMessage, Json, ServerMessage } from '../local-backend/transport/protocol';
import { DocumentsMethod, DocumentsTopic, encodeDocsAnswer, encodeGetAnswer, encodeQueryEvent, type DocState } from '../local-backend/documents/shared/messages';
import { compileQuery, runQuery } from '../local-backend/documents/shared/query_eval';
import { decodeQuery } from '../local-backend/documents/shared/query_spec';
import { decodeMap } from '../local-backend/documents/shared/wire';
import type { QuerySnapshot } from '../src/platform/backend/documents';
import { createLocalDocumentStore, indexedDbDocumentPersistence } from '../src/platform/backend/local/documents';
import { ClientTransport, type Link, type LinkHandlers } from '../src/platform/backend/local/transport';
import { IdbDatabase, requestResult, type IdbEnvironment } from '../src/platform/host/web/idb';
import type { BenchResult } from './types';

const CACHED = 100_000;
const WARM_UP = 3;
const SAMPLES = 9;
const CHAT = 'chats/c1/messages';
const UID = 'bench-user';

const message = (n: number) => ({ n, from: 'peer', text: `message ${n}: a line of an ordinary chat, some forty characters` });
const messageId = (n: number) => `m${String(n).padStart(7, '0')}`;

/** The median, min and max of samples in ms. */
function summary(samples: readonly number[]): { median: number; min: number; max: number } {
  const sorted = [...samples].sort((a, b) => a - b);
  return { median: sorted[Math.floor(sorted.length / 2)] ?? NaN, min: sorted[0] ?? NaN, max: sorted[sorted.length - 1] ?? NaN };
}

/** Main-thread busy time of `op`, in ms (everything here, IndexedDB included, runs on this thread). */
async function busyMs(op: () => Promise<void>): Promise<number> {
  const before = performance.eventLoopUtilization();
  await op();
  // Let whatever the op scheduled last run inside the measurement.
  await new Promise<void>((r) => setImmediate(r));
  return performance.eventLoopUtilization(before).active;
}

async function sampled(op: (i: number) => Promise<void>): Promise<{ median: number; min: number; max: number }> {
  for (let i = 0; i < WARM_UP; i++) await op(i);
  const samples: number[] = [];
  for (let i = 0; i < SAMPLES; i++) samples.push(await busyMs(() => op(WARM_UP + i)));
  return summary(samples);
}

/** A stand-in backend holding one chat: answers queries and commits, and pushes a peer's messages. */
class StandInBackend {
  private handlers: LinkHandlers | null = null;
  private readonly docs = new Map<string, DocState>();
  private readonly queries = new Map<number, ReturnType<typeof compileQuery>>();
  private version = 0;

  constructor(count: number) {
    for (let n = 0; n < count; n++) this.put(`${CHAT}/${messageId(n)}`, message(n) as unknown as Json);
  }

  readonly link: Link = (handlers) => {
    this.handlers = handlers;
    queueMicrotask(() => handlers.open());
    return { send: (m) => this.receive(m), close: () => queueMicrotask(() => handlers.closed()) };
  };

  /** A peer's message: every listener of the chat hears of it. */
  push(n: number): void {
    const state = this.put(`${CHAT}/${messageId(n)}`, message(n) as unknown as Json);
    for (const id of this.queries.keys()) this.send({ t: 'evt', id, event: encodeQueryEvent({ kind: 'delta', version: this.version, upserts: [state], removes: [], acked: null }) });
  }

  private put(path: string, wireData: Json): DocState {
    this.version++;
    const state: DocState = { kind: 'exists', path, version: this.version, data: decodeMap(wireData) };
    this.docs.set(path, state);
    return state;
  }

  private receive(m: ClientMessage): void {
    switch (m.t) {
      case 'sub': {
        const params = m.params as { query?: Json };
        if (m.topic !== DocumentsTopic.listenQuery || params.query === undefined) return;
        const q = compileQuery(decodeQuery(params.query));
        this.queries.set(m.id, q);
        const docs = runQuery(q, [...this.docs.values()].flatMap((d) => (d.kind === 'exists' ? [d] : [])));
        this.send({ t: 'evt', id: m.id, event: encodeQueryEvent({ kind: 'reset', version: this.version, docs, acked: null }) });
        return;
      }
      case 'unsub':
        this.queries.delete(m.id);
        return;
      case 'req':
        return this.answer(m.id, m.method, m.params);
    }
  }

  private answer(id: number, method: string, params: Json): void {
    if (method === DocumentsMethod.get) {
      const path = (params as { path: string }).path;
      const doc = this.docs.get(path) ?? { kind: 'missing', path, version: this.version };
      return this.send({ t: 'res', id, ok: true, result: encodeGetAnswer({ version: this.version, doc }) });
    }
    if (method !== DocumentsMethod.commit) {
      return this.send({ t: 'res', id, ok: false, error: { service: 'firestore', code: 'unimplemented', message: method } });
    }
    // The bench only sets whole documents.
    const writes = (params as { writes: { path: string; data: Json }[] }).writes;
    const docs = writes.map((w) => this.put(w.path, w.data));
    this.send({ t: 'res', id, ok: true, result: encodeDocsAnswer({ version: this.version, docs }) });
    for (const qid of this.queries.keys()) this.send({ t: 'evt', id: qid, event: encodeQueryEvent({ kind: 'delta', version: this.version, upserts: docs, removes: [], acked: null }) });
  }

  private send(m: ServerMessage): void {
    const copy = JSON.parse(JSON.stringify(m)) as ServerMessage;
    queueMicrotask(() => this.handlers?.message(copy));
  }
}

async function cachedChat(env: IdbEnvironment): Promise<{ sent: () => Promise<number[]>; received: () => Promise<number[]> }> {
  const backend = new StandInBackend(CACHED);
  const transport = new ClientTransport(backend.link);
  transport.setAuthTokenSource(() => UID);
  const store = createLocalDocumentStore(transport, { users: new BehaviorSubject<string | null>(UID), persistence: indexedDbDocumentPersistence(env, 'bench_document_cache') });
  const chat = store.collection(CHAT);
  // The whole chat, synced once and kept; then the chat screen's window of it.
  let synced!: () => void;
  const all = new Promise<void>((r) => (synced = r));
  const stopAll = chat.onSnapshot({ next: (s) => s.size >= CACHED && !s.metadata.fromCache && synced() });
  await all;
  stopAll();
  await store.persisted();
  let latest: QuerySnapshot | null = null;
  chat.orderBy('n').limitToLast(50).onSnapshot({ next: (s) => (latest = s) });
  let next = CACHED;
  const shown = (n: number) => (latest as QuerySnapshot | null)?.docs.some((d) => d.get('n') === n) ?? false;
  const until = async (ok: () => boolean) => {
    while (!ok()) await new Promise<void>((r) => setImmediate(r));
  };
  await until(() => shown(CACHED - 1));
  return {
    sent: async () => {
      const s = await sampled(async () => {
        const n = next++;
        await chat.doc(messageId(n)).set(message(n));
        await until(() => shown(n));
        await store.persisted();
      });
      return [s.median, s.min, s.max];
    },
    received: async () => {
      const s = await sampled(async () => {
        const n = next++;
        backend.push(n);
        await until(() => shown(n));
        await store.persisted();
      });
      return [s.median, s.min, s.max];
    },
  };
}

/** One put of a message-sized record into a store of CACHED records, in its own transaction. */
async function barePut(env: IdbEnvironment): Promise<number[]> {
  const db = new IdbDatabase(env, 'bench_bare', 1, (d) => d.createObjectStore('records', { keyPath: ['owner', 'path'] }));
  const record = (n: number) => ({ v: 2, owner: UID, collection: CHAT, path: `${CHAT}/${messageId(n)}`, doc: { p: `${CHAT}/${messageId(n)}`, v: n, s: 'e', d: message(n) } });
  await db.run(['records'], 'readwrite', async (tx) => {
    const store = tx.objectStore('records');
    await Promise.all(Array.from({ length: CACHED }, (_, n) => requestResult(store.put(record(n)))));
  });
  let next = CACHED;
  const s = await sampled(() => db.run(['records'], 'readwrite', async (tx) => void (await requestResult(tx.objectStore('records').put(record(next++))))));
  db.close();
  return [s.median, s.min, s.max];
}

export async function runDocumentCacheBench(): Promise<BenchResult[]> {
  const env: IdbEnvironment = { factory: new IDBFactory(), keyRange: IDBKeyRange };
  const chat = await cachedChat(env);
  const [sent, received, put] = [await chat.sent(), await chat.received(), await barePut(env)];
  const bare = { name: 'bare IndexedDB put into a store of 100k', value: put[0]! };
  const result = (name: string, [median, min, max]: number[]): BenchResult => ({ name, value: median!, unit: 'ms', min: min!, max: max!, baseline: bare });
  return [
    result('one message sent to a cached chat of 100k (main thread)', sent),
    result('one message received in a cached chat of 100k (main thread)', received),
    { name: 'bare IndexedDB put into a store of 100k (main thread)', value: put[0]!, unit: 'ms', min: put[1]!, max: put[2]! },
  ];
}
