// Group video among three phones on the embedded backend (its own process), files on the real
// disk, sampled in turns after a warm-up (median of 5 with min and max), each figure beside a
// baseline of the same run:
// - a 100 MiB video end to end: sent (checked, queued, kept, sealed with the group key into a
//   temporary file, kept as the sender's sealed copy, uploaded, message written), then received
//   by two members in turn (opened into a file as it downloads, checked, kept, downloads recorded and
//   the server copy deleted by the last) — beside node:crypto AES-256-GCM sealing and opening the
//   same bytes in memory; the send and the receipt alone beside sealing and opening alone;
// - one member's receipt of it (opened as it downloads) beside the same blob downloaded whole
//   into a file and then opened file to file, as a fetch did before;
// - a 200 MiB video: the phones' resident memory and heap growth while it is sent, and the most
//   they held at once (alive after a full collection), each beside one member receiving it.

import { randomBytes } from 'node:crypto';
import { createReadStream, createWriteStream } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { pipeline } from 'node:stream/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { ServerClock } from '../src/core/services/server_clock';
import { E2eCryptoService } from '../src/features/chat_detail/data/e2e_crypto_service';
import { IdentityKeyRepository } from '../src/features/chat_detail/data/identity_key_repository';
import { FileLocalMediaStore } from '../src/features/chat_detail/data/local_media_store';
import { downloadToFileOrFallback, FirebaseMediaBlobStore } from '../src/features/chat_detail/data/media_blob_store';
import { groupMediaStoragePath } from '../src/features/chat_detail/domain/media_kinds';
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
import { nodeFileSystem } from './node_files';
import { backendProcess } from './storage.bench';
import { bareWs } from './bare_ws';
import { growthOf, heldBy, memoryFigures } from './group_media_memory';
import { compared, rateOf, sampleMsInTurns, spreadOf, type Sampled } from './stats';
import type { BenchResult } from './types';
import { sized } from './size';

const MiB = 1024 * 1024;
const SIZE = sized(100, 1) * MiB;
const BIG = sized(200, 2) * MiB;
/** The bare transfer's frames: the chunks of the chunked upload. */
const PIECE = 256 * 1024;
const SAMPLES = sized(5, 1);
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
  readonly blobs: FirebaseMediaBlobStore;
  readonly keys: GroupSessionKeyService;
}

async function phone(server: { readonly url: string; readonly httpUrl: string }, dir: string, phoneNumber: string): Promise<Phone> {
  const files = nodeFileSystem(dir);
  const backend = createLocalBackend({ link: webSocketLink(server.url, WebSocket as unknown as WebSocketConstructor), persistence: memoryAuthPersistence(), httpUrl: server.httpUrl });
  const sent = await requestCode(backend.auth, phoneNumber);
  const { uid } = await backend.auth.signInWithCredential(backend.auth.phoneCredential(sent.verificationId, CODES[phoneNumber] ?? ''));
  // the pool's threads read and write the files themselves, as the app's workers do
  const pool = createThreadWorkers({ entry: new URL('../src/node_worker_main.ts', import.meta.url), ownFiles: true });
  const host = createMemoryHost();
  const crypto = new E2eCryptoService(host.secureStorage, { files, workers: pool });
  const documents = backend.documents;
  const identity = new IdentityKeyRepository(documents, crypto);
  await documents.doc(`users/${uid}`).set({ displayName: uid });
  await identity.ensureAndPublishIdentity(uid);
  const keys = new GroupSessionKeyService({ documents, exchange: new E2eGroupKeyExchange(crypto, identity), storage: host.secureStorage, files, workers: pool, uid });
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
  const media = new GroupMediaService({ blobs, local, keys, messages, files, pending: GroupPendingMediaStore.inDocuments(files), lifecycle, sealed, groups, workers: pool });
  return { uid, backend, files, pool, media, messages, membership, local, blobs, keys };
}

/** Random bytes that do not compress, behind an MP4 header. */
function videoBytes(size: number): Buffer {
  const bytes = randomBytes(size);
  bytes.set([0, 0, 0, 0x20, ...Array.from('ftypisom', (ch) => ch.charCodeAt(0))]);
  return bytes;
}

/** Sending one file into the group, its receipt by `receivers` and the clean-up after both. */
function transfers(sender: Phone, receivers: readonly Phone[], groupId: string, keyGeneration: number, members: readonly string[], source: string, size: number) {
  let last: GroupMessage | null = null;
  const watcher = receivers[0] ?? sender;
  return {
    /** The message of the last send. */
    sent(): GroupMessage {
      if (last === null) throw new Error('nothing was sent');
      return last;
    },
    async send() {
      const id = await sender.media.sendMediaFile({ caption: '', groupId, keyGeneration, mediaName: 'clip.mp4', memberIds: members, senderId: sender.uid, sourcePath: source, type: 'video' });
      const list = await firstValueFrom(watcher.messages.watchMessages(groupId).pipe(filter((l) => l.some((m) => m.id === id && !m.isPending))));
      last = list.find((m) => m.id === id) ?? null;
    },
    async receive() {
      if (last === null) throw new Error('nothing was sent');
      for (const p of receivers) {
        const path = await p.media.obtainLocal(members, true, last);
        if (path === null || (await p.files.stat(path))?.size !== size) throw new Error('short copy');
      }
    },
    async clean() {
      if (last === null) return;
      for (const p of [sender, ...receivers]) await p.media.deleteLocalCopy(last);
      await sender.media.deleteRelayedBlob(last);
    },
  };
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
    const rate = (amount: number, ms: Sampled) => rateOf(amount / MiB, ms);

    // 100 MiB end to end, beside sealing and opening the same bytes in memory
    const plain = videoBytes(SIZE);
    const source = join(dir, 'clip.mp4');
    await writeFile(source, plain);
    const aesKey = randomBytes(32);
    const sealedInMemory = nodeSealFrames(aesKey, plain);
    const video = transfers(a, [b, c], group.id, group.keyGeneration, members, source, SIZE);
    const ms = { sent: [] as number[], received: [] as number[], total: [] as number[] };
    const endToEnd = async () => {
      const t0 = performance.now();
      await video.send();
      const t1 = performance.now();
      await video.receive();
      const t2 = performance.now();
      ms.sent.push(t1 - t0);
      ms.received.push(t2 - t1);
      ms.total.push(t2 - t0);
    };
    const bare = await bareWs();
    const [, , sealed, opened, both, wsUp, wsDown, copied] = await sampleMsInTurns(
      [
        endToEnd,
        video.clean,
        async () => nodeSealFrames(aesKey, plain),
        async () => nodeOpenFrames(aesKey, sealedInMemory),
        async () => nodeOpenFrames(aesKey, nodeSealFrames(aesKey, plain)),
        () => bare.up(plain, PIECE),
        () => bare.down(SIZE, PIECE),
        () => pipeline(createReadStream(source), createWriteStream(join(dir, 'copy.mp4'))),
      ],
      SAMPLES,
    ).finally(() => bare.close());
    const stages: [string, Sampled][] = [
      ['bare binary WebSocket upload in 256 KiB frames', wsUp!],
      ['bare binary WebSocket download in 256 KiB frames', wsDown!],
      ['node:crypto sealing in memory', sealed!],
      ['node:crypto opening in memory', opened!],
      ['streaming file copy', copied!],
    ];
    const [slowName, slowMs] = stages.reduce((a, b) => (b[1].median > a[1].median ? b : a));
    // the first run of each was the warm-up
    const [sent, got, total] = [spreadOf(ms.sent.slice(1)), spreadOf(ms.received.slice(1)), spreadOf(ms.total.slice(1))];

    // one member's receipt, beside downloading the whole blob into a file and then opening it
    await video.send();
    const message = video.sent();
    const sealedFile = join(dir, 'b_sealed.bin');
    const openedFile = join(dir, 'b_opened.mp4');
    const [streamed, , inTurn] = await sampleMsInTurns(
      [
        async () => {
          if ((await b.media.obtainLocal(members, true, message)) === null) throw new Error('no copy');
        },
        async () => {
          await b.media.deleteLocalCopy(message);
          await rm(sealedFile, { force: true });
          await rm(openedFile, { force: true });
        },
        async () => {
          await downloadToFileOrFallback(b.blobs, b.files, groupMediaStoragePath(group.id, message.id), sealedFile);
          await b.keys.decryptFile(message.keyGeneration, group.id, sealedFile, openedFile);
        },
      ],
      SAMPLES,
    );
    await video.clean();

    // 200 MiB: what sending grows and holds, beside one member receiving it
    const bigSource = join(dir, 'big.mp4');
    await writeFile(bigSource, videoBytes(BIG));
    const big = transfers(a, [b], group.id, group.keyGeneration, members, bigSource, BIG);
    const sending = memoryFigures();
    const receiving = memoryFigures();
    await sampleMsInTurns([growthOf(big.send, sending), growthOf(big.receive, receiving), big.clean], SAMPLES);
    await sampleMsInTurns([heldBy(big.send, sending), heldBy(big.receive, receiving), big.clean], SAMPLES);
    const figure = (values: readonly number[]) => spreadOf(values.slice(1));
    return [
      compared('100 MiB group video end to end', 'MiB/s', rate(SIZE, total), `the slowest of its stages alone on the same bytes: ${slowName}`, rate(SIZE, slowMs)),
      compared(
        '100 MiB group video end to end (sent: checked, queued, kept, sealed, sealed copy kept, uploaded, message; two members download, open, check, keep, record)',
        'MiB/s',
        rate(SIZE, total),
        'node:crypto AES-256-GCM sealing and opening the same bytes in memory',
        rate(SIZE, both!),
      ),
      compared('100 MiB group video sent', 'MiB/s', rate(SIZE, sent), 'node:crypto AES-256-GCM sealing the same bytes in memory', rate(SIZE, sealed!)),
      compared('100 MiB group video received by two members', 'MiB/s', rate(2 * SIZE, got), 'node:crypto AES-256-GCM opening the same frames in memory', rate(SIZE, opened!)),
      compared(
        '100 MiB group video received by one member (opened while it downloads, checked, kept)',
        'MiB/s',
        rate(SIZE, streamed!),
        'the same blob downloaded whole into a file, then opened file to file',
        rate(SIZE, inTurn!),
      ),
      compared('200 MiB group video sent: resident memory growth', 'MiB', figure(sending.rss), 'one member receiving it', figure(receiving.rss)),
      compared('200 MiB group video sent: heap growth', 'MiB', figure(sending.heap), 'one member receiving it', figure(receiving.heap)),
      compared('200 MiB group video sent: most held at once (alive after a full collection)', 'MiB', figure(sending.held), 'one member receiving it', figure(receiving.held)),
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
