// One-to-one messaging end to end on the embedded backend: Alice seals and sends 5,000 texts to
// Bob through the message repository (create-only writes under the access rules, coalesced
// previews); Bob's live window lists them and he decrypts each one as it appears. Reported as
// messages per second beside the document engine's bare committed-write loop of the same run
// and the sealing and opening alone (what bounds it), and as send-to-visible latency at a steady
// 50 messages per second.

import { performance } from 'node:perf_hooks';
import { createLocalBackendServer, silentLogger, type LocalBackendServer } from '../local-backend/index';
import { ServerClock } from '../src/core/services/server_clock';
import { E2eCryptoService } from '../src/features/chat_detail/data/e2e_crypto_service';
import { FirestoreMessageRepository } from '../src/features/chat_detail/data/firestore_message_repository';
import { IdentityKeyRepository } from '../src/features/chat_detail/data/identity_key_repository';
import { FirestoreChatRepository } from '../src/features/chats/data/firestore_chat_repository';
import { createLocalBackend, inProcessLink, memoryAuthPersistence, type LocalBackend } from '../src/platform/backend/local';
import { createMemoryHost } from '../src/platform/host/memory';
import type { BenchResult } from './types';

const BURST = 5_000;
const IN_FLIGHT = 64;
const PACED = 250;
const PACE_MS = 20;
const SAMPLES = 5;

interface Phone {
  readonly backend: LocalBackend;
  readonly uid: string;
  readonly crypto: E2eCryptoService;
  readonly messages: FirestoreMessageRepository;
}

async function signIn(server: LocalBackendServer, backend: LocalBackend, phoneNumber: string): Promise<string> {
  const verificationId = await new Promise<string>((resolve, reject) => {
    void backend.auth.verifyPhoneNumber({
      phoneNumber,
      timeoutMs: 60_000,
      forceResendingToken: null,
      verificationCompleted: () => undefined,
      verificationFailed: reject,
      codeSent: (id) => resolve(id),
      codeAutoRetrievalTimeout: () => undefined,
    });
  });
  const sms = server.smsInbox.latest(phoneNumber);
  if (!sms) throw new Error(`no SMS for ${phoneNumber}`);
  return (await backend.auth.signInWithCredential(backend.auth.phoneCredential(verificationId, sms.code))).uid;
}

async function phone(server: LocalBackendServer, phoneNumber: string): Promise<Phone> {
  const host = createMemoryHost();
  const backend = createLocalBackend({ link: inProcessLink(server.server), persistence: memoryAuthPersistence() });
  const uid = await signIn(server, backend, phoneNumber);
  const crypto = new E2eCryptoService(host.secureStorage, { files: host.files, workers: host.workers });
  await new IdentityKeyRepository(backend.documents, crypto).ensureAndPublishIdentity(uid);
  return { backend, uid, crypto, messages: new FirestoreMessageRepository(backend.documents, { clock: new ServerClock() }) };
}

function percentile(sorted: readonly number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
}

/** Alice sends `count` texts; resolves with each message's time from send to decrypted on Bob's side. */
async function conversation(count: number, paceMs: number | null): Promise<{ seconds: number; latencies: number[] }> {
  const server = createLocalBackendServer({ logger: silentLogger });
  const a = await phone(server, '+919800000001');
  const b = await phone(server, '+919800000002');
  const chatId = await new FirestoreChatRepository(a.backend.documents, () => null).createOrOpenDirectChat(a.uid, b.uid);
  const aliceKey = await a.crypto.getPublicKeyBase64();
  const bobKey = await b.crypto.getPublicKeyBase64();

  const sentAt = new Map<string, number>();
  const latencies: number[] = [];
  const seen = new Set<string>();
  let allSeen!: () => void;
  const done = new Promise<void>((resolve) => (allSeen = resolve));
  const window = b.messages.watchMessages(chatId).subscribe((list) => {
    for (const m of list) {
      if (seen.has(m.id) || !sentAt.has(m.id)) continue;
      seen.add(m.id);
      void b.crypto.decryptFromPeer(aliceKey, m.ciphertext).then(() => {
        latencies.push(performance.now() - (sentAt.get(m.id) ?? 0));
        if (latencies.length === count) allSeen();
      });
    }
  });

  const start = performance.now();
  // At most IN_FLIGHT sends at once; a finished one wakes the loop (racing every send in flight
  // for each text would cost the harness more than some of the work measured).
  const sends: Promise<void>[] = [];
  let running = 0;
  let wake: (() => void) | null = null;
  for (let i = 0; i < count; i++) {
    const messageId = a.messages.newMessageId(chatId);
    sentAt.set(messageId, performance.now());
    running++;
    const p = a.crypto
      .encryptForPeer(bobKey, `message ${i}`)
      .then((ciphertext) => a.messages.sendTextMessageWithId({ chatId, messageId, ciphertext, recipientId: b.uid, senderId: a.uid }))
      .finally(() => {
        running--;
        const w = wake;
        wake = null;
        w?.();
      });
    sends.push(p);
    if (paceMs !== null) await new Promise((r) => setTimeout(r, paceMs));
    else if (running >= IN_FLIGHT) await new Promise<void>((r) => (wake = r));
  }
  await Promise.all(sends);
  await done;
  const seconds = (performance.now() - start) / 1000;
  window.unsubscribe();
  for (const p of [a, b]) p.backend.close();
  server.close();
  return { seconds, latencies: latencies.sort((x, y) => x - y) };
}

/** The engine alone: the same number of committed writes, no client, rules or listeners. */
function engineLoop(count: number): number {
  const server = createLocalBackendServer({ logger: silentLogger });
  const start = performance.now();
  for (let i = 0; i < count; i++) server.documents.set(`chats/a_b/messages/m${i}`, { ciphertext: `message ${i}`, senderId: 'a', type: 'text', status: 'sent' });
  const seconds = (performance.now() - start) / 1000;
  server.close();
  return count / seconds;
}

/** The sealing and opening alone, as the conversation does them (64 at once), with no backend. */
async function cryptoLoop(count: number): Promise<number> {
  const [a, b] = [createMemoryHost(), createMemoryHost()].map((h) => new E2eCryptoService(h.secureStorage, { files: h.files, workers: h.workers })) as [E2eCryptoService, E2eCryptoService];
  const [aliceKey, bobKey] = [await a.getPublicKeyBase64(), await b.getPublicKeyBase64()];
  const start = performance.now();
  for (let i = 0; i < count; i += IN_FLIGHT) {
    const batch = Array.from({ length: Math.min(IN_FLIGHT, count - i) }, (_, k) => a.encryptForPeer(bobKey, `message ${i + k}`).then((c) => b.decryptFromPeer(aliceKey, c)));
    await Promise.all(batch);
  }
  return count / ((performance.now() - start) / 1000);
}

function median(values: readonly number[]): { median: number; min: number; max: number } {
  const sorted = [...values].sort((x, y) => x - y);
  return { median: sorted[Math.floor(sorted.length / 2)] ?? NaN, min: sorted[0] ?? NaN, max: sorted.at(-1) ?? NaN };
}

export async function runMessagingBench(): Promise<BenchResult[]> {
  // warm-up
  engineLoop(BURST);
  await cryptoLoop(500);
  await conversation(500, null);
  const rates: number[] = [];
  const baselines: number[] = [];
  const sealing: number[] = [];
  for (let s = 0; s < SAMPLES; s++) {
    const run = await conversation(BURST, null);
    rates.push(BURST / run.seconds);
    baselines.push(engineLoop(BURST));
    sealing.push(await cryptoLoop(BURST));
  }
  const paced = await conversation(PACED, PACE_MS);
  const rate = median(rates);
  const base = median(baselines);
  const seal = median(sealing);
  const range = (r: { min: number; max: number }) => `min ${r.min.toFixed(0)}, max ${r.max.toFixed(0)}`;
  return [
    {
      name: `texts sealed, sent, listed and decrypted (${BURST}, ${IN_FLIGHT} in flight; median of ${SAMPLES}, ${range(rate)})`,
      value: rate.median,
      unit: 'messages/s',
      baseline: { name: `engine's bare committed writes (${range(base)})`, value: base.median },
    },
    // What bounds the first figure: every text is sealed and opened once, and costs two commits
    // (the message and the chat preview written after it).
    {
      name: `texts sealed and opened alone, no backend (${BURST}, ${IN_FLIGHT} at once; median of ${SAMPLES}, ${range(seal)})`,
      value: seal.median,
      unit: 'messages/s',
    },
    { name: `send → decrypted on the peer at ${1000 / PACE_MS}/s, p50 (${paced.latencies.length} messages)`, value: percentile(paced.latencies, 50), unit: 'ms' },
    { name: `send → decrypted on the peer at ${1000 / PACE_MS}/s, p99`, value: percentile(paced.latencies, 99), unit: 'ms' },
  ];
}
