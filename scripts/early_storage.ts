// The app's page starts its first storage calls in a script of its own, ahead of its modules
// (src/platform/host/web/early_storage.ts says why). Only the app's page: the test pages open
// their stores themselves.

import type { Plugin } from 'vite';
import { CRASH_LOG_FILE, LAUNCH_STATE_FILE } from '../src/core/errors/launch_guard';
import { AUTH_STORAGE_KEY } from '../src/platform/backend/local/auth_persistence';
import { CONFIG_FILE_REQUEST, FIREBASE_CONFIG_FILE, firebaseConfigFromVariables } from '../src/platform/backend/firebase/config';
import { FILE_ROOT_PATHS } from '../src/platform/host/path_rules';
import { IdentityKeyEntries } from '../src/features/chat_detail/data/identity_key_entries';
import { earlyStorageScript, type FirstFetch } from '../src/platform/host/web/early_storage';
import { FILE_TIMES_FIRST } from '../src/platform/host/web/file_times';
import { secureDatabaseFirstReads } from '../src/platform/host/web/secure_storage';

export const APP_PAGE = '/index.html';
// The crash-loop guard's files: the boot reads them before the backend may start.
export const FIRST_READS = [LAUNCH_STATE_FILE, CRASH_LOG_FILE].map((name) => `${FILE_ROOT_PATHS.documents}/${name}`);
// The databases the boot opens first: the secure storage with the stored sign-in and the
// identity key pair (the chat list's first previews open with it), and the files' times.
export const FIRST_DATABASES = [secureDatabaseFirstReads([AUTH_STORAGE_KEY, IdentityKeyEntries.seed, IdentityKeyEntries.publicKey]), FILE_TIMES_FIRST];
const AFTER = '</title>';

/**
 * The page with the script after its title: ahead of the stylesheet, which a classic script
 * waits for, and behind the charset, which must come in the first bytes.
 */
export function withEarlyStorage(html: string, pagePath: string, fetches: readonly FirstFetch[] = []): string {
  if (pagePath !== APP_PAGE) return html;
  const at = html.indexOf(AFTER);
  if (at < 0) throw new Error(`${APP_PAGE} has no title to put the early storage script after`);
  const end = at + AFTER.length;
  return `${html.slice(0, end)}\n    <script>${earlyStorageScript(FIRST_READS, FIRST_DATABASES, fetches)}</script>${html.slice(end)}`;
}

/**
 * The requests the page makes first: the Firebase configuration file, unless the build's
 * variables give the configuration (or give it wrongly: the page then fails without the file).
 */
export function firstFetches(base: string, env: Readonly<Record<string, string | boolean | undefined>>): FirstFetch[] {
  try {
    if (firebaseConfigFromVariables(env)) return [];
  } catch {
    return [];
  }
  return [{ url: `${base}${FIREBASE_CONFIG_FILE}`, init: CONFIG_FILE_REQUEST }];
}

export function earlyStoragePlugin(): Plugin {
  let fetches: readonly FirstFetch[] = [];
  return {
    name: 'parleo-early-storage',
    configResolved(config) {
      fetches = firstFetches(config.base, config.env);
    },
    transformIndexHtml: { order: 'pre', handler: (html, ctx) => withEarlyStorage(html, ctx.path, fetches) },
  };
}
