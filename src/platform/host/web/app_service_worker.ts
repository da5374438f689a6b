// The app's one service worker, served at "/firebase-messaging-sw.js" and registered for the
// app's root scope, so that every page of the app finds its registration (the notifications the
// worker posts are then the page's to cancel) and the push service's pushes reach it. The page
// registers it once per run, whichever backend it uses; a failed registration is tried again.

export const APP_SERVICE_WORKER_URL = '/firebase-messaging-sw.js';
export const APP_SERVICE_WORKER_SCOPE = '/';

/** What the worker receives from a page: a push the page holds while it is in the background. */
export const RELAYED_PUSH_MESSAGE = 'parleo-relayed-push';
/** What the worker sends a page: a tapped notification's payload. */
export const NOTIFICATION_TAP_MESSAGE = 'parleo-notification-tap';
/** What the worker sends a page: an action pressed on a notification, for the page to carry out. */
export const NOTIFICATION_ACTION_MESSAGE = 'parleo-notification-action';
/** The query parameter that carries a tapped notification's payload to a page opened for it. */
export const NOTIFICATION_PAYLOAD_PARAM = 'notification';

function serviceWorkers(): ServiceWorkerContainer | null {
  return (globalThis.navigator as { serviceWorker?: ServiceWorkerContainer } | undefined)?.serviceWorker ?? null;
}

let registering: Promise<ServiceWorkerRegistration> | null = null;

/** Registers the worker (once per run); rejects where the browser has none. */
export function registerAppServiceWorker(): Promise<ServiceWorkerRegistration> {
  const container = serviceWorkers();
  if (container === null) return Promise.reject(new Error('This browser runs no service workers'));
  registering ??= container.register(APP_SERVICE_WORKER_URL, { scope: APP_SERVICE_WORKER_SCOPE, type: 'module' });
  const attempt = registering;
  attempt.catch(() => {
    if (registering === attempt) registering = null;
  });
  return attempt;
}

/** The worker's registration as a page finds it by its scope, or null. */
export async function appServiceWorkerRegistration(): Promise<ServiceWorkerRegistration | null> {
  const container = serviceWorkers();
  if (container === null) return null;
  return (await container.getRegistration(APP_SERVICE_WORKER_SCOPE).catch(() => undefined)) ?? null;
}

/** The payload a page was opened with by a tapped notification, or null; read once, then taken off the address. */
export function takeLaunchPayload(location: Location, history: History): string | null {
  const url = new URL(location.href);
  const payload = url.searchParams.get(NOTIFICATION_PAYLOAD_PARAM);
  if (payload === null) return null;
  url.searchParams.delete(NOTIFICATION_PAYLOAD_PARAM);
  history.replaceState(history.state, '', url.pathname + url.search + url.hash);
  return payload;
}

/** How long a hidden page waits for a worker that is still installing to take a push. */
const ACTIVATION_WAIT_MS = 10_000;

/**
 * The registration's active worker; while one is still being installed (the first start of the
 * app, or an update on a slow phone), the one it becomes, waited for a while. Null when none is
 * coming or it does not come in time.
 */
async function activeWorker(container: ServiceWorkerContainer, waitMs: number): Promise<ServiceWorker | null> {
  const registration = await appServiceWorkerRegistration();
  if (registration?.active) return registration.active;
  const coming = registering !== null || registration?.installing != null || registration?.waiting != null;
  if (!coming) return null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<null>((resolve) => {
    timer = setTimeout(() => resolve(null), waitMs);
  });
  try {
    const ready = container.ready.then((r) => r.active, () => null);
    return await Promise.race([ready, late]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Hands a push to the worker while the page is hidden (the worker then posts its notification);
 * false when no worker is active to take it. A push that arrives while the worker is still being
 * installed waits for it, so that it is not shown only inside a page nobody is looking at.
 */
export async function relayPushToAppServiceWorker(
  push: { readonly messageId: string | null; readonly data: Readonly<Record<string, string>> },
  waitMs: number = ACTIVATION_WAIT_MS,
): Promise<boolean> {
  const container = serviceWorkers();
  if (container === null) return false;
  const worker = await activeWorker(container, waitMs);
  if (worker === null) return false;
  worker.postMessage({ type: RELAYED_PUSH_MESSAGE, push: { messageId: push.messageId, data: { ...push.data } } });
  return true;
}
