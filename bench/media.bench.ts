// A 100 MiB document end to end between two phones on the embedded backend, files on the real
// disk and sealing on the worker pool (whose threads read and write the files themselves), each
// figure beside baselines of the same run (sampled in turns after a warm-up, median of 5 with min
// and max):
// - sent: kept as the sender's copy, sealed frame by frame into the upload's resume copy, uploaded
//   in 256 KiB chunks four at a time, message written;
// - received: downloaded chunk by chunk and opened on the pool in batches as the chunks arrive,
//   the opened file's size and kind checked, kept, the server copy deleted;
// - each beside its stages alone on the same bytes: a bare binary WebSocket transfer in 256 KiB
//   frames, four in flight and each acknowledged (bare_ws.ts), on loopback (to and from a server in
//   its own process), node:crypto AES-256-GCM sealing or opening in 64 KiB frames in memory, a
//   streaming file copy; and beside the slowest of them;
// - the same through the blob store's bare objects (256 KiB four at a time) for reference;
// - relay parts (384 KiB documents four at a time) written and read through the document store,
//   beside the bare WebSocket moving as many bytes in frames of that size; and the same commits
//   sent straight on the transport with their bytes beside the JSON, beside an older client's
//   form of them (base64 inside the JSON), and the same for reading them;
// - the memory the phones hold while sending and receiving (alive after full collections, sampled
//   every 50 ms in runs of their own; the backend runs in its own process), beside the bare
//   upload and the blob store's download: the growth of a resident set that had already peaked
//   said nothing.

import { randomBytes } from 'node:crypto';
import { createReadStream, createWriteStream } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import WebSocket from 'ws';
import { ServerClock } from '../src/core/services/server_clock';
import { E2eCryptoService } from '../src/features/chat_detail/data/e2e_crypto_service';
import { FirestoreMessageRepository } from '../src/features/chat_detail/data/firestore_message_repository';
import { IdentityKeyRepository } from '../src/features/chat_detail/data/identity_key_repository';
import { FileLocalMediaStore } from '../src/features/chat_detail/data/local_media_store';
import { FirebaseMediaBlobStore } from '../src/features/chat_detail/data/media_blob_store';
import { FirestoreMediaRelayOps, mediaRelayDocId, RELAY_TTL_MS, RelayBlobObjectOps } from '../src/features/chat_detail/data/media_relay';
import { chunkPath } from '../src/features/chat_detail/data/chunk_manifest';
import { RELAY_CHUNK_BYTES } from '../src/features/chat_detail/domain/media_scope';
import { attachBytes } from '../local-backend/documents/shared/attachments';
import { concatBytes } from '../src/base/concat_bytes';
import { commitRequest, decodeGetAnswer, DocumentsMethod } from '../local-backend/documents/shared/messages';
import { encodeUserWrite } from '../local-backend/documents/shared/wire';
import { FieldValue, Timestamp } from '../src/platform/backend/documents';
import { MediaTransferService } from '../src/features/chat_detail/data/media_transfer_service';
import { runBoundedParallel } from '../src/core/utils/bounded_parallel';
import type { Message } from '../src/features/chat_detail/domain/message';
import { mediaStoragePath } from '../src/features/chat_detail/domain/media_kinds';
import { FirestoreChatRepository } from '../src/features/chats/data/firestore_chat_repository';
import { createLocalBackend, memoryAuthPersistence, type LocalBackend } from '../src/platform/backend/local';
import { webSocketLink, type WebSocketConstructor } from '../src/platform/backend/local/links';
import { requestCode } from '../src/platform/backend/local/local_test_harness';
import type { FileSystemPort } from '../src/platform/host/files';
import { createMemoryHost, createThreadWorkers } from '../src/platform/host/memory';
import type { WorkerPool } from '../src/platform/host/worker_pool';
import { nodeOpenFrames, nodeSealFrames } from './crypto.bench';
import { nodeFileSystem } from './node_files';
import { backendProcess, peakMiB } from './storage.bench';
import { bareWs } from './bare_ws';
import { compared, rateOf, sampleMsInTurns, spreadOf, type Sampled } from './stats';
import type { BenchResult } from './types';
import { sized } from './size';
import { heldBy, memoryFigures, type MemoryFigures } from './group_media_memory';

const MiB = 1024 * 1024;
const SIZE = sized(100, 1) * MiB;
const SAMPLES = sized(5, 1);
const MEMORY_SAMPLES = sized(3, 1);
const NAME = 'report.pdf';
/** The bare transfers move the same bytes in the pieces and parallelism of the chunked one. */
const PIECE = 256 * 1024;
/** Relay parts per round: 24 MiB of them. */
const RELAY_PARTS = sized(64, 2);

interface Phone {
  readonly uid: string;
  readonly backend: LocalBackend;
  readonly files: FileSystemPort;
  readonly crypto: E2eCryptoService;
  readonly media: MediaTransferService;
  readonly messages: FirestoreMessageRepository;
  readonly pool: WorkerPool;
}

const CODES: Readonly<Record<string, string>> = { '+919800000101': '246801', '+919800000102': '246802' };

async function phone(server: { readonly url: string; readonly httpUrl: string }, dir: string, phoneNumber: string): Promise<Phone> {
  const files = nodeFileSystem(dir);
  const backend = createLocalBackend({ link: webSocketLink(server.url, WebSocket as unknown as WebSocketConstructor), persistence: memoryAuthPersistence(), httpUrl: server.httpUrl });
  const sent = await requestCode(backend.auth, phoneNumber);
  const { uid } = await backend.auth.signInWithCredential(backend.auth.phoneCredential(sent.verificationId, CODES[phoneNumber] ?? ''));
  const pool = createThreadWorkers({ entry: new URL('../src/node_worker_main.ts', import.meta.url), ownFiles: true });
  const crypto = new E2eCryptoService(createMemoryHost().secureStorage, { files, workers: pool });
  await new IdentityKeyRepository(backend.documents, crypto).ensureAndPublishIdentity(uid);
  const messages = new FirestoreMessageRepository(backend.documents, { clock: new ServerClock() });
  const blobs = new FirebaseMediaBlobStore({
    blobs: backend.blobs,
    files,
    spoolDirectory: async () => `${await files.directory('documents')}/blob_spool`,
    relayOps: new FirestoreMediaRelayOps(backend.documents),
    currentUid: () => uid,
    failureJournal: () => undefined,
  });
  const local = new FileLocalMediaStore(files, () => files.directory('documents'));
  return { uid, backend, files, crypto, messages, pool, media: new MediaTransferService({ blobs, local, crypto, messages, files, currentUid: () => uid }) };
}

export async function runMediaBench(): Promise<BenchResult[]> {
  const dir = await mkdtemp(join(tmpdir(), 'parleo-media-bench-'));
  // the backend runs in its own process, so the figures of memory are the phones' alone
  const server = await backendProcess(join(dir, 'backend'), CODES);
  const a = await phone(server, join(dir, 'a'), '+919800000101');
  const b = await phone(server, join(dir, 'b'), '+919800000102');
  const bare = await bareWs();
  try {
    const chatId = await new FirestoreChatRepository(a.backend.documents, () => null).createOrOpenDirectChat(a.uid, b.uid);
    const aKey = await a.crypto.getPublicKeyBase64();
    const bKey = await b.crypto.getPublicKeyBase64();

    // a PDF header, then random bytes that do not compress
    const plain = randomBytes(SIZE);
    plain.set(new TextEncoder().encode('%PDF-1.7\n'));
    const source = join(dir, 'source.pdf');
    await writeFile(source, plain);
    const aesKey = randomBytes(32);
    const sealedInMemory = nodeSealFrames(aesKey, plain);

    let last: Message | null = null;
    let received: string | null = null;
    // The bare objects are parts of a real text message of A's, so A may write them as its sender
    // (a chat's media paths are kept for the sender of the message they belong to).
    const bareId = a.messages.newMessageId(chatId);
    await a.messages.sendTextMessageWithId({ chatId, messageId: bareId, ciphertext: await a.crypto.encryptForPeer(bKey, 'bare objects'), recipientId: b.uid, senderId: a.uid });
    const objects = `${mediaStoragePath(chatId, bareId)}.bare`;
    const pieces = Array.from({ length: SIZE / PIECE }, (_, i) => i);
    const relayBlob = `${objects}.relay`;
    const relayParts = Array.from({ length: RELAY_PARTS }, (_, i) => i);
    const relayBytes = RELAY_PARTS * RELAY_CHUNK_BYTES;
    const relayPart = (i: number) => plain.subarray(i * RELAY_CHUNK_BYTES, (i + 1) * RELAY_CHUNK_BYTES);
    const [aRelay, bRelay] = [a, b].map((p) => new RelayBlobObjectOps(new FirestoreMediaRelayOps(p.backend.documents), () => p.uid));
    const putRelay = () => runBoundedParallel(relayParts, (i) => aRelay!.putObject(chunkPath(relayBlob, i), relayPart(i)), 4);
    const getRelay = () =>
      runBoundedParallel(relayParts, async (i) => {
        if ((await bRelay!.getObject(chunkPath(relayBlob, i)))?.length !== RELAY_CHUNK_BYTES) throw new Error('a relay part was lost');
      }, 4);
    // the document a relay part is, as the relay writes it, in wire form
    const relayWrite = async (blob: string, i: number) =>
      encodeUserWrite({
        op: 'set',
        path: `mediaRelay/${await mediaRelayDocId(blob, i)}`,
        data: { kind: 'chunk', scopeType: 'chat', scopeId: chatId, blobKey: blob, senderId: a.uid, index: i, data: relayPart(i), sizeBytes: RELAY_CHUNK_BYTES, createdAt: FieldValue.serverTimestamp(), expiresAt: Timestamp.fromMillis(Date.now() + RELAY_TTL_MS) },
        merge: false,
      });
    const commitBinary = () =>
      runBoundedParallel(relayParts, async (i) => {
        const attached = attachBytes([await relayWrite(`${relayBlob}.binary`, i)])!;
        await a.backend.transport.requestWithBytes('firestore', DocumentsMethod.commit, commitRequest(attached.writes, {}, attached.lengths), concatBytes(attached.parts));
      }, 4);
    const commitBase64 = () =>
      runBoundedParallel(relayParts, async (i) => {
        await a.backend.transport.request('firestore', DocumentsMethod.commit, commitRequest([await relayWrite(`${relayBlob}.base64`, i)], {}));
      }, 4);
    // one member's reads of the parts the relay wrote, answered with attachments or in an older reader's form
    const readRaw = (attachments: boolean) =>
      runBoundedParallel(relayParts, async (i) => {
        const params = { path: `mediaRelay/${await mediaRelayDocId(relayBlob, i)}`, ...(attachments ? { attachments: true } : {}) };
        const { result, bytes } = await b.backend.transport.requestWithBytes('firestore', DocumentsMethod.get, params, null);
        const doc = decodeGetAnswer(result, bytes).doc;
        if (doc.kind !== 'exists' || !(doc.data['data'] instanceof Uint8Array) || doc.data['data'].length !== RELAY_CHUNK_BYTES) throw new Error('a relay part was lost');
      }, 4);
    const relayOps = new FirestoreMediaRelayOps(a.backend.documents);
    const cleanRelay = async () => {
      for (const blob of [relayBlob, `${relayBlob}.binary`, `${relayBlob}.base64`]) await relayOps.deleteAllForBlob(blob, a.uid);
    };

    const send = async () => {
      const messageId = await a.media.sendMediaFile({ chatId, fileName: NAME, peerPublicKey: bKey, recipientId: b.uid, senderId: a.uid, path: source, type: 'document' });
      last = await b.messages.fetchMessage(chatId, messageId);
    };
    const receive = async () => {
      if (last === null) throw new Error('nothing was sent');
      received = await b.media.obtainLocal(last, aKey);
      const size = (await b.files.stat(received))?.size;
      if (size !== SIZE) throw new Error(`received ${size} bytes`);
    };
    // the copies of the last round go before the next, untimed
    const clean = async () => {
      if (last !== null) {
        const copy = await a.media.localPathOf(last);
        if (copy !== null) await a.files.delete(copy);
      }
      if (received !== null) await b.files.delete(received);
      await cleanRelay();
    };
    const upload = () => runBoundedParallel(pieces, (i) => a.backend.blobs.uploadBytes(`${objects}.${i}`, plain.subarray(i * PIECE, (i + 1) * PIECE)).done, 4);
    const download = () => runBoundedParallel(pieces, (i) => b.backend.blobs.getBytes(`${objects}.${i}`, PIECE), 4);
    const [sent, got, wsUp, wsDown, uploaded, downloaded, sealed, opened, copied, relayPut, relayGot, relayWsUp, relayWsDown, binaryCommits, base64Commits, binaryReads, base64Reads] = await sampleMsInTurns(
      [
        send,
        receive,
        () => bare.up(plain, PIECE),
        () => bare.down(SIZE, PIECE),
        upload,
        download,
        async () => nodeSealFrames(aesKey, plain),
        async () => nodeOpenFrames(aesKey, sealedInMemory),
        async () => pipeline(createReadStream(source), createWriteStream(join(dir, 'copy.pdf'))),
        putRelay,
        getRelay,
        () => bare.up(plain.subarray(0, relayBytes), RELAY_CHUNK_BYTES),
        () => bare.down(relayBytes, RELAY_CHUNK_BYTES),
        commitBinary,
        commitBase64,
        () => readRaw(true),
        () => readRaw(false),
        // not a figure: the copies of this round go before the next
        clean,
      ],
      SAMPLES,
    );
    // Memory apart from the timed runs: full collections every 50 ms would slow what they time.
    const held = memoryFigures();
    const heldReceiving = memoryFigures();
    const heldBare = memoryFigures();
    const heldDownload = memoryFigures();
    for (let i = 0; i < MEMORY_SAMPLES; i++) {
      await heldBy(send, held)();
      await heldBy(receive, heldReceiving)();
      await clean();
      await heldBy(() => bare.up(plain, PIECE), heldBare)();
      await heldBy(download, heldDownload)();
    }
    const rate = (ms: Sampled) => rateOf(SIZE / MiB, ms);
    const relayRate = (ms: Sampled) => rateOf(relayBytes / MiB, ms);
    const relayMib = `${relayBytes / MiB} MiB`;
    const chunks = (f: MemoryFigures) => `${(spreadOf(f.held).median / (PIECE / MiB)).toFixed(1)} chunks of ${PIECE / 1024} KiB`;
    const slowest = (...stages: [string, Sampled][]) => stages.map(([name, ms]) => [name, rate(ms)] as const).reduce((a, b) => (b[1].median < a[1].median ? b : a));
    const [slowSend, slowSendRate] = slowest(['bare binary WebSocket upload', wsUp!], ['node:crypto sealing', sealed!], ['streaming file copy', copied!]);
    const [slowReceive, slowReceiveRate] = slowest(['bare binary WebSocket download', wsDown!], ['node:crypto opening', opened!], ['streaming file copy', copied!]);
    const mib = `${SIZE / MiB} MiB`;
    const sentName = `${mib} document sent (copy kept, sealed on the pool, chunked upload, message)`;
    const gotName = `${mib} document received (chunked download opened on the pool as it arrives, checked, kept, server copy deleted)`;
    return [
      compared(sentName, 'MiB/s', rate(sent!), `the slowest of its stages alone: ${slowSend}`, slowSendRate),
      compared(gotName, 'MiB/s', rate(got!), `the slowest of its stages alone: ${slowReceive}`, slowReceiveRate),
      compared(`${mib} document sent`, 'MiB/s', rate(sent!), 'bare binary WebSocket upload of the same bytes in 256 KiB frames, four in flight each acknowledged, loopback, server in its own process', rate(wsUp!)),
      compared(`${mib} document received`, 'MiB/s', rate(got!), 'bare binary WebSocket download of as many bytes in 256 KiB frames', rate(wsDown!)),
      compared(`${mib} document sent`, 'MiB/s', rate(sent!), 'node:crypto AES-256-GCM sealing the same bytes in 64 KiB frames in memory', rate(sealed!)),
      compared(`${mib} document received`, 'MiB/s', rate(got!), 'node:crypto AES-256-GCM opening the same frames in memory', rate(opened!)),
      compared(`${mib} document sent`, 'MiB/s', rate(sent!), 'streaming file copy of the same file', rate(copied!)),
      compared('blob store objects uploaded (256 KiB four at a time)', 'MiB/s', rate(uploaded!), 'bare binary WebSocket upload', rate(wsUp!)),
      compared('blob store objects downloaded (256 KiB four at a time, into memory)', 'MiB/s', rate(downloaded!), 'bare binary WebSocket download', rate(wsDown!)),
      compared(`relay parts written (${relayMib}, 384 KiB documents four at a time, through the document store)`, 'MiB/s', relayRate(relayPut!), 'bare binary WebSocket upload of the same bytes in 384 KiB frames', relayRate(relayWsUp!)),
      compared(`relay parts read (${relayMib}, four at a time, by the other member)`, 'MiB/s', relayRate(relayGot!), 'bare binary WebSocket download of as many bytes in 384 KiB frames', relayRate(relayWsDown!)),
      compared(`relay part commits with their bytes beside the JSON (${relayMib}, four at a time, straight on the transport)`, 'MiB/s', relayRate(binaryCommits!), "the same commits with the bytes as base64 inside the JSON (an older client's form)", relayRate(base64Commits!)),
      compared(`relay part reads with their bytes beside the JSON (${relayMib}, four at a time, straight on the transport)`, 'MiB/s', relayRate(binaryReads!), "the same reads answered with base64 inside the JSON (an older reader's form)", relayRate(base64Reads!)),
      compared(`memory held while sending, alive after full collections (${chunks(held)})`, 'MiB', spreadOf(held.held), `while uploading the bare bytes over the WebSocket (${chunks(heldBare)})`, spreadOf(heldBare.held)),
      compared(`memory held while receiving, alive after full collections (${chunks(heldReceiving)})`, 'MiB', spreadOf(heldReceiving.held), `while downloading the blob store objects (${chunks(heldDownload)})`, spreadOf(heldDownload.held)),
      { name: `peak resident memory of the phones' process over the whole run (the source, ${SIZE / MiB} MiB, and its sealed copy are held for the baselines)`, value: await peakMiB(process.pid), unit: 'MiB' },
    ];
  } finally {
    for (const p of [a, b]) {
      p.backend.close();
      p.pool.close();
    }
    bare.close();
    server.child.kill('SIGKILL');
    await rm(dir, { recursive: true, force: true });
  }
}
