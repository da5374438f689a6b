// A chat preview whose write failed is kept on the phone and written by the outbox kick after
// the app starts again: once, for the user who made it.

import { describe, expect, it } from 'vitest';
import { BackendError } from '../../../base/backend_errors';
import type { DocumentStore } from '../../../platform/backend/documents';
import { watchBackend } from '../../../platform/providers';
import { firestoreProvider } from '../../auth/data/account_providers';
import { messageRepositoryProvider, previewOutboxStoreProvider } from '../../chat_detail/data/message_providers';
import { signedInUserProvider } from '../../auth/data/auth_providers';
import { chatPhone, chatWorldPerTest } from '../../../testing/chat_phones';
import { settleOnFakeClock } from '../../../testing/fake_timers';
import { kickVideoPrepareAndDrain } from './chat_drains';

const t = chatWorldPerTest(Date.UTC(2026, 0, 5, 9));

/** The phone's document store, with the updates of chat documents refused while `refusing()` says so. */
function refusingChatUpdates(store: DocumentStore, refusing: () => boolean): DocumentStore {
  const bound = <T extends object>(target: T, prop: string | symbol): unknown => {
    const value: unknown = Reflect.get(target, prop);
    return typeof value === 'function' ? (value as (...args: unknown[]) => unknown).bind(target) : value;
  };
  return new Proxy(store, {
    get(target, prop) {
      if (prop !== 'doc') return bound(target, prop);
      return (path: string) => {
        const ref = target.doc(path);
        return new Proxy(ref, {
          get(r, p) {
            if (p === 'update' && refusing() && /^chats\/[^/]+$/.test(path)) return () => Promise.reject(new BackendError('firestore', 'permission-denied', 'refused for the test'));
            return bound(r, p);
          },
        });
      };
    },
  });
}

describe('a failed preview write', () => {
  it('is replayed after a restart, with its unread increment added once', async () => {
    const world = t.world;
    let refusing = false;
    const phoneA = world.app({ overrides: [firestoreProvider.overrideWith((ref) => refusingChatUpdates(watchBackend(ref).documents, () => refusing))] });
    const a = await chatPhone(world, '+919800000011', [], phoneA);
    const b = await chatPhone(world, '+919800000012');
    const chatId = await a.chats.createOrOpenDirectChat(a.uid, b.uid);
    const ciphertext = await a.seal('kept for later', b.uid);
    const chat = () => world.server.documents.get(`chats/${chatId}`)?.data;

    // The message goes through; its preview write and both retries are refused.
    refusing = true;
    await a.messages.sendTextMessage(chatId, ciphertext, b.uid, a.uid);
    await settleOnFakeClock(new Promise((resolve) => setTimeout(resolve, 15_000)));
    expect(chat()?.lastMessageCiphertext ?? null).toBeNull();
    const kept = await phoneA.container.read(previewOutboxStoreProvider).readAll();
    expect(kept.map((r) => [r.ownerUid, r.chatId, r.unreadDeltas])).toEqual([[a.uid, chatId, { [b.uid]: 1 }]]);
    expect(world.server.documents.get(`chats/${chatId}/messages/${(await b.messages.fetchLatestMessages(chatId))[0]?.id ?? 'none'}`)).not.toBeNull();

    // The same phone started again: its sign-in comes back, and the kick replays the record.
    const again = phoneA.restart();
    await settleOnFakeClock(
      new Promise<void>((resolve) => {
        const sub = again.container.listen(signedInUserProvider, (u) => u && (sub.close(), resolve()), { fireImmediately: true });
      }),
    );
    await settleOnFakeClock(kickVideoPrepareAndDrain(again.container));
    expect(chat()).toMatchObject({ lastMessageCiphertext: ciphertext, lastMessageType: 'text', lastMessageSenderId: a.uid, unreadCounts: { [b.uid]: 1 } });
    expect(await again.container.read(previewOutboxStoreProvider).readAll()).toEqual([]);

    // A second kick finds nothing to do: the count stays.
    await settleOnFakeClock(kickVideoPrepareAndDrain(again.container));
    await settleOnFakeClock(again.container.read(messageRepositoryProvider).retryPersistedPreviews());
    expect(chat()?.unreadCounts).toMatchObject({ [b.uid]: 1 });
  });
});
