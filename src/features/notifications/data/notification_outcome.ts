// The notice that takes an acted-on notification's place: the reply's outcome, or the failure of
// mark-as-read, titled with the peer's or group's name, with both actions again.

import type { NotificationActionResponse } from '../../../platform/host/notifications';
import { GENERIC_TITLE, buildChatReplyPayload, buildGroupPayload } from '../domain/message_push';
import { outcomeNotificationId, outcomeTitle, type ActionablePayload, type NotificationActionDeps } from './notification_action_context';
import { LAUNCHER_ICON, MESSAGE_ACTIONS, messageNotificationDetails } from './message_notifications';

export const REPLY_SENT = 'Reply sent';
export const REPLY_FAILED = 'Couldn\u2019t send your reply \u2014 open the chat to try again';
export const MARK_READ_FAILED = 'Couldn\u2019t mark as read \u2014 open the chat to catch up';

/** The notice that takes the acted-on notification's place, with both actions again. */
/** Where the notice is shown, and the documents its title is read from (none: "Parleo"). */
export interface OutcomeHost {
  readonly notifications: NotificationActionDeps['notifications'];
  readonly documents: NotificationActionDeps['documents'] | null;
}

export async function showActionOutcome(deps: OutcomeHost, response: NotificationActionResponse, payload: ActionablePayload, body: string): Promise<void> {
  try {
    await deps.notifications.initialize(LAUNCHER_ICON);
    await deps.notifications.show({
      id: outcomeNotificationId(response, payload),
      title: deps.documents === null ? GENERIC_TITLE : await outcomeTitle(deps.documents, payload),
      body,
      payload: payload.kind === 'group' ? buildGroupPayload(payload.groupId) : buildChatReplyPayload(payload.chatId, payload.peerId),
      details: messageNotificationDetails(true, true),
      actions: MESSAGE_ACTIONS,
    });
  } catch {
    // nothing more to show
  }
}
