// The handler for pushes delivered while no page of the app runs (the messaging service worker).
// An incoming call rings through its own notification. A message push is read strictly (it is
// outside input), then shown, made generic or left out by what this device keeps: the chat state
// file (mutes and message requests) and the locked chats in secure storage, both read afresh for
// each push and never written. It never fails towards the platform.

import { reportErrorSilently } from '../../../core/services/report_error_silently';
import { JsonFileStore } from '../../../core/services/json_file_store';
import type { BackgroundMessageHandler } from '../../../platform/backend/messaging';
import type { FileSystemPort } from '../../../platform/host/files';
import type { SecureStoragePort } from '../../../platform/host/secure_storage';
import { handleIncomingCallPush, type CallNotificationHost } from '../../calls/presentation/incoming_call_handler';
import { ChatLockService } from '../../chat_lock/data/chat_lock_service';
import { SecureChatLockStore } from '../../chat_lock/data/chat_lock_store';
import { CHAT_LOCAL_STATE_FILE } from '../../chats/data/chat_local_state_notifier';
import { ChatLocalState } from '../../chats/domain/chat_local_state';
import {
  GENERIC_BODY,
  GENERIC_TITLE,
  decideMessagePushDisplay,
  messagePushNotificationId,
  messagePushPayload,
  notificationBodyForType,
  readMessagePush,
} from '../domain/message_push';
import { LAUNCHER_ICON, messageNotificationDetails } from './message_notifications';

/** What the background context has: notification and channel ports, and the shared files and secure storage. */
export interface BackgroundPushHost extends CallNotificationHost {
  readonly files: FileSystemPort;
  readonly secureStorage: SecureStoragePort;
}

/** What this device keeps that decides a push: mutes and requests (empty without a readable file). */
async function readChatState(files: FileSystemPort): Promise<ChatLocalState> {
  try {
    // a damaged file is taken as missing: the handler writes nothing, not even a set-aside copy
    const json = await new JsonFileStore(files, () => files.directory('documents'), CHAT_LOCAL_STATE_FILE, { unreadable: 'asMissing' }).read();
    return json === null ? ChatLocalState.empty : ChatLocalState.fromJson(json);
  } catch {
    return ChatLocalState.empty;
  }
}

/** The locked chats; none when the list cannot be read (a locked chat then shows its name). */
async function readLockedIds(secureStorage: SecureStoragePort): Promise<ReadonlySet<string>> {
  try {
    return await new ChatLockService(new SecureChatLockStore(null, () => secureStorage)).loadLockedChatIds();
  } catch {
    return new Set();
  }
}

/** Shows, makes generic or leaves out one message push. Never fails. */
export async function handleIncomingMessagePush(host: BackgroundPushHost, data: Readonly<Record<string, unknown>>): Promise<void> {
  try {
    const reading = readMessagePush(data);
    if (reading.kind === 'refused') {
      reportErrorSilently('general', new Error('notification_push_refused'), { reason: reading.reason });
      return;
    }
    if (reading.kind !== 'message') return;
    const push = reading.push;
    const [state, lockedIds] = await Promise.all([readChatState(host.files), readLockedIds(host.secureStorage)]);
    const display = decideMessagePushDisplay(lockedIds, state.mutedChatIds, push, state.requestStateByChatId);
    if (display === 'suppress') return;
    await host.notifications.initialize(LAUNCHER_ICON);
    await host.notifications.show({
      id: messagePushNotificationId(push),
      title: display === 'generic' ? GENERIC_TITLE : push.title,
      body: display === 'generic' ? GENERIC_BODY : notificationBodyForType(push.type),
      payload: messagePushPayload(push),
      details: messageNotificationDetails(true, true),
    });
  } catch {
    // a push that cannot be shown is dropped; nothing to retry
  }
}

/** The background handler over the ports of the context it runs in. */
export function backgroundPushHandler(host: BackgroundPushHost): BackgroundMessageHandler {
  return async (message) => {
    if (message.data.type === 'incoming_call') await handleIncomingCallPush(host, message.data);
    else await handleIncomingMessagePush(host, message.data);
  };
}

/** The page's part: the worker runs its own handler, so the page hands over nothing to run. */
export const firebaseMessagingBackgroundHandler: BackgroundMessageHandler = async () => {
  // pushes reach the page in the foreground through the notification service, not this handler
};
