// Which Firebase project the app talks to, if any. The web configuration comes from VITE_FIREBASE_*
// variables at build time or from "firebase-config.json" beside the app at run time; with neither,
// the app runs on the embedded backend. The client API key is a public identifier of the project,
// kept in configuration so that no deployment's values live in the source.
// This module does not load the SDK, so the embedded default never downloads it.

import type { FetchedText } from '../../host/web/early_storage';

export interface FirebaseWebOptions {
  readonly apiKey: string;
  readonly authDomain: string | null;
  readonly projectId: string;
  readonly storageBucket: string | null;
  readonly messagingSenderId: string | null;
  readonly appId: string;
}

/** "host:port" of a local emulator; the auth emulator is given as a URL ("http://127.0.0.1:19099"). */
export interface FirebaseEmulators {
  readonly auth: string | null;
  readonly firestore: HostPort | null;
  readonly storage: HostPort | null;
  readonly functions: HostPort | null;
}

export interface HostPort {
  readonly host: string;
  readonly port: number;
}

export interface FirebaseConfig {
  readonly options: FirebaseWebOptions;
  /** The web push certificate's public key; without it no push token can be had. */
  readonly vapidKey: string | null;
  readonly emulators: FirebaseEmulators;
}

export class FirebaseConfigError extends Error {
  override readonly name = 'FirebaseConfigError';
}

/** The file's name, served from the app's root (put it in public/). */
export const FIREBASE_CONFIG_FILE = 'firebase-config.json';

const envNames = {
  apiKey: 'VITE_FIREBASE_API_KEY',
  authDomain: 'VITE_FIREBASE_AUTH_DOMAIN',
  projectId: 'VITE_FIREBASE_PROJECT_ID',
  storageBucket: 'VITE_FIREBASE_STORAGE_BUCKET',
  messagingSenderId: 'VITE_FIREBASE_MESSAGING_SENDER_ID',
  appId: 'VITE_FIREBASE_APP_ID',
  vapidKey: 'VITE_FIREBASE_VAPID_KEY',
  authEmulator: 'VITE_FIREBASE_AUTH_EMULATOR_URL',
  firestoreEmulator: 'VITE_FIREBASE_FIRESTORE_EMULATOR_HOST',
  storageEmulator: 'VITE_FIREBASE_STORAGE_EMULATOR_HOST',
  functionsEmulator: 'VITE_FIREBASE_FUNCTIONS_EMULATOR_HOST',
} as const;

type Env = Readonly<Record<string, string | boolean | undefined>>;

function text(v: unknown, what: string): string | null {
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new FirebaseConfigError(`${what} must be a string`);
  const t = v.trim();
  return t === '' ? null : t;
}

function required(v: unknown, what: string): string {
  const t = text(v, what);
  if (t === null) throw new FirebaseConfigError(`${what} is missing`);
  return t;
}

export function parseHostPort(v: string, what: string): HostPort {
  const m = /^(\[[0-9a-fA-F:]+\]|[A-Za-z0-9.-]+):(\d{1,5})$/.exec(v);
  const port = m ? Number(m[2]) : NaN;
  if (!m || !m[1] || port < 1 || port > 65535) throw new FirebaseConfigError(`${what} must be host:port, got "${v}"`);
  return { host: m[1], port };
}

function parseEmulatorUrl(v: string, what: string): string {
  let url: URL;
  try {
    url = new URL(v);
  } catch {
    throw new FirebaseConfigError(`${what} must be a URL such as http://127.0.0.1:19099, got "${v}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new FirebaseConfigError(`${what} must be an http(s) URL`);
  return url.origin;
}

interface RawConfig {
  readonly apiKey?: unknown;
  readonly authDomain?: unknown;
  readonly projectId?: unknown;
  readonly storageBucket?: unknown;
  readonly messagingSenderId?: unknown;
  readonly appId?: unknown;
  readonly vapidKey?: unknown;
  readonly emulators?: unknown;
}

function build(raw: RawConfig, emulators: Record<'auth' | 'firestore' | 'storage' | 'functions', unknown>, source: string): FirebaseConfig {
  const auth = text(emulators.auth, `${source}: the auth emulator`);
  const hostPort = (v: unknown, what: string) => {
    const t = text(v, `${source}: ${what}`);
    return t === null ? null : parseHostPort(t, `${source}: ${what}`);
  };
  return {
    options: {
      apiKey: required(raw.apiKey, `${source}: apiKey`),
      authDomain: text(raw.authDomain, `${source}: authDomain`),
      projectId: required(raw.projectId, `${source}: projectId`),
      storageBucket: text(raw.storageBucket, `${source}: storageBucket`),
      messagingSenderId: text(raw.messagingSenderId, `${source}: messagingSenderId`),
      appId: required(raw.appId, `${source}: appId`),
    },
    vapidKey: text(raw.vapidKey, `${source}: vapidKey`),
    emulators: {
      auth: auth === null ? null : parseEmulatorUrl(auth, `${source}: the auth emulator`),
      firestore: hostPort(emulators.firestore, 'the Firestore emulator'),
      storage: hostPort(emulators.storage, 'the Storage emulator'),
      functions: hostPort(emulators.functions, 'the Functions emulator'),
    },
  };
}

/**
 * The configuration from VITE_FIREBASE_* variables; null when none is set. Setting some but not
 * the required ones (API key, project id, app id) is an error, not a silent fallback.
 */
export function firebaseConfigFromEnv(env: Env): FirebaseConfig | null {
  const get = (name: string): unknown => env[name];
  const anySet = Object.values(envNames).some((n) => text(typeof get(n) === 'string' ? get(n) : undefined, n) !== null);
  if (!anySet) return null;
  return build(
    {
      apiKey: get(envNames.apiKey),
      authDomain: get(envNames.authDomain),
      projectId: get(envNames.projectId),
      storageBucket: get(envNames.storageBucket),
      messagingSenderId: get(envNames.messagingSenderId),
      appId: get(envNames.appId),
      vapidKey: get(envNames.vapidKey),
    },
    {
      auth: get(envNames.authEmulator),
      firestore: get(envNames.firestoreEmulator),
      storage: get(envNames.storageEmulator),
      functions: get(envNames.functionsEmulator),
    },
    'VITE_FIREBASE_*',
  );
}

/** The configuration in the JSON file's form (the Firebase console's web snippet plus vapidKey and emulators). */
export function firebaseConfigFromJson(json: unknown, source = FIREBASE_CONFIG_FILE): FirebaseConfig {
  if (typeof json !== 'object' || json === null || Array.isArray(json)) {
    throw new FirebaseConfigError(`${source} must hold a JSON object`);
  }
  const raw = json as RawConfig;
  const emulators = raw.emulators ?? {};
  if (typeof emulators !== 'object' || emulators === null || Array.isArray(emulators)) {
    throw new FirebaseConfigError(`${source}: "emulators" must be an object`);
  }
  const e = emulators as Record<string, unknown>;
  return build(raw, { auth: e.auth, firestore: e.firestore, storage: e.storage, functions: e.functions }, source);
}

/** The file's response: status, content type and text, as the page's first script also reads it. */
export type ConfigFileAnswer = FetchedText;

export type ConfigFileFetcher = (url: string) => Promise<ConfigFileAnswer>;

/** How the file is asked for (the page's first script asks the same way). */
export const CONFIG_FILE_REQUEST = { headers: { accept: 'application/json' }, cache: 'no-cache' } as const satisfies RequestInit;

const browserFetcher: ConfigFileFetcher = async (url) => {
  const res = await fetch(url, CONFIG_FILE_REQUEST);
  return { status: res.status, contentType: res.headers.get('content-type') ?? '', body: await res.text() };
};

export interface ConfigSources {
  readonly env: Env;
  /** Where the file is looked for; null skips the file (Node, tests). */
  readonly fileUrl: string | null;
  readonly fetchFile?: ConfigFileFetcher;
  /** The file's answer, where it was asked for already; a failed one is asked for again. */
  readonly firstAnswer?: Promise<ConfigFileAnswer>;
}

function viteEnv(): Env {
  // import.meta.env exists under Vite and Vitest, not under plain Node.
  const meta = import.meta as ImportMeta & { env?: Env };
  return meta.env ?? {};
}

export function defaultConfigSources(): ConfigSources {
  const base = typeof document !== 'undefined' ? (viteEnv().BASE_URL as string | undefined) ?? '/' : null;
  return { env: viteEnv(), fileUrl: base === null ? null : `${base}${FIREBASE_CONFIG_FILE}` };
}

/** The whole configuration as one JSON text in the file's form (the boot's backend choice reads it). */
export const CONFIG_JSON_ENV = 'VITE_PARLEO_FIREBASE_CONFIG';

function configFromJsonEnv(env: Env): FirebaseConfig | null {
  const raw = env[CONFIG_JSON_ENV];
  const t = typeof raw === 'string' ? raw.trim() : '';
  if (t === '') return null;
  let json: unknown;
  try {
    json = JSON.parse(t);
  } catch {
    throw new FirebaseConfigError(`${CONFIG_JSON_ENV} is not valid JSON`);
  }
  return firebaseConfigFromJson(json, CONFIG_JSON_ENV);
}

/** The configuration the variables give: VITE_PARLEO_FIREBASE_CONFIG wins, then VITE_FIREBASE_*; null for none. */
export function firebaseConfigFromVariables(env: Env): FirebaseConfig | null {
  return configFromJsonEnv(env) ?? firebaseConfigFromEnv(env);
}

/**
 * The Firebase configuration, or null for the embedded backend. VITE_PARLEO_FIREBASE_CONFIG (one
 * JSON text) wins, then VITE_FIREBASE_* variables; otherwise the file is read. A missing file
 * (404, the app's servers' 204, or a dev server's HTML fallback) means "not configured"; a file
 * that is present but malformed is an error.
 */
export async function loadFirebaseConfig(sources: ConfigSources = defaultConfigSources()): Promise<FirebaseConfig | null> {
  const fromEnv = firebaseConfigFromVariables(sources.env);
  if (fromEnv || sources.fileUrl === null) return fromEnv;
  const fetcher = sources.fetchFile ?? browserFetcher;
  const res = (await sources.firstAnswer?.catch(() => null)) ?? (await fetcher(sources.fileUrl));
  // 404 is a static server's "no file"; 204 the app's own servers' quiet form of it.
  if (res.status === 404 || res.status === 204) return null;
  if (res.status < 200 || res.status >= 300) {
    throw new FirebaseConfigError(`${FIREBASE_CONFIG_FILE} could not be read (HTTP ${res.status})`);
  }
  const body = res.body.trim();
  if (!res.contentType.includes('json') && !body.startsWith('{')) return null;
  let json: unknown;
  try {
    json = JSON.parse(body);
  } catch {
    throw new FirebaseConfigError(`${FIREBASE_CONFIG_FILE} is not valid JSON`);
  }
  return firebaseConfigFromJson(json);
}
