// A blob store in a map for service tests: metadata, capped downloads, uploads with custom
// metadata and deletes, failing as the backend does ("object-not-found", "out-of-range"), or as
// the network would while `setOffline(true)`.

import { EMPTY } from 'rxjs';
import type { BlobMetadata, BlobStorePort } from '../platform/backend/blobs';

const fail = (code: string) => Object.assign(new Error(code), { name: 'BackendError', code });

/** Blobs in a map; `offline` makes every call fail as the network would. */
export function fakeBlobs() {
  const objects = new Map<string, { bytes: Uint8Array; metadata: Record<string, string> }>();
  const calls = { downloads: 0 };
  let offline = false;
  const meta = (path: string): BlobMetadata => {
    const o = objects.get(path);
    if (!o) throw fail('object-not-found');
    return { path, size: o.bytes.length, contentType: 'image/jpeg', customMetadata: o.metadata, updatedMs: 0 };
  };
  const guard = () => {
    if (offline) throw fail('unavailable');
  };
  const blobs: Partial<BlobStorePort> = {
    getMetadata: async (path) => (guard(), meta(path)),
    getBytes: async (path, maxBytes) => {
      guard();
      calls.downloads++;
      const o = objects.get(path);
      if (!o) throw fail('object-not-found');
      if (o.bytes.length > maxBytes) throw fail('out-of-range');
      return o.bytes;
    },
    uploadBytes: (path, bytes, options) => ({
      events: EMPTY,
      cancel: () => undefined,
      done: (async () => {
        guard();
        objects.set(path, { bytes, metadata: { ...(options?.customMetadata ?? {}) } });
        return meta(path);
      })(),
    }),
    delete: async (path) => {
      guard();
      objects.delete(path);
    },
  };
  return { blobs: blobs as BlobStorePort, objects, calls, setOffline: (v: boolean) => void (offline = v) };
}

