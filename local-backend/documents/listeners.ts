// Document and query listeners of the engine. After each commit, every affected listener gets
// its change (a document's new state, or a query's upserts and removals) in commit order. The
// engine has let a query listener start from its constraints; before each change it delivers,
// the rules judge those constraints again (a membership they look up may have ended), never the
// documents. A document listener whose document its user may no longer get is failed with
// "permission-denied". Rules are evaluated again whenever a listened document or query result
// changes, not when a document that a rule only looks up (with get) changes.

import type { BackendError } from '../../src/platform/backend/errors';
import type { RuleOperation } from '../rules/types';
import { documentsError } from './shared/errors';
import type { AckedMark, DocState, DocumentEvent, QueryEvent } from './shared/messages';
import { parentCollectionOf } from './shared/paths';
import { runQuery, type CompiledQuery } from './shared/query_eval';
import type { QuerySpec } from './shared/query_spec';
import type { DocumentTable, StoredDocument } from './store';

export interface ListenerSink<E> {
  emit(event: E): void;
  fail(error: BackendError): void;
}

export interface ListenerIdentity {
  readonly uid: string | null;
  /** The listening client's write-queue key, to tell it which of its writes are committed. */
  readonly clientKey: string | null;
}

export interface ListenerHubDeps {
  readonly table: DocumentTable;
  version(): number;
  canRead(uid: string | null, operation: RuleOperation, path: string, data: StoredDocument | null): boolean;
  /** Whether the rules allow the query's constraints to `uid`. */
  canList(uid: string | null, spec: QuerySpec): boolean;
  acked(clientKey: string | null): AckedMark | null;
}

interface DocListener {
  readonly path: string;
  readonly who: ListenerIdentity;
  readonly sink: ListenerSink<DocumentEvent>;
}

interface QueryListener {
  readonly query: CompiledQuery;
  readonly who: ListenerIdentity;
  readonly sink: ListenerSink<QueryEvent>;
  /** The result the client holds: path -> version. */
  result: Map<string, number>;
}

export function denied(): BackendError {
  return documentsError('permission-denied', 'Missing or insufficient permissions.');
}

export function existsState(d: StoredDocument): DocState {
  return { kind: 'exists', path: d.path, version: d.version, data: d.data };
}

function addTo<K, V>(m: Map<K, Set<V>>, k: K, v: V): void {
  let s = m.get(k);
  if (!s) {
    s = new Set();
    m.set(k, s);
  }
  s.add(v);
}

function removeFrom<K, V>(m: Map<K, Set<V>>, k: K, v: V): void {
  const s = m.get(k);
  s?.delete(v);
  if (s?.size === 0) m.delete(k);
}

export class ListenerHub {
  private readonly docs = new Map<string, Set<DocListener>>();
  private readonly queries = new Map<string, Set<QueryListener>>();

  constructor(private readonly deps: ListenerHubDeps) {}

  get count(): number {
    let n = 0;
    for (const s of this.docs.values()) n += s.size;
    for (const s of this.queries.values()) n += s.size;
    return n;
  }

  listenDocument(path: string, who: ListenerIdentity, sink: ListenerSink<DocumentEvent>): () => void {
    const doc = this.deps.table.get(path);
    if (!this.deps.canRead(who.uid, 'get', path, doc)) {
      sink.fail(denied());
      return () => undefined;
    }
    const l: DocListener = { path, who, sink };
    addTo(this.docs, path, l);
    const version = this.deps.version();
    sink.emit({ version, doc: doc ? existsState(doc) : { kind: 'missing', path, version }, acked: this.deps.acked(who.clientKey) });
    return () => removeFrom(this.docs, path, l);
  }

  listenQuery(query: CompiledQuery, who: ListenerIdentity, sink: ListenerSink<QueryEvent>): () => void {
    const docs = runQuery(query, this.deps.table.inCollection(query.spec.collection));
    const l: QueryListener = { query, who, sink, result: new Map(docs.map((d) => [d.path, d.version])) };
    addTo(this.queries, query.spec.collection, l);
    sink.emit({ kind: 'reset', version: this.deps.version(), docs: docs.map(existsState), acked: this.deps.acked(who.clientKey) });
    return () => removeFrom(this.queries, query.spec.collection, l);
  }

  /** Tells every affected listener about a commit: path -> the document after it (null: deleted). */
  notify(version: number, changes: ReadonlyMap<string, StoredDocument | null>): void {
    const byCollection = new Map<string, Map<string, StoredDocument | null>>();
    for (const [path, after] of changes) {
      for (const l of [...(this.docs.get(path) ?? [])]) this.notifyDocument(l, version, after);
      const c = parentCollectionOf(path);
      let m = byCollection.get(c);
      if (!m) {
        m = new Map();
        byCollection.set(c, m);
      }
      m.set(path, after);
    }
    for (const [c, changed] of byCollection) {
      for (const l of [...(this.queries.get(c) ?? [])]) this.notifyQuery(l, version, changed);
    }
  }

  private notifyDocument(l: DocListener, version: number, after: StoredDocument | null): void {
    if (!this.deps.canRead(l.who.uid, 'get', l.path, after)) {
      removeFrom(this.docs, l.path, l);
      l.sink.fail(denied());
      return;
    }
    const doc: DocState = after ? existsState(after) : { kind: 'missing', path: l.path, version };
    l.sink.emit({ version, doc, acked: this.deps.acked(l.who.clientKey) });
  }

  private notifyQuery(l: QueryListener, version: number, changed: ReadonlyMap<string, StoredDocument | null>): void {
    const q = l.query;
    let next: Map<string, StoredDocument>;
    if (q.spec.limit === null) {
      // Without a limit, membership depends only on each document itself.
      next = new Map();
      let touched = false;
      for (const [path, after] of changed) {
        const nowIn = after !== null && q.matches(after);
        if (nowIn) next.set(path, after);
        if (nowIn || l.result.has(path)) touched = true;
      }
      if (!touched) return;
      const removes: DocState[] = [];
      for (const [path] of changed) if (l.result.has(path) && !next.has(path)) removes.push(this.removedState(l, path, version));
      this.deliver(l, version, [...next.values()], removes, (result) => {
        for (const [path] of changed) result.delete(path);
        for (const [path, d] of next) result.set(path, d.version);
      });
      return;
    }
    let relevant = false;
    for (const [path, after] of changed) {
      if (l.result.has(path) || (after !== null && q.matches(after))) {
        relevant = true;
        break;
      }
    }
    if (!relevant) return;
    next = new Map(runQuery(q, this.deps.table.inCollection(q.spec.collection)).map((d) => [d.path, d]));
    const upserts = [...next.values()].filter((d) => l.result.get(d.path) !== d.version);
    const removes = [...l.result.keys()].filter((p) => !next.has(p)).map((p) => this.removedState(l, p, version));
    if (upserts.length === 0 && removes.length === 0) return;
    this.deliver(l, version, upserts, removes, (result) => {
      result.clear();
      for (const [path, d] of next) result.set(path, d.version);
    });
  }

  private deliver(
    l: QueryListener,
    version: number,
    upserts: readonly StoredDocument[],
    removes: readonly DocState[],
    commit: (result: Map<string, number>) => void,
  ): void {
    if (!this.deps.canList(l.who.uid, l.query.spec)) {
      removeFrom(this.queries, l.query.spec.collection, l);
      l.sink.fail(denied());
      return;
    }
    commit(l.result);
    l.sink.emit({ kind: 'delta', version, upserts: upserts.map(existsState), removes, acked: this.deps.acked(l.who.clientKey) });
  }

  /** What a query listener learns about a document that left its result. */
  private removedState(l: QueryListener, path: string, version: number): DocState {
    const doc = this.deps.table.get(path);
    if (!doc) return { kind: 'missing', path, version };
    return this.deps.canRead(l.who.uid, 'get', path, doc) ? existsState(doc) : { kind: 'hidden', path, version };
  }
}
