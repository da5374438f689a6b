// Local notifications with channels, as the phone posts them. A channel is created by the first
// notification posted on it, takes that notification's importance and sound, and keeps them.

import { Observable, Subject } from 'rxjs';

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

/** A button of a notification; `input` labels a free-text field where the platform has one. */
export interface NotificationAction {
  readonly id: string;
  readonly title: string;
  readonly input: { readonly label: string } | null;
  /** Whether pressing it brings the app's screen forward. */
  readonly opensApp: boolean;
  /** Whether pressing it removes the notification. */
  readonly cancelsNotification: boolean;
}

export interface PostedNotification {
  readonly id: number;
  readonly title: string;
  readonly body: string;
  readonly payload: string;
  readonly details: LocalNotificationDetails;
  /** The buttons, in order; none when missing. */
  readonly actions?: readonly NotificationAction[];
}

/** An action pressed on a notification: its id, the notification's id and payload, and any typed text. */
export interface NotificationActionResponse {
  readonly notificationId: number | null;
  readonly actionId: string;
  readonly input: string | null;
  readonly payload: string;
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
  /** The payload of the notification whose tap started the app, once; null after, or without one. */
  takeLaunchPayload(): Promise<string | null>;
  /** The payloads of notifications tapped while this context runs. */
  taps(): Observable<string>;
  /** The actions pressed on notifications while this context runs. */
  actionResponses(): Observable<NotificationActionResponse>;
}

/**
 * The taps side of a notifications port: the payload that started the app (taken once) and later
 * taps. A tap made before anyone follows them (the app still starting) waits for the first
 * follower.
 */
export class NotificationTapFeed {
  private readonly tapped$ = new Subject<string>();
  private waiting: string[] = [];
  private followers = 0;

  constructor(private launchPayload: string | null = null) {}

  /** Sets the payload that started the app (a test, or the page's address). */
  launchedWith(payload: string | null): void {
    this.launchPayload = payload;
  }

  tapped(payload: string): void {
    if (this.followers === 0) this.waiting.push(payload);
    else this.tapped$.next(payload);
  }

  async takeLaunchPayload(): Promise<string | null> {
    const payload = this.launchPayload;
    this.launchPayload = null;
    return payload;
  }

  taps(): Observable<string> {
    return new Observable<string>((sub) => {
      this.followers++;
      const inner = this.tapped$.subscribe(sub);
      const waiting = this.waiting;
      this.waiting = [];
      for (const payload of waiting) sub.next(payload);
      return () => {
        this.followers--;
        inner.unsubscribe();
      };
    });
  }
}
