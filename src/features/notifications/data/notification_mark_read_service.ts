// The "Mark as read" action of a message notification: the peer's (or the other members')
// recent incoming messages that are "sent" or "delivered" move to "previewed", the step before
// read, by repositories built for this one action. The notification is already gone; only a
// failure puts a notice in its place.

import { reportErrorSilently } from '../../../core/services/report_error_silently';
import type { NotificationActionResponse } from '../../../platform/host/notifications';
import { FirestoreMessageRepository } from '../../chat_detail/data/firestore_message_repository';
import type { Message } from '../../chat_detail/domain/message';
import { FirestoreGroupMessageRepository } from '../../groups/data/group_message_repository';
import type { GroupMessage } from '../../groups/domain/group_message';
import { parseNotificationPayload } from '../domain/notification_payload';
import { actionablePayload, signedInUid, type ActionablePayload, type NotificationActionDeps } from './notification_action_context';
import { MARK_READ_ACTION_ID } from './message_notifications';
import { MARK_READ_FAILED, showActionOutcome } from './notification_outcome';

/** All that marking needs: a signed-in user, the documents, and where a failure notice goes. */
export type MarkReadDeps = Pick<NotificationActionDeps, 'auth' | 'documents' | 'notifications'>;

const PREVIEWABLE: ReadonlySet<string> = new Set(['sent', 'delivered']);

export function previewableChatMessages(messages: readonly Message[], uid: string): readonly Message[] {
  return messages.filter((m) => m.senderId !== uid && PREVIEWABLE.has(m.status));
}

export function previewableGroupMessages(messages: readonly GroupMessage[], uid: string): readonly GroupMessage[] {
  return messages.filter((m) => m.senderId !== uid && PREVIEWABLE.has(m.status));
}

export class NotificationMarkReadService {
  constructor(
    private readonly markChat: (chatId: string) => Promise<void>,
    private readonly markGroup: (groupId: string) => Promise<void>,
  ) {}

  static async headless(deps: MarkReadDeps): Promise<NotificationMarkReadService> {
    const uid = await signedInUid(deps.auth, 'notification mark-as-read: not signed in');
    return new NotificationMarkReadService(
      async (chatId) => {
        const repository = new FirestoreMessageRepository(deps.documents, { currentUid: () => uid });
        const previewable = previewableChatMessages(await repository.fetchLatestMessages(chatId), uid);
        if (previewable.length > 0) await repository.markPreviewed(chatId, previewable);
      },
      async (groupId) => {
        const repository = new FirestoreGroupMessageRepository(deps.documents, { currentUid: () => uid });
        // asked of the backend: the first value of the live window is this client's cache
        const previewable = previewableGroupMessages(await repository.fetchLatestMessages(groupId), uid);
        if (previewable.length > 0) await repository.markPreviewed(groupId, previewable);
      },
    );
  }

  /** True when a marker ran; false for a payload that does not qualify. */
  async markPreviewed(payload: ActionablePayload | null): Promise<boolean> {
    if (payload === null) return false;
    if (payload.kind === 'chat') await this.markChat(payload.chatId);
    else await this.markGroup(payload.groupId);
    return true;
  }
}

/** Carries out a "Mark as read" response. Never fails. */
export async function handleNotificationMarkReadResponse(deps: MarkReadDeps, response: NotificationActionResponse): Promise<void> {
  try {
    const payload = actionablePayload(parseNotificationPayload(response.payload));
    if (response.actionId !== MARK_READ_ACTION_ID || payload === null) return;
    let marked = false;
    try {
      marked = await (await NotificationMarkReadService.headless(deps)).markPreviewed(payload);
    } catch {
      marked = false;
    }
    reportErrorSilently('general', new Error('notification_previewed'), { result: marked ? 'marked' : 'failed', surface: payload.kind });
    if (!marked) await showActionOutcome(deps, response, payload, MARK_READ_FAILED);
  } catch {
    // an action never fails towards the platform
  }
}
