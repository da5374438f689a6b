// Local notifications in the browser: the Notifications API, through the service worker's
// registration where there is one (also inside the worker itself), else page notifications.
// A notification's id is its tag, so a second post with the id replaces the first. Browsers
// have no channels: the first notification of a channel records its settings here, as the
// phone would create it. The system time-out is kept while this context lives.

import type { LocalNotificationsPort, NotificationChannelSettings, NotificationImportance, PostedNotification } from '../notifications';

interface NotificationRegistration {
  showNotification(title: string, options: NotificationOptions): Promise<void>;
  getNotifications(filter?: { tag?: string }): Promise<Notification[]>;
}

const CHANNELS_KEY = 'parleo_notification_channels';

function ownRegistration(): NotificationRegistration | null {
  const scope = globalThis as { registration?: NotificationRegistration };
  return scope.registration && typeof scope.registration.showNotification === 'function' ? scope.registration : null;
}

async function registration(): Promise<NotificationRegistration | null> {
  const own = ownRegistration();
  if (own) return own;
  const container = (globalThis.navigator as { serviceWorker?: ServiceWorkerContainer } | undefined)?.serviceWorker;
  return (await container?.getRegistration().catch(() => undefined)) ?? null;
}

function storedChannels(): Record<string, NotificationChannelSettings> {
  try {
    const text = globalThis.localStorage?.getItem(CHANNELS_KEY);
    const parsed: unknown = text ? JSON.parse(text) : {};
    return parsed !== null && typeof parsed === 'object' ? (parsed as Record<string, NotificationChannelSettings>) : {};
  } catch {
    return {};
  }
}

export class WebNotifications implements LocalNotificationsPort {
  private readonly channels = new Map<string, NotificationChannelSettings>(Object.entries(storedChannels()));
  private readonly pageNotifications = new Map<number, Notification>();
  private readonly timeouts = new Map<number, ReturnType<typeof setTimeout>>();

  async initialize(_defaultIcon: string): Promise<void> {
    if (typeof Notification === 'undefined') throw new Error('This browser shows no notifications');
  }

  async show(notification: PostedNotification): Promise<void> {
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') throw new Error('Notifications are not allowed');
    const { details } = notification;
    await this.createChannel(details.channel);
    const options: NotificationOptions = {
      body: notification.body,
      tag: String(notification.id),
      requireInteraction: details.ongoing,
      silent: details.silent || !details.playSound,
      data: { payload: notification.payload },
    };
    this.clearTimeout(notification.id);
    const reg = await registration();
    if (reg) await reg.showNotification(notification.title, options);
    else {
      this.pageNotifications.get(notification.id)?.close();
      this.pageNotifications.set(notification.id, new Notification(notification.title, options));
    }
    if (details.timeoutMs !== null) {
      this.timeouts.set(notification.id, setTimeout(() => void this.cancel(notification.id), details.timeoutMs));
    }
  }

  async cancel(id: number): Promise<void> {
    this.clearTimeout(id);
    this.pageNotifications.get(id)?.close();
    this.pageNotifications.delete(id);
    const reg = await registration();
    for (const shown of (await reg?.getNotifications({ tag: String(id) })) ?? []) shown.close();
  }

  async channelImportance(channelId: string): Promise<NotificationImportance | null> {
    return this.channels.get(channelId)?.importance ?? null;
  }

  async createChannel(channel: NotificationChannelSettings): Promise<void> {
    if (this.channels.has(channel.id)) return;
    this.channels.set(channel.id, channel);
    try {
      globalThis.localStorage?.setItem(CHANNELS_KEY, JSON.stringify(Object.fromEntries(this.channels)));
    } catch {
      // kept for this context only
    }
  }

  private clearTimeout(id: number): void {
    const timer = this.timeouts.get(id);
    if (timer !== undefined) clearTimeout(timer);
    this.timeouts.delete(id);
  }
}
