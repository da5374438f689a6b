// The document store of the embedded backend's client: Firestore's client semantics (latency
// compensation, a cache, offline queues, listeners with metadata, transactions, batches) over
// the backend's transport.

import type { Observable } from 'rxjs';
import type {
  CollectionReference,
  ConnectionState,
  DocumentReference,
  DocumentStore,
  Transaction,
  TransactionOptions,
  WriteBatch,
} from '../../documents';
import type { ClientTransport } from '../transport';
import { parseCollectionPath, parseDocumentPath } from '../../../../../local-backend/documents/shared/paths';
import { emptyQuery } from '../../../../../local-backend/documents/shared/query_spec';
import { DocumentsClient, type DocumentsClientOptions } from './documents_client';
import { LocalCollectionReference, LocalDocumentReference, type StoreContext } from './references';
import { runTransaction } from './transaction';
import { LocalWriteBatch } from './write_batch';

export class LocalDocumentStore implements DocumentStore {
  private readonly client: DocumentsClient;
  private readonly context: StoreContext;

  constructor(transport: ClientTransport, options: DocumentsClientOptions = {}) {
    this.client = new DocumentsClient(transport, this, options);
    this.context = {
      client: this.client,
      doc: (path) => this.doc(path),
      collection: (path) => this.collection(path),
    };
  }

  /** Fails with "invalid-argument" for a path that does not name a document. */
  doc(path: string): DocumentReference {
    return new LocalDocumentReference(this.context, parseDocumentPath(path));
  }

  /** Fails with "invalid-argument" for a path that does not name a collection. */
  collection(path: string): CollectionReference {
    return new LocalCollectionReference(this.context, emptyQuery(parseCollectionPath(path)));
  }

  batch(): WriteBatch {
    return new LocalWriteBatch(this.client);
  }

  runTransaction<T>(update: (tx: Transaction) => Promise<T>, options?: TransactionOptions): Promise<T> {
    return runTransaction(this.client, this, update, options);
  }

  async disableNetwork(): Promise<void> {
    this.client.setNetworkEnabled(false);
  }

  async enableNetwork(): Promise<void> {
    this.client.setNetworkEnabled(true);
  }

  waitForPendingWrites(): Promise<void> {
    return this.client.queue.whenSettled();
  }

  connectionState(): Observable<ConnectionState> {
    return this.client.connectionState();
  }

  /** Resolves once every change so far is written to the persistence (at once without one). */
  persisted(): Promise<void> {
    return this.client.persisted();
  }

  /** Stops every listener and the write queue (queued writes stay pending); for shutting a client down. */
  terminate(): void {
    this.client.terminate();
  }
}

/**
 * With `users`, the cache and the queue belong to the signed-in user (and are kept between runs
 * with `persistence`); without, one cache in memory serves the store's whole life.
 */
export function createLocalDocumentStore(transport: ClientTransport, options: DocumentsClientOptions = {}): LocalDocumentStore {
  return new LocalDocumentStore(transport, options);
}
