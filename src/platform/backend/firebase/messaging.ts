// Firebase Cloud Messaging in the page: the device token, foreground pushes and taps on
// notifications. Pushes that arrive while no page runs are handled in the service worker, which
// installs the app's background handler itself (messaging_sw.ts); a handler function cannot
// travel from the page into the worker.

import type { FirebaseApp } from 'firebase/app';
import { deleteToken, getMessaging, getToken, isSupported, onMessage, type MessagePayload, type Messaging } from 'firebase/messaging';
import { Observable, Subject } from 'rxjs';
import type { BackgroundMessageHandler, MessagingPort, PushMessage } from '../messaging';
import { BackendError } from '../../../base/backend_errors';
import { sdkCall } from './errors';
import { registerAppServiceWorker } from '../../host/web/app_service_worker';


function stringRecord(v: unknown): Record<string, string> {
  if (typeof v !== 'object' || v === null) return {};
  const out: Record<string, string> = {};
  for (const [k, x] of Object.entries(v as Record<string, unknown>)) if (typeof x === 'string') out[k] = x;
  return out;
}

function notificationOf(v: unknown): PushMessage['notification'] {
  if (typeof v !== 'object' || v === null) return null;
  const n = v as { title?: unknown; body?: unknown };
  return { title: typeof n.title === 'string' ? n.title : null, body: typeof n.body === 'string' ? n.body : null };
}

export function toPushMessage(p: MessagePayload): PushMessage {
  return { messageId: p.messageId || null, data: stringRecord(p.data), notification: notificationOf(p.notification) };
}

/** The payload the SDK's worker posts to the page when its notification is tapped, or null. */
export function clickedPushMessage(data: unknown): PushMessage | null {
  if (typeof data !== 'object' || data === null) return null;
  const d = data as Record<string, unknown>;
  if (d.isFirebaseMessaging !== true || d.messageType !== 'notification-clicked') return null;
  return {
    messageId: typeof d.fcmMessageId === 'string' ? d.fcmMessageId : null,
    data: stringRecord(d.data),
    notification: notificationOf(d.notification),
  };
}

export interface FirebaseMessagingOptions {
  readonly vapidKey: string | null;
}

/** A port for a browser without push (or Node): it says so and hands out no token. */
class UnsupportedMessaging implements MessagingPort {
  readonly supported = false;
  getToken(): Promise<string | null> {
    return Promise.resolve(null);
  }
  deleteToken(): Promise<void> {
    return Promise.resolve();
  }
  onTokenRefresh(): Observable<string> {
    return new Observable<string>();
  }
  onMessage(): Observable<PushMessage> {
    return new Observable<PushMessage>();
  }
  onMessageOpenedApp(): Observable<PushMessage> {
    return new Observable<PushMessage>();
  }
  getInitialMessage(): Promise<PushMessage | null> {
    return Promise.resolve(null);
  }
  setBackgroundMessageHandler(_handler: BackgroundMessageHandler): Promise<void> {
    return Promise.resolve();
  }
}

class FirebaseMessagingPort implements MessagingPort {
  readonly supported = true;
  readonly #messaging: Messaging;
  readonly #vapidKey: string | null;
  readonly #refresh$ = new Subject<string>();
  #lastToken: string | null = null;
  #registration: Promise<ServiceWorkerRegistration> | null = null;

  constructor(app: FirebaseApp, options: FirebaseMessagingOptions) {
    this.#messaging = getMessaging(app);
    this.#vapidKey = options.vapidKey;
  }

  /** The worker's registration; a failure has the SDK's own code and is tried afresh next time. */
  #worker(): Promise<ServiceWorkerRegistration> {
    // the app's own worker at the root scope, where the page finds it to cancel its notifications
    this.#registration ??= registerAppServiceWorker().catch((e: unknown) => {
      throw new BackendError('messaging', 'failed-service-worker-registration', e instanceof Error ? e.message : String(e));
    });
    const r = this.#registration;
    r.catch(() => {
      if (this.#registration === r) this.#registration = null;
    });
    return r;
  }

  /**
   * The token, or null while notifications are not granted: asking for the permission is the
   * permission screens' business, and the SDK would otherwise prompt from here.
   */
  async getToken(): Promise<string | null> {
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return null;
    const serviceWorkerRegistration = await sdkCall('messaging', () => this.#worker());
    const token = await sdkCall('messaging', () =>
      getToken(this.#messaging, { serviceWorkerRegistration, ...(this.#vapidKey ? { vapidKey: this.#vapidKey } : {}) }),
    );
    // The web SDK renews tokens inside getToken; a new answer (the first one too, as on a
    // phone) is announced as a refresh.
    if (this.#lastToken !== token) this.#refresh$.next(token);
    this.#lastToken = token;
    return token;
  }

  async deleteToken(): Promise<void> {
    await sdkCall('messaging', () => deleteToken(this.#messaging));
    this.#lastToken = null;
  }

  onTokenRefresh(): Observable<string> {
    return this.#refresh$.asObservable();
  }

  onMessage(): Observable<PushMessage> {
    return new Observable<PushMessage>((sub) => onMessage(this.#messaging, (p) => sub.next(toPushMessage(p))));
  }

  onMessageOpenedApp(): Observable<PushMessage> {
    return new Observable<PushMessage>((sub) => {
      const listener = (ev: MessageEvent) => {
        const m = clickedPushMessage(ev.data);
        if (m) sub.next(m);
      };
      navigator.serviceWorker.addEventListener('message', listener);
      return () => navigator.serviceWorker.removeEventListener('message', listener);
    });
  }

  /**
   * A tap that opens a new page reaches it as a message a few seconds after start, through
   * onMessageOpenedApp; the web has no separate launch message.
   */
  getInitialMessage(): Promise<PushMessage | null> {
    return Promise.resolve(null);
  }

  /** Registers the worker that runs the background handler; the worker installs the handler. */
  async setBackgroundMessageHandler(_handler: BackgroundMessageHandler): Promise<void> {
    await sdkCall('messaging', () => this.#worker());
  }
}

export async function createFirebaseMessaging(app: FirebaseApp, options: FirebaseMessagingOptions): Promise<MessagingPort> {
  let supported: boolean;
  try {
    supported = await isSupported();
  } catch {
    supported = false;
  }
  if (!supported) return new UnsupportedMessaging();
  try {
    return new FirebaseMessagingPort(app, options);
  } catch {
    // A configuration without a messaging sender id: no push for this deployment.
    return new UnsupportedMessaging();
  }
}
