// The JSON wire codec shared by the engine and its client. Plain JSON carries null, booleans,
// finite numbers, strings, arrays and maps; tagged one-key objects carry the rest:
//   {"$ts": [seconds, nanoseconds]}   {"$bytes": "<base64>"}   {"$num": "NaN" | "Infinity" | "-Infinity"}
//   {"$fv": {"kind": ...}}            (write-time transforms, only inside written data)
//   {"$bin": i}                       (bytes sent beside a commit, only inside written data: attachments.ts)
// Map keys that start with "$" are sent with one more "$", so no stored key can pass for a tag.

import { FieldValue, Timestamp, type DocumentMap, type DocumentValue, type WriteValue } from '../../../src/platform/backend/documents';
import { encodeBase64 } from '../../../src/base/base64';
import type { Json } from '../../transport/protocol';
import { invalidArgument } from './errors';
import { checkFieldName } from './field_paths';
import { MAX_VALUE_DEPTH, type Precondition, type UserWrite } from './writes';

export const ATTACHMENT_TAG = '$bin';
const TAGS = new Set(['$ts', '$bytes', '$num', '$fv', ATTACHMENT_TAG]);
// Structural limit for decoding; the semantic nesting limit is checked when a write is parsed.
const MAX_WIRE_DEPTH = MAX_VALUE_DEPTH + 4;

export function encodeBytes(bytes: Uint8Array): string {
  return encodeBase64(bytes);
}

export function decodeBytes(text: string): Uint8Array {
  let s: string;
  try {
    s = atob(text);
  } catch {
    throw invalidArgument('Invalid bytes value.');
  }
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

const escapeKey = (k: string): string => (k.startsWith('$') ? `$${k}` : k);

function unescapeKey(k: string): string {
  if (!k.startsWith('$')) return k;
  if (!k.startsWith('$$')) throw invalidArgument(`Invalid map key "${k}" on the wire.`);
  return k.slice(1);
}

export function encodeTimestamp(t: Timestamp): Json {
  return [t.seconds, t.nanoseconds];
}

export function decodeTimestamp(j: unknown): Timestamp {
  if (!Array.isArray(j) || j.length !== 2 || typeof j[0] !== 'number' || typeof j[1] !== 'number') {
    throw invalidArgument('Invalid timestamp value.');
  }
  try {
    return new Timestamp(j[0], j[1]);
  } catch {
    throw invalidArgument('Invalid timestamp value.');
  }
}

/** A value that is the same in memory and on the wire: null, a boolean, a string or a finite number. */
function isPlainLeaf(v: unknown): v is null | boolean | string | number {
  return v === null || typeof v === 'boolean' || typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v));
}

/** Takes a bytes value out of the JSON as an attachment and gives its index, or null to keep it inline. */
export type AttachmentSink = (bytes: Uint8Array) => number | null;

function encodeAny(v: WriteValue, depth: number, attach: AttachmentSink | null = null): Json {
  if (depth > MAX_WIRE_DEPTH) throw invalidArgument('Value nested too deeply.');
  if (v === null || typeof v === 'boolean' || typeof v === 'string') return v;
  if (typeof v === 'number') {
    if (Number.isFinite(v)) return v;
    return { $num: Number.isNaN(v) ? 'NaN' : v > 0 ? 'Infinity' : '-Infinity' };
  }
  if (v instanceof Timestamp) return { $ts: encodeTimestamp(v) };
  if (v instanceof Uint8Array) {
    const i = attach?.(v) ?? null;
    return i === null ? { $bytes: encodeBytes(v) } : { [ATTACHMENT_TAG]: i };
  }
  if (v instanceof FieldValue) {
    const t = v.transform;
    switch (t.kind) {
      case 'arrayUnion':
      case 'arrayRemove':
        return { $fv: { kind: t.kind, items: t.items.map((x) => encodeAny(x, depth + 1)) } };
      case 'increment':
        return { $fv: { kind: t.kind, by: encodeAny(t.by, depth + 1) } };
      case 'serverTimestamp':
      case 'delete':
        return { $fv: { kind: t.kind } };
    }
  }
  if (Array.isArray(v)) return v.map((x) => encodeAny(x, depth + 1, attach));
  if (typeof v !== 'object') throw invalidArgument(`Unsupported value of type ${typeof v}.`);
  const out: { [key: string]: Json } = {};
  const leafDepthOk = depth + 1 <= MAX_WIRE_DEPTH;
  for (const k of Object.keys(v)) {
    const x = v[k];
    if (x === undefined) throw invalidArgument(`Unsupported field value: undefined (found in field ${k}).`);
    // A plain leaf (most fields) is itself on the wire.
    out[escapeKey(k)] = leafDepthOk && isPlainLeaf(x) ? x : encodeAny(x, depth + 1, attach);
  }
  return out;
}

/** The attachments of one commit as its receiver reads them (attachments.ts). */
export interface AttachmentSource {
  /** The bytes of the value {"$bin": ref}; each attachment once. */
  take(ref: unknown): Uint8Array;
}

function decodeTransform(j: unknown, depth: number): FieldValue {
  if (typeof j !== 'object' || j === null || Array.isArray(j)) throw invalidArgument('Invalid transform.');
  const t = j as Record<string, unknown>;
  switch (t.kind) {
    case 'serverTimestamp':
      return FieldValue.serverTimestamp();
    case 'delete':
      return FieldValue.delete();
    case 'increment': {
      const by = decodeAny(t.by, depth + 1, false);
      if (typeof by !== 'number') throw invalidArgument('increment() needs a number.');
      return FieldValue.increment(by);
    }
    case 'arrayUnion':
    case 'arrayRemove': {
      if (!Array.isArray(t.items)) throw invalidArgument(`${t.kind}() needs a list of values.`);
      const items = t.items.map((x: unknown) => decodeAny(x, depth + 1, false) as DocumentValue);
      return t.kind === 'arrayUnion' ? FieldValue.arrayUnion(...items) : FieldValue.arrayRemove(...items);
    }
    default:
      throw invalidArgument('Unknown transform.');
  }
}

/** `attached`: the commit's attachments, null outside written data or for a commit without them. */
function decodeAny(j: unknown, depth: number, transforms: boolean, attached: AttachmentSource | null = null): WriteValue {
  if (depth > MAX_WIRE_DEPTH) throw invalidArgument(`Values may nest at most ${MAX_VALUE_DEPTH} levels.`);
  if (j === null || typeof j === 'boolean' || typeof j === 'string') return j;
  if (typeof j === 'number') return j;
  if (Array.isArray(j)) return j.map((x: unknown) => decodeAny(x, depth + 1, transforms, attached));
  if (typeof j !== 'object') throw invalidArgument('Invalid value on the wire.');
  const o = j as Record<string, unknown>;
  const keys = Object.keys(o);
  const tag = keys.length === 1 ? keys[0] : undefined;
  if (tag !== undefined && TAGS.has(tag)) {
    const body = o[tag];
    switch (tag) {
      case '$ts':
        return decodeTimestamp(body);
      case '$bytes':
        if (typeof body !== 'string') throw invalidArgument('Invalid bytes value.');
        return decodeBytes(body);
      case '$num':
        if (body === 'NaN') return NaN;
        if (body === 'Infinity') return Infinity;
        if (body === '-Infinity') return -Infinity;
        throw invalidArgument('Invalid number value.');
      case ATTACHMENT_TAG:
        if (attached === null) throw invalidArgument('A value names an attachment where none are carried.');
        return attached.take(body);
      default:
        if (!transforms) throw invalidArgument('Transforms are only allowed in written data.');
        return decodeTransform(body, depth);
    }
  }
  const out: { [key: string]: WriteValue } = {};
  const leafDepthOk = depth + 1 <= MAX_WIRE_DEPTH;
  for (const k of keys) {
    const name = unescapeKey(k);
    checkFieldName(name);
    const x = o[k];
    out[name] = leafDepthOk && isPlainLeaf(x) ? x : decodeAny(x, depth + 1, transforms, attached);
  }
  return out;
}

export function encodeValue(v: DocumentValue): Json {
  return encodeAny(v, 0);
}

export function decodeValue(j: unknown): DocumentValue {
  return decodeAny(j, 0, false) as DocumentValue;
}

/** `attach`: takes larger bytes values out as attachments (a read answer sent as a binary frame). */
export function encodeMap(m: DocumentMap, attach: AttachmentSink | null = null): Json {
  return encodeAny(m, 0, attach);
}

/** `attached`: the attachments that came beside the answer holding it. */
export function decodeMap(j: unknown, attached: AttachmentSource | null = null): DocumentMap {
  if (typeof j !== 'object' || j === null || Array.isArray(j)) throw invalidArgument('Document data must be a map.');
  const v = decodeAny(j, 0, false, attached);
  if (typeof v !== 'object' || v === null || Array.isArray(v) || v instanceof Timestamp || v instanceof Uint8Array) {
    throw invalidArgument('Document data must be a map.');
  }
  return v as DocumentMap;
}

function encodePrecondition(pre: Precondition | undefined): Json {
  if (!pre) return null;
  return 'exists' in pre ? { exists: pre.exists } : { version: pre.version };
}

function decodePrecondition(j: unknown): Precondition | undefined {
  if (j === null || j === undefined) return undefined;
  if (typeof j === 'object' && !Array.isArray(j)) {
    const p = j as Record<string, unknown>;
    if (typeof p.exists === 'boolean') return { exists: p.exists };
    if (typeof p.version === 'number') return { version: p.version };
  }
  throw invalidArgument('Invalid precondition.');
}

export function encodeUserWrite(w: UserWrite): Json {
  const pre = encodePrecondition(w.pre);
  switch (w.op) {
    case 'set':
      return { op: 'set', path: w.path, data: encodeAny(w.data, 0), merge: w.merge, pre };
    case 'create':
      return { op: 'create', path: w.path, data: encodeAny(w.data, 0), pre };
    case 'update':
      return { op: 'update', path: w.path, fields: w.fields.map(([k, v]) => [k, encodeAny(v, 1)]), pre };
    case 'delete':
    case 'verify':
      return { op: w.op, path: w.path, pre };
  }
}

function decodeWriteData(j: unknown, attached: AttachmentSource | null): { [key: string]: WriteValue } {
  if (typeof j !== 'object' || j === null || Array.isArray(j)) throw invalidArgument('Write data must be a map.');
  return decodeAny(j, 0, true, attached) as { [key: string]: WriteValue };
}

/** One written operation; `attached`: the attachments of its commit, when it carries any. */
export function decodeUserWrite(j: unknown, attached: AttachmentSource | null = null): UserWrite {
  if (typeof j !== 'object' || j === null || Array.isArray(j)) throw invalidArgument('Invalid write.');
  const w = j as Record<string, unknown>;
  if (typeof w.path !== 'string') throw invalidArgument('A write needs a document path.');
  const path = w.path;
  const pre = decodePrecondition(w.pre);
  switch (w.op) {
    case 'set':
      return { op: 'set', path, data: decodeWriteData(w.data, attached), merge: w.merge === true, ...(pre ? { pre } : {}) };
    case 'create':
      return { op: 'create', path, data: decodeWriteData(w.data, attached), ...(pre ? { pre } : {}) };
    case 'update': {
      if (!Array.isArray(w.fields)) throw invalidArgument('Update fields must be a list.');
      const fields = w.fields.map((f: unknown): [string, WriteValue] => {
        if (!Array.isArray(f) || f.length !== 2 || typeof f[0] !== 'string') throw invalidArgument('Invalid update field.');
        return [f[0], decodeAny(f[1], 1, true, attached)];
      });
      return { op: 'update', path, fields, ...(pre ? { pre } : {}) };
    }
    case 'delete':
      return { op: 'delete', path, ...(pre ? { pre } : {}) };
    case 'verify':
      if (!pre) throw invalidArgument('A verify write needs a precondition.');
      return { op: 'verify', path, pre };
    default:
      throw invalidArgument('Unknown write operation.');
  }
}
