// The phones of the group media benchmark, as the app builds them: a client of the embedded
// backend over its WebSocket, signed in by phone with its identity key published, files on the
// real disk read and written by its own worker threads. Used in the benchmark's process and in
// a process of its own per member (bench/group_media_member_process.ts).

import WebSocket from 'ws';
import { ServerClock } from '../src/core/services/server_clock';
import { E2eCryptoService } from '../src/features/chat_detail/data/e2e_crypto_service';
import { IdentityKeyRepository } from '../src/features/chat_detail/data/identity_key_repository';
import { FileLocalMediaStore } from '../src/features/chat_detail/data/local_media_store';
import { FirebaseMediaBlobStore } from '../src/features/chat_detail/data/media_blob_store';
import { FirestoreMediaRelayOps } from '../src/features/chat_detail/data/media_relay';
import { UserRepository } from '../src/features/auth/data/user_repository';
import { GroupAddPrivacyChecker } from '../src/features/groups/data/group_add_privacy_checker';
import { E2eGroupKeyExchange } from '../src/features/groups/data/group_key_exchange';
import { GroupMediaLifecycleRepository } from '../src/features/groups/data/group_media_lifecycle_repository';
import { GroupMediaLifecycleService } from '../src/features/groups/data/group_media_lifecycle_service';
import { GroupPendingMediaStore } from '../src/features/groups/data/group_media_pending_store';
import { FileGroupSealedBlobStore } from '../src/features/groups/data/group_media_sealed_store';
import { GroupMediaService } from '../src/features/groups/data/group_media_service';
import { GroupMembershipService } from '../src/features/groups/data/group_membership_service';
import { FirestoreGroupMessageRepository } from '../src/features/groups/data/group_message_repository';
import { FirestoreGroupRepository } from '../src/features/groups/data/group_repository';
import { GroupSessionKeyService } from '../src/features/groups/data/group_session_key_service';
import { createLocalBackend, memoryAuthPersistence, type LocalBackend } from '../src/platform/backend/local';
import { webSocketLink, type WebSocketConstructor } from '../src/platform/backend/local/links';
import { requestCode } from '../src/platform/backend/local/local_test_harness';
import type { FileSystemPort } from '../src/platform/host/files';
import { createMemoryHost, createThreadWorkers } from '../src/platform/host/memory';
import type { WorkerPool } from '../src/platform/host/worker_pool';
import { nodeFileSystem } from './node_files';

/** Where the backend serves. */
export interface BenchServer {
  /**
   * WebSocket address, which `phone` hands to `webSocketLink`.
   */
  readonly url: string;
  /**
   * Given to `createLocalBackend` beside the link, so both addresses must belong to the same
   * running backend.
   */
  readonly httpUrl: string;
}

/** The phones' test numbers, each with its fixed code: the sender, the member in the benchmark's process, and two members in processes of their own. */
export const CODES: Readonly<Record<string, string>> = { '+919800000201': '246811', '+919800000202': '246812', '+919800000203': '246813', '+919800000204': '246814' };

/**
 * One signed-in member with the services a run drives directly. They are all built over the same
 * `uid`, `files` and `backend`, so they belong together: mixing the `keys` of one phone with the
 * `media` of another would pair different members. Whoever gets a phone ends it with `closePhone`.
 */
export interface Phone {
  /**
   * Comes from the sign-in, not from the phone number, so it is known only once `phone` has
   * resolved.
   */
  readonly uid: string;
  readonly backend: LocalBackend;
  readonly files: FileSystemPort;
  /**
   * Threads shared by the crypto, key and media services of this phone; they run until
   * `closePhone`.
   */
  readonly pool: WorkerPool;
  readonly media: GroupMediaService;
  readonly messages: FirestoreGroupMessageRepository;
  readonly membership: GroupMembershipService;
  readonly local: FileLocalMediaStore;
  readonly blobs: FirebaseMediaBlobStore;
  readonly keys: GroupSessionKeyService;
}

/**
 * Signs in first, because the user document, the key service and the repositories below all need
 * the `uid`. The identity key is published before the promise resolves, so a caller that awaits
 * every phone can then create a group and distribute its key to all of them.
 */
export async function phone(server: BenchServer, dir: string, phoneNumber: string): Promise<Phone> {
  const files = nodeFileSystem(dir);
  const backend = createLocalBackend({ link: webSocketLink(server.url, WebSocket as unknown as WebSocketConstructor), persistence: memoryAuthPersistence(), httpUrl: server.httpUrl });
  const sent = await requestCode(backend.auth, phoneNumber);
  // `CODES` must hold the number being signed in; the fallback only keeps the argument a string.
  const { uid } = await backend.auth.signInWithCredential(backend.auth.phoneCredential(sent.verificationId, CODES[phoneNumber] ?? ''));
  // the pool's threads read and write the files themselves, as the app's workers do
  const pool = createThreadWorkers({ entry: new URL('../src/node_worker_main.ts', import.meta.url), ownFiles: true });
  // Only the secure storage of this host is used; files and workers come from the disk and the
  // thread pool above. `crypto` and `keys` must get the same storage, hence one host for both.
  const host = createMemoryHost();
  const crypto = new E2eCryptoService(host.secureStorage, { files, workers: pool });
  const documents = backend.documents;
  const identity = new IdentityKeyRepository(documents, crypto);
  // The membership service's privacy checker looks users up through `UserRepository`, so the
  // member gets a user document before any group work starts.
  await documents.doc(`users/${uid}`).set({ displayName: uid });
  await identity.ensureAndPublishIdentity(uid);
  // The exchange wraps the same `crypto` and `identity` that published the key above, so group
  // keys are exchanged under the identity other members can read.
  const keys = new GroupSessionKeyService({ documents, exchange: new E2eGroupKeyExchange(crypto, identity), storage: host.secureStorage, files, workers: pool, uid });
  const groups = new FirestoreGroupRepository(documents, uid, new ServerClock());
  const messages = new FirestoreGroupMessageRepository(documents, { currentUid: () => uid, clock: new ServerClock() });
  const users = new UserRepository(documents);
  // Shares `keys`, `groups` and `messages` with the media service below, so membership changes and
  // media transfers go through one key service.
  const membership = new GroupMembershipService({ groups, messages, keys, privacy: new GroupAddPrivacyChecker(documents, (u) => users.fetchUser(u)), uid });
  const blobs = new FirebaseMediaBlobStore({
    blobs: backend.blobs,
    files,
    // Resolved when asked for, inside this phone's own documents directory:
    // `<documents>/blob_spool`.
    spoolDirectory: async () => `${await files.directory('documents')}/blob_spool`,
    relayOps: new FirestoreMediaRelayOps(documents),
    currentUid: () => uid,
    failureJournal: () => undefined,
  });
  const local = new FileLocalMediaStore(files, () => files.directory('documents'));
  const sealed = new FileGroupSealedBlobStore(files);
  const lifecycle = new GroupMediaLifecycleService({ repository: new GroupMediaLifecycleRepository(documents), blobs, sealed, uid: () => uid, clock: new ServerClock() });
  // `blobs` and `sealed` are the very instances the lifecycle service holds, so both work on the
  // same stored objects and sealed copies.
  const media = new GroupMediaService({ blobs, local, keys, messages, files, pending: GroupPendingMediaStore.inDocuments(files), lifecycle, sealed, groups, workers: pool });
  return { uid, backend, files, pool, media, messages, membership, local, blobs, keys };
}

/**
 * Neither close is awaited, so let the phone's operations settle first. Files on disk stay;
 * removing the directory is up to the caller.
 */
export function closePhone(p: Phone): void {
  p.backend.close();
  p.pool.close();
}
