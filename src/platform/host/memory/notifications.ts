// Local notifications of the memory host: what is shown, by id, and the channels as created.

import type { Observable } from 'rxjs';
import { NotificationTapFeed, type LocalNotificationsPort, type NotificationChannelSettings, type NotificationImportance, type PostedNotification } from '../notifications';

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
