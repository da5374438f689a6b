// The document store port over Cloud Firestore.

import {
  CACHE_SIZE_UNLIMITED,
  collection,
  connectFirestoreEmulator,
  disableNetwork,
  doc,
  enableNetwork,
  getFirestore,
  initializeFirestore,
  memoryLocalCache,
  persistentLocalCache,
  persistentMultipleTabManager,
  terminate,
  waitForPendingWrites,
  type DocumentReference as SdkDocumentReference,
  type Firestore,
} from 'firebase/firestore';
import type { FirebaseApp } from 'firebase/app';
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
import type { HostPort } from '../config';
import { sdkCall, sdkSync } from '../errors';
import { FirestoreConnectionMonitor, firestoreProbe } from './connection';
import { FirebaseCollectionReference, FirebaseDocumentReference, type FirestoreHandle } from './references';
import { FirebaseWriteBatch, runFirebaseTransaction } from './transactions';

export interface FirebaseDocumentStore extends DocumentStore {
  /** Ends the client (tests, and a backend that is being replaced). */
  terminate(): Promise<void>;
}

export interface FirestoreInitOptions {
  readonly emulator: HostPort | null;
  /** Force the in-memory cache (Node, tests); by default the browser keeps a persistent cache. */
  readonly memoryCache?: boolean;
}

/**
 * The Firestore instance with the app's settings: offline persistence with an unlimited cache
 * in the browser (shared by the app's tabs). Settings that cannot be applied are skipped and the
 * SDK's defaults serve; the SDK itself falls back to memory when IndexedDB is unusable.
 */
export function initFirestore(app: FirebaseApp, options: FirestoreInitOptions): Firestore {
  const persistent = !options.memoryCache && typeof indexedDB !== 'undefined';
  let db: Firestore;
  try {
    db = initializeFirestore(app, {
      localCache: persistent
        ? persistentLocalCache({ cacheSizeBytes: CACHE_SIZE_UNLIMITED, tabManager: persistentMultipleTabManager() })
        : memoryLocalCache(),
    });
  } catch {
    db = getFirestore(app);
  }
  if (options.emulator) {
    try {
      connectFirestoreEmulator(db, options.emulator.host, options.emulator.port);
    } catch {
      // already connected by an earlier initialisation of the same app
    }
  }
  return db;
}

export function createFirebaseDocumentStore(db: Firestore, options: { connectionProbePath?: string } = {}): FirebaseDocumentStore {
  const handle: FirestoreHandle = {
    db,
    refs: (ref: SdkDocumentReference) => new FirebaseDocumentReference(handle, ref),
  };
  const monitor = new FirestoreConnectionMonitor(firestoreProbe(db, options.connectionProbePath));

  return {
    doc(path: string): DocumentReference {
      return new FirebaseDocumentReference(handle, sdkSync('firestore', () => doc(db, path)));
    },
    collection(path: string): CollectionReference {
      return new FirebaseCollectionReference(handle, sdkSync('firestore', () => collection(db, path)));
    },
    batch(): WriteBatch {
      return new FirebaseWriteBatch(db);
    },
    runTransaction<T>(update: (tx: Transaction) => Promise<T>, txOptions?: TransactionOptions): Promise<T> {
      return runFirebaseTransaction(db, handle.refs, update, txOptions);
    },
    async disableNetwork(): Promise<void> {
      monitor.setNetworkEnabled(false);
      await sdkCall('firestore', () => disableNetwork(db));
    },
    async enableNetwork(): Promise<void> {
      await sdkCall('firestore', () => enableNetwork(db));
      monitor.setNetworkEnabled(true);
    },
    waitForPendingWrites(): Promise<void> {
      return sdkCall('firestore', () => waitForPendingWrites(db));
    },
    connectionState(): Observable<ConnectionState> {
      return monitor.states();
    },
    async terminate(): Promise<void> {
      monitor.close();
      await sdkCall('firestore', () => terminate(db));
    },
  };
}
