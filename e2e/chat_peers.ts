// Other phones for browser tests and benchmarks, run in Node against the dev stack's backend:
// each signs in with its number, names itself, publishes its identity key and can open a direct
// chat with the browser's user and send it sealed texts, as the app's own repositories do.

import WebSocket from 'ws';
import type { RunningBackend } from '../local-backend/serve';
import { firestoreMessageRepositoryProvider } from '../src/features/chat_detail/data/message_providers';
import { e2eCryptoServiceProvider, identityKeyRepositoryProvider } from '../src/features/chat_detail/data/chat_providers';
import { chatRepositoryProvider } from '../src/features/chats/data/chat_providers';
import { createLocalBackend, memoryAuthPersistence, webSocketLink, type LocalBackend } from '../src/platform/backend/local';
import type { WebSocketConstructor } from '../src/platform/backend/local/links';
import { signInByPhone } from '../src/platform/backend/local/local_test_harness';
import { createMemoryHost, type MemoryHostOptions } from '../src/platform/host/memory';
import { backendInitializerProvider, backendInstanceProvider, hostProvider } from '../src/platform/providers';
import { createContainer, type Container } from '../src/platform/state';

export interface PeerPhone {
  readonly uid: string;
  readonly client: LocalBackend;
  readonly container: Container;
  /** Opens (or creates) the direct chat with `uid`; its id. */
  chatWith(uid: string): Promise<string>;
  /** Seals `text` for `toUid` and sends it in `chatId`, preview and unread count included. */
  sendText(chatId: string, toUid: string, text: string): Promise<void>;
  close(): void;
}

/** `host` sets up the phone's memory host (its background tasks, say); a bare one by default. */
export async function peerPhone(running: RunningBackend, phoneNumber: string, displayName: string, host: MemoryHostOptions = {}): Promise<PeerPhone> {
  const phoneHost = createMemoryHost(host);
  const client = createLocalBackend({ link: webSocketLink(running.url, WebSocket as unknown as WebSocketConstructor), persistence: memoryAuthPersistence(), httpUrl: running.httpUrl });
  const container = createContainer({ overrides: [hostProvider.overrideWithValue(phoneHost), backendInitializerProvider.overrideWithValue(() => Promise.resolve(client))] });
  container.read(backendInstanceProvider.notifier).set(client);
  const user = await signInByPhone(running.backend, client.auth, phoneNumber);
  await client.documents.doc(`users/${user.uid}`).set({ displayName, phone: phoneNumber }, { merge: true });
  await container.read(identityKeyRepositoryProvider).ensureAndPublishIdentity(user.uid);
  const keyOf = async (uid: string) => {
    const key = await container.read(identityKeyRepositoryProvider).fetchPublicKey(uid);
    if (key === null) throw new Error(`${uid} has published no key`);
    return key;
  };
  return {
    uid: user.uid,
    client,
    container,
    chatWith: (uid) => container.read(chatRepositoryProvider).createOrOpenDirectChat(user.uid, uid),
    sendText: async (chatId, toUid, text) => {
      const ciphertext = await container.read(e2eCryptoServiceProvider).encryptForPeer(await keyOf(toUid), text);
      const messages = container.read(firestoreMessageRepositoryProvider);
      await messages.sendTextMessage(chatId, ciphertext, toUid, user.uid);
      await messages.flushPreviewWrites(chatId);
    },
    close: () => {
      container.dispose();
      client.close();
    },
  };
}
