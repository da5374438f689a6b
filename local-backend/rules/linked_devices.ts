// Linked browsers: their pairing requests, their device documents and the key envelopes a phone
// writes for them.
// - pairingRequests/{pairingId}: written by server code only (the browser's side of the
//   backend, and "completeWebPairing"). Any signed-in caller gets one by its id while it is
//   pending (the id is the secret the browser's QR code carries), and afterwards only the owner
//   it was completed for; never listed;
// - users/{uid}/linkedDevices/{deviceId}: created, revoked and removed by the linking callables
//   only; the owner reads them and makes one change, "status" from "provisioning" to "active",
//   once it has provisioned the device's keys;
// - users/{uid}/webEnvelopes/{docId}: the owner's direct-chat envelopes for one device, read and
//   deleted by the owner; written whole by the owner under "direct_" + chat id + "__" + device
//   id, for a direct chat the owner is one of the two members of, the other member named as
//   "peerUid", a device of its own that is linking or active, and the server time as "wrappedAt".
// The group envelopes of a device (groupChats/{groupId}/keyEnvelopes/{uid}__web_{deviceId}/...)
// are in group_chats.ts, the story entries in stories.ts.

import { PAIRING_ID } from '../../functions/src/shared/linked_devices';
import type { DocumentData } from '../../src/platform/backend/documents';
import { changedKeys, isRequestTime, onlyKeys } from './chat_rules_support';
import type { DocumentRule, RuleRequest } from './types';

const ENVELOPE_KEYS = new Set(['deviceId', 'chatId', 'peerUid', 'peerPublicKey', 'envelope', 'legacyEnvelope', 'wrappedAt']);
/** The wrapped text of a 35-byte payload: base64 of 12 + 35 + 16 bytes. */
const WRAPPED_LENGTH = 84;
/** A published key is the base64 of 32 bytes; a little room for other encodings. */
const MAX_PUBLIC_KEY_LENGTH = 64;
const DEVICE_ID = /^[A-Za-z0-9_-]{1,128}$/;

/** Whether the caller's own device `deviceId` is linking or active (so keys may be written for it). */
export function isOwnLiveDevice(r: Pick<RuleRequest, 'get'>, uid: string, deviceId: string): boolean {
  if (!DEVICE_ID.test(deviceId)) return false;
  const device = r.get(`users/${uid}/linkedDevices/${deviceId}`);
  if (device === null) return false;
  const status = device.status ?? 'provisioning';
  return status === 'provisioning' || status === 'active';
}

function mayGetPairingRequest(r: RuleRequest): boolean {
  if (r.uid === null || r.operation !== 'get') return false;
  if (!PAIRING_ID.test(r.params.pairingId ?? '')) return false;
  const request = r.existing;
  return request === null || request.status === 'pending' || request.ownerUid === r.uid;
}

function mayAccessDevice(r: RuleRequest): boolean {
  if (r.uid === null || r.uid !== r.params.uid) return false;
  if (r.operation === 'get') return true;
  if (r.operation !== 'update' || r.existing === null || r.incoming === null) return false;
  const changed = changedKeys(r.existing, r.incoming);
  return changed.size === 1 && changed.has('status') && (r.existing.status ?? 'provisioning') === 'provisioning' && r.incoming.status === 'active';
}

function isEnvelopeRecord(r: RuleRequest, uid: string, e: DocumentData): boolean {
  const { deviceId, chatId, peerUid, peerPublicKey, envelope, legacyEnvelope } = e;
  if (!onlyKeys(e, ENVELOPE_KEYS) || Object.keys(e).length !== ENVELOPE_KEYS.size) return false;
  if (typeof deviceId !== 'string' || typeof chatId !== 'string' || typeof peerUid !== 'string' || peerUid === uid) return false;
  if (r.params.docId !== `direct_${chatId}__${deviceId}`) return false;
  if (typeof peerPublicKey !== 'string' || peerPublicKey === '' || peerPublicKey.length > MAX_PUBLIC_KEY_LENGTH) return false;
  if (typeof envelope !== 'string' || envelope.length !== WRAPPED_LENGTH || typeof legacyEnvelope !== 'string' || legacyEnvelope.length !== WRAPPED_LENGTH) return false;
  if (!isRequestTime(r, e.wrappedAt)) return false;
  const members = chatId === '' || chatId.includes('/') ? null : r.get(`chats/${chatId}`)?.memberIds;
  if (!Array.isArray(members) || members.length !== 2 || !members.includes(uid) || !members.includes(peerUid)) return false;
  return isOwnLiveDevice(r, uid, deviceId);
}

function mayAccessEnvelope(r: RuleRequest): boolean {
  const uid = r.uid;
  if (uid === null || uid !== r.params.uid) return false;
  if (r.operation === 'get' || r.operation === 'delete') return true;
  return r.incoming !== null && isEnvelopeRecord(r, uid, r.incoming);
}

export const linkedDevicesRules: readonly DocumentRule[] = [
  { match: 'pairingRequests/{pairingId}', allow: mayGetPairingRequest },
  { match: 'users/{uid}/linkedDevices/{deviceId}', allow: mayAccessDevice },
  { match: 'users/{uid}/webEnvelopes/{docId}', allow: mayAccessEnvelope },
];
