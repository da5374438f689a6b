// A text sent while offline, on both backends' client semantics: the send writes at once into
// the client's own cache and the sender's live window shows it as pending, while the send
// itself stays unfinished (never a failure) until the backend acknowledges it. The embedded
// backend's client is taken offline; the Firebase SDK has no server to reach at all. That the
// peer then receives it is shown on the embedded backend (message_reads_two_users.test.ts).

import { afterEach, describe, expect, it } from 'vitest';
import { ServerClock } from '../src/core/services/server_clock';
import { FirestoreMessageRepository } from '../src/features/chat_detail/data/firestore_message_repository';
import type { Message } from '../src/features/chat_detail/domain/message';
import type { DocumentStore } from '../src/platform/backend/documents';
import { record } from '../src/testing/chat_phones';
import { createTestWorld, type TestWorld } from '../src/testing/world';
import { FirebaseClients, UNREACHABLE, demoConfig } from './contracts/support/firebase_env';

interface OfflineClient {
  readonly documents: DocumentStore;
  readonly uid: string;
  close(): Promise<void>;
}

const clients: Record<string, () => Promise<OfflineClient>> = {
  'the embedded backend': async () => {
    const world: TestWorld = createTestWorld();
    const app = world.app();
    const user = await app.signInByPhone('+919800000001');
    await app.backend.documents.disableNetwork();
    return { documents: app.backend.documents, uid: user.uid, close: async () => world.close() };
  },
  'Firebase, no server': async () => {
    const firebase = new FirebaseClients(demoConfig({ firestore: UNREACHABLE }));
    const backend = await firebase.client();
    await backend.documents.disableNetwork();
    return { documents: backend.documents, uid: 'alice', close: () => firebase.dispose() };
  },
};

/** `documents` with every `set` of a document recorded by its path. */
function countingSets(documents: DocumentStore, sets: string[]): DocumentStore {
  const bound = <T extends object>(target: T, prop: string | symbol): unknown => {
    const value: unknown = Reflect.get(target, prop, target);
    return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(target) : value;
  };
  return new Proxy(documents, {
    get(target, prop) {
      if (prop !== 'doc') return bound(target, prop);
      return (path: string) => {
        const ref = target.doc(path);
        return new Proxy(ref, {
          get(r, p) {
            if (p !== 'set') return bound(r, p);
            return (...args: Parameters<typeof ref.set>) => {
              sets.push(path);
              return r.set(...args);
            };
          },
        });
      };
    },
  });
}

let open: OfflineClient | null = null;
afterEach(async () => {
  await open?.close();
  open = null;
});

describe.each(Object.keys(clients))('an offline send on %s', (name) => {
  it('shows at once as pending and stays unfinished, one write for a repeated id', { timeout: 30_000 }, async () => {
    open = await clients[name]!();
    const sets: string[] = [];
    const repository = new FirestoreMessageRepository(countingSets(open.documents, sets), { clock: new ServerClock() });
    const chatId = `${open.uid}_zed`;
    const window = record(repository.watchMessages(chatId));
    const id = repository.newMessageId(chatId);
    const send = { chatId, messageId: id, ciphertext: 'sealed', recipientId: 'zed', senderId: open.uid };
    let settled = false;
    const sends = [repository.sendTextMessageWithId(send), repository.sendTextMessageWithId(send)];
    for (const s of sends) void s.then(() => (settled = true), () => (settled = true));

    const pending = (list: readonly Message[] | undefined) => list?.map((m) => [m.id, m.isPending, m.senderId]);
    await expect.poll(() => pending(window.values.at(-1))).toEqual([[id, true, open.uid]]);
    const cached = await open.documents.collection(`chats/${chatId}/messages`).get({ source: 'cache' });
    expect(cached.docs.map((d) => d.id)).toEqual([id]);
    expect(settled).toBe(false);
    // The second send of the id waits for the first: one write of the message document.
    expect(sets.filter((path) => path === `chats/${chatId}/messages/${id}`)).toHaveLength(1);
    expect(window.errors).toEqual([]);
    window.stop();
  });
});
