// The document cache benchmark's scenario in a Chromium page, over the page's own IndexedDB:
// bundled by document_cache.bench.ts, which calls these and measures each call.

import { globalIdbEnvironment } from '../src/platform/host/web/idb';
import { openBareStore, openCachedChat, type CachedChat } from './document_cache_scenario';

const macrotask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

let chat: CachedChat | null = null;
let bare: { putOne(): Promise<void> } | null = null;

const bench = {
  async open(): Promise<void> {
    const env = globalIdbEnvironment();
    chat = await openCachedChat(env, macrotask);
    bare = await openBareStore(env);
  },
  send: () => chat!.sendOne(),
  receive: () => chat!.receiveOne(),
  put: () => bare!.putOne(),
};

export type DocumentCachePageBench = typeof bench;
(globalThis as { parleoDocumentCacheBench?: DocumentCachePageBench }).parleoDocumentCacheBench = bench;
