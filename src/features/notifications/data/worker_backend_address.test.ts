/*
 * Saves and loads the worker's backend address through the in-memory file system, then feeds the
 * loader damaged files, each of which must read as no address.
 */
import { describe, expect, it } from 'vitest';
import { joinPath } from '../../../platform/host/files';
import { createMemoryHost } from '../../../platform/host/memory';
import { WORKER_BACKEND_FILE, loadWorkerBackendAddress, saveWorkerBackendAddress } from './worker_backend_address';

describe("the backend address kept for the service worker", () => {
  it('reads back what the page saved', async () => {
    const { files } = createMemoryHost();
    expect(await loadWorkerBackendAddress(files)).toBeNull();
    await saveWorkerBackendAddress(files, { url: 'ws://127.0.0.1:4100/', httpUrl: 'http://127.0.0.1:4100' });
    expect(await loadWorkerBackendAddress(files)).toEqual({ url: 'ws://127.0.0.1:4100/', httpUrl: 'http://127.0.0.1:4100' });
  });

  it.each([
    ['{"url":"javascript:alert(1)","httpUrl":"http://x"}'],
    ['{"url":"ws://x","httpUrl":"file:///etc/passwd"}'],
    ['{"url":"not a url","httpUrl":"http://x"}'],
    ['{"url":"ws://x"}'],
    ['[1,2]'],
    ['{"url":'],
  ])('takes nothing from %s', async (text) => {
    const { files } = createMemoryHost();
    // Writes the raw text to the place the loader reads, as the save function could not produce
    // broken JSON.
    const dir = await files.directory('documents');
    await files.mkdirs(dir);
    await files.writeText(joinPath(dir, WORKER_BACKEND_FILE), text);
    expect(await loadWorkerBackendAddress(files)).toBeNull();
  });
});
