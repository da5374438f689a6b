// The work the document cache benchmark measures, free of Node so that it runs in Chromium too:
// a chat of which CACHED messages are cached and kept in IndexedDB, where one message is sent
// (queued, kept, acknowledged, its record written and its batch's removed) or received from a
// peer (its record written); and, beside it, one bare put of a record of the same size into a
// store of CACHED records. Each operation is one sample; the caller measures it.
//
// The backend is a stand-in speaking the wire protocol (it answers the chat's queries and
// commits, and pushes a peer's message), so the time measured is the client's alone.

import { BehaviorSubject } from 'rxjs';
import type { ClientMessage, Json, ServerMessage } from '../local-backend/transport/protocol';
import { DocumentsMethod, DocumentsTopic, encodeDocsAnswer, encodeGetAnswer, encodeQueryEvent, type DocState } from '../local-backend/documents/shared/messages';
import { compileQuery, runQuery, type CompiledQuery } from '../local-backend/documents/shared/query_eval';
import { decodeQuery } from '../local-backend/documents/shared/query_spec';
import { decodeMap } from '../local-backend/documents/shared/wire';
import type { QuerySnapshot } from '../src/platform/backend/documents';
import { createLocalDocumentStore, indexedDbDocumentPersistence } from '../src/platform/backend/local/documents';
import { ClientTransport, type Link, type LinkHandlers } from '../src/platform/backend/local/transport';
import { IdbDatabase, requestResult, type IdbEnvironment } from '../src/platform/host/web/idb';
import { sized } from './size';

export const CACHED = sized(100_000, 500);
const CHAT = 'chats/c1/messages';
const UID = 'bench-user';

const message = (n: number) => ({ n, from: 'peer', text: `message ${n}: a line of an ordinary chat, some forty characters` });
const messageId = (n: number) => `m${String(n).padStart(7, '0')}`;

/** Lets queued work of other tasks run (setImmediate under Node, a macrotask in a page). */
export type YieldOnce = () => Promise<void>;

/** A stand-in backend holding one chat: answers queries and commits, and pushes a peer's messages. */
class StandInBackend {
  private handlers: LinkHandlers | null = null;
  private readonly docs = new Map<string, DocState>();
  private readonly queries = new Map<number, CompiledQuery>();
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
    this.tellListeners([this.put(`${CHAT}/${messageId(n)}`, message(n) as unknown as Json)]);
  }

  private put(path: string, wireData: Json): DocState {
    this.version++;
    const state: DocState = { kind: 'exists', path, version: this.version, data: decodeMap(wireData) };
    this.docs.set(path, state);
    return state;
  }

  private tellListeners(upserts: readonly DocState[]): void {
    for (const id of this.queries.keys()) this.send({ t: 'evt', id, event: encodeQueryEvent({ kind: 'delta', version: this.version, upserts, removes: [], acked: null }) });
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
    this.tellListeners(docs);
  }

  private send(m: ServerMessage): void {
    const copy = JSON.parse(JSON.stringify(m)) as ServerMessage;
    queueMicrotask(() => this.handlers?.message(copy));
  }
}

export interface CachedChat {
  /** This client sends one message: until it is acknowledged, shown and kept. */
  sendOne(): Promise<void>;
  /** A peer's message arrives: until it is shown and kept. */
  receiveOne(): Promise<void>;
}

/** A client whose cache holds the whole chat (synced once, kept), showing its last 50 messages. */
export async function openCachedChat(env: IdbEnvironment, yieldOnce: YieldOnce): Promise<CachedChat> {
  const backend = new StandInBackend(CACHED);
  const transport = new ClientTransport(backend.link);
  transport.setAuthTokenSource(() => UID);
  const store = createLocalDocumentStore(transport, { users: new BehaviorSubject<string | null>(UID), persistence: indexedDbDocumentPersistence(env, 'bench_document_cache') });
  const chat = store.collection(CHAT);
  let synced!: () => void;
  const all = new Promise<void>((r) => (synced = r));
  const stopAll = chat.onSnapshot({ next: (s) => s.size >= CACHED && !s.metadata.fromCache && synced() });
  await all;
  stopAll();
  await store.persisted();
  let latest: QuerySnapshot | null = null;
  chat.orderBy('n').limitToLast(50).onSnapshot({ next: (s) => (latest = s) });
  const shown = (n: number) => (latest as QuerySnapshot | null)?.docs.some((d) => d.get('n') === n) ?? false;
  const until = async (ok: () => boolean) => {
    while (!ok()) await yieldOnce();
  };
  await until(() => shown(CACHED - 1));
  let next = CACHED;
  return {
    async sendOne() {
      const n = next++;
      await chat.doc(messageId(n)).set(message(n));
      await until(() => shown(n));
      await store.persisted();
    },
    async receiveOne() {
      const n = next++;
      backend.push(n);
      await until(() => shown(n));
      await store.persisted();
    },
  };
}

/** A store of CACHED message-sized records; `putOne` puts one more in its own transaction. */
export async function openBareStore(env: IdbEnvironment): Promise<{ putOne(): Promise<void> }> {
  const db = new IdbDatabase(env, 'bench_bare', 1, (d) => d.createObjectStore('records', { keyPath: ['owner', 'path'] }));
  const record = (n: number) => ({ v: 2, owner: UID, collection: CHAT, path: `${CHAT}/${messageId(n)}`, doc: { p: `${CHAT}/${messageId(n)}`, v: n, s: 'e', d: message(n) } });
  await db.run(['records'], 'readwrite', async (tx) => {
    const store = tx.objectStore('records');
    await Promise.all(Array.from({ length: CACHED }, (_, n) => requestResult(store.put(record(n)))));
  });
  let next = CACHED;
  return {
    putOne: () =>
      db.run(['records'], 'readwrite', async (tx) => {
        await requestResult(tx.objectStore('records').put(record(next++)));
      }),
  };
}
