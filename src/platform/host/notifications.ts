// Local notifications with channels, as the phone posts them. A channel is created by the first
// notification posted on it, takes that notification's importance and sound, and keeps them.

export type NotificationImportance = 'min' | 'low' | 'default' | 'high' | 'max';

export interface NotificationChannelSettings {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  readonly importance: NotificationImportance;
  /** A raw sound resource of the app, "default" for the system's sound, or null for none. */
  readonly sound: string | null;
  readonly vibration: boolean;
  readonly lights: boolean;
  readonly showBadge: boolean;
}

export interface LocalNotificationDetails {
  readonly channel: NotificationChannelSettings;
  readonly priority: 'default' | 'high' | 'max';
  readonly playSound: boolean;
  readonly audioUsage: 'notification' | 'notificationRingtone';
  readonly category: 'call' | 'message' | null;
  readonly fullScreenIntent: boolean;
  readonly visibility: 'public' | 'private' | 'secret';
  readonly ongoing: boolean;
  readonly autoCancel: boolean;
  readonly silent: boolean;
  readonly onlyAlertOnce: boolean;
  readonly showWhen: boolean;
  /** Removed by the system this long after posting; null for never. */
  readonly timeoutMs: number | null;
}

export interface PostedNotification {
  readonly id: number;
  readonly title: string;
  readonly body: string;
  readonly payload: string;
  readonly details: LocalNotificationDetails;
}

export interface LocalNotificationsPort {
  /** Prepares posting in this context; `defaultIcon` names the small icon. */
  initialize(defaultIcon: string): Promise<void>;
  /** Creates the channel when it does not exist yet; an existing channel keeps its settings. */
  createChannel(channel: NotificationChannelSettings): Promise<void>;
  /** Posts, replacing any notification with the same id (its channel is created if missing). */
  show(notification: PostedNotification): Promise<void>;
  cancel(id: number): Promise<void>;
  /** The importance a channel was created with, or null when it does not exist. */
  channelImportance(channelId: string): Promise<NotificationImportance | null>;
}
