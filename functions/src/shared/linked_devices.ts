// The callables of linked browsers, once for both backends:
// - completeWebPairing({pairingId}): the signed-in caller takes a pending pairing request that
//   has not expired by the server's clock, and becomes the owner of a new device document
//   users/{caller}/linkedDevices/{deviceId} in "provisioning", holding the request's browser key
//   and label; the request is marked "completed" with its owner in the same transaction, so a
//   request links at most one device, to one account;
// - revokeWebDevice({deviceId}): the caller's own device is marked "revoked" (one already
//   revoked or expired stays as it is);
// - removeWebDevice({deviceId}): the caller's own device that is no longer active is deleted.
// Pairing requests are written by the browser's side of the backend, never by a phone, so each
// field is read as outside input: decoded strictly and bounded. A device id that is not one of
// the caller's own answers "permission-denied", whether it exists elsewhere or not.
// Each account holds at most MAX_LINKED_DEVICES device documents (revoked ones count until they
// are removed), counted in the server-only "linkedDeviceCounts/{uid}" by the same transactions
// that create and remove them.

import { randomUUID } from 'node:crypto';
import { fail, payloadOf, signedIn, type Payload } from './callable_error';
import type { CallableDeps, StoredData } from './ports';

export const LINKED_DEVICE_NAMES = ['completeWebPairing', 'revokeWebDevice', 'removeWebDevice'] as const;
export type LinkedDeviceName = (typeof LINKED_DEVICE_NAMES)[number];

export const PAIRING_REQUESTS_COLLECTION = 'pairingRequests';
/** A pairing id: the document id of its request, long enough not to be guessed. */
export const PAIRING_ID = /^[A-Za-z0-9_-]{16,128}$/;
export const DEVICE_ID = /^[A-Za-z0-9_-]{1,128}$/;
/** A label longer than this is cut. */
export const MAX_BROWSER_LABEL_CHARS = 100;
export const LINKED_DEVICE_COUNTS_COLLECTION = 'linkedDeviceCounts';
export const MAX_LINKED_DEVICES = 20;
const X25519_KEY_BYTES = 32;
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

export const linkedDevicePath = (uid: string, deviceId: string) => `users/${uid}/linkedDevices/${deviceId}`;
const countPath = (uid: string) => `${LINKED_DEVICE_COUNTS_COLLECTION}/${uid}`;

/** The stored count: a whole number from 0, else 0. */
function storedCount(stored: StoredData | null): number {
  const v = stored?.count;
  return typeof v === 'number' && Number.isSafeInteger(v) && v > 0 ? v : 0;
}

/** The one field of a request, checked: an object holding only `field`, a text matching `pattern`. */
function idOf(data: Payload, field: string, pattern: RegExp): string {
  const p = payloadOf(data);
  const keys = Object.keys(p);
  if (keys.length !== 1 || keys[0] !== field) fail('invalid-argument', `The request holds one field, "${field}".`);
  const v = p[field];
  if (typeof v !== 'string' || !pattern.test(v)) fail('invalid-argument', `Field "${field}" is not valid.`);
  return v;
}

/** The moment a stored timestamp of either backend names, in milliseconds; null for any other value. */
function timestampMillis(v: unknown): number | null {
  if (typeof v !== 'object' || v === null || !('toMillis' in v)) return null;
  const toMillis = (v as { toMillis: unknown }).toMillis;
  const ms: unknown = typeof toMillis === 'function' ? (toMillis as (this: unknown) => unknown).call(v) : null;
  return typeof ms === 'number' && Number.isFinite(ms) ? ms : null;
}

/** A browser key as stored: standard base64 of exactly 32 bytes, else null. */
export function browserKeyOf(v: unknown): string | null {
  if (typeof v !== 'string' || v.length !== 44 || !BASE64.test(v)) return null;
  return Buffer.from(v, 'base64').length === X25519_KEY_BYTES ? v : null;
}

/** The label a device gets: the request's text, trimmed and cut to the bound; null without one. */
export function browserLabelOf(v: unknown): string | null {
  if (typeof v !== 'string') return null;
  const label = [...v.trim()].slice(0, MAX_BROWSER_LABEL_CHARS).join('');
  return label === '' ? null : label;
}

/** The request as far as a completion needs it, or the refusal that fits. */
function pendingRequest(stored: StoredData | null, nowMs: number): { readonly webPublicKey: string; readonly label: string | null } {
  if (stored === null) fail('failed-precondition', 'This pairing request does not exist.');
  if (stored.status !== 'pending') fail('failed-precondition', 'This pairing request is no longer pending.');
  const expiresAt = timestampMillis(stored.expiresAt);
  if (expiresAt === null || expiresAt <= nowMs) fail('failed-precondition', 'This pairing request has expired.');
  const webPublicKey = browserKeyOf(stored.webPublicKey);
  if (webPublicKey === null) fail('failed-precondition', 'This pairing request holds no valid browser key.');
  return { webPublicKey, label: browserLabelOf(stored.browserLabel) };
}

export function linkedDeviceHandlers(deps: Pick<CallableDeps, 'store' | 'now'>): Readonly<Record<LinkedDeviceName, (ctx: { readonly uid: string | null }, data: Payload) => Promise<unknown>>> {
  const { store } = deps;

  /** The caller's own device as stored; anything else is refused without saying whether it exists. */
  const ownDevice = async (get: (path: string) => Promise<StoredData | null>, uid: string, deviceId: string): Promise<StoredData> => {
    const device = await get(linkedDevicePath(uid, deviceId));
    if (device === null) fail('permission-denied', 'This is not one of your linked devices.');
    return device;
  };

  return {
    completeWebPairing: async (ctx, data) => {
      const uid = signedIn(ctx.uid);
      const pairingId = idOf(data, 'pairingId', PAIRING_ID);
      const requestPath = `${PAIRING_REQUESTS_COLLECTION}/${pairingId}`;
      return store.transaction(async (tx) => {
        const nowMs = deps.now();
        const request = pendingRequest(await tx.get(requestPath), nowMs);
        const count = storedCount(await tx.get(countPath(uid)));
        if (count >= MAX_LINKED_DEVICES) fail('resource-exhausted', 'Too many linked browsers. Remove one first.');
        const deviceId = randomUUID().replace(/-/g, '');
        const at = store.timestamp(nowMs);
        tx.replace(linkedDevicePath(uid, deviceId), {
          ...(request.label === null ? {} : { label: request.label }),
          status: 'provisioning',
          webPublicKey: request.webPublicKey,
          pairingId,
          createdAt: at,
          approvedAt: at,
        });
        tx.merge(requestPath, { status: 'completed', ownerUid: uid, deviceId, completedAt: at });
        tx.merge(countPath(uid), { count: count + 1 });
        return { deviceId, webPublicKey: request.webPublicKey, ...(request.label === null ? {} : { browserLabel: request.label }) };
      });
    },

    revokeWebDevice: async (ctx, data) => {
      const uid = signedIn(ctx.uid);
      const deviceId = idOf(data, 'deviceId', DEVICE_ID);
      await store.transaction(async (tx) => {
        const device = await ownDevice((p) => tx.get(p), uid, deviceId);
        if (device.status === 'revoked' || device.status === 'expired') return;
        tx.merge(linkedDevicePath(uid, deviceId), { status: 'revoked', revokedAt: store.timestamp(deps.now()) });
      });
      return { ok: true };
    },

    removeWebDevice: async (ctx, data) => {
      const uid = signedIn(ctx.uid);
      const deviceId = idOf(data, 'deviceId', DEVICE_ID);
      await store.transaction(async (tx) => {
        const device = await ownDevice((p) => tx.get(p), uid, deviceId);
        if (device.status === 'active') fail('failed-precondition', 'Unlink this browser before removing it.');
        const count = storedCount(await tx.get(countPath(uid)));
        tx.delete(linkedDevicePath(uid, deviceId));
        tx.merge(countPath(uid), { count: Math.max(0, count - 1) });
      });
      return { ok: true };
    },
  };
}
