/*
 * Checks how the lookup cache moves between memory and its one file on the device. Each container
 * stands for one run of the app: its notifier starts empty, queues the load of the file, and
 * queues a write behind it for each recorded answer. Tests therefore await `idle()` before they
 * look at the file or at loaded state. They read the file directly through the host, past the
 * notifier, to see what was really stored.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createMemoryHost, type MemoryHost } from '../../../platform/host/memory';
import type { FileSystemPort } from '../../../platform/host/files';
import { hostProvider } from '../../../platform/providers';
import { createContainer, type Container } from '../../../platform/state';
import { LookupResult } from '../domain/lookup_result';
import { LOOKUP_CACHE_FILE, lookupResultCacheProvider } from './lookup_cache_store';

const user = (phone: string, uid: string) => new LookupResult({ phone, registered: true, uid });

let containers: Container[] = [];
afterEach(() => {
  for (const c of containers) c.dispose();
  containers = [];
});

/** A phone's container over `host`, with the files the cache sees given by `files`. */
function phone(host: MemoryHost, files: FileSystemPort = host.files): Container {
  // Only `files` differs from the given host, so a test can slow down the cache's reads while its
  // own helpers still use the plain `host.files`.
  const c = createContainer({ overrides: [hostProvider.overrideWithValue({ ...host, files })] });
  containers.push(c);
  return c;
}

async function cachePath(host: MemoryHost): Promise<string> {
  return `${await host.files.directory('documents')}/${LOOKUP_CACHE_FILE}`;
}

async function storedEntries(host: MemoryHost): Promise<unknown> {
  return (JSON.parse(await host.files.readText(await cachePath(host))) as { entries: unknown }).entries;
}

/** Files whose reads wait until `release` is called. */
function heldReads(files: FileSystemPort): { files: FileSystemPort; release: () => void } {
  let release = () => undefined as void;
  // A promise runs its executor at once, so `release` already holds the resolver when it is
  // returned below; the first value only satisfies the declaration.
  const gate = new Promise<void>((resolve) => (release = resolve));
  const held = new Proxy(files, {
    get(target, key, receiver) {
      // Once the gate is open it stays open: reads after `release` go straight through.
      if (key === 'readText') return async (path: string) => gate.then(() => target.readText(path));
      const value: unknown = Reflect.get(target, key, receiver);
      // Methods are bound to the real files, so `this` inside them is the target and not the
      // proxy.
      return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(target) : value;
    },
  });
  return { files: held, release };
}

describe('the lookup cache on the device', () => {
  it('is written on every answer and read back by the next run of the app', async () => {
    const host = createMemoryHost();
    const first = phone(host);
    const notifier = first.read(lookupResultCacheProvider.notifier);
    notifier.recordResult(user('+919800000001', 'u1'));
    notifier.recordResult(LookupResult.notRegistered('+919800000002'));
    // `recordResult` returns before its write has run, so the file can be checked only after the
    // queue is idle.
    await notifier.idle();
    expect(await storedEntries(host)).toEqual({
      '+919800000001': { uid: 'u1', displayName: null, resolvedAtMs: expect.any(Number) as number },
      '+919800000002': { uid: null, displayName: null, resolvedAtMs: expect.any(Number) as number },
    });

    // A new container has a new notifier with no memory of the first, so whatever it knows must
    // come from the disk.
    const next = phone(host.cloneOverSameDisk());
    // The build returns an empty cache at once and the load finishes later, hence zero here and
    // two entries after `idle()`.
    expect(next.read(lookupResultCacheProvider).size).toBe(0);
    await next.read(lookupResultCacheProvider.notifier).idle();
    expect(Object.fromEntries(next.read(lookupResultCacheProvider).asUidMap())).toEqual({ '+919800000001': 'u1', '+919800000002': null });
  });

  it('keeps answers recorded while the file loads, merged over the stored ones, and writes them all', async () => {
    const host = createMemoryHost();
    // One stored number gets a newer answer during the load and the other does not. Stored {1:
    // null, 2: kept} under live {1: newer} must give {1: newer, 2: kept}.
    await host.files.writeText(
      await cachePath(host),
      JSON.stringify({
        entries: {
          '+919800000001': { uid: null, displayName: null, resolvedAtMs: 1 },
          '+919800000002': { uid: 'kept', displayName: null, resolvedAtMs: 1 },
        },
      }),
    );
    const { files, release } = heldReads(host.files);
    const c = phone(host, files);
    const notifier = c.read(lookupResultCacheProvider.notifier);
    // The answer is visible in the state at once, while its write waits in the queue behind the
    // held load.
    notifier.recordResult(user('+919800000001', 'newer'));
    expect(Object.fromEntries(c.read(lookupResultCacheProvider).asUidMap())).toEqual({ '+919800000001': 'newer' });
    release();
    await notifier.idle();
    expect(Object.fromEntries(c.read(lookupResultCacheProvider).asUidMap())).toEqual({ '+919800000001': 'newer', '+919800000002': 'kept' });
    // The write queued during the load wrote the merged state, not the one it was queued with.
    expect(Object.keys(await storedEntries(host) as object).sort()).toEqual(['+919800000001', '+919800000002']);
    expect((await storedEntries(host) as Record<string, { uid: string }>)['+919800000001']!.uid).toBe('newer');
  });

  it.each([
    ['not JSON', '{"entries": '],
    ['a list', '[1, 2]'],
    ['entries of the wrong kind', '{"entries": 5}'],
  ])('starts empty from a file that is %s, and the next answer replaces it', async (_label, text) => {
    const host = createMemoryHost();
    // The first two texts do not give the store a JSON object. `{"entries": 5}` is one, so it gets
    // as far as `LookupResultCache.fromJson`, which must cope with the wrong kind of entries.
    await host.files.writeText(await cachePath(host), text);
    const c = phone(host);
    const notifier = c.read(lookupResultCacheProvider.notifier);
    // Without this wait the size would be zero merely because the load had not finished.
    await notifier.idle();
    expect(c.read(lookupResultCacheProvider).size).toBe(0);
    notifier.recordResult(user('+919800000001', 'u1'));
    await notifier.idle();
    expect(Object.keys(await storedEntries(host) as object)).toEqual(['+919800000001']);
  });

  it('serialises writes: the last state is what the file holds', async () => {
    const host = createMemoryHost();
    const c = phone(host);
    const notifier = c.read(lookupResultCacheProvider.notifier);
    // The loop has no await, so the state reaches `u4` while the queue is still busy with the
    // load. Each write takes the state when it starts, so none of the five can leave an earlier
    // uid behind.
    for (let i = 0; i < 5; i++) notifier.recordResult(user('+919800000001', `u${i}`));
    await notifier.idle();
    expect((await storedEntries(host) as Record<string, { uid: string }>)['+919800000001']!.uid).toBe('u4');
  });
});
