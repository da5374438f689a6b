// The document database engine: documents with versions, atomic commits with preconditions and
// transforms, queries, listeners and access rules. Client-facing operations check the rules
// against the caller's uid; the admin operations (server code, tests, benchmarks) bypass them.
// A query is allowed or refused from its constraints before it runs, never from what it matched.

import { Timestamp, type DocumentMap, type UpdateData, type WriteData } from '../../src/platform/backend/documents';
import type { Json } from '../transport/protocol';
import { defaultRuleSet } from '../rules/registry';
import type { RuleSet } from '../rules/rule_set';
import type { RuleOperation } from '../rules/types';
import { stageCommit, type StagedCommit } from './commit';
import type { DocumentJournal } from './journal';
import { ListenerHub, denied, existsState, type ListenerSink } from './listeners';
import { documentsError, invalidArgument } from './shared/errors';
import { MAX_BATCH_WRITES } from './shared/limits';
import type { CommitAnswer, CommitParams, DocState, DocumentEvent, GetAnswer, QueryAnswer, QueryEvent } from './shared/messages';
import { parseCollectionPath, parseDocumentPath } from './shared/paths';
import { compileQuery, type CompiledQuery } from './shared/query_eval';
import { buildQuery, type QueryInput, type QuerySpec } from './shared/query_spec';
import { fieldPathText } from './shared/field_paths';
import { MAX_DOCUMENT_BYTES, cloneMap, valuesEqual } from './shared/values';
import { parseWrite, type ParsedWrite, type UserWrite } from './shared/writes';
import { decodeState, encodeState } from './state_format';
import { DocumentTable, type StoredDocument, type TableBudgets } from './store';
import { MemoryDocumentJournal } from './memory_journal';
import { SETTLED_MARK_GRACE_MS, WriterLog, markBytes, ownerOf } from './writer_log';
import { IndexRequirements } from './index_requirements';
import { executeQuery } from './query_exec';
import { planQuery } from './query_plan';
import { documentTestHooks, type DocumentTestHooks } from './test_hooks';

export interface DocumentEngineOptions {
  /** The access rules; the registry of every collection family by default. */
  readonly rules?: RuleSet;
  /** The clock of commit times and server timestamps (ms since the epoch). */
  readonly now?: () => number;
  /**
   * Where the documents are kept and commits made durable before they are answered; the engine
   * starts from what it holds and serves from it. Without one, the documents live in memory as
   * long as the engine.
   */
  readonly journal?: DocumentJournal;
  /** The bounds of what the engine holds in memory of the journal's documents. */
  readonly budgets?: Partial<TableBudgets>;
  /** The verified phone number of a user's account, for the rules (none by default). */
  readonly verifiedPhoneOf?: (uid: string) => string | null;
  /**
   * Tells listeners of the commits made until `flush` runs together (each hears once of the
   * latest states); without it, of each commit at once.
   */
  readonly deferListenerEvents?: (flush: () => void) => void;
  /** Counts what each user stores, and refuses a commit past the writer's quota. */
  readonly usage?: CommitUsage;
  /** How long a write-queue mark stays after its client said it is settled. */
  readonly settledMarkGraceMs?: number;
  /** Per-user bounds on what a client's commits may add (each past the rules and the quota). */
  readonly limits?: readonly CommitLimit[];
}

/** A per-user bound on a kind of write, such as the calls a user may place in an hour. */
export interface CommitLimit {
  /**
   * Judges and counts a client commit of `uid` that the rules allowed, throwing
   * ("resource-exhausted") to refuse it; `now` is the commit time in ms.
   */
  admit(uid: string, changes: StagedCommit['changes'], now: number): void;
}

/** What commits add to each user's stored bytes (a per-user quota). */
export interface CommitUsage {
  /**
   * Judges a commit of `uid` (null: server code) before it is made, throwing to refuse it; the
   * step returned records it, just after its documents joined the journal's commit.
   * `markBytes`: what the write-queue mark it adds for `uid` takes (0 when it adds none).
   */
  admit(uid: string | null, changes: ReadonlyMap<string, { readonly after: DocumentMap | null; readonly bytes: number }>, markBytes: number): () => void;
  /** Write-queue marks of `uid` taking `bytes` in all were dropped. */
  marksDropped(uid: string, bytes: number): void;
}

export interface CommitInfo {
  readonly version: number;
  readonly commitTime: Timestamp;
  /** The documents written: path -> the stored document after the commit (null: deleted). */
  readonly changes: ReadonlyMap<string, StoredDocument | null>;
}

export interface ListenIdentity {
  readonly uid: string | null;
  /** The write-queue id of the listening client, when it has one. */
  readonly clientId?: string | null;
}

export class DocumentEngine {
  private readonly table: DocumentTable;
  private commitVersion = 0;
  private readonly writers: WriterLog;
  private readonly settledMarkGraceMs: number;
  private readonly hub: ListenerHub;
  private readonly commitObservers = new Set<(info: CommitInfo) => void>();
  private readonly rules: RuleSet;
  private readonly now: () => number;
  private lastCommitTime: Timestamp | null = null;
  private readonly verifiedPhoneOf: (uid: string) => string | null;
  private readonly indexRequirements = new IndexRequirements();
  /** Hooks for tests of the app's fall-back paths (failing listeners, required indexes). */
  readonly testHooks: DocumentTestHooks;
  private readonly journal: DocumentJournal;
  private readonly usage: CommitUsage | null;
  private readonly limits: readonly CommitLimit[];
  /** The rules' lookups, made once rather than per judgement. */
  private readonly lookup = (path: string): DocumentMap | null => this.peek(path);
  /** The commit being judged: the rules' lookups after it read its staged documents. */
  private judged: StagedCommit | null = null;
  private readonly lookupAfter = (path: string): DocumentMap | null => this.peekAfter(path);

  constructor(options: DocumentEngineOptions = {}) {
    this.rules = options.rules ?? defaultRuleSet();
    this.now = options.now ?? (() => Date.now());
    this.journal = options.journal ?? new MemoryDocumentJournal();
    this.table = new DocumentTable(this.journal, options.budgets);
    this.writers = new WriterLog(this.journal);
    this.settledMarkGraceMs = options.settledMarkGraceMs ?? SETTLED_MARK_GRACE_MS;
    this.usage = options.usage ?? null;
    this.limits = options.limits ?? [];
    this.verifiedPhoneOf = options.verifiedPhoneOf ?? (() => null);
    this.hub = new ListenerHub({
      table: this.table,
      version: () => this.commitVersion,
      canRead: (uid, op, path, doc) => this.allowsRead(uid, op, path, doc),
      canList: (uid, spec) => this.allowsList(uid, spec),
      acked: (key) => (key === null ? null : this.writers.last(key)),
      ...(options.deferListenerEvents ? { defer: options.deferListenerEvents } : {}),
    });
    this.testHooks = documentTestHooks(this.hub, this.indexRequirements);
    const start = this.journal.load();
    this.table.reset(start.documentCount);
    this.commitVersion = start.version;
  }

  /** The version of the latest commit (0 before any). */
  get version(): number {
    return this.commitVersion;
  }

  get documentCount(): number {
    return this.table.size;
  }

  get listenerCount(): number {
    return this.hub.count;
  }

  // ---- operations of clients, checked against the rules -------------------------------------

  getFor(uid: string | null, path: string): GetAnswer {
    const p = parseDocumentPath(path);
    const doc = this.table.get(p);
    if (!this.allowsRead(uid, 'get', p, doc)) throw denied();
    const version = this.commitVersion;
    return { version, doc: doc ? existsState(doc) : { kind: 'missing', path: p, version } };
  }

  queryFor(uid: string | null, spec: QuerySpec): QueryAnswer {
    if (!this.allowsList(uid, spec)) throw denied();
    const docs = this.runClientQuery(compileQuery(spec));
    return { version: this.commitVersion, docs: docs.map(existsState) };
  }

  /**
   * The same as `queryFor`, for the router: an index the query needs and the engine does not
   * hold is read a slice per turn first, so that the others' requests go on meanwhile.
   */
  async serveQuery(uid: string | null, spec: QuerySpec): Promise<QueryAnswer> {
    if (!this.allowsList(uid, spec)) throw denied();
    const q = compileQuery(spec);
    const plan = planQuery(q);
    const missingIndex = this.indexRequirements.missing(plan);
    if (missingIndex) throw missingIndex;
    if (plan.kind === 'keys') return this.queryFor(uid, spec);
    const lease = await this.table.acquire(spec.collection, plan.components);
    try {
      // Judged again: the rules may look up documents that changed while the index was read.
      return this.queryFor(uid, spec);
    } finally {
      lease.release();
    }
  }

  /** Commits a client's batch or transaction, once even when the same batch is sent again. */
  commitFor(uid: string | null, params: CommitParams): CommitAnswer {
    const writes = params.writes.map(parseWrite);
    const queueKey = params.clientId !== undefined && params.seq !== undefined ? WriterLog.key(uid, params.clientId) : null;
    const txKey = params.txId !== undefined ? WriterLog.key(uid, params.txId) : null;
    const last = queueKey === null ? null : this.writers.last(queueKey);
    const repeated = (last !== null && params.seq !== undefined && params.seq <= last.seq) || (txKey !== null && this.writers.hasTransaction(txKey));
    if (repeated) return { version: this.commitVersion, docs: this.statesFor(uid, writes) };
    const transactional = txKey !== null || writes.some((w) => w.pre !== null);
    const mark = queueKey !== null && params.seq !== undefined ? { key: queueKey, seq: params.seq } : null;
    const info = this.execute(writes, { uid, enforce: true, transactional, mark }, (version) => {
      if (queueKey !== null && params.seq !== undefined) this.writers.record(queueKey, { seq: params.seq, version });
      if (txKey !== null) this.writers.recordTransaction(txKey);
    });
    return { version: info.version, docs: this.statesFor(uid, writes) };
  }

  /**
   * A client says no batch of its queue `clientId` up to `seq` can come again (each was
   * answered or refused, and the copy it keeps between runs let it go): the writer's mark goes
   * after the grace, unless a later batch of it is applied meanwhile. A signed-out writer's marks
   * are bounded by a count instead.
   */
  settleWriters(uid: string | null, settled: readonly (readonly [clientId: string, seq: number])[]): void {
    if (uid === null) return;
    const now = this.now();
    for (const [clientId, seq] of settled) {
      const key = WriterLog.key(uid, clientId);
      const mark = this.writers.last(key);
      if (mark !== null && mark.seq <= seq) this.journal.settleMark(key, now);
    }
    const dropped = this.journal.dropSettledMarks(uid, now - this.settledMarkGraceMs);
    this.writers.forget(dropped);
    if (dropped.length > 0) this.usage?.marksDropped(uid, dropped.reduce((n, k) => n + markBytes(k), 0));
  }

  /** The highest sequence of a write queue's batches applied so far (0 for none known). */
  appliedThrough(uid: string | null, clientId: string): number {
    return this.writers.last(WriterLog.key(uid, clientId))?.seq ?? 0;
  }

  /** Listens to a document as `who`; the rules decide what it may see. */
  listenDocument(path: string, who: ListenIdentity, sink: ListenerSink<DocumentEvent>): () => void {
    return this.hub.listenDocument(parseDocumentPath(path), this.identity(who), sink);
  }

  /** Listens to a query as `who`; fails with "permission-denied" when the rules refuse its constraints. */
  listenQuery(query: QueryInput | QuerySpec, who: ListenIdentity, sink: ListenerSink<QueryEvent>): () => void {
    const spec = 'filters' in query ? query : buildQuery(query);
    if (!this.allowsList(who.uid, spec)) {
      sink.fail(denied());
      return () => undefined;
    }
    const q = compileQuery(spec);
    const missingIndex = this.indexRequirements.missing(planQuery(q));
    if (missingIndex) {
      sink.fail(missingIndex);
      return () => undefined;
    }
    return this.hub.listenQuery(q, this.identity(who), sink);
  }

  // ---- admin operations: no rules ------------------------------------------------------------

  /** A copy of a stored document, or null. */
  get(path: string): StoredDocument | null {
    const d = this.table.get(parseDocumentPath(path));
    return d ? { ...d, data: cloneMap(d.data) } : null;
  }

  /** Copies of the documents of a collection, in document id order. */
  list(collection: string): StoredDocument[] {
    return this.query({ collection: parseCollectionPath(collection) });
  }

  /** Copies of every stored document, in path order (tools and tests: it reads them all). */
  all(): StoredDocument[] {
    return this.table.all().map((d) => ({ ...d, data: cloneMap(d.data) }));
  }

  /** Paths of every document below `path`, at any depth (it reads the whole store; for rare admin work). */
  pathsBelow(path: string): string[] {
    const prefix = `${parseDocumentPath(path)}/`;
    return this.table.all().flatMap((d) => (d.path.startsWith(prefix) ? [d.path] : []));
  }

  query(query: QueryInput | QuerySpec): StoredDocument[] {
    const spec = 'filters' in query ? query : buildQuery(query);
    return executeQuery(this.table, compileQuery(spec)).map((d) => ({ ...d, data: cloneMap(d.data) }));
  }

  /** Commits writes atomically, bypassing the rules; fails like a client commit otherwise. */
  commit(writes: readonly UserWrite[]): CommitInfo {
    return this.execute(writes.map(parseWrite), { uid: null, enforce: false, transactional: writes.some((w) => w.pre !== undefined), mark: null });
  }

  set(path: string, data: WriteData, options: { merge?: boolean } = {}): CommitInfo {
    return this.commit([{ op: 'set', path, data, merge: options.merge === true }]);
  }

  update(path: string, data: UpdateData): CommitInfo {
    return this.commit([{ op: 'update', path, fields: Object.entries(data) }]);
  }

  create(path: string, data: WriteData): CommitInfo {
    return this.commit([{ op: 'create', path, data }]);
  }

  delete(path: string): CommitInfo {
    return this.commit([{ op: 'delete', path }]);
  }

  /** Called after every commit (for example to schedule saving the state). */
  onCommit(observer: (info: CommitInfo) => void): () => void {
    this.commitObservers.add(observer);
    return () => this.commitObservers.delete(observer);
  }

  // ---- persistence ---------------------------------------------------------------------------

  /** A JSON-serialisable dump of every document and the commit version. */
  exportState(): Json {
    return encodeState({ version: this.commitVersion, documents: this.table.all(), writers: this.journal.allMarks() });
  }

  /**
   * Replaces every document with a dump from `exportState`, in the journal too. Meant for
   * start-up: refused while listeners are active, and a malformed dump is refused whole,
   * leaving the state untouched.
   */
  importState(state: unknown): void {
    if (this.hub.count > 0) throw documentsError('failed-precondition', 'The documents state cannot be replaced while listeners are active.');
    const s = decodeState(state);
    this.journal.replace(s);
    this.table.reset(s.documents.length);
    this.commitVersion = s.version;
    this.writers.reset();
  }

  // ---- internals -----------------------------------------------------------------------------

  private identity(who: ListenIdentity) {
    return { uid: who.uid, clientKey: who.clientId ? WriterLog.key(who.uid, who.clientId) : null };
  }

  /** A client's query, served from the indexes; refused when it needs an index not declared. */
  private runClientQuery(q: CompiledQuery): StoredDocument[] {
    const plan = planQuery(q);
    const missingIndex = this.indexRequirements.missing(plan);
    if (missingIndex) throw missingIndex;
    return executeQuery(this.table, q, plan);
  }

  private allowsRead(uid: string | null, operation: RuleOperation, path: string, doc: StoredDocument | null): boolean {
    return this.rules.allows({
      operation,
      path,
      uid,
      phoneNumber: this.phoneOf(uid),
      time: Timestamp.fromMillis(this.now()),
      existing: doc?.data ?? null,
      incoming: null,
      get: this.lookup,
      getAfter: this.lookup,
    });
  }

  /** Whether the rules allow `uid` the query, judged from its constraints alone. */
  private allowsList(uid: string | null, spec: QuerySpec): boolean {
    return this.rules.allowsList({
      collection: spec.collection,
      uid,
      phoneNumber: this.phoneOf(uid),
      time: Timestamp.fromMillis(this.now()),
      filters: spec.filters.map((f) => ({ field: fieldPathText(f.field), op: f.op, value: f.value })),
      orderBy: spec.orderBy.map((o) => ({ field: fieldPathText(o.field), direction: o.direction })),
      limit: spec.limit,
      get: this.lookup,
    });
  }

  /**
   * Commit times only move forward: a commit in the same millisecond as the one before it is
   * stamped a microsecond later, so one writer's sequential writes sort in the order they were
   * made, as Firestore's microsecond commit times do.
   */
  private nextCommitTime(): Timestamp {
    const now = Timestamp.fromMillis(this.now());
    const last = this.lastCommitTime;
    const next = last === null || now.compareTo(last) > 0 ? now : last.nanoseconds + 1_000 < 1e9 ? new Timestamp(last.seconds, last.nanoseconds + 1_000) : new Timestamp(last.seconds + 1, 0);
    this.lastCommitTime = next;
    return next;
  }

  private phoneOf(uid: string | null): string | null {
    return uid === null ? null : this.verifiedPhoneOf(uid);
  }

  private peek(path: string): DocumentMap | null {
    try {
      return this.table.get(parseDocumentPath(path))?.data ?? null;
    } catch {
      return null;
    }
  }

  /**
   * The written documents as the writer may see them now. One it may not read is "hidden"
   * whether or not it exists (a resent batch is answered without the rules judging its writes).
   */
  private statesFor(uid: string | null, writes: readonly ParsedWrite[]): DocState[] {
    // Most commits write one document: no set of paths for them.
    if (writes.length === 1) return writes[0]!.kind === 'verify' ? [] : [this.stateFor(uid, writes[0]!.path)];
    const paths = new Set<string>();
    for (const w of writes) if (w.kind !== 'verify') paths.add(w.path);
    return Array.from(paths, (path) => this.stateFor(uid, path));
  }

  private stateFor(uid: string | null, path: string): DocState {
    const doc = this.table.get(path);
    const version = this.commitVersion;
    if (!this.allowsRead(uid, 'get', path, doc)) return { kind: 'hidden', path, version };
    return doc ? existsState(doc) : { kind: 'missing', path, version };
  }

  private execute(
    writes: readonly ParsedWrite[],
    how: { uid: string | null; enforce: boolean; transactional: boolean; mark: { key: string; seq: number } | null },
    beforeNotify?: (version: number) => void,
  ): CommitInfo {
    let count = 0;
    for (const w of writes) if (w.kind !== 'verify') count++;
    if (count > MAX_BATCH_WRITES) throw invalidArgument(`A batch may hold at most ${MAX_BATCH_WRITES} writes (got ${count}).`);
    const commitTime = this.nextCommitTime();
    const staged = stageCommit(this.table, writes, commitTime, how.transactional);
    // The rules first: what follows depends on stored data (existence, versions, sizes after a merge)
    // and must not tell a stranger about it. A transaction that lost a race on a document its
    // caller may read learns nothing new from that, so it is told to retry ("aborted") rather
    // than refused by rules judged on the newer state.
    if (how.enforce && how.transactional && staged.conflict?.code === 'aborted' && staged.conflictPath !== null && this.allowsRead(how.uid, 'get', staged.conflictPath, this.table.get(staged.conflictPath))) {
      throw staged.conflict;
    }
    if (how.enforce) this.checkWrites(how.uid, staged, commitTime);
    if (staged.conflict) throw staged.conflict;
    for (const [path, c] of staged.changes) {
      if (c.bytes > MAX_DOCUMENT_BYTES) {
        throw invalidArgument(`Document ${path} would exceed the maximum size of ${MAX_DOCUMENT_BYTES} bytes.`);
      }
    }
    // A new writer's mark is a row its user stores, beside the documents.
    const newMark = how.mark !== null && ownerOf(how.mark.key) !== '' && this.writers.last(how.mark.key) === null ? markBytes(how.mark.key) : 0;
    const recordUsage = this.usage?.admit(how.enforce ? how.uid : null, staged.changes, newMark);
    // Last of the judgements, since a limit counts what it admits.
    const writer = how.enforce ? how.uid : null;
    if (writer !== null) for (const limit of this.limits) limit.admit(writer, staged.changes, commitTime.toMillis());
    const version = this.commitVersion + 1;
    const changes = new Map<string, StoredDocument | null>();
    for (const [path, c] of staged.changes) {
      if (c.after === null) {
        if (c.before) changes.set(path, null);
        continue;
      }
      // A write that leaves the data as it was keeps the document's version and update time, as
      // Firestore does: a transaction that read it has nothing to retry for.
      if (c.before && valuesEqual(c.after, c.before.data)) continue;
      changes.set(path, {
        path,
        data: c.after,
        version,
        createVersion: c.before?.createVersion ?? version,
        createTime: c.before?.createTime ?? commitTime,
        updateTime: commitTime,
      });
    }
    // Durable first: a journal that fails leaves the commit undone and the caller told so.
    const before = beforeOf(staged);
    this.table.commit({ version, changes, queueMark: how.mark ? [how.mark.key, { seq: how.mark.seq, version }] : null }, before, (path) => staged.changes.get(path)?.bytes ?? 0);
    recordUsage?.();
    this.commitVersion = version;
    beforeNotify?.(version);
    this.hub.notify(version, changes, before);
    const info: CommitInfo = { version, commitTime, changes };
    if (this.commitObservers.size === 0) return info;
    for (const o of [...this.commitObservers]) {
      try {
        o(info);
      } catch {
        // An observer's failure must not undo or block a commit that has happened.
      }
    }
    return info;
  }

  /**
   * Judges every staged write as it would apply to the stored document (`existing` null when
   * it is missing), and every document a transaction only read as a get.
   */
  private checkWrites(uid: string | null, staged: StagedCommit, time: Timestamp): void {
    const phoneNumber = this.phoneOf(uid);
    for (const [path, doc] of staged.verified) {
      if (!this.allowsRead(uid, 'get', path, doc)) throw denied();
    }
    this.judged = staged;
    try {
      this.checkChanges(uid, phoneNumber, staged, time);
    } finally {
      this.judged = null;
    }
  }

  private checkChanges(uid: string | null, phoneNumber: string | null, staged: StagedCommit, time: Timestamp): void {
    for (const [path, c] of staged.changes) {
      const existing = c.before?.data ?? null;
      const operation: RuleOperation = existing ? (c.after ? 'update' : 'delete') : c.after ? 'create' : 'delete';
      const ok = this.rules.allows({
        operation,
        path,
        uid,
        phoneNumber,
        time,
        existing,
        incoming: c.after,
        get: this.lookup,
        getAfter: this.lookupAfter,
      });
      if (!ok) throw denied();
    }
  }

  /** A document as the commit being judged would leave it (as stored outside a judgement). */
  private peekAfter(p: string): DocumentMap | null {
    try {
      const path = parseDocumentPath(p);
      const c = this.judged?.changes.get(path);
      return c ? c.after : (this.table.get(path)?.data ?? null);
    } catch {
      return null;
    }
  }
}

/** What a staged commit's documents were before it (one lookup for the table and the listeners). */
function beforeOf(staged: StagedCommit): (path: string) => StoredDocument | null {
  return (path) => staged.changes.get(path)?.before ?? null;
}
