// Snapshot listeners of documents and queries. Each keeps what the backend last said (a synced
// flag and, for a query, its result set), recomputes its view over the cache and this client's
// queued writes, and delivers a snapshot when Firestore would: on data changes, and on metadata
// changes (pending writes, from cache) only when asked for.

import type { DocumentSnapshot, QuerySnapshot, SnapshotObserver } from '../../documents';
import type { BackendError } from '../../../../base/backend_errors';
import { drop } from '../../../../base/drop';
import { DocumentsTopic, decodeDocumentEvent, decodeQueryEvent, type QueryEvent } from '../../../../../local-backend/documents/shared/messages';
import type { CompiledQuery } from '../../../../../local-backend/documents/shared/query_eval';
import { encodeQuery } from '../../../../../local-backend/documents/shared/query_spec';
import { valuesEqual } from '../../../../../local-backend/documents/shared/values';
import type { Json } from '../../../../../local-backend/transport/protocol';
import { diffOneChange, diffViews, type ViewDoc } from './doc_changes';
import { QueryView, type QueryViewSource } from './query_view';
import type { LocalQueryDocumentSnapshot } from './snapshots';
import type { CacheScope } from './kept_documents';
import { fromBackend, type ClientListener, type DocumentsClient, type LocalDoc } from './documents_client';

const asError = (e: unknown): Error => (e instanceof Error ? e : new Error(String(e)));

function deliver<T>(observer: SnapshotObserver<T>, snapshot: T): void {
  try {
    observer.next(snapshot);
  } catch (e) {
    drop(Promise.reject(asError(e)), 'a document snapshot listener');
  }
}

function deliverError<T>(observer: SnapshotObserver<T>, error: Error): void {
  if (!observer.error) {
    drop(Promise.reject(error), 'a document snapshot listener without an error handler');
    return;
  }
  try {
    observer.error(error);
  } catch (e) {
    drop(Promise.reject(asError(e)), 'a document snapshot listener');
  }
}

abstract class BaseListener<T> implements ClientListener {
  protected synced = false;
  protected raised = false;
  private sub: (() => void) | null = null;
  private active = true;

  constructor(
    protected readonly client: DocumentsClient,
    protected readonly observer: SnapshotObserver<T>,
    protected readonly includeMetadata: boolean,
  ) {}

  protected abstract readonly topic: string;
  abstract readonly scope: CacheScope;
  protected abstract params(): Json;
  protected abstract onEvent(event: Json): void;
  abstract affectedBy(paths: ReadonlySet<string>, collections: ReadonlySet<string>): boolean;
  abstract refresh(): void;

  invalidate(_paths: ReadonlySet<string> | null): void {
    // Recomputed whole at each refresh unless a listener keeps more.
  }

  start(): () => void {
    this.client.register(this);
    if (this.client.networkEnabled) this.subscribe();
    return () => this.close();
  }

  close(): void {
    if (!this.active) return;
    this.active = false;
    this.sub?.();
    this.sub = null;
    this.client.unregister(this);
  }

  setNetwork(enabled: boolean): void {
    if (!this.active) return;
    if (enabled && !this.sub) this.subscribe();
    if (!enabled) {
      this.sub?.();
      this.sub = null;
      this.synced = false;
    }
  }

  private resubscribe(): void {
    if (!this.active || !this.sub) return;
    // A fresh subscription: events still on their way for the old one are not delivered.
    this.sub();
    this.sub = null;
    this.synced = false;
    this.subscribe();
  }

  userChanged(): void {
    if (!this.active) return;
    this.raised = false;
    this.forgetBackendView();
    this.resubscribe();
  }

  /** Drops what the backend said to this listener (for another user). */
  protected forgetBackendView(): void {
    this.synced = false;
  }

  get answered(): boolean {
    return this.synced;
  }

  protected get fromCache(): boolean {
    return !(this.synced && this.client.online);
  }

  protected emit(snapshot: T): void {
    if (!this.active) return;
    this.raised = true;
    deliver(this.observer, snapshot);
  }

  private subscribe(): void {
    this.sub = this.open();
  }

  /** Asks the backend for what this listener shows; gives the cancel of that. */
  protected open(): () => void {
    return this.client.transport.subscribe(this.topic, this.params(), {
      event: (e) => {
        if (!this.active) return;
        try {
          this.onEvent(e);
        } catch (err) {
          this.fail(asError(err));
        }
      },
      error: (e: BackendError) => this.fail(e),
      interrupted: () => this.lost(),
    });
  }

  /** The link dropped: what the backend said may be out of date until it answers again. */
  protected lost(): void {
    this.synced = false;
    this.client.mark(this);
  }

  protected fail(error: Error): void {
    if (!this.active) return;
    this.close();
    deliverError(this.observer, error);
  }
}

interface DocView {
  readonly local: LocalDoc;
  readonly fromCache: boolean;
}

export class DocumentListener extends BaseListener<DocumentSnapshot> {
  protected readonly topic = DocumentsTopic.listenDocument;
  readonly scope: CacheScope;
  private last: DocView | null = null;

  constructor(
    client: DocumentsClient,
    private readonly path: string,
    observer: SnapshotObserver<DocumentSnapshot>,
    includeMetadata: boolean,
  ) {
    super(client, observer, includeMetadata);
    this.scope = { kind: 'document', path };
  }

  protected params(): Json {
    return { path: this.path, clientId: this.client.writerId };
  }

  protected onEvent(j: Json): void {
    const e = fromBackend(() => decodeDocumentEvent(j));
    this.client.noteAcked(e.acked);
    this.client.applyStates([e.doc]);
    this.synced = true;
    this.client.mark(this);
  }

  affectedBy(paths: ReadonlySet<string>): boolean {
    return paths.has(this.path);
  }

  refresh(): void {
    const view: DocView = { local: this.client.localDoc(this.path), fromCache: this.fromCache };
    const last = this.last;
    this.last = view;
    let due: boolean;
    if (!this.raised) {
      // The first snapshot: the backend's, or the cache's when it knows the document or we are offline.
      due = !view.fromCache || view.local.known || !this.client.online;
    } else {
      const before = last?.local;
      const dataChanged =
        !before ||
        (before.data === null) !== (view.local.data === null) ||
        (before.data !== null && view.local.data !== null && !valuesEqual(before.data, view.local.data));
      const metadataChanged = !last || last.fromCache !== view.fromCache || before?.pending !== view.local.pending;
      due = dataChanged || (metadataChanged && this.includeMetadata);
    }
    if (due) this.emit(this.client.documentSnapshot(this.path, view.local, view.fromCache));
  }
}

/**
 * The backend's answer to one query, shared by every listener of the same query in this client
 * (as Firestore shares one target): the backend is asked once, each of its events is read into
 * the cache once, and a listener that joins later shows the result at once.
 */
class QueryFeed {
  /** The backend's result, once it has sent one. */
  membership: Set<string> | null = null;
  synced = false;
  private readonly members = new Set<QueryListener>();
  private cancel: (() => void) | null = null;

  constructor(
    private readonly client: DocumentsClient,
    private readonly feeds: Map<string, QueryFeed>,
    private readonly key: string,
    private readonly query: CompiledQuery,
    private readonly params: Json,
  ) {
    feeds.set(key, this);
  }

  /** The feed of `query` for `client`, made when there is none; `params` name it. */
  static of(client: DocumentsClient, query: CompiledQuery, params: Json): QueryFeed {
    let feeds = feedsByClient.get(client);
    if (!feeds) {
      feeds = new Map();
      feedsByClient.set(client, feeds);
    }
    const key = JSON.stringify(params);
    return feeds.get(key) ?? new QueryFeed(client, feeds, key, query, params);
  }

  /** Adds a listener; the first one asks the backend (so that whatever it answers has someone to tell). */
  join(l: QueryListener): void {
    this.members.add(l);
    this.cancel ??= this.client.transport.subscribe(DocumentsTopic.listenQuery, this.params, {
      event: (e) => this.onEvent(e),
      error: (e: BackendError) => this.failAll(e),
      interrupted: () => {
        this.synced = false;
        for (const m of this.members) m.feedLost();
      },
    });
  }

  leave(l: QueryListener): void {
    this.members.delete(l);
    if (this.members.size > 0) return;
    this.retire();
    this.cancel?.();
  }

  /** Joined by no listener from now on (another user's listeners start over with a feed of their own). */
  retire(): void {
    if (this.feeds.get(this.key) === this) this.feeds.delete(this.key);
  }

  private onEvent(j: Json): void {
    if (this.members.size === 0) return;
    let touched: Set<string> | null = null;
    try {
      const e: QueryEvent = fromBackend(() => decodeQueryEvent(j));
      this.client.noteAcked(e.acked);
      if (e.kind === 'reset') {
        this.membership = new Set(e.docs.map((d) => d.path));
        this.client.applyStates(e.docs);
        this.client.resolveQueryAnswer(this.query, e.docs, e.version);
      } else {
        const wasKnown = this.membership !== null;
        const m = this.membership ?? new Set<string>();
        for (const d of e.upserts) m.add(d.path);
        for (const d of e.removes) m.delete(d.path);
        this.membership = m;
        this.client.applyStates([...e.upserts, ...e.removes]);
        // Only these documents joined or left the result (the cache's own changes are marked by it).
        if (wasKnown) touched = new Set([...e.upserts, ...e.removes].map((d) => d.path));
      }
    } catch (err) {
      this.failAll(asError(err));
      return;
    }
    this.synced = true;
    for (const m of this.members) m.feedHeard(this.membership, touched);
  }

  private failAll(error: Error): void {
    this.retire();
    for (const m of [...this.members]) m.feedFailed(error);
  }
}

const feedsByClient = new WeakMap<DocumentsClient, Map<string, QueryFeed>>();

export class QueryListener extends BaseListener<QuerySnapshot> {
  protected readonly topic = DocumentsTopic.listenQuery;
  /** The backend's result, once it has sent one (its feed's). */
  private membership: Set<string> | null = null;
  private feed: QueryFeed | null = null;
  private readonly view: QueryView;
  private readonly viewSource: QueryViewSource;
  /** Snapshots of the views last shown, valid while `fromCache` stays as it was. */
  private snapshots = new WeakMap<ViewDoc, LocalQueryDocumentSnapshot>();
  private lastDocs: readonly ViewDoc[] = [];
  private lastFromCache = true;
  private lastPending = false;
  readonly scope: CacheScope;

  constructor(
    client: DocumentsClient,
    private readonly query: CompiledQuery,
    observer: SnapshotObserver<QuerySnapshot>,
    includeMetadata: boolean,
  ) {
    super(client, observer, includeMetadata);
    this.scope = { kind: 'collection', collection: query.spec.collection };
    this.view = new QueryView(query);
    const collection = query.spec.collection;
    this.viewSource = {
      isCandidate: (path) => (this.membership ? this.membership.has(path) : client.cache.get(path) !== undefined) || client.queue.batchesFor(path).length > 0,
      candidates: () => (this.membership ? [...this.membership, ...client.queue.pathsIn(collection)] : client.cachedCandidates(collection)),
      localDoc: (path) => client.localDoc(path),
    };
  }

  protected params(): Json {
    return { query: encodeQuery(this.query.spec), clientId: this.client.writerId };
  }

  /** Joins the feed of this query, which asks the backend when nobody has yet. */
  protected override open(): () => void {
    const feed = QueryFeed.of(this.client, this.query, this.params());
    feed.join(this);
    this.feed = feed;
    if (feed.synced && feed.membership !== null) this.feedHeard(feed.membership, null);
    return () => {
      if (this.feed === feed) this.feed = null;
      feed.leave(this);
    };
  }

  protected onEvent(): void {
    // The feed reads the backend's events.
  }

  /** The feed read an event: its result, and the documents that joined or left it (null: any may have). */
  feedHeard(membership: Set<string>, touched: Set<string> | null): void {
    this.membership = membership;
    this.synced = true;
    this.client.mark(this, touched);
  }

  feedLost(): void {
    this.lost();
  }

  feedFailed(error: Error): void {
    this.fail(error);
  }

  override invalidate(paths: ReadonlySet<string> | null): void {
    this.view.invalidate(paths);
  }

  affectedBy(_paths: ReadonlySet<string>, collections: ReadonlySet<string>): boolean {
    return collections.has(this.query.spec.collection);
  }

  protected override forgetBackendView(): void {
    super.forgetBackendView();
    this.membership = null;
    // What the feed holds is the previous user's: nobody joins it any more.
    this.feed?.retire();
    this.view.invalidate(null);
  }

  refresh(): void {
    const docs = this.view.update(this.viewSource);
    const fromCache = this.fromCache;
    if (fromCache !== this.lastFromCache) this.snapshots = new WeakMap();
    const pending = this.view.anyPending(docs);
    // One document changed (a chat arriving at a long list): found by a search, not a walk.
    const one = this.view.singleChange();
    const changes = one ? diffOneChange(this.lastDocs, one.old, one.next, this.query.compare, this.includeMetadata) : diffViews(this.lastDocs, docs, this.query.compare, this.includeMetadata);
    let due: boolean;
    if (!this.raised) {
      due = !fromCache || docs.length > 0 || !this.client.online;
    } else {
      const dataChanges = changes.some((c) => c.kind !== 'metadata');
      const metadataChanged = changes.length > 0 || fromCache !== this.lastFromCache || pending !== this.lastPending;
      due = dataChanges || (this.includeMetadata && metadataChanged);
    }
    this.lastDocs = docs;
    this.lastFromCache = fromCache;
    this.lastPending = pending;
    if (due) this.emit(this.client.querySnapshot(docs, changes, fromCache, this.snapshots, pending));
  }
}
