// The narrow road of the invitation service into one-to-one chats: the peer's published key,
// the chat (created when missing, never written over), sealing for the peer, a text under a
// fixed id that a repeat replaces, and the newest messages read once.

import { messagesCollectionPath } from '../../chat_detail/data/message_documents';
import type { E2eCryptoService } from '../../chat_detail/data/e2e_crypto_service';
import type { IdentityKeyRepository } from '../../chat_detail/data/identity_key_repository';
import type { MessageRepository } from '../../chat_detail/data/message_repository';
import type { ChatRepository } from '../../chats/data/chat_repository';
import type { DocumentStore } from '../../../platform/backend/documents';

/** How many of a chat's newest messages a sweep reads. */
export const ZONE_INVITE_SCAN_LIMIT = 200;

export interface ZoneInviteChatMessage {
  readonly id: string;
  readonly senderId: string;
  readonly ciphertext: string;
}

export interface ZoneInviteChatPort {
  peerPublicKey(uid: string): Promise<string | null>;
  ensureDirectChat(peerUid: string): Promise<string>;
  encryptForPeer(peerPublicKey: string, text: string): Promise<string>;
  /** Null when the text was not sealed for this pair. */
  tryDecryptFromPeer(peerPublicKey: string, ciphertext: string): Promise<string | null>;
  sendDeterministicText(chatId: string, ciphertext: string, messageId: string, recipientUid: string, senderUid: string): Promise<void>;
  /** Newest first. */
  fetchMessages(chatId: string): Promise<ZoneInviteChatMessage[]>;
}

export interface FirestoreZoneInviteChatPortDeps {
  readonly uid: string;
  readonly documents: DocumentStore;
  readonly chats: Pick<ChatRepository, 'createOrOpenDirectChat'>;
  readonly messages: Pick<MessageRepository, 'sendTextMessageWithId'>;
  readonly keys: Pick<IdentityKeyRepository, 'fetchPublicKey'>;
  readonly crypto: Pick<E2eCryptoService, 'encryptForPeer' | 'tryDecryptFromPeer'>;
}

export class FirestoreZoneInviteChatPort implements ZoneInviteChatPort {
  constructor(private readonly deps: FirestoreZoneInviteChatPortDeps) {}

  peerPublicKey(uid: string): Promise<string | null> {
    return this.deps.keys.fetchPublicKey(uid);
  }

  /** Opens the chat, or creates it when it is missing; an existing chat is never written over. */
  ensureDirectChat(peerUid: string): Promise<string> {
    return this.deps.chats.createOrOpenDirectChat(this.deps.uid, peerUid);
  }

  encryptForPeer(peerPublicKey: string, text: string): Promise<string> {
    return this.deps.crypto.encryptForPeer(peerPublicKey, text);
  }

  tryDecryptFromPeer(peerPublicKey: string, ciphertext: string): Promise<string | null> {
    return this.deps.crypto.tryDecryptFromPeer(peerPublicKey, ciphertext);
  }

  async sendDeterministicText(chatId: string, ciphertext: string, messageId: string, recipientUid: string, senderUid: string): Promise<void> {
    await this.deps.messages.sendTextMessageWithId({ chatId, messageId, ciphertext, recipientId: recipientUid, senderId: senderUid, replaceable: true });
  }

  async fetchMessages(chatId: string): Promise<ZoneInviteChatMessage[]> {
    const snapshot = await this.deps.documents.collection(messagesCollectionPath(chatId)).orderBy('createdAt', 'desc').limit(ZONE_INVITE_SCAN_LIMIT).get();
    return snapshot.docs.map((d) => {
      const senderId = d.get('senderId');
      const ciphertext = d.get('ciphertext');
      return { id: d.id, senderId: typeof senderId === 'string' ? senderId : '', ciphertext: typeof ciphertext === 'string' ? ciphertext : '' };
    });
  }
}
