// A 100 MiB group video end to end among three phones on the embedded backend (its own process),
// files on the real disk and sealing on the worker pool, sampled in turns after a warm-up
// (median of 5 with min and max), each beside a baseline of the same run:
// - sent: checked, queued, kept, sealed with the group key into a temporary file, kept as the
//   sender's sealed copy, uploaded, message written — beside node:crypto AES-256-GCM sealing
//   the same bytes in memory;
// - received by two members in turn: downloaded into a file, opened, checked, kept, downloads
//   recorded and the server copy deleted by the last — beside node:crypto opening the same frames;
// - the growth of the phones' resident memory during each, beside the size of one frame.

import { randomBytes } from 'node:crypto';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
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
import type { GroupMessage } from '../src/features/groups/domain/group_message';
import { createLocalBackend, memoryAuthPersistence, type LocalBackend } from '../src/platform/backend/local';
import { webSocketLink, type WebSocketConstructor } from '../src/platform/backend/local/links';
import { requestCode } from '../src/platform/backend/local/local_test_harness';
import type { FileSystemPort } from '../src/platform/host/files';
import { createMemoryHost, createThreadWorkers } from '../src/platform/host/memory';
import type { WorkerPool } from '../src/platform/host/worker_pool';
import { firstValueFrom, filter } from 'rxjs';
import { nodeOpenFrames, nodeSealFrames } from './crypto.bench';
import { measured } from './media.bench';
import { nodeFileSystem } from './node_files';
import { backendProcess } from './storage.bench';
import { compared, rateOf, sampleMsInTurns, spreadOf, type Sampled } from './stats';
import type { BenchResult } from './types';

const MiB = 1024 * 1024;
const SIZE = 100 * MiB;
const SAMPLES = 5;
const FRAME_MIB = 0.25;
const CODES: Readonly<Record<string, string>> = { '+919800000201': '246811', '+919800000202': '246812', '+919800000203': '246813' };

interface Phone {
  readonly uid: string;
  readonly backend: LocalBackend;
  readonly files: FileSystemPort;
  readonly pool: WorkerPool;
  readonly media: GroupMediaService;
  readonly messages: FirestoreGroupMessageRepository;
  readonly membership: GroupMembershipService;
  readonly local: FileLocalMediaStore;
}

async function phone(server: { readonly url: string; readonly httpUrl: string }, dir: string, phoneNumber: string): Promise<Phone> {
  const files = nodeFileSystem(dir);
  const backend = createLocalBackend({ link: webSocketLink(server.url, WebSocket as unknown as WebSocketConstructor), persistence: memoryAuthPersistence(), httpUrl: server.httpUrl });
  const sent = await requestCode(backend.auth, phoneNumber);
  const { uid } = await backend.auth.signInWithCredential(backend.auth.phoneCredential(sent.verificationId, CODES[phoneNumber] ?? ''));
  const pool = createThreadWorkers({ entry: new URL('../src/node_worker_main.ts', import.meta.url), files });
  const host = createMemoryHost();
  const crypto = new E2eCryptoService(host.secureStorage, { files, workers: pool });
  const documents = backend.documents;
  const identity = new IdentityKeyRepository(documents, crypto);
  await documents.doc(`users/${uid}`).set({ displayName: uid });
  await identity.ensureAndPublishIdentity(uid);
  const keys = new GroupSessionKeyService({ documents, exchange: new E2eGroupKeyExchange(crypto, identity), storage: host.secureStorage, files, uid });
  const groups = new FirestoreGroupRepository(documents, uid, new ServerClock());
  const messages = new FirestoreGroupMessageRepository(documents, { currentUid: () => uid, clock: new ServerClock() });
  const users = new UserRepository(documents);
  const membership = new GroupMembershipService({ groups, messages, keys, privacy: new GroupAddPrivacyChecker(documents, (u) => users.fetchUser(u)), uid });
  const blobs = new FirebaseMediaBlobStore({
    blobs: backend.blobs,
    files,
    spoolDirectory: async () => `${await files.directory('documents')}/blob_spool`,
    relayOps: new FirestoreMediaRelayOps(documents),
    currentUid: () => uid,
    failureJournal: () => undefined,
  });
  const local = new FileLocalMediaStore(files, () => files.directory('documents'));
  const sealed = new FileGroupSealedBlobStore(files);
  const lifecycle = new GroupMediaLifecycleService({ repository: new GroupMediaLifecycleRepository(documents), blobs, sealed, uid: () => uid, clock: new ServerClock() });
  const media = new GroupMediaService({ blobs, local, keys, messages, files, pending: GroupPendingMediaStore.inDocuments(files), lifecycle, sealed, groups });
  return { uid, backend, files, pool, media, messages, membership, local };
}

export async function runGroupMediaBench(): Promise<BenchResult[]> {
  const dir = await mkdtemp(join(tmpdir(), 'parleo-group-media-bench-'));
  const server = await backendProcess(join(dir, 'backend'), CODES);
  const [a, b, c] = [await phone(server, join(dir, 'a'), '+919800000201'), await phone(server, join(dir, 'b'), '+919800000202'), await phone(server, join(dir, 'c'), '+919800000203')] as const;
  try {
    const created = await a.membership.createGroupWithFirstKey('Bench', [b.uid, c.uid], '');
    const group = created.group;
    if (group === null) throw new Error('no group');
    const members = [a.uid, b.uid, c.uid];
    // an MP4 header, then random bytes that do not compress
    const plain = randomBytes(SIZE);
    plain.set([0, 0, 0, 0x20, ...Array.from('ftypisom', (ch) => ch.charCodeAt(0))]);
    const source = join(dir, 'clip.mp4');
    await writeFile(source, plain);
    const aesKey = randomBytes(32);
    const sealedInMemory = nodeSealFrames(aesKey, plain);
    let last: GroupMessage | null = null;
    const growth = { send: [] as number[], receive: [] as number[] };

    const send = async () => {
      const id = await a.media.sendMediaFile({ caption: '', groupId: group.id, keyGeneration: group.keyGeneration, mediaName: 'clip.mp4', memberIds: members, senderId: a.uid, sourcePath: source, type: 'video' });
      const list = await firstValueFrom(b.messages.watchMessages(group.id).pipe(filter((l) => l.some((m) => m.id === id && !m.isPending))));
      last = list.find((m) => m.id === id) ?? null;
    };
    const receive = async () => {
      if (last === null) throw new Error('nothing was sent');
      for (const p of [b, c]) {
        const path = await p.media.obtainLocal(members, true, last);
        if (path === null || (await p.files.stat(path))?.size !== SIZE) throw new Error('short copy');
      }
    };
    const clean = async () => {
      if (last === null) return;
      for (const p of [a, b, c]) await p.media.deleteLocalCopy(last);
      await a.media.deleteRelayedBlob(last);
    };
    const [sent, got, sealed, opened] = await sampleMsInTurns([measured(send, growth.send), measured(receive, growth.receive), async () => nodeSealFrames(aesKey, plain), async () => nodeOpenFrames(aesKey, sealedInMemory), clean], SAMPLES);
    const rate = (ms: Sampled) => rateOf(SIZE / MiB, ms);
    const twice = (ms: Sampled) => rateOf((2 * SIZE) / MiB, ms);
    const frame = spreadOf([FRAME_MIB]);
    return [
      compared('100 MiB group video sent (checked, queued, kept, sealed on the pool, sealed copy kept, uploaded, message)', 'MiB/s', rate(sent!), 'node:crypto AES-256-GCM sealing the same bytes in memory', rate(sealed!)),
      compared('100 MiB group video received by two members (download to file, opened, checked, kept, recorded)', 'MiB/s', twice(got!), 'node:crypto AES-256-GCM opening the same frames in memory', rate(opened!)),
      compared('resident memory growth while sending', 'MiB', spreadOf(growth.send.slice(1)), 'one frame', frame),
      compared('resident memory growth while two members receive', 'MiB', spreadOf(growth.receive.slice(1)), 'one frame', frame),
    ];
  } finally {
    for (const p of [a, b, c]) {
      p.backend.close();
      p.pool.close();
    }
    server.child.kill('SIGKILL');
    await rm(dir, { recursive: true, force: true });
  }
}
