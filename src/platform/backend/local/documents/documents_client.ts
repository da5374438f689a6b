// The heart of the embedded backend's document client: the cache of what the backend said, the
// write queue laid over it (latency compensation), the listeners that are refreshed when either
// changes, the network switch, and one-time reads from the server or the cache.
//
// Given the signed-in user, the cache and the queue belong to that user: when another user (or
// nobody) signs in, the previous user's cache is dropped and their unacknowledged writes are
// rejected, never sent with someone else's credentials. Given a persistence as well, both are
// kept between runs for the signed-in user: the queue is read back at the start before any
// listener or read is answered, and the cached documents when a listener or read first needs
// them (a listener shows nothing until its documents are in); until the first user is known
// nothing is answered or sent. While the sign-in is unknown (the stored one could not be read)
// what was kept stays, for the user who signs in next.

import { BehaviorSubject, combineLatest, distinctUntilChanged, map, type Observable, type Subscription } from 'rxjs';
import { drop } from '../../../../base/drop';
import { Timestamp, type ConnectionState, type DocumentMap, type DocumentSnapshot, type GetSource, type QuerySnapshot } from '../../documents';
import { NetworkError, isNetworkError } from '../../../../base/backend_errors';
import { fromWireError, type BinaryResult, type ClientTransport } from '../transport';
import type { Json } from '../../../../../local-backend/transport/protocol';
import { documentsError, invalidArgument } from '../../../../../local-backend/documents/shared/errors';
import { attachBytes, fitsFrameHeader } from '../../../../../local-backend/documents/shared/attachments';
import { concatBytes } from '../../../../base/concat_bytes';
import { MAX_BATCH_WRITES } from '../../../../../local-backend/documents/shared/limits';
import {
  DocumentsMethod,
  commitBatchesRequest,
  commitRequest,
  decodeBatchOutcomes,
  decodeDocsAnswer,
  decodeGetAnswer,
  type AckedMark,
  type CommitAnswer,
  type CommitParams,
  type DocState,
  type GetAnswer,
} from '../../../../../local-backend/documents/shared/messages';
import { parentCollectionOf } from '../../../../../local-backend/documents/shared/paths';
import { compileQuery, runQuery, type CompiledQuery } from '../../../../../local-backend/documents/shared/query_eval';
import { encodeQuery, type QuerySpec } from '../../../../../local-backend/documents/shared/query_spec';
import { PendingServerTimestamp } from '../../../../../local-backend/documents/shared/values';
import { applyWrite } from '../../../../../local-backend/documents/shared/writes';
import { autoId } from './auto_id';
import type { DocumentCachePersistence, StoredStart } from './cache_persistence';
import { diffViews, type ViewChange, type ViewDoc } from './doc_changes';
import { MutationQueue, type PendingBatch, type SentBatchOutcome } from './mutation_queue';
import { KeptDocuments, type CacheScope, type KeptDocumentsSink } from './kept_documents';
import { batchRecord, documentRecord, readBatchRecords } from './persisted_records';
import { PersistenceWriter } from './persistence_writer';
import type { PreparedWrite } from './prepared_write';
import { RemoteCache, type RestoredState } from './remote_cache';
import { WriterSettlement } from './writer_settlement';
import { LocalDocumentSnapshot, LocalQueryDocumentSnapshot, LocalQuerySnapshot, type RefFactory } from './snapshots';

/** A document as this client sees it: the cache with its own unacknowledged writes applied. */
export interface LocalDoc {
  /** Whether the cache or a local write says anything about the document. */
  readonly known: boolean;
  readonly data: DocumentMap | null;
  readonly pending: boolean;
}

export interface ClientListener {
  /** The documents the listener shows, which must be read back from the persistence first. */
  readonly scope: CacheScope;
  /** The backend has answered the listener since it last (re)subscribed. */
  readonly answered: boolean;
  affectedBy(paths: ReadonlySet<string>, collections: ReadonlySet<string>): boolean;
  /**
   * What may have changed for it before its next refresh: these documents, or (null) anything,
   * so that it recomputes only what it must.
   */
  invalidate(paths: ReadonlySet<string> | null): void;
  /** Recomputes the view and delivers a snapshot when one is due. */
  refresh(): void;
  /** Starts or stops the backend subscription. */
  setNetwork(enabled: boolean): void;
  /** Ends the listener without an error (the store is being terminated). */
  close(): void;
  /** Another user signed in: starts over as a new listener would, keeping only what it delivered. */
  userChanged(): void;
}

/**
 * Whose cache and queue these are: a user's; nobody's (signed out: what was kept goes); or
 * unknown (nobody is signed in as far as this run can tell, but what was kept may still be
 * someone's, so it stays).
 */
export type CacheOwner = { readonly kind: 'user'; readonly uid: string } | { readonly kind: 'nobody' } | { readonly kind: 'unknown' };

export interface DocumentsClientOptions {
  /** The signed-in user: a uid, null for nobody, or a `CacheOwner`; without it the client serves one user for its whole life. */
  readonly users?: Observable<string | null | CacheOwner>;
  /** Where the signed-in user's cache and queue are kept between runs; only used with `users`. */
  readonly persistence?: DocumentCachePersistence;
}

/**
 * Whose cache and queue these are. `fixed`: no user source. `waiting`: the first user is not
 * known yet. `restoring`: reading what an earlier run kept for this user. `active`: serving.
 */
type Binding =
  | { readonly kind: 'fixed' }
  | { readonly kind: 'waiting' }
  | { readonly kind: 'restoring'; readonly uid: string }
  | { readonly kind: 'active'; readonly uid: string | null };

/** Reads an answer of the backend; a malformed one is the backend's fault ("internal"), not the caller's. */
export function fromBackend<T>(read: () => T): T {
  try {
    return read();
  } catch (e) {
    throw documentsError('internal', `Malformed answer from the backend: ${e instanceof Error ? e.message : String(e)}`);
  }
}

// Firestore gives "unavailable" for a read it cannot answer without the backend, which the
// Firebase adapter (as every port) reports as a network error: the same type here.
export function offlineError(): Error {
  return new NetworkError('firestore', 'Failed to get document because the client is offline.');
}

/** One commit of a request: its writes in wire form and who sends it. */
interface Commit {
  readonly writes: readonly Json[];
  readonly ids: Omit<CommitParams, 'writes'>;
}

function userChangedError(what: string): Error {
  return documentsError('cancelled', `${what} was dropped because the signed-in user changed.`);
}

const report = (context: string) => (e: unknown) => drop(Promise.reject(e instanceof Error ? e : new Error(String(e))), context);

export class DocumentsClient {
  private currentCache: RemoteCache;
  private currentQueue: MutationQueue;
  private readonly listeners = new Set<ClientListener>();
  private readonly enabled$ = new BehaviorSubject(true);
  private readonly dirty = new Set<ClientListener>();
  private refreshScheduled = false;
  private readonly linkSubscription: Subscription;
  private readonly userSubscription: Subscription | null = null;
  private terminated = false;
  private binding: Binding;
  /** Bumped at every change of user: answers to requests of an earlier one are not cached. */
  private epoch = 0;
  private readonly readyGate: { readonly promise: Promise<void>; readonly open: () => void };
  private readonly persistence: DocumentCachePersistence | null;
  private readonly writer: PersistenceWriter | null;
  /** The queue the earlier run kept, read at once so that it is ready when the first user is known. */
  private readonly stored: Promise<StoredStart | null> | null;
  /** The signed-in user's kept documents, read when first needed (null: none to read). */
  private kept: KeptDocuments | null = null;
  /** Saves of documents the backend changed that wait for the read back under way of their records. */
  private readonly heldSaves = new Map<Promise<void>, Set<string>>();
  /** Which of the queue's batches will never be sent again, told to the backend. */
  private readonly settlement: WriterSettlement;
  /** Listeners whose documents are still being read back: they show nothing yet. */
  private readonly loading = new Set<ClientListener>();
  /** What was kept is still on hold for the user who signs in next (the sign-in was unknown). */
  private storedOnHold = false;

  constructor(
    readonly transport: ClientTransport,
    readonly refs: RefFactory,
    options: DocumentsClientOptions = {},
  ) {
    const users = options.users;
    const persistence = users ? (options.persistence ?? null) : null;
    this.binding = users ? { kind: 'waiting' } : { kind: 'fixed' };
    let open!: () => void;
    const promise = new Promise<void>((resolve) => (open = resolve));
    this.readyGate = { promise, open };
    if (!users) open();
    this.currentCache = new RemoteCache({ restorable: persistence !== null });
    this.settlement = new WriterSettlement({
      canSend: () => this.online && this.ready,
      send: (request) => this.request(DocumentsMethod.settleWriters, request),
    });
    this.currentQueue = this.newQueue();
    this.persistence = persistence;
    this.writer = persistence
      ? new PersistenceWriter(
          persistence,
          {
            owner: () => (this.binding.kind === 'active' ? this.binding.uid : null),
            documentRecord: (owner, path) => {
              const entry = this.currentCache.get(path);
              return entry ? documentRecord(owner, path, entry) : null;
            },
            batchRecord,
          },
          report('saving the document cache'),
          (keys) => {
            for (const k of keys) this.settlement.letGo(k.writer, k.seq);
          },
        )
      : null;
    this.stored = persistence
      ? persistence.start().catch((e: unknown) => {
          report('reading the document cache')(e);
          return null;
        })
      : null;
    this.linkSubscription = transport.states().subscribe((state) => {
      if (state === 'connected') {
        this.queue.flush();
        this.settlement.flush();
      }
      this.markAll();
    });
    if (users) this.userSubscription = users.subscribe((owner) => this.onUser(typeof owner === 'string' ? { kind: 'user', uid: owner } : (owner ?? { kind: 'nobody' })));
  }

  get cache(): RemoteCache {
    return this.currentCache;
  }

  get queue(): MutationQueue {
    return this.currentQueue;
  }

  /** The id this run's listeners and batches give the backend, so it can tell its writes apart. */
  get writerId(): string {
    return this.currentQueue.writerId;
  }

  /** Whether the user's cache and queue are in place (listeners and reads wait for it). */
  get ready(): boolean {
    return this.binding.kind === 'fixed' || this.binding.kind === 'active';
  }

  whenReady(): Promise<void> {
    return this.readyGate.promise;
  }

  /** Resolves once everything changed so far is written to the persistence. */
  persisted(): Promise<void> {
    const held = [...this.heldSaves.keys()];
    if (held.length === 0) return this.writer?.idle() ?? Promise.resolve();
    // The held saves are handed to the writer as their reads end, before this goes on.
    return Promise.all(held).then(() => this.persisted());
  }

  private newQueue(): MutationQueue {
    return new MutationQueue(
      {
        canSend: () => this.online && this.ready,
        send: (batches, requires) => this.sendBatches(batches, requires),
        settled: (b, answer) => this.onSettled(b, answer),
        added: (b) => {
          this.settlement.add(b.writerId, b.seq);
          this.writer?.batchAdded(b);
        },
        removed: (b) => {
          if (this.writer) this.writer.batchRemoved(b);
          else this.settlement.letGo(b.writerId, b.seq);
        },
      },
      autoId(),
    );
  }

  // ---- the signed-in user ---------------------------------------------------------------------

  private onUser(owner: CacheOwner): void {
    const b = this.binding;
    if (this.terminated || b.kind === 'fixed') return;
    const uid = owner.kind === 'user' ? owner.uid : null;
    if (b.kind !== 'waiting' && b.uid === uid) {
      // Still nobody, but now for certain: what was on hold belonged to a finished sign-in.
      if (owner.kind === 'nobody' && this.storedOnHold) this.dropHeld();
      return;
    }
    this.epoch++;
    const fromHold = b.kind === 'active' && b.uid === null && this.storedOnHold;
    if (b.kind === 'waiting' || fromHold) {
      // Writes made before the first user was known are that user's.
      if (uid !== null && this.stored) {
        this.storedOnHold = false;
        if (fromHold) this.startOver({ restorable: true });
        this.binding = { kind: 'restoring', uid };
        drop(this.restore(uid, this.stored, this.epoch), 'restoring the document cache');
        return;
      }
      if (owner.kind === 'unknown' && this.stored) {
        this.storedOnHold = true;
        this.activate(null);
        return;
      }
      // Nobody is signed in: what an earlier run kept belongs to someone who signed out.
      this.dropHeld();
      this.activate(uid);
      return;
    }
    // Another user: the previous one's documents and writes go, and so does what was kept of them.
    this.startOver({ restorable: false });
    this.clearSaved();
    this.activate(uid);
  }

  /** A new cache and queue for another user; the listeners start over as new ones would. */
  private startOver(options: { readonly restorable: boolean }): void {
    this.currentQueue.abandon(userChangedError('A write'));
    this.settlement.reset();
    this.currentCache = new RemoteCache(options);
    this.kept = null;
    this.currentQueue = this.newQueue();
    for (const l of [...this.listeners]) l.userChanged();
  }

  /** Every record goes, and nothing held back is written any more. */
  private clearSaved(): void {
    this.heldSaves.clear();
    if (this.writer) drop(this.writer.clear(), 'clearing the document cache');
  }

  private dropHeld(): void {
    this.storedOnHold = false;
    this.clearSaved();
  }

  private async restore(uid: string, stored: Promise<StoredStart | null>, epoch: number): Promise<void> {
    const start = await stored;
    if (epoch !== this.epoch || this.terminated) return;
    const { persistence, writer } = this;
    if (persistence && writer) {
      if (start) this.restoreQueue(uid, start, writer);
      // Kept documents are read as they are needed, even when the queue could not be.
      this.kept = new KeptDocuments(persistence, uid, (body) => writer.read(body), this.keptSink(epoch));
    }
    this.activate(uid);
  }

  private restoreQueue(uid: string, start: StoredStart, writer: PersistenceWriter): void {
    const read = readBatchRecords(uid, start.batches);
    if (read.damaged.length > 0) {
      report('reading the document cache')(new Error(`Skipped ${read.damaged.length} damaged record(s) of the document cache.`));
      writer.discardBatches(read.damaged);
    }
    const restored = this.currentQueue.restore(read.batches.map((b) => b.batch));
    restored.forEach((b, i) => {
      this.settlement.add(b.writerId, b.seq);
      writer.batchKept(b, read.batches[i]!.order);
    });
    // Nothing of anyone else is read, nor kept.
    if (start.owners.some((o) => o !== uid)) drop(writer.clearOthers(uid), 'clearing the document cache');
  }

  private keptSink(epoch: number): KeptDocumentsSink {
    const current = () => epoch === this.epoch && !this.terminated;
    return {
      restored: (states) => {
        if (!current()) return;
        this.changed(this.cache.restore(states));
        this.dropConfirmedSaves(states);
      },
      damaged: (count, paths) => {
        if (!current()) return;
        report('reading the document cache')(new Error(`Skipped ${count} damaged record(s) of the document cache.`));
        // Removed, or written afresh where the backend has spoken of the document meanwhile.
        this.writer?.documentsChanged(paths);
      },
      failed: report('reading the document cache'),
    };
  }

  /** Resolves once the documents `scope` shows are read back (at once when there is nothing to read). */
  private loaded(scope: CacheScope): Promise<void> {
    return this.kept?.load(scope) ?? Promise.resolve();
  }

  private startLoading(l: ClientListener): void {
    const kept = this.kept;
    if (!kept || kept.isLoaded(l.scope)) return;
    this.loading.add(l);
    void kept.load(l.scope).then(() => {
      if (this.kept !== kept || !this.loading.delete(l)) return;
      this.mark(l);
    });
  }

  private activate(uid: string | null): void {
    this.binding = { kind: 'active', uid };
    this.readyGate.open();
    this.loading.clear();
    for (const l of this.listeners) this.startLoading(l);
    this.writer?.schedule();
    this.queue.flush();
    this.markAll();
  }

  /** Reaching the backend: connected, and the network not switched off. */
  get online(): boolean {
    return !this.terminated && this.enabled$.value && this.transport.state === 'connected';
  }

  get networkEnabled(): boolean {
    return this.enabled$.value && !this.terminated;
  }

  connectionState(): Observable<ConnectionState> {
    return combineLatest([this.transport.states(), this.enabled$]).pipe(
      map(([link, enabled]): ConnectionState => (link === 'connected' && enabled ? 'online' : 'offline')),
      distinctUntilChanged(),
    );
  }

  setNetworkEnabled(enabled: boolean): void {
    if (this.terminated || this.enabled$.value === enabled) return;
    this.enabled$.next(enabled);
    for (const l of [...this.listeners]) l.setNetwork(enabled);
    if (enabled) this.queue.flush();
    this.markAll();
  }

  terminate(): void {
    if (this.terminated) return;
    for (const l of [...this.listeners]) l.close();
    this.listeners.clear();
    this.terminated = true;
    this.queue.stop();
    this.settlement.stop();
    this.linkSubscription.unsubscribe();
    this.userSubscription?.unsubscribe();
    this.writer?.close();
    this.enabled$.complete();
    // Reads still waiting for the first user find a terminated client.
    this.readyGate.open();
  }

  // ---- listeners ------------------------------------------------------------------------------

  register(l: ClientListener): void {
    if (this.terminated) throw documentsError('failed-precondition', 'The document store has been terminated.');
    this.listeners.add(l);
    if (this.ready) this.startLoading(l);
    this.mark(l);
  }

  unregister(l: ClientListener): void {
    this.listeners.delete(l);
    this.dirty.delete(l);
    this.loading.delete(l);
  }

  /** Marks the listeners that these paths may affect; they refresh together on a microtask. */
  changed(paths: Iterable<string>): void {
    // Every write and answer comes through here: with nobody listening there is nothing to mark.
    if (this.listeners.size === 0) return;
    const set = new Set(paths);
    if (set.size === 0) return;
    const collections = new Set<string>();
    for (const p of set) collections.add(parentCollectionOf(p));
    for (const l of this.listeners) if (l.affectedBy(set, collections)) this.mark(l, set);
  }

  markAll(): void {
    for (const l of this.listeners) this.mark(l);
  }

  /** Refreshes the listener soon; `paths`: only these documents changed for it (none given: anything may have). */
  mark(l: ClientListener, paths: ReadonlySet<string> | null = null): void {
    l.invalidate(paths);
    this.dirty.add(l);
    if (this.refreshScheduled) return;
    this.refreshScheduled = true;
    queueMicrotask(() => {
      this.refreshScheduled = false;
      // Nothing is shown before the user's cache is in place; activation marks every listener.
      if (!this.ready) return;
      const due = [...this.dirty];
      this.dirty.clear();
      // A listener still reading its documents back is marked again once they are in, unless
      // the backend has answered it meanwhile (what it shows then is the backend's).
      for (const x of due) if (this.listeners.has(x) && (x.answered || !this.loading.has(x))) x.refresh();
    });
  }

  // ---- what the backend says -------------------------------------------------------------------

  applyStates(states: readonly DocState[]): void {
    const changed: string[] = [];
    for (const s of states) if (this.cache.apply(s)) changed.push(s.path);
    if (changed.length > 0) this.save(changed);
    this.changed(changed);
  }

  /**
   * Saves the records of documents the backend changed. One whose record is being read back
   * waits for that read, which may find it kept just as it is now: a restart's first answer
   * would otherwise write again, record by record, a large collection that is on disk already.
   */
  private save(paths: readonly string[]): void {
    const writer = this.writer;
    if (!writer) return;
    const now: string[] = [];
    for (const p of paths) {
      const reading = this.kept?.readingBack(p);
      if (!reading) {
        now.push(p);
        continue;
      }
      let held = this.heldSaves.get(reading);
      if (!held) {
        const waiting = new Set<string>();
        held = waiting;
        this.heldSaves.set(reading, waiting);
        void reading.then(() => {
          // Gone when the records were cleared meanwhile.
          if (this.heldSaves.get(reading) !== waiting) return;
          this.heldSaves.delete(reading);
          if (waiting.size > 0 && !this.terminated) writer.documentsChanged(waiting);
        });
      }
      held.add(p);
    }
    if (now.length > 0) writer.documentsChanged(now);
  }

  /** Held saves of documents read back just as the cache holds them now: there is nothing to write. */
  private dropConfirmedSaves(states: readonly RestoredState[]): void {
    if (this.heldSaves.size === 0) return;
    for (const s of states) {
      if (!this.cache.holdsAsSaid(s)) continue;
      for (const held of this.heldSaves.values()) held.delete(s.path);
    }
  }

  /**
   * Takes a query's whole answer at `version` (a listener's first answer, a one-time read from the
   * backend): cached documents it leaves out inside its window are forgotten, since the backend
   * deleted them or they left the query, and the cache can vouch for neither. One this client
   * still writes to waits until its writes settle.
   */
  resolveQueryAnswer(q: CompiledQuery, docs: readonly DocState[], version: number): void {
    // Only over what was kept of the collection too, or a document deleted meanwhile would come
    // back with it; an answer for another user's cache is dropped.
    const cache = this.cache;
    const later = (p: Promise<void>) =>
      void p.then(() => {
        if (this.cache === cache && !this.terminated) this.resolveQueryAnswer(q, docs, version);
      });
    if (!this.ready) return later(this.whenReady());
    const scope: CacheScope = { kind: 'collection', collection: q.spec.collection };
    if (this.kept && !this.kept.isLoaded(scope)) {
      // Once, even when the read fails (it was reported; the cache then holds nothing kept of it).
      void this.kept.load(scope).then(() => {
        if (this.cache === cache && !this.terminated) this.resolveLeftOut(q, docs, version);
      });
      return;
    }
    this.resolveLeftOut(q, docs, version);
  }

  private resolveLeftOut(q: CompiledQuery, docs: readonly DocState[], version: number): void {
    const forgotten: string[] = [];
    for (const path of this.cache.leftOutBy(q, docs, version)) {
      if (this.queue.batchesFor(path).length > 0) this.cache.forgetWhenSettled(path, version);
      else if (this.cache.forget(path)) forgotten.push(path);
    }
    this.forgotten(forgotten);
  }

  private forgotten(paths: readonly string[]): void {
    if (paths.length === 0) return;
    this.writer?.documentsChanged(paths);
    this.changed(paths);
  }

  /** Caches an answer to a request sent at `epoch`; false when the user has changed since. */
  private applyAnswer(epoch: number, states: readonly DocState[]): boolean {
    if (epoch !== this.epoch) return false;
    this.applyStates(states);
    return true;
  }

  noteAcked(acked: AckedMark | null): void {
    if (!acked || !this.queue.noteCommitted(acked.seq, acked.version)) return;
    for (const b of this.queue.batchesForSeq(acked.seq)) this.changed(b.paths);
  }

  // ---- the local view ------------------------------------------------------------------------

  localDoc(path: string): LocalDoc {
    const entry = this.cache.get(path);
    let data = entry?.kind === 'exists' ? entry.data : null;
    let known = entry !== undefined;
    let pending = false;
    for (const b of this.queue.batchesFor(path)) {
      // Committed, and the cache already holds a version that includes it.
      if (b.commitVersion !== null && entry && entry.version >= b.commitVersion) continue;
      pending = true;
      for (const w of b.writes) {
        if (w.path !== path) continue;
        // As in Firestore, a local update of a document not known to exist, or a create of one
        // known to exist, shows nothing until the backend answers.
        if (w.kind === 'patch' && w.mustExist && data === null) continue;
        if (w.kind === 'set' && w.mustNotExist && data !== null) continue;
        data = applyWrite(data, w, (previous) => new PendingServerTimestamp(b.localWriteTime, previous));
        known = true;
      }
    }
    return { known, data, pending };
  }

  localQuery(q: CompiledQuery, candidates: Iterable<string>): ViewDoc[] {
    const docs: ViewDoc[] = [];
    for (const path of new Set(candidates)) {
      const l = this.localDoc(path);
      if (l.data) docs.push({ path, data: l.data, pending: l.pending });
    }
    return runQuery(q, docs);
  }

  /** Every document of a collection this client knows of (cache and queued writes). */
  cachedCandidates(collection: string): Set<string> {
    return new Set([...this.cache.pathsIn(collection), ...this.queue.pathsIn(collection)]);
  }

  documentSnapshot(path: string, local: LocalDoc, fromCache: boolean): DocumentSnapshot {
    return new LocalDocumentSnapshot(this.refs, path, local.data, { hasPendingWrites: local.pending, fromCache });
  }

  /** `reuse`: snapshots made before for the same views with the same `fromCache`, kept there; `pending`: whether one of `docs` is. */
  querySnapshot(
    docs: readonly ViewDoc[],
    changes: readonly ViewChange[],
    fromCache: boolean,
    reuse = new WeakMap<ViewDoc, LocalQueryDocumentSnapshot>(),
    pending = docs.some((d) => d.pending),
  ): QuerySnapshot {
    const snapshotOf = (d: ViewDoc): LocalQueryDocumentSnapshot => {
      const kept = reuse.get(d);
      if (kept) return kept;
      const made = new LocalQueryDocumentSnapshot(this.refs, d.path, d.data, { hasPendingWrites: d.pending, fromCache });
      reuse.set(d, made);
      return made;
    };
    // A change names a view of the new list (the same snapshot), or, removed, one of the old. A
    // document whose only change is its pending flag is no document change, as in Firestore's
    // docChanges(): the snapshot itself tells that a write was acknowledged.
    const docChanges = changes.flatMap((c) => (c.kind === 'metadata' ? [] : [{ type: c.kind, doc: snapshotOf(c.doc), oldIndex: c.oldIndex, newIndex: c.newIndex }]));
    // The documents' snapshots are made when first asked for (`docs` is this call's own list).
    return new LocalQuerySnapshot({ count: docs.length, make: () => docs.map(snapshotOf) }, { hasPendingWrites: pending, fromCache }, docChanges);
  }

  // ---- one-time reads ------------------------------------------------------------------------

  async getDocument(path: string, source: GetSource): Promise<DocumentSnapshot> {
    if (!this.ready) await this.whenReady();
    await this.loaded({ kind: 'document', path });
    if (source !== 'cache' && this.online) {
      try {
        const epoch = this.epoch;
        const answer = await this.readDocument(path);
        if (!this.applyAnswer(epoch, [answer.doc])) throw userChangedError('A read');
        return this.documentSnapshot(path, this.localDoc(path), false);
      } catch (e) {
        if (!(source === 'default' && isNetworkError(e))) throw e;
      }
    } else if (source === 'server') {
      throw offlineError();
    }
    const local = this.localDoc(path);
    if (!local.known) {
      throw source === 'cache'
        ? new NetworkError('firestore', 'Failed to get document from cache. (However, this document may exist on the server.)')
        : offlineError();
    }
    return this.documentSnapshot(path, local, true);
  }

  async getQuery(spec: QuerySpec, source: GetSource): Promise<QuerySnapshot> {
    const q = compileQuery(spec);
    if (!this.ready) await this.whenReady();
    await this.loaded({ kind: 'collection', collection: spec.collection });
    if (source !== 'cache' && this.online) {
      try {
        const epoch = this.epoch;
        const raw = await this.request(DocumentsMethod.query, { query: encodeQuery(spec) });
        const answer = fromBackend(() => decodeDocsAnswer(raw));
        if (!this.applyAnswer(epoch, answer.docs)) throw userChangedError('A read');
        this.resolveQueryAnswer(q, answer.docs, answer.version);
        const docs = this.localQuery(q, [...answer.docs.map((d) => d.path), ...this.queue.pathsIn(spec.collection)]);
        return this.querySnapshot(docs, diffViews([], docs, q.compare, false), false);
      } catch (e) {
        if (!(source === 'default' && isNetworkError(e))) throw e;
      }
    } else if (source === 'server') {
      throw offlineError();
    }
    const docs = this.localQuery(q, this.cachedCandidates(spec.collection));
    return this.querySnapshot(docs, diffViews([], docs, q.compare, false), true);
  }

  // ---- writes --------------------------------------------------------------------------------

  /** Queues one batch; visible at once in this client's views, settled by the backend. */
  write(writes: readonly PreparedWrite[]): Promise<void> {
    if (this.terminated) return Promise.reject(documentsError('failed-precondition', 'The document store has been terminated.'));
    if (writes.length > MAX_BATCH_WRITES) {
      return Promise.reject(invalidArgument(`A batch may hold at most ${MAX_BATCH_WRITES} writes (got ${writes.length}).`));
    }
    if (writes.length === 0) return Promise.resolve();
    this.showEarlierWrites(writes);
    const { batch, result } = this.queue.enqueue(
      writes.map((w) => w.parsed),
      writes.map((w) => w.wire),
      Timestamp.now(),
    );
    this.changed(batch.paths);
    // Someone saved something: an unreachable backend is tried now, not at its next attempt.
    if (this.enabled$.value) this.transport.reconnectNow();
    return result;
  }

  /**
   * Each write is seen in a snapshot of its own, as Firestore raises them one write at a time:
   * a listener that an earlier write of this turn marked, and that this write also touches, is
   * shown the earlier state before this write is applied (three increments in one turn are seen
   * as three values, not only the last).
   */
  private showEarlierWrites(writes: readonly PreparedWrite[]): void {
    if (this.dirty.size === 0 || !this.ready) return;
    const paths = new Set(writes.map((w) => w.parsed.path));
    const collections = new Set([...paths].map(parentCollectionOf));
    for (const l of [...this.dirty]) {
      if (!l.affectedBy(paths, collections) || !this.listeners.has(l) || !(l.answered || !this.loading.has(l))) continue;
      this.dirty.delete(l);
      l.refresh();
    }
  }

  /** A transaction's read: always the backend, never the cache or local writes. */
  async readForTransaction(path: string): Promise<GetAnswer> {
    if (!this.ready) await this.whenReady();
    if (!this.online) throw new NetworkError('firestore', 'Transactions need the backend, and the client is offline.');
    return this.readDocument(path);
  }

  /** One document from the backend, its larger bytes values beside the JSON. */
  private async readDocument(path: string): Promise<GetAnswer> {
    const { result, bytes } = await this.transport.requestWithBytes('firestore', DocumentsMethod.get, { path, attachments: true }, null, { failFast: true });
    return fromBackend(() => decodeGetAnswer(result, bytes));
  }

  async commitTransaction(writes: readonly Json[], txId: string): Promise<CommitAnswer> {
    if (!this.online) throw new NetworkError('firestore', 'Transactions need the backend, and the client is offline.');
    const epoch = this.epoch;
    const { result, bytes } = await this.sendCommits(DocumentsMethod.commit, [{ writes, ids: { txId } }], (params) => params[0]!);
    const answer = fromBackend(() => decodeDocsAnswer(result, bytes));
    // Committed either way; only the previous user's view of it is not kept.
    this.applyAnswer(epoch, answer.docs);
    return answer;
  }

  private request(method: string, params: Json): Promise<Json> {
    return this.transport.request('firestore', method, params, { failFast: true });
  }

  /**
   * A request of commits (`request` makes it of their params). Their larger bytes values go
   * beside the JSON as one binary frame, the commits' attachments one after another, when the
   * JSON left fits a frame's header; otherwise they go inline as before.
   */
  private async sendCommits(method: string, commits: readonly Commit[], request: (params: readonly Json[]) => Json): Promise<BinaryResult> {
    const parts: Uint8Array[] = [];
    const attached = commits.map((c) => {
      const a = attachBytes(c.writes);
      if (a === null) return commitRequest(c.writes, c.ids);
      parts.push(...a.parts);
      return commitRequest(a.writes, c.ids, a.lengths);
    });
    if (parts.length > 0) {
      const params = request(attached);
      if (fitsFrameHeader(JSON.stringify(params))) {
        return this.transport.requestWithBytes('firestore', method, params, concatBytes(parts), { failFast: true });
      }
    }
    return { result: await this.request(method, request(commits.map((c) => commitRequest(c.writes, c.ids)))), bytes: null };
  }

  /** One batch alone as a plain commit; several, or one behind a request out, in one request, each answered on its own. */
  private async sendBatches(batches: readonly PendingBatch[], requires: number | null): Promise<readonly SentBatchOutcome[]> {
    const params = batches.map((b): Commit => ({ writes: b.wire, ids: { clientId: b.writerId, seq: b.seq } }));
    if (batches.length === 1 && requires === null) {
      let raw: BinaryResult;
      try {
        raw = await this.sendCommits(DocumentsMethod.commit, params, (p) => p[0]!);
      } catch (error) {
        if (isNetworkError(error)) throw error;
        return [{ ok: false, error }];
      }
      return [{ ok: true, answer: fromBackend(() => decodeDocsAnswer(raw.result, raw.bytes)) }];
    }
    const raw = await this.sendCommits(DocumentsMethod.commitBatches, params, (p) => commitBatchesRequest(p, requires));
    return fromBackend(() => decodeBatchOutcomes(raw.result, raw.bytes)).map((o): SentBatchOutcome => (o.ok ? o : { ok: false, error: fromWireError(o.error) }));
  }

  private onSettled(b: PendingBatch, answer: CommitAnswer | null): void {
    if (answer) this.applyStates(answer.docs);
    this.forgotten([...b.paths].filter((p) => this.queue.batchesFor(p).length === 0 && this.cache.settled(p)));
    // Acknowledged: the pending flag goes; refused: the local effect is rolled back.
    this.changed(b.paths);
  }
}
