/*
 * Runs the assembled backend in this process on its default in-memory storage. Admin objects fill
 * the state directly, while requests go through the router's dispatch as a client's would. The
 * cases cover moving state between backends, a refused import, request order under latency, and
 * change notices up to closing.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Json } from './transport/protocol';
import { createLocalBackendServer, silentLogger } from './index';

const ctx = { uid: null, connectionId: 'test' };

/**
 * Puts something in accounts, documents, blobs and remote config, so a part dropped by export or
 * import shows up as a difference.
 */
function populated() {
  const b = createLocalBackendServer({ logger: silentLogger });
  const user = b.auth.createUser({ phoneNumber: '+919876543210' });
  b.documents.set(`users/${user.uid}`, { displayName: 'Asha' });
  b.blobs.put(`users/${user.uid}/a.bin`, new Uint8Array([9, 8, 7]), { contentType: 'image/png', customMetadata: { k: 'v' } });
  b.remoteConfig.setAll({ rtc_active_provider: 'zego' });
  return { b, user };
}

describe('createLocalBackendServer', () => {
  it('exports its whole state as JSON that a fresh backend imports', () => {
    const { b, user } = populated();
    // The trip through JSON text proves the export holds nothing that only lives in memory, such
    // as a raw byte array.
    const exported = JSON.parse(JSON.stringify(b.exportState())) as Json;

    const fresh = createLocalBackendServer({ logger: silentLogger });
    fresh.importState(exported);
    expect(fresh.auth.getUser(user.uid)).toEqual(b.auth.getUser(user.uid));
    expect(fresh.documents.get(`users/${user.uid}`)?.data).toEqual({ displayName: 'Asha' });
    expect(fresh.blobs.metadata(`users/${user.uid}/a.bin`)).toEqual(b.blobs.metadata(`users/${user.uid}/a.bin`));
    expect(fresh.blobs.downloadUrl(`users/${user.uid}/a.bin`)).toBe(b.blobs.downloadUrl(`users/${user.uid}/a.bin`));
    expect(fresh.remoteConfig.snapshot()).toEqual({ rtc_active_provider: 'zego' });
    expect(fresh.exportState()).toEqual(exported);
  });

  it('refuses a malformed state whole, keeping what it had', () => {
    const { b } = populated();
    const target = createLocalBackendServer({ logger: silentLogger });
    const kept = target.auth.createUser({ phoneNumber: '+919800000001' });
    const before = target.exportState();
    // Format and version stay valid, so the import passes its header check and fails on the blob
    // data instead.
    const broken = { ...(b.exportState() as Record<string, Json>), blobs: { objects: [{ path: 'x', data: '***' }] } };
    expect(() => target.importState(broken)).toThrow();
    expect(target.exportState()).toEqual(before);
    expect(target.auth.getUser(kept.uid)).not.toBeNull();
  });

  it('delays requests by the latency setting without letting one overtake another', async () => {
    vi.useFakeTimers();
    try {
      // The first request waits longest, so without ordering the later two would run before it.
      const delays = [30, 5, 0];
      const b = createLocalBackendServer({ logger: silentLogger, latencyMs: () => delays.shift() ?? 0 });
      const order: number[] = [];
      b.functions.register('note', async (_c, data) => {
        order.push(data as number);
        return null;
      });
      const calls = [1, 2, 3].map((n) => b.server.dispatch(ctx, 'functions.call', { name: 'note', data: n }));
      // At 29 ms the delays of 5 and 0 have long passed, yet both requests still wait behind the
      // first, due at 30.
      await vi.advanceTimersByTimeAsync(29);
      expect(order).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      await Promise.all(calls);
      expect(order).toEqual([1, 2, 3]);
    } finally {
      // Runs even when an expectation fails, so later tests don't inherit the fake clock.
      vi.useRealTimers();
    }
  });

  it('tells listeners about changes and refuses requests once closed', async () => {
    const b = createLocalBackendServer({ logger: silentLogger });
    const changes = vi.fn();
    b.onStateChange(changes);
    b.auth.createUser();
    expect(changes).toHaveBeenCalledTimes(1);
    // A fetch changes no state but still counts, because listeners are called after every request.
    await b.server.dispatch(ctx, 'remoteConfig.fetch', null);
    expect(changes).toHaveBeenCalledTimes(2);
    b.close();
    // The same request succeeded above, so the refusal comes from closing.
    await expect(b.server.dispatch(ctx, 'remoteConfig.fetch', null)).rejects.toMatchObject({ code: 'unavailable' });
  });
});
