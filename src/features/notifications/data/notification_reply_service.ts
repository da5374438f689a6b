// The "Reply" action of a message notification: the typed text is sealed and sent into the chat
// or group the notification belongs to, by services built for this one action (fresh crypto and
// repositories over the shared storage and backend, never the app's state), and the notification
// is replaced by an outcome notice. A one-to-one reply carries the chat's disappearing time, as
// every send of the chat does. A failed reply keeps nothing of the text.

import { reportErrorSilently } from '../../../core/services/report_error_silently';
import type { NotificationActionResponse } from '../../../platform/host/notifications';
import { E2eCryptoService } from '../../chat_detail/data/e2e_crypto_service';
import { FirestoreMessageRepository } from '../../chat_detail/data/firestore_message_repository';
import { IdentityKeyRepository } from '../../chat_detail/data/identity_key_repository';
import { chatDocumentPath } from '../../chats/data/chat_room_document';
import { groupDocumentPath, groupFromDocument } from '../../groups/data/group_document';
import { E2eGroupKeyExchange } from '../../groups/data/group_key_exchange';
import { FirestoreGroupMessageRepository } from '../../groups/data/group_message_repository';
import { GroupSessionKeyService } from '../../groups/data/group_session_key_service';
import { parseNotificationPayload } from '../domain/notification_payload';
import { NotificationActionError, actionablePayload, signedInUid, type ActionablePayload, type NotificationActionDeps } from './notification_action_context';
import { REPLY_ACTION_ID } from './message_notifications';
import { REPLY_FAILED, REPLY_SENT, showActionOutcome } from './notification_outcome';

export interface DirectReply {
  readonly chatId: string;
  readonly peerId: string;
  readonly text: string;
}

export class NotificationReplyService {
  constructor(
    private readonly sendDirect: (reply: DirectReply) => Promise<void>,
    private readonly sendGroup: (reply: { readonly groupId: string; readonly text: string }) => Promise<void>,
  ) {}

  /** A service for the signed-in user (waited for up to 10 s), built on the spot. */
  static async headless(deps: NotificationActionDeps): Promise<NotificationReplyService> {
    const uid = await signedInUid(deps.auth, 'notification reply: not signed in');
    const crypto = new E2eCryptoService(deps.secureStorage, { files: deps.files, workers: deps.workers });
    const identityKeys = new IdentityKeyRepository(deps.documents, crypto);
    const access = deps.accessState();
    const messages = new FirestoreMessageRepository(deps.documents, { currentUid: () => uid });
    return new NotificationReplyService(
      async ({ chatId, peerId, text }) => {
        await access.ensureSendAllowed();
        const peerKey = await identityKeys.fetchPublicKey(peerId);
        if (peerKey === null) throw new NotificationActionError('peer-key-unavailable', 'notification reply: peer key unavailable');
        const ciphertext = await crypto.encryptForPeer(peerKey, text);
        // the chat's disappearing time, as any send in the chat has it
        const seconds = (await deps.documents.doc(chatDocumentPath(chatId)).get()).get('disappearingSeconds');
        const disappearingSeconds = typeof seconds === 'number' && Number.isFinite(seconds) && seconds > 0 ? Math.trunc(seconds) : 0;
        await messages.sendTextMessageWithId({ chatId, ciphertext, recipientId: peerId, senderId: uid, messageId: messages.newMessageId(chatId), disappearingSeconds });
      },
      async ({ groupId, text }) => {
        const snapshot = await deps.documents.doc(groupDocumentPath(groupId)).get();
        const data = snapshot.data();
        if (!snapshot.exists || data === undefined) throw new NotificationActionError('group-unavailable', 'notification reply: group unavailable');
        const group = groupFromDocument(groupId, data);
        const keys = new GroupSessionKeyService({
          documents: deps.documents,
          exchange: new E2eGroupKeyExchange(crypto, identityKeys),
          storage: deps.secureStorage,
          files: deps.files,
          workers: deps.workers,
          uid,
        });
        const ciphertext = await keys.encryptText(group.keyGeneration, groupId, text);
        const repository = new FirestoreGroupMessageRepository(deps.documents, { sendAllowedCheck: () => access.ensureSendAllowed(), currentUid: () => uid });
        await repository.sendTextMessage({ groupId, ciphertext, keyGeneration: group.keyGeneration, memberIds: group.memberIds, senderId: uid });
      },
    );
  }

  /** True when a message was sent; false for a blank text or a payload that allows no reply. */
  async reply(payload: ActionablePayload | null, text: string): Promise<boolean> {
    const trimmed = text.trim();
    if (trimmed === '' || payload === null) return false;
    if (payload.kind === 'chat') await this.sendDirect({ chatId: payload.chatId, peerId: payload.peerId, text: trimmed });
    else await this.sendGroup({ groupId: payload.groupId, text: trimmed });
    return true;
  }
}

/** How a reply ended: null when the response did not qualify and nothing happened. */
export type ReplyResult = 'sent' | 'failed' | null;

/** Carries out a "Reply" response: sends, journals, and replaces the notification. Never fails. */
export async function handleNotificationReplyResponse(deps: NotificationActionDeps, response: NotificationActionResponse): Promise<ReplyResult> {
  try {
    const payload = actionablePayload(parseNotificationPayload(response.payload));
    if (response.actionId !== REPLY_ACTION_ID || payload === null || response.input === null || response.input.trim() === '') return null;
    let sent = false;
    try {
      sent = await (await NotificationReplyService.headless(deps)).reply(payload, response.input);
    } catch {
      sent = false;
    }
    reportErrorSilently('general', new Error('notification_reply'), { result: sent ? 'sent' : 'failed', surface: payload.kind });
    await showActionOutcome(deps, response, payload, sent ? REPLY_SENT : REPLY_FAILED);
    return sent ? 'sent' : 'failed';
  } catch {
    // an action never fails towards the platform
    return 'failed';
  }
}
