// End-to-end crypto under Node, each figure the median of several runs after a warm-up, beside
// a baseline doing the same work on the same bytes in the same run:
// - a 64 MiB blob sealed and opened on this thread and on a worker thread of the pool, beside
//   node:crypto AES-256-GCM sealing (opening) the same 64 MiB in the same 64 KiB frames;
// - a 64 MiB file on disk sealed and opened, beside node:crypto doing the same frames from and to
//   the same disk, reading ahead and writing behind as the app's file crypto does;
//   (the pool's threads, as every worker thread under Node, seal and open frames with node:crypto's
//   AES-GCM over the app's non-extractable WebCrypto keys; this thread uses WebCrypto, as the page)
// - texts sealed and opened one after another, beside WebCrypto with the key already derived
//   (the same base64 and UTF-8 work around it);
// - a catch-up of 5,000 texts fetched from the embedded backend over its WebSocket and opened,
//   beside the fetch alone.

import { createCipheriv, createDecipheriv, randomBytes, randomFillSync } from 'node:crypto';
import { mkdtemp, open, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { silentLogger } from '../local-backend/logger';
import { serve } from '../local-backend/serve';
import { ConversationCrypto } from '../src/core/services/conversation_crypto';
import { hkdfSha256 } from '../src/core/services/crypto_primitives';
import { ConversationKeyCache } from '../src/core/services/conversation_key_cache';
import { FileFrameCrypto } from '../src/core/services/file_frame_crypto';
import { runBoundedParallel } from '../src/core/utils/bounded_parallel';
import { decodeBase64, encodeBase64 } from '../src/base/base64';
import { E2eCryptoService } from '../src/features/chat_detail/data/e2e_crypto_service';
import { createLocalBackend, memoryAuthPersistence } from '../src/platform/backend/local/index';
import { webSocketLink, type WebSocketConstructor } from '../src/platform/backend/local/links';
import { signInByPhone } from '../src/platform/backend/local/local_test_harness';
import { createMemoryHost, createThreadWorkers } from '../src/platform/host/memory';
import { nodeFileSystem, nodeFiles } from './node_files';
import { DEFAULT_SAMPLES, compared, rateOf, sampleMsInTurns, turn } from './stats';
import type { BenchResult } from './types';
import { sized } from './size';

const SIZE = sized(64, 1) * 1024 * 1024;
const MB = 1024 * 1024;
const FRAME = 64 * 1024;
const TEXTS = sized(2_000, 50);
const CATCH_UP = sized(5_000, 100);
/** Texts opened at once in the catch-up (WebCrypto runs them on its thread pool). */
const CATCH_UP_PARALLEL = 32;

const INFO = new TextEncoder().encode('parleo-conversation-v1');

/** node:crypto sealing `plain` into frames [L][nonce][tag][ciphertext], written into one buffer. */
export function nodeSealFrames(key: Uint8Array, plain: Uint8Array): Uint8Array {
  const out = Buffer.allocUnsafe(plain.length + 32 * Math.ceil(plain.length / FRAME));
  let at = 0;
  for (let i = 0; i < plain.length; i += FRAME) {
    const chunk = plain.subarray(i, i + FRAME);
    const nonce = randomBytes(12);
    const c = createCipheriv('aes-256-gcm', key, nonce);
    out.writeUInt32BE(chunk.length + 28, at);
    nonce.copy(out, at + 4);
    const ct = c.update(chunk);
    c.final();
    c.getAuthTag().copy(out, at + 16);
    ct.copy(out, at + 32);
    at += 32 + chunk.length;
  }
  return out;
}

/** node:crypto opening frames into one buffer. */
export function nodeOpenFrames(key: Uint8Array, sealed: Uint8Array): Uint8Array {
  const blob = Buffer.from(sealed.buffer, sealed.byteOffset, sealed.length);
  const out = Buffer.allocUnsafe(sealed.length);
  let at = 0;
  let p = 0;
  while (p < blob.length) {
    const length = blob.readUInt32BE(p);
    const d = createDecipheriv('aes-256-gcm', key, blob.subarray(p + 4, p + 16));
    d.setAuthTag(blob.subarray(p + 16, p + 32));
    at += d.update(blob.subarray(p + 32, p + 4 + length)).copy(out, at);
    d.final();
    p += 4 + length;
  }
  return out.subarray(0, at);
}

/** Bytes the file baselines read and write at once: 15 frames, as the app's file sealing does. */
const FILE_BLOCK = 15 * FRAME;

/**
 * `source` read in blocks of `block` bytes, each turned into what is written to `target`, the next
 * block read while one is turned and each write left to finish while the next block is turned,
 * as the app's file crypto reads ahead and writes behind.
 */
async function overlappedFile(source: string, target: string, block: number, turn: (bytes: Buffer) => Uint8Array): Promise<void> {
  const input = await open(source, 'r');
  const output = await open(target, 'w');
  let writing: Promise<unknown> = Promise.resolve();
  try {
    const buffers = [Buffer.allocUnsafe(block), Buffer.allocUnsafe(block)] as const;
    let at = 0;
    let reading = input.read(buffers[0], 0, block, at);
    for (let i = 0; ; i++) {
      const { bytesRead, buffer } = await reading;
      if (bytesRead === 0) break;
      at += bytesRead;
      reading = input.read(buffers[(i + 1) % 2]!, 0, block, at);
      const out = turn(buffer.subarray(0, bytesRead));
      await writing;
      writing = output.write(out);
    }
    await writing;
  } finally {
    await writing.catch(() => undefined);
    await input.close();
    await output.close();
  }
}

/** node:crypto sealing a file frame by frame, from and to disk, 15 frames per read and write, overlapped. */
function nodeSealFile(key: Uint8Array, source: string, target: string): Promise<void> {
  return overlappedFile(source, target, FILE_BLOCK, (plain) => nodeSealFrames(key, plain));
}

/** node:crypto opening a sealed file frame by frame, from and to disk, 15 frames per read and write, overlapped. */
function nodeOpenFile(key: Uint8Array, source: string, target: string): Promise<void> {
  return overlappedFile(source, target, FILE_BLOCK + 15 * 32, (sealed) => {
    const plain: Buffer[] = [];
    let q = 0;
    while (q + 4 <= sealed.length && q + 4 + sealed.readUInt32BE(q) <= sealed.length) {
      const body = sealed.subarray(q + 4, q + 4 + sealed.readUInt32BE(q));
      const d = createDecipheriv('aes-256-gcm', key, body.subarray(0, 12));
      d.setAuthTag(body.subarray(12, 28));
      plain.push(d.update(body.subarray(28)));
      d.final();
      q += 4 + body.length;
    }
    // Blocks are whole frames, as the file was sealed in them.
    if (q !== sealed.length) throw new Error('a block that is not whole frames');
    return Buffer.concat(plain);
  });
}

async function blobFigures(secret: Uint8Array, key: Uint8Array, plain: Uint8Array): Promise<BenchResult[]> {
  const sealed = await ConversationCrypto.encryptBytes(secret, plain);
  // One task at a time, as the baseline runs: each pool run hands over its own copy (made untimed).
  const pool = createThreadWorkers({ entry: new URL('../src/node_worker_main.ts', import.meta.url), size: 1 });
  try {
    const [sealBaseline, sealHere, sealPool, openBaseline, openHere, openPool] = (
      await sampleMsInTurns([
        async () => nodeSealFrames(key, plain),
        () => ConversationCrypto.encryptBytes(secret, plain),
        turn(
          () => plain.slice(),
          (copy) => ConversationCrypto.encryptBytesAsync(secret, copy, pool),
        ),
        async () => nodeOpenFrames(key, sealed),
        () => ConversationCrypto.decryptBytes(secret, sealed),
        turn(
          () => sealed.slice(),
          (copy) => ConversationCrypto.decryptBytesAsync(secret, copy, pool),
        ),
      ])
    ).map((ms) => rateOf(SIZE / MB, ms));
    const sealName = `node:crypto AES-256-GCM sealing the same ${SIZE / MB} MiB in 64 KiB frames`;
    const openName = 'node:crypto AES-256-GCM opening the same frames';
    return [
      compared(`seal ${SIZE / MB} MiB blob on this thread`, 'MB/s', sealHere!, sealName, sealBaseline!),
      compared(`seal ${SIZE / MB} MiB blob on a worker thread of the pool`, 'MB/s', sealPool!, sealName, sealBaseline!),
      compared(`open ${SIZE / MB} MiB blob on this thread`, 'MB/s', openHere!, openName, openBaseline!),
      compared(`open ${SIZE / MB} MiB blob on a worker thread of the pool`, 'MB/s', openPool!, openName, openBaseline!),
    ];
  } finally {
    pool.close();
  }
}

async function fileFigures(secret: Uint8Array, key: Uint8Array, plain: Uint8Array): Promise<BenchResult[]> {
  const dir = await mkdtemp(join(tmpdir(), 'parleo-crypto-bench-'));
  try {
    const source = join(dir, 'plain.bin');
    const sealedPath = join(dir, 'sealed.bin');
    await writeFile(source, plain);
    await FileFrameCrypto.encryptFile(source, sealedPath, secret, nodeFiles);
    await nodeSealFile(key, source, join(dir, 'node.sealed'));
    // the pool's threads read and write the files themselves, as the app's workers do
    const pool = createThreadWorkers({ entry: new URL('../src/node_worker_main.ts', import.meta.url), ownFiles: true });
    const io = { files: nodeFileSystem(dir), workers: pool };
    try {
      const [sealBaseline, seal, sealPool, openBaseline, openFile, openPool] = (
        await sampleMsInTurns([
          () => nodeSealFile(key, source, join(dir, 'node.sealed')),
          () => FileFrameCrypto.encryptFile(source, sealedPath, secret, nodeFiles),
          () => ConversationCrypto.encryptFileToSpool(source, join(dir, 'pool.sealed'), secret, io),
          () => nodeOpenFile(key, join(dir, 'node.sealed'), join(dir, 'node.opened')),
          () => FileFrameCrypto.decryptFile(sealedPath, join(dir, 'opened.bin'), secret, nodeFiles),
          () => ConversationCrypto.decryptFileAsync(sealedPath, join(dir, 'pool.opened'), secret, io),
        ])
      ).map((ms) => rateOf(SIZE / MB, ms));
      const sealName = 'node:crypto sealing the same file in the same frames';
      const openName = 'node:crypto opening the same frames';
      return [
        compared(`seal ${SIZE / MB} MiB file on disk, on this thread`, 'MB/s', seal!, sealName, sealBaseline!),
        compared(`seal ${SIZE / MB} MiB file on disk, on the pool (the worker reads and writes the files)`, 'MB/s', sealPool!, sealName, sealBaseline!),
        compared(`open ${SIZE / MB} MiB file on disk, on this thread`, 'MB/s', openFile!, openName, openBaseline!),
        compared(`open ${SIZE / MB} MiB file on disk, on the pool (the worker reads and writes the files)`, 'MB/s', openPool!, openName, openBaseline!),
      ];
    } finally {
      pool.close();
    }
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

async function textFigures(secret: Uint8Array): Promise<BenchResult[]> {
  const subtle = globalThis.crypto.subtle;
  const derived = await subtle.importKey('raw', new Uint8Array(await hkdfSha256(secret, new Uint8Array(0), INFO)), 'AES-GCM', false, ['encrypt', 'decrypt']);
  const texts = Array.from({ length: TEXTS }, (_, i) => `A short chat message, about as long as most of them are (${i}).`);
  const encoder = new TextEncoder();
  const decoder = new TextDecoder('utf-8', { fatal: true });

  const keys = new ConversationKeyCache();
  const [sealMs, sealBaselineMs] = await sampleMsInTurns([
    async () => {
      for (const t of texts) await ConversationCrypto.encryptText(secret, t, keys);
    },
    async () => {
      for (const t of texts) {
        const nonce = globalThis.crypto.getRandomValues(new Uint8Array(12));
        const joined = new Uint8Array(await subtle.encrypt({ name: 'AES-GCM', iv: nonce }, derived, encoder.encode(t)));
        const envelope = new Uint8Array(12 + joined.length);
        envelope.set(nonce);
        envelope.set(joined, 12);
        encodeBase64(envelope);
      }
    },
  ]);
  const seal = rateOf(TEXTS, sealMs!);
  const sealBaseline = rateOf(TEXTS, sealBaselineMs!);

  const envelopes = await Promise.all(texts.map((t) => ConversationCrypto.encryptText(secret, t)));
  // Through the service as a chat opens them: its text cache would answer a repeat, so each run
  // opens texts it has not seen (all sealed before the first run).
  const alice = new E2eCryptoService(createMemoryHost().secureStorage, createMemoryHost());
  const bob = new E2eCryptoService(createMemoryHost().secureStorage, createMemoryHost());
  const alicePub = await alice.getPublicKeyBase64();
  const bobPub = await bob.getPublicKeyBase64();
  const runs: string[][] = [];
  for (let r = 0; r <= DEFAULT_SAMPLES; r++) runs.push(await Promise.all(texts.map((t) => alice.encryptForPeer(bobPub, `${t} run ${r}`))));
  const [openMs, openServiceMs, openBaselineMs] = await sampleMsInTurns([
    async () => {
      for (const e of envelopes) await ConversationCrypto.decryptText(secret, e, keys);
    },
    async () => {
      for (const e of runs.shift()!) await bob.decryptFromPeer(alicePub, e);
    },
    async () => {
      for (const e of envelopes) {
        const bytes = decodeBase64(e) as Uint8Array<ArrayBuffer>;
        decoder.decode(await subtle.decrypt({ name: 'AES-GCM', iv: bytes.subarray(0, 12) }, derived, bytes.subarray(12)));
      }
    },
  ]);
  const openLayer = rateOf(TEXTS, openMs!);
  const openService = rateOf(TEXTS, openServiceMs!);
  const openBaseline = rateOf(TEXTS, openBaselineMs!);
  const wc = 'WebCrypto AES-256-GCM with the key already derived, same base64 and UTF-8 work';
  return [
    compared(`texts sealed (${TEXTS}, one after another)`, 'texts/s', seal, wc, sealBaseline),
    compared(`texts opened (${TEXTS}, one after another)`, 'texts/s', openLayer, wc, openBaseline),
    compared(`texts opened by the crypto service, new to it (${TEXTS})`, 'texts/s', openService, wc, openBaseline),
  ];
}

async function catchUpFigures(): Promise<BenchResult[]> {
  const running = await serve({ port: 0, settings: { logger: silentLogger } });
  const client = createLocalBackend({ link: webSocketLink(running.url, WebSocket as unknown as WebSocketConstructor), persistence: memoryAuthPersistence(), httpUrl: running.httpUrl });
  try {
    const user = await signInByPhone(running.backend, client.auth, '+919812300001');
    const sender = new E2eCryptoService(createMemoryHost().secureStorage, createMemoryHost());
    const receiverHost = createMemoryHost();
    const senderPub = await sender.getPublicKeyBase64();
    const receiverPub = await new E2eCryptoService(receiverHost.secureStorage, receiverHost).getPublicKeyBase64();
    const inbox = `users/${user.uid}/inbox`;
    for (let from = 0; from < CATCH_UP; from += 500) {
      const writes = await Promise.all(
        Array.from({ length: Math.min(500, CATCH_UP - from) }, async (_, k) => ({
          op: 'set' as const,
          path: `${inbox}/m${String(from + k).padStart(5, '0')}`,
          data: { envelope: await sender.encryptForPeer(receiverPub, `Queued message number ${from + k}, waiting for the phone.`), sentAt: from + k },
          merge: false,
        })),
      );
      running.backend.documents.commit(writes);
    }
    const fetchAll = async (): Promise<string[]> => {
      const snapshot = await client.documents.collection(inbox).orderBy('sentAt').get({ source: 'server' });
      if (snapshot.size !== CATCH_UP) throw new Error(`fetched ${snapshot.size} of ${CATCH_UP}`);
      return snapshot.docs.map((d) => d.get('envelope') as string);
    };
    // A fresh service each run (the phone's identity, nothing opened yet), its identity loaded as at start-up.
    const receivers: E2eCryptoService[] = [];
    for (let i = 0; i <= DEFAULT_SAMPLES; i++) {
      const receiver = new E2eCryptoService(receiverHost.secureStorage, receiverHost);
      await receiver.ensureIdentityKeys();
      receivers.push(receiver);
    }
    const [catchUp, fetchOnly] = (
      await sampleMsInTurns([
        turn(
          () => receivers.shift()!,
          async (receiver) => {
            const envelopes = await fetchAll();
            const opened = await runBoundedParallel(envelopes, (e) => receiver.decryptFromPeer(senderPub, e), CATCH_UP_PARALLEL);
            if (opened.length !== CATCH_UP) throw new Error('lost texts');
          },
        ),
        fetchAll,
      ])
    ).map((ms) => rateOf(CATCH_UP, ms));
    return [compared(`catch-up: ${CATCH_UP} texts fetched over the WebSocket and opened (${CATCH_UP_PARALLEL} at once)`, 'texts/s', catchUp!, 'the same fetch alone', fetchOnly!)];
  } finally {
    client.close();
    await running.close();
  }
}

export async function runCryptoBench(only?: string): Promise<BenchResult[]> {
  const secret = randomBytes(32);
  const key = new Uint8Array(await hkdfSha256(secret, new Uint8Array(0), INFO));
  const plain = randomFillSync(new Uint8Array(SIZE));
  const parts: Record<string, () => Promise<BenchResult[]>> = {
    blob: () => blobFigures(secret, key, plain),
    file: () => fileFigures(secret, key, plain),
    text: () => textFigures(secret),
    catchup: () => catchUpFigures(),
  };
  const results: BenchResult[] = [];
  for (const [name, part] of Object.entries(parts)) if (!only || only === name) results.push(...(await part()));
  return results;
}
