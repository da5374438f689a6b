// The service worker's side of Firebase Cloud Messaging: the worker script (served at
// APP_SERVICE_WORKER_URL) calls this with the same configuration as the page and the app's background
// handler. The handler runs with only what the worker builds itself; it shares files and secure
// storage with the page, never page memory.

import { initializeApp, getApps } from 'firebase/app';
import { getMessaging, isSupported, onBackgroundMessage } from 'firebase/messaging/sw';
import type { BackgroundMessageHandler } from '../messaging';
import type { FirebaseConfig } from './config';
import { firebaseAppOptions } from './app_options';
import { toPushMessage } from './messaging';

/** Starts handling pushes in the worker; false where the worker cannot receive pushes. */
export async function startBackgroundMessaging(config: FirebaseConfig, handler: BackgroundMessageHandler): Promise<boolean> {
  if (!(await isSupported())) return false;
  const app = getApps()[0] ?? initializeApp(firebaseAppOptions(config));
  // The SDK runs this inside the push event and waits for the promise it returns: the worker
  // stays alive until the notification is posted (its type says void; its code awaits the answer).
  // eslint-disable-next-line @typescript-eslint/no-misused-promises
  onBackgroundMessage(getMessaging(app), (payload) => handler(toPushMessage(payload)));
  return true;
}
