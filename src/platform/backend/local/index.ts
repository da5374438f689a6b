// The embedded backend as the app sees it: every port over one transport, whose requests carry
// the signed-in user's ID token.

import { map, type Subscription } from 'rxjs';
import type { Backend } from '../index';
import { LocalAuth, type SignInState } from './auth';
import type { AuthPersistence } from './auth_persistence';
import { LocalBlobStore } from './blobs';
import { LocalCrashReports } from './crash_reports';
import { createLocalDocumentStore, type DocumentCachePersistence, type LocalDocumentStore } from './documents';
import type { CacheOwner } from './documents/documents_client';
import { LocalFunctions } from './functions';
import { LocalLinkFetch } from './link_fetch';
import { LocalMessaging, type BackgroundPushRelay } from './messaging';
import { DEFAULT_CONNECT_WAIT_MS } from './online_request';
import { LocalRemoteConfig } from './remote_config';
import { ClientTransport, type Link, type TransportOptions } from './transport';
import { assertNever } from '../../../base/assert_never';
import { drop } from '../../../base/drop';

export interface LocalBackendOptions {
  /** How to reach the backend: `inProcessLink(server)` or `webSocketLink(url, WebSocket)`. */
  readonly link: Link;
  /** Where this client keeps its sign-in between runs. */
  readonly persistence: AuthPersistence;
  /**
   * Where the signed-in user's cached documents and unacknowledged writes are kept between runs
   * (`indexedDbDocumentPersistence(env)` in the browser, `filesDocumentPersistence(host.files)`
   * elsewhere); in memory only when absent.
   */
  readonly documentPersistence?: DocumentCachePersistence;
  /** The backend's HTTP address, whose host serves download URLs (default "http://localhost"). */
  readonly httpUrl?: string;
  /** How long a request that must run now waits for the backend before failing (default 5 s). */
  readonly connectWaitMs?: number;
  readonly transport?: TransportOptions;
  /** Where pushes go while the page is in the background (the app's service worker); none: always the foreground. */
  readonly pushRelay?: BackgroundPushRelay;
}

export interface LocalBackend extends Backend {
  readonly kind: 'local';
  readonly auth: LocalAuth;
  readonly documents: LocalDocumentStore;
  readonly blobs: LocalBlobStore;
  readonly functions: LocalFunctions;
  readonly messaging: LocalMessaging;
  readonly remoteConfig: LocalRemoteConfig;
  readonly crashReports: LocalCrashReports;
  readonly transport: ClientTransport;
  /** The backend's HTTP address (downloads, the update manifest and package). */
  readonly httpUrl: string;
  /** Closes the connection and stops every timer of this client. */
  close(): void;
}

function cacheOwnerOf(state: SignInState): CacheOwner {
  if (state.kind === 'signedIn') return { kind: 'user', uid: state.uid };
  switch (state.reason) {
    case 'unreadable':
      return { kind: 'unknown' };
    case 'none':
    case 'signOut':
    case 'revoked':
      return { kind: 'nobody' };
    default:
      return assertNever(state.reason, 'sign-out reason');
  }
}

export function createLocalBackend(options: LocalBackendOptions): LocalBackend {
  const connectWaitMs = options.connectWaitMs ?? DEFAULT_CONNECT_WAIT_MS;
  const transport = new ClientTransport(options.link, options.transport);
  const auth = new LocalAuth(transport, options.persistence, { connectWaitMs });
  const messaging = new LocalMessaging(transport, connectWaitMs, options.pushRelay ?? null);
  // Pushes to a user reach the clients where that user is signed in now.
  const rebinding: Subscription = auth.authStateChanges().subscribe((user) => drop(messaging.rebind(user !== null), 'binding the push token'));
  // Listeners follow the signed-in user, as Firestore's do: each is answered again for them.
  let listeningAs: string | null = null; // subscriptions start out with no credentials
  const relistening: Subscription = auth.authStateChanges().subscribe((user) => {
    const uid = user?.uid ?? null;
    if (uid !== listeningAs) transport.resubscribeAll();
    listeningAs = uid;
  });
  // The cache and the write queue follow the signed-in user too: another user never sees the
  // previous one's documents, and a write is never sent under someone else's credentials. They
  // are dropped only when the user signs out or the backend ends the session; a sign-in that
  // could not be read keeps them for whoever signs in next.
  const documents = createLocalDocumentStore(transport, {
    users: auth.signInStates().pipe(map(cacheOwnerOf)),
    persistence: options.documentPersistence,
  });

  const functions = new LocalFunctions(transport, { connectWaitMs });

  return {
    kind: 'local',
    httpUrl: options.httpUrl ?? 'http://localhost',
    auth,
    documents,
    blobs: new LocalBlobStore(transport, { httpBaseUrl: options.httpUrl ?? 'http://localhost', connectWaitMs }),
    functions,
    linkFetch: new LocalLinkFetch(functions),
    messaging,
    remoteConfig: new LocalRemoteConfig(transport, connectWaitMs),
    crashReports: new LocalCrashReports(),
    transport,
    close: () => {
      rebinding.unsubscribe();
      relistening.unsubscribe();
      documents.terminate();
      auth.close();
      messaging.close();
      transport.close();
    },
  };
}

export { memoryAuthPersistence, readAheadAuthPersistence, secureStorageAuthPersistence, type AuthPersistence } from './auth_persistence';
export { inProcessLink, webSocketLink } from './links';
export { filesDocumentPersistence, indexedDbDocumentPersistence, type DocumentCachePersistence } from './documents';
