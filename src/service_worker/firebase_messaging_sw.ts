// The messaging service worker, served at "/firebase-messaging-sw.js": with a Firebase
// configuration it receives data pushes while no page runs and hands them to the app's
// background handler; a tapped notification brings a page of the app forward with its payload.

import { loadFirebaseConfig } from '../platform/backend/firebase/config';
import { startBackgroundMessaging } from '../platform/backend/firebase/messaging_sw';
import { WebChannels } from '../platform/host/web/channels';
import { WebNotifications } from '../platform/host/web/notifications';
import { backgroundPushHandler } from '../features/notifications/data/background_push_handler';

interface WorkerScope {
  addEventListener(type: 'notificationclick', listener: (event: NotificationClickEvent) => void): void;
  readonly clients: {
    matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<readonly WindowClientLike[]>;
    openWindow(url: string): Promise<unknown>;
  };
}
interface WindowClientLike {
  focus(): Promise<unknown>;
  postMessage(message: unknown): void;
}
interface NotificationClickEvent {
  readonly notification: { readonly data?: { readonly payload?: unknown }; close(): void };
  waitUntil(work: Promise<unknown>): void;
}

export const NOTIFICATION_TAP_MESSAGE = 'parleo-notification-tap';

const scope = globalThis as unknown as WorkerScope;

scope.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const payload = typeof event.notification.data?.payload === 'string' ? event.notification.data.payload : null;
  event.waitUntil(
    (async () => {
      const [page] = await scope.clients.matchAll({ type: 'window', includeUncontrolled: true });
      if (!page) return scope.clients.openWindow('/');
      page.postMessage({ type: NOTIFICATION_TAP_MESSAGE, payload });
      return page.focus();
    })(),
  );
});

void (async () => {
  const meta = import.meta as ImportMeta & { env?: Record<string, string | undefined> };
  const config = await loadFirebaseConfig({ env: meta.env ?? {}, fileUrl: '/firebase-config.json' }).catch(() => null);
  // the embedded backend sends no pushes: without Firebase there is nothing to receive
  if (config) await startBackgroundMessaging(config, backgroundPushHandler({ notifications: new WebNotifications(), channels: new WebChannels() }));
})();
