// Values across the Firestore edge: the port's Timestamp, bytes and FieldValue become the SDK's
// classes on the way in, and everything the SDK reads comes back as the port's DocumentValue.

import {
  Bytes,
  DocumentReference as SdkDocumentReference,
  GeoPoint,
  Timestamp as SdkTimestamp,
  VectorValue,
  arrayRemove,
  arrayUnion,
  deleteField,
  increment,
  serverTimestamp,
} from 'firebase/firestore';
import { assertNever } from '../../../../base/assert_never';
import { FieldValue, Timestamp, type DocumentData, type DocumentValue, type UpdateData, type WriteData, type WriteValue } from '../../documents';

/** What the SDK accepts as written data; opaque on our side. */
export type SdkValue = unknown;

function isPlainObject(v: object): boolean {
  const proto = Object.getPrototypeOf(v) as unknown;
  return proto === Object.prototype || proto === null;
}

function transformToSdk(v: FieldValue): SdkValue {
  const t = v.transform;
  switch (t.kind) {
    case 'serverTimestamp':
      return serverTimestamp();
    case 'increment':
      return increment(t.by);
    case 'arrayUnion':
      return arrayUnion(...t.items.map(toSdkValue));
    case 'arrayRemove':
      return arrayRemove(...t.items.map(toSdkValue));
    case 'delete':
      return deleteField();
    default:
      return assertNever(t, 'field transform');
  }
}

/**
 * A written value in the SDK's terms. Anything the port does not know (undefined, functions,
 * class instances) is passed as it is, so the SDK refuses it with its own "invalid-argument".
 */
export function toSdkValue(v: WriteValue): SdkValue {
  if (v === null || typeof v !== 'object') return v;
  if (v instanceof FieldValue) return transformToSdk(v);
  if (v instanceof Timestamp) return new SdkTimestamp(v.seconds, v.nanoseconds);
  if (v instanceof Uint8Array) return Bytes.fromUint8Array(v);
  if (Array.isArray(v)) return v.map(toSdkValue);
  if (!isPlainObject(v)) return v;
  const out: Record<string, SdkValue> = {};
  for (const [k, x] of Object.entries(v)) out[k] = toSdkValue(x);
  return out;
}

export function toSdkData(data: WriteData | UpdateData): Record<string, SdkValue> {
  return toSdkValue(data as WriteValue) as Record<string, SdkValue>;
}

/**
 * A value read from the SDK as a DocumentValue. Kinds the app never writes but another client
 * might (geo points, references, vectors) arrive in the nearest plain form instead of failing.
 */
export function fromSdkValue(v: unknown): DocumentValue {
  if (v === null || v === undefined) return null;
  switch (typeof v) {
    case 'boolean':
    case 'number':
    case 'string':
      return v;
    case 'object':
      break;
    case 'bigint':
    case 'function':
    case 'symbol':
    case 'undefined':
      return null;
  }
  if (v instanceof SdkTimestamp) return new Timestamp(v.seconds, v.nanoseconds);
  if (v instanceof Bytes) return v.toUint8Array();
  if (v instanceof GeoPoint) return { latitude: v.latitude, longitude: v.longitude };
  if (v instanceof SdkDocumentReference) return v.path;
  if (v instanceof VectorValue) return v.toArray();
  if (Array.isArray(v)) return v.map(fromSdkValue);
  const out: DocumentData = {};
  for (const [k, x] of Object.entries(v as Record<string, unknown>)) out[k] = fromSdkValue(x);
  return out;
}

export function fromSdkData(data: Record<string, unknown>): DocumentData {
  return fromSdkValue(data) as DocumentData;
}
