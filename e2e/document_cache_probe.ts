// What the page's document cache has written to IndexedDB for one document: the record's JSON,
// or null. A test that stops the backend and reloads waits on it first, since the cache saves
// behind the page's other work and a reload at once could land before the save.

import type { Page } from 'playwright-core';

export function cachedDocumentJson(page: Page, path: string): Promise<string | null> {
  return page.evaluate(
    (wanted) =>
      new Promise<string | null>((resolve) => {
        const open = indexedDB.open('parleo_document_cache');
        open.onerror = () => resolve(null);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('documents')) return resolve(null);
          const all = db.transaction('documents', 'readonly').objectStore('documents').getAll();
          all.onerror = () => resolve(null);
          all.onsuccess = () => {
            const record = (all.result as { path?: unknown }[]).find((r) => r.path === wanted);
            db.close();
            resolve(record ? JSON.stringify(record) : null);
          };
        };
      }),
    path,
  );
}
