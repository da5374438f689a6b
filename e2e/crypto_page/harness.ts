// A page with the browser host as the app builds it (the app's worker script behind the pool, the
// files in OPFS) that seals and opens blobs, files and texts on the page or through the pool,
// and says how long each took and how long the page's own timer was held up meanwhile. The
// browser test and the Chromium benchmark drive it through window.parleoCryptoHarness; every
// result is plain data.

import { ConversationCrypto } from '../../src/core/services/conversation_crypto';
import { ConversationKeyCache } from '../../src/core/services/conversation_key_cache';
import { hkdfSha256 } from '../../src/core/services/crypto_primitives';
import { FileFrameCrypto } from '../../src/core/services/file_frame_crypto';
import { decodeBase64 } from '../../src/base/base64';
import { createWebHost, createWebWorkers, WebFileSystem } from '../../src/platform/host/web';
import { globalIdbEnvironment } from '../../src/platform/host/web/idb';
import { FILES_DATABASE, IdbFileStore } from '../../src/platform/host/web/idb_files';
import { LocalTextFiles } from '../../src/platform/host/web/local_text_files';
import { BENCH_IDB_FILES } from './idb_files_name';
import { timed, type Timed } from '../page_timer';
import type { WorkerPool } from '../../src/platform/host/worker_pool';

const host = createWebHost({ startWorker: () => new Worker(new URL('../../src/worker_main.ts', import.meta.url), { type: 'module', name: 'parleo-worker' }) });
const pool = host.workers as WorkerPool;
// The same pool and files on the IndexedDB store: the baseline of the file figures.
const idbHost = {
  files: new WebFileSystem(new IdbFileStore(globalIdbEnvironment(), BENCH_IDB_FILES), new LocalTextFiles(null)),
  workers: createWebWorkers(() => new Worker(new URL('./idb_worker.ts', import.meta.url), { type: 'module', name: 'parleo-idb-worker' })),
};
// The same OPFS files, with workers on synchronous access handles instead of the asynchronous calls.
const syncHost = {
  files: host.files,
  workers: createWebWorkers(() => new Worker(new URL('./opfs_sync_worker.ts', import.meta.url), { type: 'module', name: 'parleo-opfs-sync-worker' })),
};
const secret = crypto.getRandomValues(new Uint8Array(32));

function pattern(n: number): Uint8Array {
  const out = new Uint8Array(n);
  // Random in 64 KiB pieces (the generator's limit per call).
  for (let i = 0; i < n; i += 65_536) crypto.getRandomValues(out.subarray(i, Math.min(n, i + 65_536)));
  return out;
}

function same(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** On the page, through the pool, through the pool of the IndexedDB files, or through workers on OPFS's synchronous access handles. */
export type Where = 'page' | 'pool' | 'pool-idb' | 'pool-sync';
export type SmallOp = 'create' | 'rewrite' | 'stat';
export type Work = 'seal-blob' | 'open-blob' | 'seal-file' | 'open-file';

const PLAIN = '/cache/bench.plain';
const SEALED = '/cache/bench.sealed';
const OPENED = '/cache/bench.opened';

let plainBlob: Uint8Array | null = null;
let sealedBlob: Uint8Array | null = null;
let fileSize = -1;

const harness = {
  /** Blob and file of `bytes` random bytes, sealed once, for the measurements. */
  async prepare(bytes: number): Promise<void> {
    plainBlob = pattern(bytes);
    sealedBlob = await ConversationCrypto.encryptBytes(secret, plainBlob);
    if (fileSize !== bytes) {
      await host.files.writeBytes(PLAIN, plainBlob);
      await FileFrameCrypto.encryptFile(PLAIN, SEALED, secret, host.files);
      for (const path of [PLAIN, SEALED]) await idbHost.files.writeBytes(path, await host.files.readBytes(path));
      fileSize = bytes;
    }
  },

  /** One run of `work` on the page (the calling thread) or through the pool. */
  async measure(work: Work, where: Where): Promise<Timed> {
    if (!plainBlob || !sealedBlob) throw new Error('prepare first');
    const io = where === 'pool-idb' ? idbHost : where === 'pool-sync' ? syncHost : host;
    const workers = where === 'page' ? null : io.workers;
    switch (work) {
      case 'seal-blob': {
        // The pool takes the bytes it is handed: give it a copy (made before the timing).
        const input = workers ? plainBlob.slice() : plainBlob;
        return timed(() => (workers ? ConversationCrypto.encryptBytesAsync(secret, input, workers) : ConversationCrypto.encryptBytes(secret, input)));
      }
      case 'open-blob': {
        const input = workers ? sealedBlob.slice() : sealedBlob;
        return timed(() => (workers ? ConversationCrypto.decryptBytesAsync(secret, input, workers) : ConversationCrypto.decryptBytes(secret, input)));
      }
      case 'seal-file':
        return timed(() => (workers ? ConversationCrypto.encryptFileToSpool(PLAIN, '/cache/bench.out', secret, io) : FileFrameCrypto.encryptFile(PLAIN, '/cache/bench.out', secret, host.files)));
      case 'open-file':
        return timed(() => (workers ? ConversationCrypto.decryptFileAsync(SEALED, OPENED, secret, io) : FileFrameCrypto.decryptFile(SEALED, OPENED, secret, host.files)));
    }
  },

  /**
   * Small files on the page, OPFS beside the IndexedDB store in turns: the milliseconds per call
   * of `count` 100-byte writes to new paths, `count` rewrites of them and `count` stats, in each
   * of `rounds` rounds (after one unmeasured round).
   */
  async smallFiles(count: number, rounds: number): Promise<Record<'opfs' | 'idb', Record<SmallOp, number[]>>> {
    const bytes = pattern(100);
    const stores = { opfs: host.files, idb: idbHost.files } as const;
    const out = { opfs: { create: [], rewrite: [], stat: [] }, idb: { create: [], rewrite: [], stat: [] } } as Record<'opfs' | 'idb', Record<SmallOp, number[]>>;
    for (let round = 0; round <= rounds; round++) {
      for (const [name, files] of Object.entries(stores) as ['opfs' | 'idb', WebFileSystem][]) {
        const dir = `/cache/small${round}`;
        await files.mkdirs(dir);
        const each = async (op: SmallOp, call: (path: string) => Promise<unknown>) => {
          const t0 = performance.now();
          for (let i = 0; i < count; i++) await call(`${dir}/${i}.json`);
          if (round > 0) out[name][op].push((performance.now() - t0) / count);
        };
        await each('create', (path) => files.writeBytes(path, bytes));
        await each('rewrite', (path) => files.writeBytes(path, bytes));
        await each('stat', (path) => files.stat(path));
        await files.delete(dir);
      }
    }
    return out;
  },

  /**
   * Texts opened one after another with a key cache, and with WebCrypto and the key derived
   * beforehand, in turns: `rounds` times each (after one unmeasured round of each).
   */
  async texts(count: number, rounds: number): Promise<{ readonly cachedMs: number[]; readonly webCryptoMs: number[] }> {
    const envelopes = await Promise.all(Array.from({ length: count }, (_, i) => ConversationCrypto.encryptText(secret, `A short chat message, about as long as most of them are (${i}).`)));
    const keys = new ConversationKeyCache();
    const raw = await crypto.subtle.importKey('raw', new Uint8Array(await hkdfSha256(secret, new Uint8Array(0), new TextEncoder().encode('parleo-conversation-v1'))), 'AES-GCM', false, ['decrypt']);
    const decoder = new TextDecoder('utf-8', { fatal: true });
    const cachedMs: number[] = [];
    const webCryptoMs: number[] = [];
    for (let round = 0; round <= rounds; round++) {
      let t0 = performance.now();
      for (const e of envelopes) await ConversationCrypto.decryptText(secret, e, keys);
      const cached = performance.now() - t0;
      t0 = performance.now();
      for (const e of envelopes) {
        const b = decodeBase64(e) as Uint8Array<ArrayBuffer>;
        decoder.decode(await crypto.subtle.decrypt({ name: 'AES-GCM', iv: b.subarray(0, 12) }, raw, b.subarray(12)));
      }
      const webCrypto = performance.now() - t0;
      if (round === 0) continue;
      cachedMs.push(cached);
      webCryptoMs.push(webCrypto);
    }
    return { cachedMs, webCryptoMs };
  },

  /**
   * Sealing and opening around the 256 KiB threshold: where each ran (by the pool's started
   * workers), whether the handed-over buffers were detached, and whether everything opened.
   */
  async checkPool(): Promise<Record<string, unknown>> {
    const started = () => pool.started;
    // Under 256 KiB sealed, so that opening it stays on the page too.
    const small = pattern(200_000);
    const smallSealed = await ConversationCrypto.encryptBytesAsync(secret, small, host.workers);
    const smallOpened = await ConversationCrypto.decryptBytesAsync(secret, smallSealed, host.workers);
    const afterSmall = started();

    const big = pattern(262_144);
    const bigCopy = big.slice();
    const bigSealed = await ConversationCrypto.encryptBytesAsync(secret, bigCopy, host.workers);
    const sealedCopy = bigSealed.slice();
    const bigOpened = await ConversationCrypto.decryptBytesAsync(secret, sealedCopy, host.workers);

    await host.files.writeBytes('/cache/check.plain', big);
    const written = await ConversationCrypto.encryptFileToSpool('/cache/check.plain', '/cache/check.sealed', secret, host);
    await ConversationCrypto.decryptFileAsync('/cache/check.sealed', '/cache/check.opened', secret, host);
    const fileOpened = await host.files.readBytes('/cache/check.opened');
    // sealed on a worker that hashes what it writes (WebAssembly SHA-256 there)
    const hashed = await ConversationCrypto.encryptFileHashed('/cache/check.plain', '/cache/check.hashed', secret, host);
    const hashedBytes = await host.files.readBytes('/cache/check.hashed');
    const digest = [...new Uint8Array(await crypto.subtle.digest('SHA-256', new Uint8Array(hashedBytes)))].map((b) => b.toString(16).padStart(2, '0')).join('');

    // The workers wrote it into OPFS themselves, where the page finds it.
    const opfs = await navigator.storage.getDirectory();
    const inOpfs = await (await (await (await opfs.getDirectoryHandle('files')).getDirectoryHandle('cache')).getFileHandle('check.sealed')).getFile();
    const databases = (await indexedDB.databases()).map((d) => d.name);

    // Eight at once: the pool's few workers take them in turn.
    const many = await Promise.all(Array.from({ length: 8 }, () => ConversationCrypto.encryptBytesAsync(secret, pattern(300_000), host.workers)));
    return {
      smallOnPage: afterSmall === 0 && small.byteLength === 200_000 && same(smallOpened, small),
      sealInputDetached: bigCopy.byteLength === 0,
      openInputDetached: sealedCopy.byteLength === 0,
      bigOpened: same(bigOpened, big) && same(await ConversationCrypto.decryptBytes(secret, bigSealed), big),
      fileWritten: written === 262_144 + 32 * 4,
      fileOpened: same(fileOpened, big),
      sealedInOpfs: inOpfs.size === written && !databases.includes(FILES_DATABASE),
      fileHashed: hashed.size === hashedBytes.length && hashed.sha256 === digest,
      manySealed: many.every((m) => m.length === 300_000 + 32 * 5),
      workersStarted: started(),
      poolSize: pool.size,
    };
  },
};

declare global {
  interface Window {
    parleoCryptoHarness?: typeof harness;
  }
}

window.parleoCryptoHarness = harness;
document.getElementById('status')!.textContent = 'ready';
