// The repository over an in-process backend with its rules, the callables' failure sentences,
// and the provisioning service's counting, skipping and unlinking over stand-in ports.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BackendError } from '../../../base/backend_errors';
import * as silentReports from '../../../core/services/report_error_silently';
import { Timestamp, type DocumentStore } from '../../../platform/backend/documents';
import { settle, startBackend, useFakeClock, type Harness } from '../../../platform/backend/local/documents/test_harness';
import { LinkedDevice } from '../domain/linked_device';
import { LinkedDeviceFunctions } from './linked_device_functions';
import { LinkedDeviceProvisioningService, type LinkedDeviceProvisioningDeps } from './linked_device_provisioning_service';
import { LinkedDeviceRepository } from './linked_device_repository';

/**
 * Base64 of 32 bytes, each 3. It is both the web device's key and the public key `service()` gives
 * a peer by default, so a cached `KEY` means an unchanged peer.
 */
const KEY = Buffer.alloc(32, 3).toString('base64');

describe('LinkedDeviceRepository', () => {
  let backend: Harness;
  beforeEach(() => {
    useFakeClock();
    backend = startBackend();
  });
  afterEach(() => {
    backend.close();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('deletes 1,001 envelopes of one device in batches of 500, 500 and 1, and leaves other devices\u2019 alone', async () => {
    const writes = [];
    // 1,001 is two full batches of 500 and one more, so the run must also commit a last batch that
    // is not full.
    for (let i = 0; i < 1001; i++) writes.push({ op: 'set' as const, path: `users/me/webEnvelopes/direct_c${i}__d1`, data: { deviceId: 'd1' }, merge: false });
    // Same chat as the first `d1` envelope, so only the device tells the two apart.
    writes.push({ op: 'set' as const, path: 'users/me/webEnvelopes/direct_c0__d2', data: { deviceId: 'd2' }, merge: false });
    // The 1,002 writes go in as 400, 400 and 202, straight into the engine, so the batch spy set
    // up below never counts them.
    for (let at = 0; at < writes.length; at += 400) backend.engine.commit(writes.slice(at, at + 400));
    const store = backend.client('me').store;
    const sizes: number[] = [];
    // Taken and bound before the spy replaces `store.batch`; calling `store.batch()` inside the
    // mock would call the mock again without end.
    const batch = store.batch.bind(store);
    vi.spyOn(store, 'batch').mockImplementation(() => {
      const real = batch();
      let n = 0;
      // The real batch is the prototype, so whatever is not overridden here is still found on it.
      // `delete` returns the wrapper, which keeps chained deletes counted.
      const counted = Object.assign(Object.create(real) as typeof real, {
        delete: (ref: Parameters<typeof real.delete>[0]) => {
          n++;
          real.delete(ref);
          return counted;
        },
        commit: () => {
          // Noted at commit, so `sizes` follows the order of commits and a batch that is never
          // committed does not appear.
          sizes.push(n);
          return real.commit();
        },
      });
      return counted;
    });
    // Started but not awaited yet: `settle()` has to run while the deletion is under way, and only
    // then is its result awaited.
    const run = new LinkedDeviceRepository(store).deleteEnvelopesForDevice('me', 'd1');
    await settle();
    await run;
    expect(sizes).toEqual([500, 500, 1]);
    expect(backend.engine.query({ collection: 'users/me/webEnvelopes' }).map((d) => d.path)).toEqual(['users/me/webEnvelopes/direct_c0__d2']);
  });

  it('reads the peer key of an envelope from the cache only', async () => {
    // Set in the engine, not through the client's store, so the client has not read the document
    // yet and the first lookup gives null.
    backend.engine.set('users/me/webEnvelopes/direct_c1__d1', { deviceId: 'd1', peerPublicKey: KEY });
    const store = backend.client('me').store;
    const repository = new LinkedDeviceRepository(store);
    expect(await repository.fetchEnvelopePeerKey('c1', 'd1', 'me')).toBeNull();
    // An ordinary read brings the document into the client's cache; the same lookup as before then
    // finds the key.
    const read = store.doc('users/me/webEnvelopes/direct_c1__d1').get();
    await settle();
    await read;
    expect(await repository.fetchEnvelopePeerKey('c1', 'd1', 'me')).toBe(KEY);
  });

  it('reads a pairing request with its expiry, and nothing for a missing one', async () => {
    backend.engine.set('pairingRequests/pairing_0123456789', { status: 'pending', expiresAt: Timestamp.fromMillis(5000) });
    const repository = new LinkedDeviceRepository(backend.client('me').store);
    const found = repository.fetchPairingRequest('pairing_0123456789');
    // Both reads are started before the single `settle()`, which serves them together.
    const missing = repository.fetchPairingRequest('pairing_9999999999');
    await settle();
    expect((await found)?.expiresAt?.getTime()).toBe(5000);
    expect(await missing).toBeNull();
  });
});

describe('LinkedDeviceFunctions', () => {
  // `call` is the one port method the class needs; here it rejects with the given error, so each
  // test goes through the `catch` that words failures.
  const failing = (e: Error) => new LinkedDeviceFunctions({ call: () => Promise.reject(e) });
  it.each([
    ['unauthenticated', 'You are signed out. Sign in again, then try linking.'],
    ['not-found', 'Linking is not available yet. Please try again later.'],
    ['unavailable', 'Could not reach the server. Check your connection and try again.'],
    ['deadline-exceeded', 'Could not reach the server. Check your connection and try again.'],
    ['failed-precondition', 'Something went wrong. Please try again.'],
  ])('a callable failure "%s" reads "%s"', async (code, sentence) => {
    // Stubbed through the module's namespace, so the calls can be counted and nothing is really
    // reported.
    const reported = vi.spyOn(silentReports, 'reportErrorSilently').mockImplementation(() => undefined);
    // The error must name the service `functions`: with another one the code would be ignored and
    // each row would read as unreachable.
    await expect(failing(new BackendError('functions', code, 'This pairing request has expired.')).revokeWebDevice('d1')).rejects.toMatchObject({ name: 'LinkedDeviceException', message: sentence });
    // The server's own words never reach the screen; where no sentence fits they are reported.
    expect(reported.mock.calls.length).toBe(code === 'failed-precondition' ? 1 : 0);
    // This block has no `afterEach` that restores mocks, so each row puts the real reporter back
    // before the next one counts.
    reported.mockRestore();
  });

  it('reads a failure that is no callable error as unreachable', async () => {
    await expect(failing(new TypeError('boom')).removeWebDevice('d1')).rejects.toMatchObject({ message: 'Could not reach the server. Check your connection and try again.' });
  });

  // Each answer sits in an array of its own because `it.each` spreads a row into arguments. Null
  // and the array fail the shape check; the empty key and the numeric id fail the check for
  // non-empty text.
  it.each([[null], [['d1', KEY]], [{ deviceId: 'd1', webPublicKey: '' }], [{ deviceId: 7, webPublicKey: KEY }]])('refuses the completion answer %j', async (answer) => {
    // The refusal is thrown inside the `try` of `call`, and passes through unchanged because it
    // already is a LinkedDeviceException.
    await expect(new LinkedDeviceFunctions({ call: () => Promise.resolve(answer) }).completeWebPairing('p')).rejects.toMatchObject({ message: 'The server did not confirm the linking. Please try again.' });
  });

  it('asks with the pairing id and gives the device and its key', async () => {
    // `browserLabel` is extra: the result must hold the two known fields and nothing else of the
    // answer.
    const call = vi.fn((_name: string, _payload: unknown) => Promise.resolve({ deviceId: 'd1', webPublicKey: KEY, browserLabel: 'x' }));
    expect(await new LinkedDeviceFunctions({ call }).completeWebPairing('p1')).toEqual({ deviceId: 'd1', webPublicKey: KEY });
    expect(call.mock.calls[0]).toEqual(['completeWebPairing', { pairingId: 'p1' }]);
  });
});

describe('LinkedDeviceProvisioningService', () => {
  interface Chat {
    readonly id: string;
    /**
     * Optional and unknown, so a test can pass a chat whose member list is missing or malformed.
     */
    readonly memberIds?: unknown;
  }
  // Shared by the tests of this block. `service()` empties the three lists in place, so check them
  // before building another service in the same test.
  const written: string[] = [];
  const deleted: string[] = [];
  const revoked: string[] = [];
  function service(chats: readonly Chat[], options: { keys?: Record<string, string | null>; cached?: Record<string, string>; devices?: LinkedDevice[]; failRevoke?: string[]; now?: number } = {}) {
    written.length = 0;
    deleted.length = 0;
    revoked.length = 0;
    const documents = {
      // The filter passed to `where` is ignored: the query gives back each chat of the test, and
      // `get` answers with `memberIds` whatever field is asked for.
      collection: () => ({ where: () => ({ get: async () => ({ docs: chats.map((c) => ({ id: c.id, get: () => c.memberIds })) }) }) }),
      doc: (path: string) => ({ set: async () => void written.push(path) }),
    } as unknown as DocumentStore;
    const repository = {
      fetchEnvelopePeerKey: async (chatId: string) => options.cached?.[chatId] ?? null,
      setDeviceActive: async () => undefined,
      fetchDevices: async () => options.devices ?? [],
      deleteEnvelopesForDevice: async (_uid: string, id: string) => void deleted.push(id),
    } as unknown as LinkedDeviceProvisioningDeps['repository'];
    return new LinkedDeviceProvisioningService({
      documents,
      sharedSecretWith: async () => new Uint8Array(32).fill(1),
      // `in` tells a uid listed with null, a peer without a key, from one not listed, which gets
      // `KEY`.
      fetchPublicKey: async (uid) => (options.keys && uid in options.keys ? options.keys[uid]! : KEY),
      repository,
      functions: {
        revokeWebDevice: async (id) => {
          // Throws before the push, so `revoked` holds only the devices whose revoke succeeded.
          if (options.failRevoke?.includes(id)) throw new Error('refused');
          revoked.push(id);
        },
        removeWebDevice: async () => undefined,
      },
      extras: null,
      now: () => new Date(options.now ?? 0),
    });
  }

  it('counts direct chats shared and pending, and skips chats of three members or without members', async () => {
    const s = service(
      [
        { id: 'me_b', memberIds: ['me', 'b'] },
        { id: 'me_c', memberIds: ['me', 'c'] },
        { id: 'trio', memberIds: ['me', 'b', 'c'] },
        { id: 'none' },
        { id: 'twice', memberIds: ['me', 'me'] },
      ],
      { keys: { c: null } },
    );
    // `me_b` is shared. `me_c`, whose peer has no key, and `twice`, which has two entries but no
    // other member, are the two pending; `trio` and `none` count as neither.
    expect(await s.provisionDevice('d1', 'me', KEY)).toEqual({ sharedChats: 1, pendingChats: 2 });
    expect(written).toEqual(['users/me/webEnvelopes/direct_me_b__d1']);
  });

  it('writes nothing in an incremental run for a chat whose cached envelope holds the peer\u2019s key, and rewrites it after a key change', async () => {
    // The last argument asks for an incremental run. An unchanged chat is left out of both counts,
    // not reported as shared.
    expect(await service([{ id: 'me_b', memberIds: ['me', 'b'] }], { cached: { me_b: KEY } }).provisionDevice('d1', 'me', KEY, true)).toEqual({ sharedChats: 0, pendingChats: 0 });
    expect(written).toEqual([]);
    // The cached `old` differs from the `KEY` now fetched for the peer, so the envelope is written
    // again under the same path.
    await service([{ id: 'me_b', memberIds: ['me', 'b'] }], { cached: { me_b: 'old' } }).provisionDevice('d1', 'me', KEY, true);
    expect(written).toEqual(['users/me/webEnvelopes/direct_me_b__d1']);
  });

  it('unlinks a device left linking 10 minutes, also when the revoke fails, and leaves one of 9 minutes or without dates', async () => {
    // Without an approval time the field is left out altogether, not set to null.
    const linking = (id: string, approvedMs: number | null) => LinkedDevice.fromMap(id, { status: 'provisioning', ...(approvedMs === null ? {} : { approvedAt: Timestamp.fromMillis(approvedMs) }) });
    const minute = 60_000;
    // With the clock at minute 10, `nine` was approved at minute 1 and is 9 minutes old; `ten` is
    // exactly 10, so the limit itself already counts as too long.
    const s = service([], { devices: [linking('nine', minute), linking('ten', 0), linking('failing', 0), linking('undated', null)], failRevoke: ['failing'], now: 10 * minute });
    await s.reconcile('me');
    // `failing` is missing from the revoked list but its envelopes are deleted all the same;
    // `nine` and `undated` appear in neither.
    expect([revoked, deleted]).toEqual([['ten'], ['ten', 'failing']]);
  });

  it('counts the devices unlinked by unlink all, skipping one that fails', async () => {
    const active = (id: string) => LinkedDevice.fromMap(id, { status: 'active', webPublicKey: KEY });
    expect(await service([], { devices: [active('a'), active('b'), LinkedDevice.fromMap('c', { status: 'revoked' })], failRevoke: ['b'] }).revokeAll('me')).toBe(1);
    // Unlike in `reconcile`, a failed revoke here leaves the envelopes of `b` in place. The
    // already revoked `c` is neither counted nor cleared.
    expect(deleted).toEqual(['a']);
  });
});
