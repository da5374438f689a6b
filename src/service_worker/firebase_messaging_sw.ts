// The app's service worker, served at "/firebase-messaging-sw.js" for the app's root scope: it
// runs the app's background push handler for the pushes that reach it (from Firebase Cloud
// Messaging with a Firebase configuration; relayed by a page of the embedded backend that is in
// the background, as the push service would hand them over), each inside its event's
// `waitUntil`, so the worker lives until the notification is posted. A tapped notification
// brings a page of the app forward with its payload, or opens one that carries it. Whenever it
// wakes, the worker closes its notifications whose time-out has passed: the browser kills the
// timers of a sleeping worker.

import { loadFirebaseConfig } from '../platform/backend/firebase/config';
import { startBackgroundMessaging } from '../platform/backend/firebase/messaging_sw';
import type { PushMessage } from '../platform/backend/messaging';
import { NOTIFICATION_ACTION_MESSAGE, NOTIFICATION_PAYLOAD_PARAM, NOTIFICATION_TAP_MESSAGE, RELAYED_PUSH_MESSAGE } from '../platform/host/web/app_service_worker';
import { WebChannels } from '../platform/host/web/channels';
import { WebNotifications, closeExpiredNotifications, listNotifications, notificationDataOf, type NotificationRegistration } from '../platform/host/web/notifications';
import { WebFileSystem } from '../platform/host/web/files';
import { globalIdbEnvironment } from '../platform/host/web/idb';
import { LocalTextFiles } from '../platform/host/web/local_text_files';
import { SECURE_DATABASE, WebSecureStorage } from '../platform/host/web/secure_storage';
import { webFileStore } from '../platform/host/web/web_file_store';
import { SHARE_TARGET_PATH, sharedFormOf, stageSharedForm } from '../platform/host/web/share_target';
import { backgroundPushHandler } from '../features/notifications/data/background_push_handler';
import { MARK_READ_ACTION_ID, REPLY_ACTION_ID } from '../features/notifications/data/message_notifications';
import { MARK_READ_FAILED, showActionOutcome } from '../features/notifications/data/notification_outcome';
import { actionablePayload, type ActionablePayload } from '../features/notifications/data/notification_action_context';
import { handleNotificationMarkReadResponse } from '../features/notifications/data/notification_mark_read_service';
import { loadWorkerBackendAddress } from '../features/notifications/data/worker_backend_address';
import { createLocalBackend, secureStorageAuthPersistence, webSocketLink } from '../platform/backend/local';
import type { NotificationActionResponse } from '../platform/host/notifications';
import { parseNotificationPayload } from '../features/notifications/domain/notification_payload';
import { replyPagePath } from '../features/notifications/domain/reply_page_request';

interface ExtendableEvent {
  waitUntil(work: Promise<unknown>): void;
}
interface WorkerScope {
  addEventListener(type: 'notificationclick', listener: (event: NotificationClickEvent) => void): void;
  addEventListener(type: 'message', listener: (event: ExtendableEvent & { readonly data: unknown }) => void): void;
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEventLike) => void): void;
  skipWaiting(): Promise<void>;
  readonly registration: NotificationRegistration;
  readonly location: { readonly origin: string };
  readonly clients: {
    claim(): Promise<void>;
    matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<readonly WindowClientLike[]>;
    openWindow(url: string): Promise<unknown>;
  };
}
interface WindowClientLike {
  focus(): Promise<unknown>;
  postMessage(message: unknown): void;
}
interface FetchEventLike {
  readonly request: Request;
  respondWith(response: Promise<Response>): void;
}
interface NotificationClickEvent extends ExtendableEvent {
  readonly action?: string;
  readonly notification: { readonly data?: unknown; close(): void };
}

const scope = globalThis as unknown as WorkerScope;
// The page's files and secure storage, as the worker sees them: the store's files (no
// localStorage here) and the sealed entries of IndexedDB.
const idb = globalIdbEnvironment();
const workerNotifications = new WebNotifications();
const workerFiles = new WebFileSystem(webFileStore(idb), new LocalTextFiles(null));
const workerSecureStorage = new WebSecureStorage(idb, globalThis.crypto, SECURE_DATABASE, null);
const handler = backgroundPushHandler({
  notifications: workerNotifications,
  channels: new WebChannels(),
  files: workerFiles,
  secureStorage: workerSecureStorage,
});

/** Runs `work` inside the event, after closing what has timed out meanwhile. */
function within(event: ExtendableEvent, work: () => Promise<unknown>): void {
  event.waitUntil(
    (async () => {
      await closeExpiredNotifications(scope.registration, Date.now()).catch(() => 0);
      await work();
    })(),
  );
}

function relayedPush(data: unknown): PushMessage | null {
  if (typeof data !== 'object' || data === null) return null;
  const m = data as { type?: unknown; push?: { messageId?: unknown; data?: unknown } };
  if (m.type !== RELAYED_PUSH_MESSAGE || typeof m.push?.data !== 'object' || m.push.data === null) return null;
  const fields: Record<string, string> = {};
  for (const [k, v] of Object.entries(m.push.data as Record<string, unknown>)) if (typeof v === 'string') fields[k] = v;
  return { messageId: typeof m.push.messageId === 'string' ? m.push.messageId : null, data: fields, notification: null };
}

// A new version takes over at once: an older worker may not know the messages of this page.
scope.addEventListener('install', (event) => event.waitUntil(scope.skipWaiting()));

// A share into the installed app (the manifest's share target): staged for the page, which opens
// on it. A form that cannot be read opens the app all the same, with nothing shared.
scope.addEventListener('fetch', (event) => {
  const url = new URL(event.request.url);
  if (event.request.method !== 'POST' || url.origin !== scope.location.origin || url.pathname !== SHARE_TARGET_PATH) return;
  event.respondWith(
    (async () => {
      try {
        await stageSharedForm(workerFiles, sharedFormOf(await event.request.formData()));
      } catch (e) {
        console.warn('A share could not be taken in:', e);
      }
      return Response.redirect('/', 303);
    })(),
  );
});
scope.addEventListener('activate', (event) => within(event, () => scope.clients.claim()));

scope.addEventListener('message', (event) => {
  const push = relayedPush(event.data);
  within(event, async () => {
    if (push) await handler(push);
  });
});

/** Hands a tapped notification's payload to an open page of the app; that page, or null without one. */
async function handToPage(payload: string | null): Promise<WindowClientLike | null> {
  const [page] = await scope.clients.matchAll({ type: 'window', includeUncontrolled: true });
  if (!page) return null;
  if (payload !== null) page.postMessage({ type: NOTIFICATION_TAP_MESSAGE, payload });
  return page;
}

function tapped(notification: { readonly data?: unknown; close(): void }): string | null {
  const data = notificationDataOf(notification.data);
  if (data?.autoCancel) notification.close();
  return data?.payload ?? null;
}

/**
 * Mark as read with no page of the app open: on the embedded backend, through a client of the
 * worker's own over the page's stored sign-in, closed when done; elsewhere (no address kept) it
 * ends in its failure notice, titled "Parleo" for want of documents to read a name from.
 */
async function markReadWithoutPage(response: NotificationActionResponse, payload: ActionablePayload): Promise<void> {
  const address = await loadWorkerBackendAddress(workerFiles);
  if (address === null) {
    await showActionOutcome({ notifications: workerNotifications, documents: null }, response, payload, MARK_READ_FAILED);
    return;
  }
  const backend = createLocalBackend({ link: webSocketLink(address.url, WebSocket), persistence: secureStorageAuthPersistence(workerSecureStorage), httpUrl: address.httpUrl });
  try {
    await backend.auth.restored.catch(() => undefined);
    await handleNotificationMarkReadResponse({ auth: backend.auth, documents: backend.documents, notifications: workerNotifications }, response);
  } finally {
    backend.close();
  }
}

/**
 * An action button. Reply needs a text field, which web notifications lack: it opens the app's
 * small reply page for the notification, which sends as the notification would. Mark as read goes
 * to an open page of the app, which carries it out; without one the worker does it itself.
 */
async function actionPressed(actionId: string, notification: { readonly data?: unknown; close(): void }): Promise<unknown> {
  const data = notificationDataOf(notification.data);
  const payload = actionablePayload(parseNotificationPayload(data?.payload ?? null));
  if (data === null || payload === null) return;
  // only a real click may open a window: the browser tests' press opens the page itself
  if (actionId === REPLY_ACTION_ID) return scope.clients.openWindow(replyPagePath(data.payload, data.id)).catch(() => null);
  if (actionId !== MARK_READ_ACTION_ID) return;
  notification.close();
  const [page] = await scope.clients.matchAll({ type: 'window', includeUncontrolled: true });
  if (page) {
    page.postMessage({ type: NOTIFICATION_ACTION_MESSAGE, notificationId: data.id, actionId, input: null, payload: data.payload });
    return;
  }
  await markReadWithoutPage({ notificationId: data.id, actionId, input: null, payload: data.payload }, payload);
}

// A tap brings the open page forward with the payload, or opens a page that carries it.
scope.addEventListener('notificationclick', (event) => {
  const action = event.action;
  if (action) {
    within(event, () => actionPressed(action, event.notification));
    return;
  }
  const payload = tapped(event.notification);
  within(event, async () => {
    const page = await handToPage(payload);
    if (page) return page.focus();
    const url = new URL('/', scope.location.origin);
    if (payload !== null) url.searchParams.set(NOTIFICATION_PAYLOAD_PARAM, payload);
    return scope.clients.openWindow(url.pathname + url.search);
  });
});

/**
 * A tap on the shown notification with this id for an open page, as the system's click would
 * hand it over: a headless browser has no notification to click, so its driver (the browser
 * tests) taps through this. It cannot bring a page forward or open one, which only a real click
 * may; false when no such notification or no page is there.
 */
(globalThis as { parleoTapNotification?: (id: number) => Promise<boolean> }).parleoTapNotification = async (id) => {
  const [shown] = await listNotifications(scope.registration, { tag: String(id) });
  if (!shown) return false;
  return (await handToPage(tapped(shown))) !== null;
};

/** Likewise for an action button of the shown notification with this id; false when there is none. */
(globalThis as { parleoPressNotificationAction?: (id: number, action: string) => Promise<boolean> }).parleoPressNotificationAction = async (id, action) => {
  const [shown] = await listNotifications(scope.registration, { tag: String(id) });
  if (!shown || !notificationDataOf(shown.data)?.actions.some((a) => a.id === action)) return false;
  await actionPressed(action, shown);
  return true;
};

void closeExpiredNotifications(scope.registration, Date.now()).catch(() => 0);

void (async () => {
  const meta = import.meta as ImportMeta & { env?: Record<string, string | undefined> };
  const config = await loadFirebaseConfig({ env: meta.env ?? {}, fileUrl: '/firebase-config.json' }).catch(() => null);
  // the embedded backend has no push service: its pushes come relayed by a page
  if (config) await startBackgroundMessaging(config, handler);
})();
