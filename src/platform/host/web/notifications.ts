// Local notifications in the browser: the Notifications API, through the app's service worker
// registration where there is one (also inside the worker itself), else page notifications.
// A notification's id is its tag, so a second post with the id replaces the first. Browsers
// have no channels: the first notification of a channel records its settings here, as the
// phone would create it. A browser has no system time-out either, and kills a worker's timers:
// each notification carries the time it was posted and its time-out, and whichever context
// wakes next (the worker for any event, a page as it starts or comes back) closes those past it.

import { Subject, type Observable } from 'rxjs';
import { NotificationTapFeed, type LocalNotificationsPort, type NotificationAction, type NotificationActionResponse, type NotificationChannelSettings, type NotificationImportance, type PostedNotification } from '../notifications';
import { SerialQueue } from '../../../base/serial_queue';
import { NOTIFICATION_ACTION_MESSAGE, NOTIFICATION_TAP_MESSAGE, appServiceWorkerRegistration } from './app_service_worker';

export interface NotificationRegistration {
  showNotification(title: string, options: NotificationOptions): Promise<void>;
  getNotifications(filter?: { tag?: string }): Promise<readonly ClosableNotification[]>;
}

export interface ClosableNotification {
  readonly data?: unknown;
  close(): void;
}

/** What a posted notification carries besides its payload. */
export interface NotificationData {
  readonly payload: string;
  readonly postedAt: number;
  readonly timeoutMs: number | null;
  readonly autoCancel: boolean;
  /** The notification's buttons, as posted (the worker routes a pressed one by these). */
  readonly actions: readonly NotificationAction[];
  /** The id the notification was posted with. */
  readonly id: number | null;
}

function actionsOf(value: unknown): readonly NotificationAction[] {
  if (!Array.isArray(value)) return [];
  return value.flatMap((a: unknown) => {
    if (typeof a !== 'object' || a === null) return [];
    const x = a as Record<string, unknown>;
    if (typeof x.id !== 'string' || typeof x.title !== 'string') return [];
    const label = (x.input as { label?: unknown } | null)?.label;
    return [{ id: x.id, title: x.title, input: typeof label === 'string' ? { label } : null, opensApp: x.opensApp === true, cancelsNotification: x.cancelsNotification === true }];
  });
}

/** An action response a worker sent a page, or null. */
export function actionResponseOf(message: unknown): NotificationActionResponse | null {
  if (typeof message !== 'object' || message === null) return null;
  const m = message as Record<string, unknown>;
  if (m.type !== NOTIFICATION_ACTION_MESSAGE || typeof m.actionId !== 'string' || typeof m.payload !== 'string') return null;
  return {
    notificationId: typeof m.notificationId === 'number' && Number.isSafeInteger(m.notificationId) ? m.notificationId : null,
    actionId: m.actionId,
    input: typeof m.input === 'string' ? m.input : null,
    payload: m.payload,
  };
}

export function notificationDataOf(value: unknown): NotificationData | null {
  if (typeof value !== 'object' || value === null) return null;
  const d = value as Record<string, unknown>;
  if (typeof d.payload !== 'string') return null;
  return {
    payload: d.payload,
    postedAt: typeof d.postedAt === 'number' ? d.postedAt : 0,
    timeoutMs: typeof d.timeoutMs === 'number' ? d.timeoutMs : null,
    autoCancel: d.autoCancel === true,
    actions: actionsOf(d.actions),
    id: typeof d.id === 'number' && Number.isSafeInteger(d.id) ? d.id : null,
  };
}

/**
 * This context's notification calls, one at a time: Chromium reconciles the list it is asked for
 * with what is on screen, and strikes from it a notification whose display is still under way,
 * which is then never listed again (so never closed on time or cancelled). Two events of the
 * worker, or a page's start and its show, would otherwise ask while the other shows.
 */
const notificationCalls = new SerialQueue();

/** Closes every notification of the registration whose time-out has passed at `now`. */
export function closeExpiredNotifications(registration: NotificationRegistration, now: number): Promise<number> {
  return notificationCalls.run(() => closeExpiredNow(registration, now));
}

/** The notifications of the registration (with this tag), asked for between this context's shows. */
export function listNotifications(registration: NotificationRegistration, filter?: { tag?: string }): Promise<readonly ClosableNotification[]> {
  return notificationCalls.run(() => registration.getNotifications(filter));
}

async function closeExpiredNow(registration: NotificationRegistration, now: number): Promise<number> {
  let closed = 0;
  for (const shown of await registration.getNotifications()) {
    const data = notificationDataOf(shown.data);
    if (data === null || data.timeoutMs === null || data.postedAt + data.timeoutMs > now) continue;
    shown.close();
    closed++;
  }
  return closed;
}

const CHANNELS_KEY = 'parleo_notification_channels';

function ownRegistration(): NotificationRegistration | null {
  const scope = globalThis as { registration?: NotificationRegistration };
  return scope.registration && typeof scope.registration.showNotification === 'function' ? scope.registration : null;
}

async function registration(): Promise<NotificationRegistration | null> {
  return ownRegistration() ?? (await appServiceWorkerRegistration());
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

export interface WebNotificationsOptions {
  /** The payload of the notification whose tap opened this page (the page's address carried it). */
  readonly launchPayload?: string | null;
}

export class WebNotifications implements LocalNotificationsPort {
  private readonly channels = new Map<string, NotificationChannelSettings>(Object.entries(storedChannels()));
  private readonly pageNotifications = new Map<number, Notification>();
  private readonly timeouts = new Map<number, ReturnType<typeof setTimeout>>();
  private readonly feed: NotificationTapFeed;
  private readonly actions$ = new Subject<NotificationActionResponse>();

  constructor(options: WebNotificationsOptions = {}) {
    this.feed = new NotificationTapFeed(options.launchPayload ?? null);
    const workers = (globalThis.navigator as { serviceWorker?: ServiceWorkerContainer } | undefined)?.serviceWorker;
    if (ownRegistration() === null && workers) {
      workers.addEventListener('message', (event: MessageEvent) => {
        const m = event.data as { type?: unknown; payload?: unknown } | null;
        if (m?.type === NOTIFICATION_TAP_MESSAGE && typeof m.payload === 'string') this.feed.tapped(m.payload);
        const response = actionResponseOf(event.data);
        if (response) this.actions$.next(response);
      });
      // a listener added this way hears the worker only once the page's messages are started
      workers.startMessages();
    }
  }

  async initialize(_defaultIcon: string): Promise<void> {
    if (typeof Notification === 'undefined') throw new Error('This browser shows no notifications');
  }

  async show(notification: PostedNotification): Promise<void> {
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') throw new Error('Notifications are not allowed');
    const { details } = notification;
    await this.createChannel(details.channel);
    const actions = notification.actions ?? [];
    const data: NotificationData = { payload: notification.payload, postedAt: Date.now(), timeoutMs: details.timeoutMs, autoCancel: details.autoCancel, actions, id: notification.id };
    // buttons are the worker's to show; the lib's option type does not list them yet
    const options: NotificationOptions & { actions?: readonly { action: string; title: string }[] } = {
      body: notification.body,
      tag: String(notification.id),
      requireInteraction: details.ongoing,
      silent: details.silent || !details.playSound,
      data,
      ...(actions.length > 0 ? { actions: actions.map((a) => ({ action: a.id, title: a.title })) } : {}),
    };
    this.clearTimeout(notification.id);
    const reg = await registration();
    if (reg) {
      // expired ones are closed first, and nothing of this context asks for the list until the
      // browser has shown this one (see notificationCalls)
      await notificationCalls.run(async () => {
        await closeExpiredNow(reg, Date.now());
        await reg.showNotification(notification.title, options);
      });
    } else {
      this.pageNotifications.get(notification.id)?.close();
      const shown = new Notification(notification.title, options);
      shown.onclick = () => {
        if (details.autoCancel) void this.cancel(notification.id);
        this.feed.tapped(notification.payload);
      };
      this.pageNotifications.set(notification.id, shown);
    }
    // while this context lives its timer closes it on time; the stamp covers a context that died
    if (details.timeoutMs !== null) {
      this.timeouts.set(notification.id, setTimeout(() => void this.cancel(notification.id), details.timeoutMs));
    }
  }

  async cancel(id: number): Promise<void> {
    this.clearTimeout(id);
    this.pageNotifications.get(id)?.close();
    this.pageNotifications.delete(id);
    const reg = await registration();
    if (reg) for (const shown of await listNotifications(reg, { tag: String(id) })) shown.close();
  }

  /** Closes the worker's notifications whose time-out has passed (the page does this as it starts and resumes). */
  async closeExpired(): Promise<void> {
    const reg = await registration();
    if (reg) await closeExpiredNotifications(reg, Date.now());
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

  takeLaunchPayload(): Promise<string | null> {
    return this.feed.takeLaunchPayload();
  }

  taps(): Observable<string> {
    return this.feed.taps();
  }

  actionResponses(): Observable<NotificationActionResponse> {
    return this.actions$.asObservable();
  }

  private clearTimeout(id: number): void {
    const timer = this.timeouts.get(id);
    if (timer !== undefined) clearTimeout(timer);
    this.timeouts.delete(id);
  }
}
