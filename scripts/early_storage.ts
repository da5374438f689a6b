// The app's page starts its first storage calls in a script of its own, ahead of its modules
// (src/platform/host/web/early_storage.ts says why). Only the app's page: the test pages open
// their stores themselves.

import type { Plugin } from 'vite';
import { earlyStorageScript } from '../src/platform/host/web/early_storage';

export const APP_PAGE = '/index.html';
const AFTER = '</title>';

/**
 * The page with the script after its title: ahead of the stylesheet, which a classic script
 * waits for, and behind the charset, which must come in the first bytes.
 */
export function withEarlyStorage(html: string, pagePath: string): string {
  if (pagePath !== APP_PAGE) return html;
  const at = html.indexOf(AFTER);
  if (at < 0) throw new Error(`${APP_PAGE} has no title to put the early storage script after`);
  const end = at + AFTER.length;
  return `${html.slice(0, end)}\n    <script>${earlyStorageScript()}</script>${html.slice(end)}`;
}

export function earlyStoragePlugin(): Plugin {
  return {
    name: 'parleo-early-storage',
    transformIndexHtml: { order: 'pre', handler: (html, ctx) => withEarlyStorage(html, ctx.path) },
  };
}
