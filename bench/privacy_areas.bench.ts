// Opening a privacy area: a fresh phone reads an area of 5,000 sealed texts spread over three
// key generations (it first finds each generation's key in its own envelope, sealed by the
// admin) and opens every text, beside a direct chat of the same 5,000 texts opened the same way
// in the same run (goal: at most 1.3 times as long). Then the PBKDF2 derivation of a protected
// item's password (200,000 iterations) on the worker pool, and the main thread's longest stall
// while it runs, beside the same derivation on the main thread (goal: a stall of at most 16 ms).

import { performance } from 'node:perf_hooks';
import { registerDocumentsService } from '../local-backend/documents/service';
import { RuleSet } from '../local-backend/rules/rule_set';
import { BackendServer } from '../local-backend/transport/server';
import { pbkdf2Sha256 } from '../src/core/services/crypto_primitives';
import { derivePasswordKeyOnPool } from '../src/core/services/password_derivation';
import { E2eCryptoService } from '../src/features/chat_detail/data/e2e_crypto_service';
import { IdentityKeyRepository, publicKeyDocumentPath } from '../src/features/chat_detail/data/identity_key_repository';
import { E2eGroupKeyExchange } from '../src/features/groups/data/group_key_exchange';
import { PASSWORD_MEDIA_ITERATIONS } from '../src/features/privacy_area/data/password_media_crypto';
import { PrivacyAreaKeyService } from '../src/features/privacy_area/data/privacy_area_key_service';
import { Timestamp, type DocumentStore } from '../src/platform/backend/documents';
import { createLocalDocumentStore } from '../src/platform/backend/local/documents';
import { inProcessLink } from '../src/platform/backend/local/links';
import { ClientTransport } from '../src/platform/backend/local/transport';
import { createMemoryHost, MemoryWorkers, type MemoryHost } from '../src/platform/host/memory';
import { appMemoryWorkers } from '../src/testing/app_workers';
import { compared, sampled, sampleMsInTurns, spreadOf, DEFAULT_SAMPLES } from './stats';
import type { BenchResult } from './types';
import { sized } from './size';

/**
 * Both figures scale with this count, and the smoke run takes 60, which still gives each of the
 * three generations 20 texts.
 */
const MESSAGES = sized(5_000, 60);
const GENERATIONS = 3;
/**
 * A full run takes at least five samples, or DEFAULT_SAMPLES if that is larger.
 */
const SAMPLES = Math.max(DEFAULT_SAMPLES, sized(5, 1));
const AREA_ID = 'privacy_bencharea01';
const CHAT_ID = 'chat_bench_direct01';
const openRules = new RuleSet([{ match: '{path=**}', allow: () => true, allowList: () => true }]);

interface Client {
  readonly store: DocumentStore;
  close(): void;
}

/**
 * The uid doubles as the auth token: the server in openingFigures resolves a token to itself, so
 * no sign-in step is needed or timed.
 */
function client(server: BackendServer, uid: string): Client {
  const transport = new ClientTransport(inProcessLink(server));
  transport.setAuthTokenSource(() => uid);
  const store = createLocalDocumentStore(transport);
  return {
    store,
    close: () => {
      store.terminate();
      transport.close();
    },
  };
}

/**
 * Identity keys live in the host's secure storage, so two services built over one host share an
 * identity, while a new host means a new one.
 */
const crypto = (host: MemoryHost) => new E2eCryptoService(host.secureStorage, { files: host.files, workers: host.workers });

/**
 * Seeds one server with the same texts sealed twice, by area generation key and for the reader
 * directly, then times a reader opening each set. Seeding happens once, outside the timed
 * functions.
 */
async function openingFigures(): Promise<BenchResult[]> {
  const server = new BackendServer();
  server.setAuthResolver((t) => t);
  const engine = registerDocumentsService(server, { rules: openRules });
  const [adminHost, readerHost] = [createMemoryHost(), createMemoryHost()];
  const [adminCrypto, readerCrypto] = [crypto(adminHost), crypto(readerHost)];
  const [adminKey, readerKey] = [await adminCrypto.getPublicKeyBase64(), await readerCrypto.getPublicKeyBase64()];
  // Set straight on the engine, before any client connects, so both public keys are there when the
  // key exchange looks up its members.
  engine.set(publicKeyDocumentPath('admin'), { publicKey: adminKey });
  engine.set(publicKeyDocumentPath('reader'), { publicKey: readerKey });
  engine.set(`privacyAreas/${AREA_ID}`, { name: 'Bench', memberIds: ['admin', 'reader'], adminIds: ['admin'], createdBy: 'admin', type: 'privacyArea', keyGeneration: GENERATIONS });
  engine.set(`chats/${CHAT_ID}`, { memberIds: ['admin', 'reader'] });

  const admin = client(server, 'admin');
  const adminKeys = new PrivacyAreaKeyService({ documents: admin.store, exchange: new E2eGroupKeyExchange(adminCrypto, new IdentityKeyRepository(admin.store, adminCrypto)), storage: adminHost.secureStorage, uid: 'admin' });
  // Awaited one by one and ahead of the messages, because encryptText below needs the key of the
  // generation it is given.
  for (let g = 1; g <= GENERATIONS; g++) await adminKeys.generateAndDistribute(AREA_ID, g, ['admin', 'reader']);
  // Timestamps run one second apart and end a second before now, so ordering by createdAt gives
  // back the order of writing.
  const base = Date.now() - MESSAGES * 1000;
  for (let i = 0; i < MESSAGES; i++) {
    const text = `message ${i}: see you at the station at ${i % 24}:00`;
    // Splits the texts into consecutive, nearly equal runs. With 5,000 texts and 3 generations, i
    // = 1666 gives 1 + floor(0.9996) = 1, i = 1667 gives 2 and i = 3334 gives 3.
    const generation = 1 + Math.floor((i * GENERATIONS) / MESSAGES);
    const fields = { senderId: 'admin', createdAt: Timestamp.fromMillis(base + i * 1000), type: 'text', status: 'sent', replyToId: null, replyToCiphertext: null };
    // The generation is stored beside the ciphertext because the reader passes it back to
    // decryptText to pick the key.
    engine.set(`privacyAreas/${AREA_ID}/messages/m${i}`, { ...fields, keyGeneration: generation, ciphertext: await adminKeys.encryptText(AREA_ID, generation, text) });
    engine.set(`chats/${CHAT_ID}/messages/m${i}`, { ...fields, ciphertext: await adminCrypto.encryptForPeer(readerKey, text) });
  }
  admin.close();

  // Counted by both functions over all their runs, warm-up included, and checked after the timing.
  let opened = 0;
  const openArea = async () => {
    // a phone with no key history yet: each generation comes from its envelope
    const reader = client(server, 'reader');
    try {
      // The key service gets empty storage on each run, while readerCrypto keeps the identity the
      // envelopes were sealed for. Reusing the storage would let later runs skip the envelopes and
      // time less work.
      const keys = new PrivacyAreaKeyService({ documents: reader.store, exchange: new E2eGroupKeyExchange(readerCrypto, new IdentityKeyRepository(reader.store, readerCrypto)), storage: createMemoryHost().secureStorage, uid: 'reader' });
      const page = await reader.store.collection(`privacyAreas/${AREA_ID}/messages`).orderBy('createdAt').get();
      for (const d of page.docs) {
        await keys.decryptText(AREA_ID, d.get('keyGeneration') as number, d.get('ciphertext') as string);
        opened++;
      }
    } finally {
      reader.close();
    }
  };
  const openChat = async () => {
    const reader = client(server, 'reader');
    try {
      // A new service over readerHost: the texts were sealed for readerKey, so another host's
      // identity could not open them.
      const own = crypto(readerHost);
      const page = await reader.store.collection(`chats/${CHAT_ID}/messages`).orderBy('createdAt').get();
      for (const d of page.docs) {
        await own.decryptFromPeer(adminKey, d.get('ciphertext') as string);
        opened++;
      }
    } finally {
      reader.close();
    }
  };
  const [chat, area] = await sampleMsInTurns([openChat, openArea], SAMPLES);
  // Each function runs SAMPLES times plus one warm-up. With 5,000 texts and 5 samples that is
  // 5,000 * 2 * 6 = 60,000, and any other count means a run read a short page, so its time would
  // not be comparable.
  if (opened !== MESSAGES * 2 * (SAMPLES + 1)) throw new Error(`opened ${opened} texts, not ${MESSAGES * 2 * (SAMPLES + 1)}`);
  return [compared(`area of ${MESSAGES} texts over ${GENERATIONS} generations read and opened on a fresh phone`, 'ms', area!, 'direct chat of the same texts read and opened', chat!)];
}

/** Runs `work` while the main thread ticks; gives its time and the longest gap between ticks. */
async function withStallProbe(work: () => Promise<unknown>): Promise<{ readonly ms: number; readonly stallMs: number }> {
  let longest = 0;
  let last = performance.now();
  let running = true;
  // Rescheduled with setImmediate, it runs about once per turn of the event loop, so a long gap
  // means something held the thread.
  const tick = () => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
    if (running) setImmediate(tick);
  };
  setImmediate(tick);
  const start = performance.now();
  await work();
  const ms = performance.now() - start;
  // Ends the chain of ticks; otherwise it would go on spinning during later measurements.
  running = false;
  // Work that blocks the thread can resume this function before the next tick runs. The gap still
  // open since the last tick is therefore counted too: a 300 ms block with no tick after it would
  // otherwise be missed.
  return { ms, stallMs: Math.max(longest, performance.now() - last) };
}

/**
 * Measures the pool and the main thread in alternation within each round, with the same password,
 * salt and iteration count, so that drift in the machine's speed falls on both.
 */
async function derivationFigures(): Promise<BenchResult[]> {
  const host = createMemoryHost();
  const workers = new MemoryWorkers(appMemoryWorkers(), host.files);
  const salt = new Uint8Array(16).fill(7);
  const password = new TextEncoder().encode('a long shared password');
  try {
    const onPool: { ms: number; stallMs: number }[] = [];
    const onMain: { ms: number; stallMs: number }[] = [];
    // Brings the pool into use before the first measured derivation, so its start-up cost stays
    // out of the figures.
    await derivePasswordKeyOnPool(workers, 'warm-up', salt, PASSWORD_MEDIA_ITERATIONS);
    await sampled(SAMPLES, async () => {
      onPool.push(await withStallProbe(() => derivePasswordKeyOnPool(workers, 'a long shared password', salt, PASSWORD_MEDIA_ITERATIONS)));
      onMain.push(await withStallProbe(() => pbkdf2Sha256(password, salt, PASSWORD_MEDIA_ITERATIONS, 32)));
      // The figures are collected in the two arrays; sampled only repeats the round, and its own
      // result is dropped.
      return 0;
    });
    // The first round is the warm-up and is left out of both lists.
    const [pool, main] = [onPool.slice(1), onMain.slice(1)];
    const time = (xs: typeof pool) => spreadOf(xs.map((x) => x.ms));
    const stall = (xs: typeof pool) => spreadOf(xs.map((x) => x.stallMs));
    return [
      compared(`PBKDF2-HMAC-SHA256, ${PASSWORD_MEDIA_ITERATIONS} iterations, on the worker pool`, 'ms', time(pool), 'the same on the main thread', time(main)),
      compared('longest stall of the main thread while it runs on the pool (goal <= 16 ms)', 'ms', stall(pool), 'while it runs on the main thread', stall(main)),
    ];
  } finally {
    workers.close();
  }
}

export async function runPrivacyAreasBench(): Promise<BenchResult[]> {
  // The second group starts only once the first has finished; run together, the opening work would
  // show up as stalls in the derivation figures.
  return [...(await openingFigures()), ...(await derivationFigures())];
}
