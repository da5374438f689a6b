// The message channel that every message notification of the app is posted on, its details,
// and the two actions of a notification that allows a reply.

import type { LocalNotificationDetails, NotificationAction, NotificationChannelSettings } from '../../../platform/host/notifications';

export const MESSAGES_CHANNEL_ID = 'parleo_messages';
export const REPLY_ACTION_ID = 'parleo_reply';
export const MARK_READ_ACTION_ID = 'parleo_mark_read';
export const LAUNCHER_ICON = '@mipmap/ic_launcher';

export const MESSAGES_CHANNEL: NotificationChannelSettings = {
  id: MESSAGES_CHANNEL_ID,
  name: 'Messages',
  description: 'New message alerts. Shows who messaged you, never the message.',
  importance: 'high',
  sound: 'tuk_ting',
  vibration: true,
  lights: false,
  showBadge: true,
};

/**
 * Takes typed text without opening the app. The notification stays after the reply, so an outcome
 * notice can take its place under the same id; marking as read removes it at once.
 */
export const REPLY_ACTION: NotificationAction = { id: REPLY_ACTION_ID, title: 'Reply', input: { label: 'Message' }, opensApp: false, cancelsNotification: false };
export const MARK_READ_ACTION: NotificationAction = { id: MARK_READ_ACTION_ID, title: 'Mark as read', input: null, opensApp: false, cancelsNotification: true };
export const MESSAGE_ACTIONS: readonly NotificationAction[] = [REPLY_ACTION, MARK_READ_ACTION];

/**
 * Without vibration the channel is copied with that one field changed, because `MESSAGES_CHANNEL`
 * is shared and must not be altered. `sound` sets two opposite fields: false gives `playSound:
 * false` and `silent: true`. The actions are not part of the details, so a caller that allows a
 * reply has to pass them separately.
 */
export function messageNotificationDetails(sound: boolean, vibration: boolean): LocalNotificationDetails {
  return {
    channel: vibration ? MESSAGES_CHANNEL : { ...MESSAGES_CHANNEL, vibration: false },
    priority: 'high',
    playSound: sound,
    audioUsage: 'notification',
    category: 'message',
    fullScreenIntent: false,
    visibility: 'private',
    ongoing: false,
    autoCancel: true,
    silent: !sound,
    onlyAlertOnce: false,
    showWhen: true,
    timeoutMs: null,
  };
}
