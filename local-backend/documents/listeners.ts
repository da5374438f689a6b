// Document and query listeners of the engine. After each commit, every affected listener gets
// its change (a document's new state, or a query's upserts and removals) in commit order. The
// engine has let a query listener start from its constraints; before each change it delivers,
// the rules judge those constraints again (a membership they look up may have ended), never the
// documents. A document listener whose document its user may no longer get is failed with
// "permission-denied". Rules are evaluated again whenever a listened document or query result
// changes, not when a document that a rule only looks up (with get) changes.
//
// A commit reaches only the listeners it can concern (by document path, by collection and by
// the query's equality values); a limited query keeps its window up to date from the changes
// and reads from the index only what comes into it past its old edge. The listeners of one query
// (a chat's members, say) share its result: a change is worked out once for all of them and its
// states made once, so a commit costs the work of the queries it changes and one event per
// listener told.
//
// With `defer`, the commits of one turn are told together: each listener hears once of the
// documents' latest states (as a client of Firestore gets one snapshot for several writes), so
// a busy turn costs one event per listener rather than one per commit. A listener that starts
// while commits wait to be told hears of them first, so it starts from what the others know.

import { BackendError } from '../../src/base/backend_errors';
import type { RuleOperation } from '../rules/types';
import { documentsError } from './shared/errors';
import type { AckedMark, DocState, DocumentEvent, QueryEvent } from './shared/messages';
import { parentCollectionOf } from './shared/paths';
import type { CompiledQuery } from './shared/query_eval';
import { executeQuery } from './query_exec';
import { planQuery, type QueryPlan } from './query_plan';
import { QueryRoutes, routeOf, type Route } from './query_routes';
import { QueryWindow } from './query_window';
import { ListenFaults, type ListenFault } from './listen_faults';
import { encodeQuery, type QuerySpec } from './shared/query_spec';
import type { DocumentTable, IndexLease, StoredDocument } from './store';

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
  /** Tells the commits made until `flush` runs together; without it each commit is told at once. */
  readonly defer?: (flush: () => void) => void;
}

/** A document changed by commits not told yet: its state before the first of them and after the last. */
interface PendingChange {
  readonly before: StoredDocument | null;
  readonly after: StoredDocument | null;
}

interface DocListener {
  readonly path: string;
  readonly who: ListenerIdentity;
  readonly sink: ListenerSink<DocumentEvent>;
}

/**
 * The listeners of one query (the same constraints, whoever listens): its result is worked out
 * once per change and its change encoded once, then told to each of them.
 */
interface QueryGroup {
  /** The query's constraints in wire form, the same for every listener of the group. */
  readonly key: string;
  /** Registration order of its first listener: groups hear of a commit in this order. */
  readonly seq: number;
  readonly query: CompiledQuery;
  readonly plan: QueryPlan;
  readonly route: Route | null;
  /** The result its listeners hold: path -> version. */
  result: Map<string, number>;
  /** For a limited query: its result, maintained from the changes. */
  readonly window: QueryWindow | null;
  /** The index a window reads past its edge from, held while it is listened to. */
  readonly lease: IndexLease | null;
  /** In registration order. */
  readonly members: Set<QueryListener>;
}

interface QueryListener {
  readonly group: QueryGroup;
  readonly who: ListenerIdentity;
  readonly sink: ListenerSink<QueryEvent>;
  active: boolean;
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
  private readonly queries = new QueryRoutes<QueryGroup>();
  private readonly groups = new Map<string, QueryGroup>();
  private queryListeners = 0;
  private readonly faults = new ListenFaults();
  private nextSeq = 1;
  /** Commits not told yet (with `defer`), and the version of the last. */
  private pending: Map<string, PendingChange> | null = null;
  private pendingVersion = 0;

  constructor(private readonly deps: ListenerHubDeps) {}

  get count(): number {
    let n = this.queryListeners;
    for (const s of this.docs.values()) n += s.size;
    return n;
  }

  listenDocument(path: string, who: ListenerIdentity, sink: ListenerSink<DocumentEvent>): () => void {
    this.flush();
    const injected = this.faults.takeNext({ path });
    if (injected) {
      sink.fail(injected);
      return () => undefined;
    }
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

  /**
   * Starts a query listener at once when the engine holds the index it runs on; otherwise once
   * that index has been read (a slice per turn), judged by the rules again then.
   */
  listenQuery(query: CompiledQuery, who: ListenerIdentity, sink: ListenerSink<QueryEvent>): () => void {
    this.flush();
    const collection = query.spec.collection;
    const injected = this.faults.takeNext({ collection });
    if (injected) {
      sink.fail(injected);
      return () => undefined;
    }
    const plan = planQuery(query);
    let stopped = false;
    let started: QueryListener | null = null;
    const start = (lease: IndexLease | null) => {
      if (stopped) {
        lease?.release();
        return;
      }
      started = this.startQuery(query, plan, who, sink, lease);
    };
    if (plan.kind === 'keys') {
      start(null);
    } else {
      const lease = this.deps.table.acquire(collection, plan.components);
      if (!(lease instanceof Promise)) start(lease);
      else {
        lease.then(
          (held) => {
            if (stopped || this.deps.canList(who.uid, query.spec)) return start(held);
            held.release();
            sink.fail(denied());
          },
          (e: unknown) => {
            if (!stopped) sink.fail(e instanceof BackendError ? e : documentsError('unavailable', `The query could not be read: ${e instanceof Error ? e.message : String(e)}`));
          },
        );
      }
    }
    return () => {
      stopped = true;
      if (started) this.dropQuery(started);
    };
  }

  private startQuery(query: CompiledQuery, plan: QueryPlan, who: ListenerIdentity, sink: ListenerSink<QueryEvent>, lease: IndexLease | null): QueryListener {
    this.flush();
    const docs = executeQuery(this.deps.table, query, plan);
    const key = JSON.stringify(encodeQuery(query.spec));
    let group = this.groups.get(key);
    const windowed = query.spec.limit !== null;
    if (group) {
      lease?.release();
    } else {
      group = {
        key,
        seq: this.nextSeq++,
        query,
        plan,
        route: routeOf(query.spec),
        result: new Map(docs.map((d) => [d.path, d.version])),
        window: windowed ? new QueryWindow(this.deps.table, query, plan, docs) : null,
        // Only a window reads from its index again (past its edge); the others judge each change alone.
        lease: windowed ? lease : null,
        members: new Set(),
      };
      if (!windowed) lease?.release();
      this.groups.set(key, group);
      this.queries.add(query.spec.collection, group, group.route);
    }
    const l: QueryListener = { group, who, sink, active: true };
    group.members.add(l);
    this.queryListeners++;
    sink.emit({ kind: 'reset', version: this.deps.version(), docs: docs.map(existsState), acked: this.deps.acked(who.clientKey) });
    return l;
  }

  /**
   * Tells every affected listener about a commit: path -> the document after it (null:
   * deleted); `before` gives the document as it was.
   */
  notify(version: number, changes: ReadonlyMap<string, StoredDocument | null>, before: (path: string) => StoredDocument | null): void {
    // Nobody to tell: one who starts listening later reads the state as it is then.
    if (this.docs.size === 0 && this.groups.size === 0) return;
    const defer = this.deps.defer;
    if (!defer) {
      const told = new Map<string, PendingChange>();
      for (const [path, after] of changes) told.set(path, { before: before(path), after });
      this.tell(version, told);
      return;
    }
    let pending = this.pending;
    if (pending === null) {
      pending = new Map();
      this.pending = pending;
      defer(() => this.flush());
    }
    for (const [path, after] of changes) pending.set(path, { before: pending.get(path)?.before ?? before(path), after });
    this.pendingVersion = version;
  }

  /** Tells the listeners of the commits that wait to be told, now. */
  flush(): void {
    const pending = this.pending;
    if (pending === null) return;
    this.pending = null;
    this.tell(this.pendingVersion, pending);
  }

  private tell(version: number, changes: ReadonlyMap<string, PendingChange>): void {
    const byCollection = new Map<string, Map<string, StoredDocument | null>>();
    const concerned = new Map<string, Set<QueryGroup>>();
    for (const [path, { before, after }] of changes) {
      for (const l of [...(this.docs.get(path) ?? [])]) this.notifyDocument(l, version, after);
      const c = parentCollectionOf(path);
      let m = byCollection.get(c);
      let ls = concerned.get(c);
      if (!m || !ls) {
        m = new Map();
        ls = new Set();
        byCollection.set(c, m);
        concerned.set(c, ls);
      }
      m.set(path, after);
      this.queries.candidates(c, before?.data ?? null, after?.data ?? null, ls);
    }
    for (const [c, changed] of byCollection) {
      const ls = [...(concerned.get(c) ?? [])].sort((a, b) => a.seq - b.seq);
      for (const g of ls) if (g.members.size > 0) this.notifyQuery(g, version, changed);
    }
  }

  /** Fails the active listeners that `fault` names now; gives how many. */
  failListeners(fault: ListenFault): number {
    const error = ListenFaults.error(fault.code);
    let n = 0;
    for (const [path, ls] of [...this.docs]) {
      if (!ListenFaults.namesDocument(fault, path)) continue;
      for (const l of [...ls]) {
        removeFrom(this.docs, path, l);
        l.sink.fail(error);
        n++;
      }
    }
    for (const g of [...this.queries.listeners(fault.collection)]) {
      if (!ListenFaults.namesQuery(fault, g.query.spec.collection)) continue;
      for (const l of [...g.members]) {
        this.dropQuery(l);
        l.sink.fail(error);
        n++;
      }
    }
    return n;
  }

  /** Makes the next `count` listens that `fault` names fail at once. */
  failNextListens(count: number, fault: ListenFault): void {
    this.faults.add(count, fault);
  }

  clearFaults(): void {
    this.faults.clear();
  }

  private dropQuery(l: QueryListener): void {
    if (!l.active) return;
    l.active = false;
    this.queryListeners--;
    const g = l.group;
    g.members.delete(l);
    if (g.members.size > 0) return;
    g.lease?.release();
    this.groups.delete(g.key);
    this.queries.remove(g.query.spec.collection, g, g.route);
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

  private notifyQuery(g: QueryGroup, version: number, changed: ReadonlyMap<string, StoredDocument | null>): void {
    const q = g.query;
    if (g.window === null) {
      // Without a limit, membership depends only on each document itself.
      const next = new Map<string, StoredDocument>();
      let touched = false;
      for (const [path, after] of changed) {
        const nowIn = after !== null && q.matches(after);
        if (nowIn) next.set(path, after);
        if (nowIn || g.result.has(path)) touched = true;
      }
      if (!touched) return;
      const removed: string[] = [];
      for (const [path] of changed) if (g.result.has(path) && !next.has(path)) removed.push(path);
      for (const [path] of changed) g.result.delete(path);
      for (const [path, d] of next) g.result.set(path, d.version);
      this.deliver(g, version, [...next.values()], removed);
      return;
    }
    const delta = g.window.apply(changed);
    if (delta === null) return;
    for (const p of delta.removed) g.result.delete(p);
    for (const d of delta.upserts) g.result.set(d.path, d.version);
    this.deliver(g, version, delta.upserts, delta.removed);
  }

  /**
   * Tells a group's listeners of a change to its result, each judged by the rules: the
   * documents' states are made once and shared by every listener that sees them alike.
   */
  private deliver(g: QueryGroup, version: number, upserted: readonly StoredDocument[], removed: readonly string[]): void {
    const upserts = upserted.map(existsState);
    const left = removed.map((path) => ({ path, doc: this.deps.table.get(path) }));
    // As a listener that may read every document that left sees them.
    const readable = left.map(({ path, doc }): DocState => (doc ? existsState(doc) : { kind: 'missing', path, version }));
    for (const l of [...g.members]) {
      if (!this.deps.canList(l.who.uid, g.query.spec)) {
        this.dropQuery(l);
        l.sink.fail(denied());
        continue;
      }
      let removes = readable;
      for (let i = 0; i < left.length; i++) {
        const { path, doc } = left[i]!;
        if (doc === null || this.deps.canRead(l.who.uid, 'get', path, doc)) continue;
        if (removes === readable) removes = [...readable];
        removes[i] = { kind: 'hidden', path, version };
      }
      l.sink.emit({ kind: 'delta', version, upserts, removes, acked: this.deps.acked(l.who.clientKey) });
    }
  }
}
