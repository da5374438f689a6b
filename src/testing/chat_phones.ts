// Two phones that chat: each signed in on the test world's backend, with a published identity
// key, its own server-corrected clock and its own message repository, and the direct chat of
// the two created by the first.

import { firstValueFrom, filter, type Observable } from 'rxjs';
import { afterEach, beforeEach, vi } from 'vitest';
import { setErrorReportSink, type ErrorArea } from '../core/services/report_error_silently';
import { ServerClock } from '../core/services/server_clock';
import { firestoreProvider } from '../features/auth/data/auth_providers';
import { e2eCryptoServiceProvider, identityKeyRepositoryProvider } from '../features/chat_detail/data/chat_providers';
import { FirestoreMessageRepository } from '../features/chat_detail/data/firestore_message_repository';
import { firestoreMessageRepositoryProvider, messageRepositoryProvider } from '../features/chat_detail/data/message_providers';
import type { MessageRepository } from '../features/chat_detail/data/message_repository';
import type { Message } from '../features/chat_detail/domain/message';
import { chatRepositoryProvider } from '../features/chats/data/chat_providers';
import type { ChatRepository } from '../features/chats/data/chat_repository';
import type { Override } from '../platform/state';
import { useFakeClock } from './fake_timers';
import { createTestWorld, type TestApp, type TestWorld } from './world';

export interface ChatPhone {
  readonly app: TestApp;
  readonly uid: string;
  readonly clock: ServerClock;
  /** The Firestore repository of this phone (the one the guarded repository wraps). */
  readonly store: FirestoreMessageRepository;
  /** The guarded repository every screen uses. */
  readonly messages: MessageRepository;
  readonly chats: ChatRepository;
  /** Seals a text for the other phone. */
  seal(text: string, forUid: string): Promise<string>;
  /** Opens a text the other phone sealed. */
  open(ciphertext: string, fromUid: string): Promise<string>;
}

/** One phone: signed in by number, key published; the repository gets its own clock. */
export async function chatPhone(world: TestWorld, phoneNumber: string, overrides: readonly Override[] = [], app?: TestApp): Promise<ChatPhone> {
  const clock = new ServerClock();
  const phone =
    app ??
    world.app({
      overrides: [firestoreMessageRepositoryProvider.overrideWith((ref) => new FirestoreMessageRepository(ref.watch(firestoreProvider), { clock })), ...overrides],
    });
  const user = await phone.signInByPhone(phoneNumber);
  const container = phone.container;
  await container.read(identityKeyRepositoryProvider).ensureAndPublishIdentity(user.uid);
  const crypto = container.read(e2eCryptoServiceProvider);
  const keys = container.read(identityKeyRepositoryProvider);
  const keyOf = async (uid: string) => {
    const key = await keys.fetchPublicKey(uid);
    if (key === null) throw new Error(`${uid} has published no key`);
    return key;
  };
  return {
    app: phone,
    uid: user.uid,
    clock,
    store: container.read(firestoreMessageRepositoryProvider),
    messages: container.read(messageRepositoryProvider),
    chats: container.read(chatRepositoryProvider),
    seal: async (text, forUid) => crypto.encryptForPeer(await keyOf(forUid), text),
    open: async (ciphertext, fromUid) => crypto.decryptFromPeer(await keyOf(fromUid), ciphertext),
  };
}

export interface TwoPhones {
  readonly a: ChatPhone;
  readonly b: ChatPhone;
  readonly chatId: string;
}

export async function twoChatPhones(world: TestWorld): Promise<TwoPhones> {
  const a = await chatPhone(world, '+919800000001');
  const b = await chatPhone(world, '+919800000002');
  const chatId = await a.chats.createOrOpenDirectChat(a.uid, b.uid);
  return { a, b, chatId };
}

/** The first value of a stream that passes `test`. */
export function firstMatching<T>(stream: Observable<T>, test: (value: T) => boolean): Promise<T> {
  return firstValueFrom(stream.pipe(filter(test)));
}

/** Collects a stream's values until unsubscribed. */
export function record<T>(stream: Observable<T>): { readonly values: T[]; readonly errors: unknown[]; stop(): void } {
  const values: T[] = [];
  const errors: unknown[] = [];
  const sub = stream.subscribe({ next: (v) => values.push(v), error: (e: unknown) => errors.push(e) });
  return { values, errors, stop: () => sub.unsubscribe() };
}

export const idsOf = (messages: readonly Message[]): string[] => messages.map((m) => m.id);

export interface ChatWorldPerTest {
  /** The running test's world. */
  readonly world: TestWorld;
  /** What the running test reported silently, in order. */
  readonly reports: readonly { readonly area: ErrorArea; readonly error: unknown }[];
}

/** A fresh world on a fake clock from `startMs` for every test of the file, with silent reports recorded. */
export function chatWorldPerTest(startMs: number): ChatWorldPerTest {
  let current: TestWorld | null = null;
  let reports: { area: ErrorArea; error: unknown }[] = [];
  beforeEach(() => {
    useFakeClock(startMs);
    current = createTestWorld();
    reports = [];
    setErrorReportSink((area, error) => reports.push({ area, error }));
  });
  afterEach(() => {
    setErrorReportSink(() => undefined);
    current?.close();
    current = null;
    vi.useRealTimers();
  });
  return {
    get world() {
      if (!current) throw new Error('The chat world exists only while a test runs');
      return current;
    },
    get reports() {
      return reports;
    },
  };
}
