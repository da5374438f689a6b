// The linking callables' cases, run with the other callables' on both backends: only the
// signed-in owner completes a pending, unexpired pairing request (by the server's clock) and
// revokes or removes its own devices; a stranger is refused beside the owner's control.

import type { CallableCase, CallableWorld } from './callable_cases';

/**
 * Builds the cases that take a linked browser through its life. Each case plays the browser by
 * writing a `pairingRequests` document itself, then calls `completeWebPairing` as the owner and
 * compares both the answer and the stored documents. A new device starts as `provisioning`; the
 * last case sets it to `active` by hand before revoking and removing it. A per-account counter
 * document, kept beside the devices, decides whether another browser may be linked.
 */
type Expect = (actual: unknown, expected: unknown) => void;

/**
 * Thirty-two bytes, which base64 writes as 44 characters; a key of 31 bytes is among the refused
 * requests below.
 */
const KEY = Buffer.alloc(32, 7).toString('base64');

export function linkedDeviceCases(expectEqual: Expect): readonly CallableCase[] {
  // Folds an answer into one value, the error code or the data, so a refusal can be compared with
  // a plain string.
  const call = async (w: CallableWorld, name: string, uid: string | null, data: unknown) => {
    const r = await w.call(name, uid, data);
    return 'code' in r ? r.code : r.data;
  };
  // A request that would be accepted as it stands; `over` replaces single fields to spoil it. The
  // label has spaces around it on purpose, since the cases expect it trimmed. The expiry is
  // reckoned at the time of the call, 300,000 ms or five minutes ahead.
  const request = (w: CallableWorld, over: Record<string, unknown> = {}) => ({ status: 'pending', webPublicKey: KEY, browserLabel: '  Firefox on Mac  ', expiresAt: w.timestamp(Date.now() + 300_000), ...over });
  // The time and random part keep ids from meeting those of other runs, whose documents may still
  // be in the emulator; n tells apart the requests within a run.
  const pid = (n: number) => `pairing_${n}_${Date.now().toString(36)}_${Math.random().toString(36).slice(2, 10)}`;
  return [
    {
      name: 'completeWebPairing: the owner takes a pending request once, and its device is made linking',
      run: async (w) => {
        const [ann, eve] = [await w.createUser(null), await w.createUser(null)];
        const id = pid(1);
        await w.setDoc(`pairingRequests/${id}`, request(w));
        const done = (await call(w, 'completeWebPairing', ann, { pairingId: id })) as Record<string, unknown>;
        // The device id is made by the call, so only its type can be checked.
        expectEqual([typeof done.deviceId, done.webPublicKey, done.browserLabel], ['string', KEY, 'Firefox on Mac']);
        const device = (await w.getDoc(`users/${ann}/linkedDevices/${String(done.deviceId)}`)) as Record<string, unknown>;
        expectEqual([device.status, device.webPublicKey, device.label], ['provisioning', KEY, 'Firefox on Mac']);
        expectEqual(((await w.getDoc(`pairingRequests/${id}`)) as Record<string, unknown>).ownerUid, ann);
        // A stranger who saw the QR code later, and the owner again, are refused; nothing changes.
        expectEqual([await call(w, 'completeWebPairing', eve, { pairingId: id }), await call(w, 'completeWebPairing', ann, { pairingId: id })], ['failed-precondition', 'failed-precondition']);
        expectEqual(((await w.getDoc(`pairingRequests/${id}`)) as Record<string, unknown>).ownerUid, ann);
        // The refused stranger must not have gained a device of her own either.
        expectEqual((await w.findDocs(`users/${eve}/linkedDevices`, 'status', 'provisioning')).length, 0);
      },
    },
    {
      name: 'completeWebPairing refuses expired, foreign and malformed requests and payloads, and a signed-out caller',
      run: async (w) => {
        const ann = await w.createUser(null);
        // Each row spoils one thing about a valid request. The second has an expiry in the future,
        // but as a plain number instead of a timestamp, and null means that no request is stored
        // at all.
        const cases: [Record<string, unknown> | null, string][] = [
          [request(w, { expiresAt: w.timestamp(Date.now() - 1) }), 'failed-precondition'],
          [request(w, { expiresAt: Date.now() + 300_000 }), 'failed-precondition'],
          [request(w, { status: 'completed' }), 'failed-precondition'],
          [request(w, { webPublicKey: Buffer.alloc(31).toString('base64') }), 'failed-precondition'],
          [request(w, { webPublicKey: 42 }), 'failed-precondition'],
          [null, 'failed-precondition'],
        ];
        const codes = [];
        // Every row gets its own id, from `pid(10)` to `pid(15)`, so no outcome depends on a
        // request left by an earlier row.
        for (const [i, [data]] of cases.entries()) {
          const id = pid(10 + i);
          if (data !== null) await w.setDoc(`pairingRequests/${id}`, data);
          codes.push(await call(w, 'completeWebPairing', ann, { pairingId: id }));
        }
        expectEqual(codes, cases.map(([, code]) => code));
        // This request is valid apart from its long label. The five calls that follow are refused
        // for their caller or payload, and must leave it pending, because the owner completes it
        // afterwards.
        const id = pid(20);
        await w.setDoc(`pairingRequests/${id}`, request(w, { browserLabel: 'x'.repeat(500) }));
        expectEqual(
          [
            await call(w, 'completeWebPairing', null, { pairingId: id }),
            await call(w, 'completeWebPairing', ann, { pairingId: 'short' }),
            await call(w, 'completeWebPairing', ann, { pairingId: `../users/${ann}` }),
            await call(w, 'completeWebPairing', ann, { pairingId: id, deviceId: 'mine' }),
            await call(w, 'completeWebPairing', ann, [id]),
          ],
          ['unauthenticated', 'invalid-argument', 'invalid-argument', 'invalid-argument', 'invalid-argument'],
        );
        const done = (await call(w, 'completeWebPairing', ann, { pairingId: id })) as Record<string, unknown>;
        // The label of 500 characters is cut to 100, not refused.
        expectEqual((done.browserLabel as string).length, 100);
      },
    },
    {
      name: 'completeWebPairing holds an account to twenty linked browsers; removing one makes room',
      run: async (w) => {
        const ann = await w.createUser(null);
        const first = pid(40);
        await w.setDoc(`pairingRequests/${first}`, request(w));
        const { deviceId } = (await call(w, 'completeWebPairing', ann, { pairingId: first })) as { deviceId: string };
        expectEqual(await w.getDoc(`linkedDeviceCounts/${ann}`), { count: 1 });
        // Sets the counter straight to the limit instead of pairing twenty browsers. Only one
        // device document exists at this point, so the refusal that follows comes from the counter
        // and not from counting devices.
        await w.setDoc(`linkedDeviceCounts/${ann}`, { count: 20 });
        const next = pid(41);
        await w.setDoc(`pairingRequests/${next}`, request(w));
        expectEqual(await call(w, 'completeWebPairing', ann, { pairingId: next }), 'resource-exhausted');
        // A refusal for lack of room does not use up the request, so the same one can succeed once
        // a device is gone.
        expectEqual(((await w.getDoc(`pairingRequests/${next}`)) as Record<string, unknown>).status, 'pending');
        // The device is still `provisioning`, and can be removed without being revoked first.
        // Removal has to lower the counter from 20, or the next pairing would be refused again.
        expectEqual(await call(w, 'removeWebDevice', ann, { deviceId }), { ok: true });
        expectEqual(typeof ((await call(w, 'completeWebPairing', ann, { pairingId: next })) as Record<string, unknown>).deviceId, 'string');
      },
    },
    {
      name: 'revokeWebDevice and removeWebDevice: the owner unlinks and then removes its own device; a stranger is refused',
      run: async (w) => {
        const [ann, eve] = [await w.createUser(null), await w.createUser(null)];
        const id = pid(30);
        await w.setDoc(`pairingRequests/${id}`, request(w));
        const { deviceId } = (await call(w, 'completeWebPairing', ann, { pairingId: id })) as { deviceId: string };
        const path = `users/${ann}/linkedDevices/${deviceId}`;
        // `setDoc` replaces the whole document, so the stored fields are spread back in and only
        // the status changes.
        await w.setDoc(path, { ...((await w.getDoc(path)) as Record<string, unknown>), status: 'active' });
        expectEqual([await call(w, 'revokeWebDevice', eve, { deviceId }), await call(w, 'removeWebDevice', eve, { deviceId })], ['permission-denied', 'permission-denied']);
        expectEqual(((await w.getDoc(path)) as Record<string, unknown>).status, 'active');
        // An active device has to be revoked before it can be removed.
        expectEqual(await call(w, 'removeWebDevice', ann, { deviceId }), 'failed-precondition');
        expectEqual(await call(w, 'revokeWebDevice', ann, { deviceId }), { ok: true });
        expectEqual(((await w.getDoc(path)) as Record<string, unknown>).status, 'revoked');
        // Revoking twice gives the same answer, so a client may repeat the call.
        expectEqual(await call(w, 'revokeWebDevice', ann, { deviceId }), { ok: true });
        expectEqual(await call(w, 'removeWebDevice', ann, { deviceId }), { ok: true });
        expectEqual(await w.getDoc(path), null);
        // Once the device is gone, its former owner gets the same code as a stranger did, so the
        // answer does not tell a missing device from a foreign one.
        expectEqual(
          [await call(w, 'revokeWebDevice', null, { deviceId }), await call(w, 'revokeWebDevice', ann, { deviceId: 'a/b' }), await call(w, 'removeWebDevice', ann, { deviceId })],
          ['unauthenticated', 'invalid-argument', 'permission-denied'],
        );
      },
    },
  ];
}
