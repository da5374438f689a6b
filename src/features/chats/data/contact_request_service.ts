// Contact requests between members of a shared group who are not each other's contacts: whether
// a direct chat may start at once, the request and its answer as encrypted texts under fixed
// ids (a repeat replaces the first), and the gate state of a direct chat that the conversation
// screen reads.

import { StateError } from '../../../base/programming_errors';
import { ServerClock } from '../../../core/services/server_clock';
import { isBackendError } from '../../../base/backend_errors';
import type { DocumentStore } from '../../../platform/backend/documents';
import type { FunctionsPort } from '../../../platform/backend/functions';
import { watchBackend } from '../../../platform/providers';
import { family, futureProvider, provider, type Ref, type StreamProvider } from '../../../platform/state';
import { signedInUserProvider } from '../../auth/data/auth_providers';
import { e2eCryptoServiceProvider, identityKeyRepositoryProvider, peerPublicKeyProvider } from '../../chat_detail/data/chat_providers';
import type { E2eCryptoService } from '../../chat_detail/data/e2e_crypto_service';
import type { IdentityKeyRepository } from '../../chat_detail/data/identity_key_repository';
import { messagesCollectionPath } from '../../chat_detail/data/message_documents';
import { messageRepositoryProvider, messagesProvider } from '../../chat_detail/data/message_providers';
import type { MessageRepository } from '../../chat_detail/data/message_repository';
import { directChatId, otherMemberId } from '../domain/chat_room';
import {
  CONTACT_REQUEST_ID_PREFIX,
  CONTACT_REQUEST_LIFETIME_MS,
  NO_CONTACT_GATE,
  computeContactGate,
  contactRequestMessageId,
  contactResponseMessageId,
  encodeContactRequest,
  encodeContactResponse,
  type ContactGateDecision,
  type ContactGateState,
  type ContactRequest,
} from '../domain/contact_request';
import { chatProvider, chatRepositoryProvider } from './chat_providers';
import type { ChatRepository } from './chat_repository';

export const CHECK_MUTUAL_CONTACT_FUNCTION = 'checkMutualContact';
export const CHECK_MUTUAL_CONTACT_TIMEOUT_MS = 15_000;
export const KEYS_NOT_EXCHANGED = 'keys-not-exchanged';

export interface ContactRequestServiceDeps {
  readonly uid: string;
  readonly documents: DocumentStore;
  readonly functions: FunctionsPort;
  readonly chats: ChatRepository;
  readonly messages: MessageRepository;
  readonly keys: Pick<IdentityKeyRepository, 'fetchPublicKey'>;
  readonly crypto: Pick<E2eCryptoService, 'encryptForPeer'>;
  readonly nowMs: () => number;
}

export class ContactRequestService {
  constructor(private readonly deps: ContactRequestServiceDeps) {}

  /** Direct when the two are contacts or their chat already holds a message, else a request. */
  async decide(peerUid: string): Promise<ContactGateDecision> {
    const contacts = await this.inContacts(peerUid);
    const chatId = directChatId(this.deps.uid, peerUid);
    try {
      const first = await this.deps.documents.collection(messagesCollectionPath(chatId)).limit(1).get();
      if (!first.empty) return 'direct';
    } catch (e) {
      if (!isBackendError(e) || e.code !== 'permission-denied') throw e;
    }
    return contacts ? 'direct' : 'request';
  }

  ensureChat(peerUid: string): Promise<string> {
    return this.deps.chats.createOrOpenDirectChat(this.deps.uid, peerUid);
  }

  async sendRequest(groupId: string, groupName: string, peerUid: string, requesterName: string, requesterPhone: string): Promise<string> {
    const request: ContactRequest = {
      groupId,
      groupName,
      requesterUid: this.deps.uid,
      requesterName,
      requesterPhone,
      expiresAtMs: this.deps.nowMs() + CONTACT_REQUEST_LIFETIME_MS,
    };
    return this.sendProtocolText(peerUid, contactRequestMessageId(groupId, this.deps.uid), encodeContactRequest(request));
  }

  async respond(accepted: boolean, request: ContactRequest): Promise<string> {
    const requestMessageId = contactRequestMessageId(request.groupId, request.requesterUid);
    return this.sendProtocolText(request.requesterUid, contactResponseMessageId(requestMessageId), encodeContactResponse({ requestMessageId, accepted }));
  }

  private async inContacts(peerUid: string): Promise<boolean> {
    try {
      const result = await this.deps.functions.call(CHECK_MUTUAL_CONTACT_FUNCTION, { peerUid }, { timeoutMs: CHECK_MUTUAL_CONTACT_TIMEOUT_MS });
      return typeof result === 'object' && result !== null && !Array.isArray(result) && result.inContacts === true;
    } catch {
      return false;
    }
  }

  /** Seals `text` for the peer and writes it under its fixed id; nothing is written without a key. */
  private async sendProtocolText(peerUid: string, messageId: string, text: string): Promise<string> {
    const key = await this.deps.keys.fetchPublicKey(peerUid);
    if (key === null) throw new StateError(KEYS_NOT_EXCHANGED);
    const chatId = await this.ensureChat(peerUid);
    const ciphertext = await this.deps.crypto.encryptForPeer(key, text);
    // A new answer (or a repeated request) replaces the message under the same id.
    await this.deps.messages.sendTextMessageWithId({ chatId, messageId, ciphertext, recipientId: peerUid, senderId: this.deps.uid, replaceable: true });
    return chatId;
  }
}

/** The service of the signed-in user, or null while nobody is signed in. */
export const contactRequestServiceProvider = provider<ContactRequestService | null>((ref) => {
  const user = ref.watch(signedInUserProvider);
  if (!user) return null;
  const backend = watchBackend(ref);
  return new ContactRequestService({
    uid: user.uid,
    documents: backend.documents,
    functions: backend.functions,
    chats: ref.watch(chatRepositoryProvider),
    messages: ref.watch(messageRepositoryProvider),
    keys: ref.watch(identityKeyRepositoryProvider),
    crypto: ref.watch(e2eCryptoServiceProvider),
    nowMs: () => ServerClock.instance.nowMs(),
  });
}, 'contactRequestServiceProvider');

/** The stream's latest value, rebuilding the caller on every new one; a failure is passed on. */
async function watchLatest<T>(ref: Ref, p: StreamProvider<T>): Promise<T> {
  const current = ref.watch(p);
  if (current.hasValue) return current.value;
  if (current.kind === 'error') throw current.error;
  return ref.read(p.future);
}

/** The chat-request state of a direct chat; recomputed when its inputs change and at expiry. */
export const contactGateProvider = family(
  (chatId: string) =>
    futureProvider<ContactGateState>(async (ref) => {
      const user = ref.watch(signedInUserProvider);
      if (!user) return NO_CONTACT_GATE;
      const messages = await watchLatest(ref, messagesProvider(chatId));
      if (!messages.some((m) => m.id.startsWith(CONTACT_REQUEST_ID_PREFIX))) return NO_CONTACT_GATE;
      const room = await watchLatest(ref, chatProvider(chatId));
      const peerUid = room ? otherMemberId(room, user.uid) : null;
      if (!peerUid) return NO_CONTACT_GATE;
      const key = await watchLatest(ref, peerPublicKeyProvider(peerUid));
      if (key === null) return NO_CONTACT_GATE;
      const crypto = ref.read(e2eCryptoServiceProvider);
      const state = await computeContactGate({
        uid: user.uid,
        peerUid,
        messages,
        open: (ciphertext) => crypto.decryptFromPeer(key, ciphertext).catch(() => null),
        nowMs: ServerClock.instance.nowMs(),
      });
      if (state.status === 'outgoingPending' || state.status === 'incomingPending') {
        // Nothing else changes when a request runs out: look again just after it has.
        const timer = setTimeout(() => ref.invalidateSelf(), Math.max(0, state.request.expiresAtMs - ServerClock.instance.nowMs()) + 1);
        ref.onDispose(() => clearTimeout(timer));
      }
      return state;
    }, 'contactGateProvider'),
  'contactGateProvider',
);
