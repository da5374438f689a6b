// The two phones of the messaging benchmark, as the app builds them: a client of the embedded
// backend over any link, signed in by phone, with its identity key published. Alice seals and
// sends texts through the message repository; Bob's live window lists them and he opens each
// one as it appears. Used on one thread (every party in the benchmark's process) and in a
// process of its own per phone (bench/messaging_phone_process.ts).

import { ServerClock } from '../src/core/services/server_clock';
import { E2eCryptoService } from '../src/features/chat_detail/data/e2e_crypto_service';
import { FirestoreMessageRepository } from '../src/features/chat_detail/data/firestore_message_repository';
import { IdentityKeyRepository } from '../src/features/chat_detail/data/identity_key_repository';
import { FirestoreChatRepository } from '../src/features/chats/data/firestore_chat_repository';
import type { Message } from '../src/features/chat_detail/domain/message';
import { createLocalBackend, memoryAuthPersistence, type LocalBackend } from '../src/platform/backend/local';
import { requestCode } from '../src/platform/backend/local/request_code';
import type { Link } from '../src/platform/backend/local/transport';
import { createMemoryHost } from '../src/platform/host/memory';
import { machineMs } from './phone_process';

export interface BenchPhone {
  readonly backend: LocalBackend;
  readonly uid: string;
  readonly publicKey: string;
  readonly crypto: E2eCryptoService;
  readonly messages: FirestoreMessageRepository;
  close(): void;
}

/** The SMS code the backend sent for a verification (the inbox in-process, a test number's fixed code elsewhere). */
export type CodeFor = (phoneNumber: string, verificationId: string) => string;

async function signIn(backend: LocalBackend, phoneNumber: string, codeFor: CodeFor): Promise<string> {
  const { verificationId } = await requestCode(backend.auth, phoneNumber);
  const credential = backend.auth.phoneCredential(verificationId, codeFor(phoneNumber, verificationId));
  return (await backend.auth.signInWithCredential(credential)).uid;
}

export async function benchPhone(link: Link, phoneNumber: string, codeFor: CodeFor): Promise<BenchPhone> {
  const host = createMemoryHost();
  const backend = createLocalBackend({ link, persistence: memoryAuthPersistence() });
  try {
    const uid = await signIn(backend, phoneNumber, codeFor);
    const crypto = new E2eCryptoService(host.secureStorage, { files: host.files, workers: host.workers });
    await new IdentityKeyRepository(backend.documents, crypto).ensureAndPublishIdentity(uid);
    const publicKey = await crypto.getPublicKeyBase64();
    const messages = new FirestoreMessageRepository(backend.documents, { clock: new ServerClock() });
    return { backend, uid, publicKey, crypto, messages, close: () => backend.close() };
  } catch (e) {
    backend.close();
    throw e;
  }
}

/** Opens (creating it) the direct chat of `phone` with `peerUid`; its id. */
export function openChat(phone: BenchPhone, peerUid: string): Promise<string> {
  return new FirestoreChatRepository(phone.backend.documents, () => null).createOrOpenDirectChat(phone.uid, peerUid);
}

export interface SendPlan {
  readonly chatId: string;
  readonly peerUid: string;
  readonly peerKey: string;
  readonly count: number;
  /** At most this many sends at once, as fast as they go; or one text every `paceMs`. */
  readonly pace: { readonly inFlight: number } | { readonly paceMs: number };
}

/**
 * Seals and sends `plan.count` texts; resolves with each message's id and the machine time its
 * send began (before sealing).
 */
export async function sendTexts(phone: BenchPhone, plan: SendPlan): Promise<[string, number][]> {
  const sentAt: [string, number][] = [];
  // At most `inFlight` sends at once; a finished one wakes the loop (racing every send in flight
  // for each text would cost the harness more than some of the work measured).
  const sends: Promise<void>[] = [];
  let running = 0;
  let wake: (() => void) | null = null;
  for (let i = 0; i < plan.count; i++) {
    const messageId = phone.messages.newMessageId(plan.chatId);
    sentAt.push([messageId, machineMs()]);
    running++;
    const p = phone.crypto
      .encryptForPeer(plan.peerKey, `message ${i}`)
      .then((ciphertext) => phone.messages.sendTextMessageWithId({ chatId: plan.chatId, messageId, ciphertext, recipientId: plan.peerUid, senderId: phone.uid }))
      .finally(() => {
        running--;
        const w = wake;
        wake = null;
        w?.();
      });
    sends.push(p);
    if ('paceMs' in plan.pace) {
      const ms = plan.pace.paceMs;
      await new Promise((r) => setTimeout(r, ms));
    } else if (running >= plan.pace.inFlight) await new Promise<void>((r) => (wake = r));
  }
  await Promise.all(sends);
  await phone.messages.flushPreviewWrites(plan.chatId);
  return sentAt;
}

export interface TextWatch {
  /** Resolves once the live window has answered (the chat is being listened to). */
  readonly listening: Promise<void>;
  /** Resolves with each message's id and the machine time it was opened, once `count` were. */
  readonly opened: Promise<[string, number][]>;
  stop(): void;
}

/**
 * Bob's side: the chat's live window, each message opened as it first appears. The window holds
 * the newest 100 and shows the latest state: when it moved on by more than that between two
 * snapshots, the texts it skipped are read page by page, as the screen does when scrolled up.
 */
export function watchTexts(phone: BenchPhone, chatId: string, peerKey: string, count: number): TextWatch {
  const seen = new Set<string>();
  const openedAt: [string, number][] = [];
  let listened!: () => void;
  const listening = new Promise<void>((resolve) => (listened = resolve));
  let finished!: (times: [string, number][]) => void;
  let failed!: (e: unknown) => void;
  const opened = new Promise<[string, number][]>((resolve, reject) => {
    finished = resolve;
    failed = reject;
  });
  const open = (m: Message) => {
    if (seen.has(m.id)) return false;
    seen.add(m.id);
    phone.crypto.decryptFromPeer(peerKey, m.ciphertext).then(() => {
      openedAt.push([m.id, machineMs()]);
      if (openedAt.length === count) finished(openedAt);
    }, failed);
    return true;
  };
  let gaps: Promise<void> = Promise.resolve();
  const fillGap = async (from: Message) => {
    let oldest = from;
    for (;;) {
      const page = await phone.messages.fetchOlderMessagesPage(chatId, oldest.id, oldest.createdAt);
      const fresh = page.messages.filter(open);
      if (page.reachedEnd || page.messages.length === 0 || fresh.length < page.messages.length) return;
      oldest = page.messages.reduce((a, b) => (b.createdAt < a.createdAt ? b : a));
    }
  };
  const window = phone.messages.watchMessages(chatId).subscribe({
    next: (list) => {
      listened();
      const hadSeen = seen.size > 0;
      const fresh = list.filter(open);
      if (hadSeen && list.length > 0 && fresh.length === list.length) {
        const first = list[0]!;
        gaps = gaps.then(() => fillGap(first)).catch(failed);
      }
    },
    error: failed,
  });
  return { listening, opened, stop: () => window.unsubscribe() };
}
