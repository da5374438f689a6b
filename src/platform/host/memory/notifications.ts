// Local notifications of the memory host: what is shown, by id, and the channels as created.

import type { LocalNotificationsPort, NotificationChannelSettings, NotificationImportance, PostedNotification } from '../notifications';

export class MemoryNotifications implements LocalNotificationsPort {
  readonly shown = new Map<number, PostedNotification>();
  readonly channels = new Map<string, NotificationChannelSettings>();
  initializations = 0;
  /** Makes every call fail (a notification service that is not there). */
  failing = false;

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
