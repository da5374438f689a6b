// The browser entry: picks the browser host and the backend, and renders the root view with
// React's root error options feeding the start-up error handling. The boot itself is in
// app/boot, where it runs the same under Node.

import './app/theme/fonts';
import { embeddedBackendUrl } from './app/backend_choice';
import { readPageSettings } from './app/page_settings';
import { main } from './app/boot/boot';
import { windowErrorSource } from './app/boot/platform_error_source';
import { renderParleoRoot } from './app/boot/render_root';
import { ParleoApp } from './app/parleo_app';
import { SectionErrorBoundary } from './app/section_error_boundary';
import type { Backend, BackendInitializer } from './platform/backend';
import { defaultConfigSources, loadFirebaseConfig } from './platform/backend/firebase/config';
import { createLocalBackend, indexedDbDocumentPersistence, readAheadAuthPersistence, secureStorageAuthPersistence, webSocketLink, type AuthPersistence } from './platform/backend/local';
import { alwaysGrantedAddressBook, MemoryContacts, parseAddressBooks } from './platform/host/memory/contacts';
import { createWebHost, type WebAddressBook } from './platform/host/web';
import { takeEarlyAnswer } from './platform/host/web/early_storage';
import { registerAppServiceWorker, relayPushToAppServiceWorker } from './platform/host/web/app_service_worker';
import { globalIdbEnvironment } from './platform/host/web/idb';
import { ContainerScope, type Override } from './platform/state';
import { readReplyPageRequest } from './features/notifications/domain/reply_page_request';
import { replyPageRequestProvider } from './features/notifications/data/reply_page_request_provider';
import { saveWorkerBackendAddress } from './features/notifications/data/worker_backend_address';
import { googleDriveClientIdProvider } from './features/backup/data/drive_providers';

function httpUrlOf(webSocketUrl: string): string {
  const url = new URL(webSocketUrl);
  url.protocol = url.protocol === 'wss:' ? 'https:' : 'http:';
  return url.origin;
}

const pageSettings = readPageSettings(document);

/** A setting the serving page gives wins over the one the build was made with. */
function setting(name: string): string | undefined {
  const value: unknown = pageSettings[name] ?? (import.meta.env as Record<string, unknown>)[name];
  return typeof value === 'string' ? value : undefined;
}

/**
 * A Firebase configuration selects the Firebase project; without one the page runs on the
 * embedded backend. A malformed configuration fails the initialisation, which the
 * configuration-missing screen shows with its retry.
 */
function backendInitializer(host: ReturnType<typeof createWebHost>, onEmbedded: (backend: Backend) => void): BackendInitializer {
  // The configuration file is asked for as the page starts (by its first script, where it did),
  // while the boot's first steps run; a retry of the initialisation asks again.
  const sources = defaultConfigSources();
  const asked = sources.fileUrl === null ? null : takeEarlyAnswer('fetched', sources.fileUrl);
  let first: Promise<Awaited<ReturnType<typeof loadFirebaseConfig>>> | null = loadFirebaseConfig(asked ? { ...sources, firstAnswer: asked } : sources);
  first.catch(() => undefined);
  // So is the embedded backend's stored sign-in (its records, too, by the first script), which the
  // backend's readiness waits for.
  let firstSignIn: AuthPersistence | null = readAheadAuthPersistence(secureStorageAuthPersistence(host.secureStorage));
  return async () => {
    const config = first ?? loadFirebaseConfig();
    first = null;
    const signIn = firstSignIn;
    firstSignIn = null;
    const firebase = await config;
    if (firebase) {
      // Loaded only when asked for, so the embedded default never downloads the SDK.
      const { createFirebaseBackend } = await import('./platform/backend/firebase');
      return createFirebaseBackend(firebase);
    }
    const url = embeddedBackendUrl({ VITE_PARLEO_BACKEND_URL: setting('VITE_PARLEO_BACKEND_URL'), VITE_PARLEO_BACKEND_PORT: setting('VITE_PARLEO_BACKEND_PORT') }, window.location);
    const backend = createLocalBackend({
      link: webSocketLink(url, WebSocket),
      persistence: signIn ?? secureStorageAuthPersistence(host.secureStorage),
      // A reload reads the documents this page has seen at once, and sends its unsent writes.
      documentPersistence: indexedDbDocumentPersistence(globalIdbEnvironment()),
      httpUrl: httpUrlOf(url),
      pushRelay: { inBackground: () => document.visibilityState === 'hidden', deliver: relayPushToAppServiceWorker },
    });
    // The service worker opens a client of its own for an action pressed while no page is open.
    saveWorkerBackendAddress(host.files, { url, httpUrl: httpUrlOf(url) }).catch((e: unknown) => console.warn('The backend address could not be kept for the service worker:', e));
    // The worker that takes the pushes of a hidden page and posts their notifications.
    registerAppServiceWorker().catch((e: unknown) => console.warn('The app service worker could not be registered:', e));
    onEmbedded(backend);
    // Ready once the stored sign-in is read (asked for since the page started): a router built
    // before it would start at the splash, only to be built again at the sign-in's place.
    await backend.auth.restored.catch(() => undefined);
    return backend;
  };
}

/**
 * The embedded stack's address books (`npm start` passes them from its settings): each window
 * reads the book of the test number signed in on the embedded backend. None: the browser's own.
 */
function seededAddressBook(owner: () => string | null): WebAddressBook | undefined {
  const text = setting('VITE_PARLEO_ADDRESS_BOOKS');
  if (text === undefined || text === '') return undefined;
  let books: MemoryContacts;
  try {
    books = MemoryContacts.perOwner(parseAddressBooks(JSON.parse(text)), owner);
  } catch (error) {
    // A broken setting must not keep the app from starting: the browser's own book then.
    console.error('VITE_PARLEO_ADDRESS_BOOKS is not a set of address books:', error);
    return undefined;
  }
  return { unavailableReason: null, readEntries: () => books.readEntries(), ...alwaysGrantedAddressBook };
}

/**
 * Where map tiles come from, when the page says (OpenStreetMap's by default; tests serve their
 * own on loopback). The location code is fetched for it only then, not for every first screen.
 */
async function mapTileOverrides(url: string): Promise<readonly Override[]> {
  try {
    const { mapTileUrlProvider } = await import('./features/location/data/location_providers');
    return [mapTileUrlProvider.overrideWithValue(url)];
  } catch (error) {
    // The app starts all the same, with the default tiles.
    console.error('VITE_PARLEO_MAP_TILE_URL could not be applied:', error);
    return [];
  }
}

const rootElement = document.getElementById('root');
if (!rootElement) throw new Error('index.html has no #root element');

// The app's worker script (Vite bundles it from this literal form).
const startWorker = () => new Worker(new URL('./worker_main.ts', import.meta.url), { type: 'module', name: 'parleo-worker' });
let embedded: Backend | null = null;
const addressBook = seededAddressBook(() => embedded?.auth.currentUser?.phoneNumber ?? null);
const host = createWebHost(addressBook ? { startWorker, addressBook } : { startWorker });
// A page opened for a notification's Reply shows only the reply page.
const replyRequest = replyPageRequestProvider.overrideWithValue(readReplyPageRequest(window.location.search));
// Drive backup on a Firebase build signs in with this Google OAuth client (the embedded backend has a Drive of its own).
const driveClientId = googleDriveClientIdProvider.overrideWithValue(setting('VITE_PARLEO_GOOGLE_CLIENT_ID')?.trim() || null);
const boot = (overrides: readonly Override[]) =>
  main({
    host,
    backendInitializer: backendInitializer(host, (backend) => (embedded = backend)),
    overrides: [replyRequest, driveClientId, ...overrides],
    platformErrors: windowErrorSource(window),
    runApp: (container, onFirstFrame) => {
      renderParleoRoot(
        rootElement,
        // The last resort when the root view itself fails to render; each top screen has its own.
        <SectionErrorBoundary>
          <ContainerScope container={container}>
            <ParleoApp onFirstFrame={onFirstFrame} />
          </ContainerScope>
        </SectionErrorBoundary>,
      );
    },
  });
const tileUrl = setting('VITE_PARLEO_MAP_TILE_URL');
// Without a tile setting the boot starts just after this module has run (its console lines, made
// from this module's top level, would have an attached inspector reparse the whole script for
// their stack traces); with one, once the location code is here.
if (tileUrl === undefined || tileUrl === '') queueMicrotask(() => void boot([]));
else void mapTileOverrides(tileUrl).then(boot);
