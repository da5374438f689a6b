// Local notifications of the memory host: what is shown, by id, and the channels as created.

import { Subject, type Observable } from 'rxjs';
import { NotificationTapFeed, type LocalNotificationsPort, type NotificationActionResponse, type NotificationChannelSettings, type NotificationImportance, type PostedNotification } from '../notifications';

export class MemoryNotifications implements LocalNotificationsPort {
  readonly shown = new Map<number, PostedNotification>();
  readonly channels = new Map<string, NotificationChannelSettings>();
  initializations = 0;
  /** Makes every call fail (a notification service that is not there). */
  failing = false;
  /** The payload of the notification that started the app, as a test sets it (`launchedWith`). */
  readonly feed = new NotificationTapFeed();

  /** Test hook: the user taps a notification while the app runs (auto-cancel removes it). */
  tap(id: number): void {
    const shown = this.shown.get(id);
    if (!shown) throw new Error(`no notification ${id}`);
    if (shown.details.autoCancel) this.shown.delete(id);
    this.feed.tapped(shown.payload);
  }
  private readonly actions$ = new Subject<NotificationActionResponse>();
  /** Test hook: the user presses an action of a notification (one that cancels removes it). */
  press(id: number, actionId: string, input: string | null = null): void {
    const shown = this.shown.get(id);
    const action = shown?.actions?.find((a) => a.id === actionId);
    if (!shown || !action) throw new Error(`no action ${actionId} on notification ${id}`);
    if (action.cancelsNotification) this.shown.delete(id);
    this.actions$.next({ notificationId: id, actionId, input, payload: shown.payload });
  }
  actionResponses(): Observable<NotificationActionResponse> {
    return this.actions$.asObservable();
  }
  takeLaunchPayload(): Promise<string | null> {
    return this.feed.takeLaunchPayload();
  }
  taps(): Observable<string> {
    return this.feed.taps();
  }

  async initialize(_defaultIcon: string): Promise<void> {
    this.check();
    this.initializations++;
  }
  async createChannel(channel: NotificationChannelSettings): Promise<void> {
    this.check();
    if (!this.channels.has(channel.id)) this.channels.set(channel.id, channel);
  }
  async show(notification: PostedNotification): Promise<void> {
    await this.createChannel(notification.details.channel);
    this.shown.set(notification.id, notification);
  }
  async cancel(id: number): Promise<void> {
    this.check();
    this.shown.delete(id);
  }
  async channelImportance(channelId: string): Promise<NotificationImportance | null> {
    this.check();
    return this.channels.get(channelId)?.importance ?? null;
  }
  private check(): void {
    if (this.failing) throw new Error('Notifications are not available');
  }
}
