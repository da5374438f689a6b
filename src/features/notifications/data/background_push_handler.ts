// The handler for pushes delivered while no page of the app runs (the messaging service worker).
// An incoming call rings through its own notification; message notifications are not part of
// the app yet, so any other push shows nothing.

import type { BackgroundMessageHandler } from '../../../platform/backend/messaging';
import { handleIncomingCallPush, type CallNotificationHost } from '../../calls/presentation/incoming_call_handler';

/** The background handler over the notification ports of the context it runs in. */
export function backgroundPushHandler(host: CallNotificationHost): BackgroundMessageHandler {
  return async (message) => {
    if (message.data.type === 'incoming_call') await handleIncomingCallPush(host, message.data);
  };
}

/** The page's part: the worker runs its own handler, so the page hands over nothing to run. */
export const firebaseMessagingBackgroundHandler: BackgroundMessageHandler = async () => {
  // pushes reach the page in the foreground through the watchers, not this handler
};
