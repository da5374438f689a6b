// Opens the file stores' page (e2e/files_page) and gives its OPFS store as a store of this
// process: every call runs in the page, at this process's Date.now().

import type { Browser, Page } from 'playwright-core';
import type { AppendWriter, RandomAccessReader, StreamWriter } from '../src/platform/host/files';
import type { AsyncFileSystem } from '../src/platform/host/web/idb_files';
import type { Where } from './files_page/harness';
import { openHarnessPage } from './harness_page';
import { errorFromWire, fromWire, toWire, type WireAnswer, type WireCall } from './file_wire';

/**
 * Stands in for a file store whose real work happens in a browser page. Each store method becomes
 * an operation name with arguments, crosses as JSON through one shared helper to the harness on
 * the page's window, and comes back as a decoded value or a rethrown error. Files that are opened
 * stay open on the far side; this process keeps just a numeric handle, which later reads, writes
 * and closes pass back. The page has to be opened first, since the store calls the harness at
 * once.
 */
export const FILES_PAGE_PATH = '/e2e/files_page/index.html';

export function openFilesPage(browser: Browser, origin: string): Promise<{ page: Page; close: () => Promise<void> }> {
  return openHarnessPage(browser, origin, FILES_PAGE_PATH, 'parleoFilesHarness');
}

/** The OPFS store of the page, or of its worker (the app's workers' way), emptied first. */
export async function remoteOpfsStore(page: Page, where: Where): Promise<AsyncFileSystem> {
  // Runs again for each store made on the same page, so a second one empties what the first wrote.
  await page.evaluate(() => window.parleoFilesHarness!.reset());
  const call = async (op: string, ...args: unknown[]): Promise<unknown> => {
    // Bytes become base64 objects: writeBytes('a', [1, 2]) sends args ['a', { bytes: 'AQI=' }].
    const request: WireCall = { op, args: args.map(toWire), now: Date.now() };
    // The callback runs in the page and cannot close over local variables, so the request and
    // where go in as its argument.
    const answer = JSON.parse(await page.evaluate((r) => window.parleoFilesHarness!.call(r.json, r.where), { json: JSON.stringify(request), where })) as WireAnswer;
    // Rebuilt as the file port's own error class, so instanceof checks work on this side.
    if (!answer.ok) throw errorFromWire(answer.error);
    return fromWire(answer.value);
  };
  const opened = async (op: 'openRead' | 'openWrite' | 'openAppend', path: string, ...rest: unknown[]) => (await call(op, path, ...rest)) as { handle: number; size: number };
  return {
    directory: (root) => call('directory', root) as Promise<string>,
    exists: (path) => call('exists', path) as Promise<boolean>,
    stat: (path) => call('stat', path) as never,
    readText: (path) => call('readText', path) as Promise<string>,
    readBytes: (path) => call('readBytes', path) as Promise<Uint8Array>,
    writeText: async (path, text) => void (await call('writeText', path, text)),
    writeBytes: async (path, bytes) => void (await call('writeBytes', path, bytes)),
    appendText: async (path, text) => void (await call('appendText', path, text)),
    rename: async (from, to) => void (await call('rename', from, to)),
    delete: async (path) => void (await call('delete', path)),
    mkdirs: async (path) => void (await call('mkdirs', path)),
    list: (path) => call('list', path) as never,
    setModified: async (path, ms) => void (await call('setModified', path, ms)),
    openRead: async (path): Promise<RandomAccessReader> => {
      const { handle, size } = await opened('openRead', path);
      // Taken once at opening; later changes to the file do not update it.
      return {
        size,
        read: (offset, length) => call('handle.read', handle, offset, length) as Promise<Uint8Array>,
        close: async () => void (await call('handle.close', handle)),
      };
    },
    openWrite: async (path): Promise<StreamWriter> => {
      const { handle } = await opened('openWrite', path);
      return {
        write: async (bytes) => void (await call('handle.write', handle, bytes)),
        close: async () => void (await call('handle.close', handle)),
        abort: async () => void (await call('handle.abort', handle)),
      };
    },
    openAppend: async (path, options): Promise<AppendWriter> => {
      // An omitted options would cross as null, because toWire turns undefined into null; the
      // empty object avoids that.
      const { handle } = await opened('openAppend', path, options ?? {});
      return {
        append: async (bytes) => void (await call('handle.append', handle, bytes)),
        truncate: async (size) => void (await call('handle.truncate', handle, size)),
        close: async () => void (await call('handle.close', handle)),
      };
    },
  };
}
