// The wire protocol between app clients and the embedded backend: requests with one answer,
// subscriptions with a stream of events. Every message is plain JSON, in-process or over a
// WebSocket, so both transports behave alike. A request or an answer may carry bytes beside its
// JSON (blob pieces, the larger bytes values of documents written or read): over a WebSocket they
// travel as one binary frame (binary_frames.ts).

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

export interface WireError {
  readonly service: string;
  readonly code: string;
  readonly message: string;
  readonly details?: Json;
}

export type ClientMessage =
  | { readonly t: 'req'; readonly id: number; readonly method: string; readonly params: Json; readonly auth: string | null; readonly bytes?: Uint8Array }
  | { readonly t: 'sub'; readonly id: number; readonly topic: string; readonly params: Json; readonly auth: string | null }
  | { readonly t: 'unsub'; readonly id: number };

export type ServerMessage =
  | { readonly t: 'res'; readonly id: number; readonly ok: true; readonly result: Json; readonly bytes?: Uint8Array }
  | { readonly t: 'res'; readonly id: number; readonly ok: false; readonly error: WireError }
  | { readonly t: 'evt'; readonly id: number; readonly event: Json }
  | { readonly t: 'subErr'; readonly id: number; readonly error: WireError }
  /** The subscription ended because its ID token is no longer valid; renew it and send it again. */
  | { readonly t: 'reauth'; readonly id: number };

export function isClientMessage(v: unknown): v is ClientMessage {
  if (typeof v !== 'object' || v === null) return false;
  const m = v as Record<string, unknown>;
  if (typeof m.id !== 'number') return false;
  switch (m.t) {
    case 'req':
      return typeof m.method === 'string' && (m.auth === null || typeof m.auth === 'string') && (m.bytes === undefined || m.bytes instanceof Uint8Array);
    case 'sub':
      return typeof m.topic === 'string' && (m.auth === null || typeof m.auth === 'string');
    case 'unsub':
      return true;
    default:
      return false;
  }
}

export function isServerMessage(v: unknown): v is ServerMessage {
  if (typeof v !== 'object' || v === null) return false;
  const m = v as Record<string, unknown>;
  return typeof m.id === 'number' && (m.t === 'res' || m.t === 'evt' || m.t === 'subErr' || m.t === 'reauth') && (m.bytes === undefined || m.bytes instanceof Uint8Array);
}

/**
 * A copy of a message as the other side receives it: its JSON as `jsonCopy` gives it and its
 * bytes, when it has any, copied beside.
 */
export function messageCopy<M extends ClientMessage | ServerMessage>(m: M): M {
  const bytes = 'bytes' in m ? m.bytes : undefined;
  if (bytes === undefined) return jsonCopy(m) as M;
  return { ...(jsonCopy({ ...m, bytes: undefined }) as object), bytes: bytes.slice() } as M;
}

class NotPlainJson extends Error {
  override readonly name = 'NotPlainJson';
}

const MAX_COPY_DEPTH = 100;

function copyValue(v: unknown, depth: number): Json | undefined {
  switch (typeof v) {
    case 'string':
    case 'boolean':
      return v;
    case 'number':
      // As JSON writes it: no NaN, no infinities, no negative zero.
      return Number.isFinite(v) ? (v === 0 ? 0 : v) : null;
    case 'undefined':
    case 'function':
    case 'symbol':
      return undefined;
    case 'bigint':
      throw new NotPlainJson();
    case 'object': {
      if (v === null) return null;
      if (depth > MAX_COPY_DEPTH || typeof (v as { toJSON?: unknown }).toJSON === 'function') throw new NotPlainJson();
      if (Array.isArray(v)) {
        const out: Json[] = new Array<Json>(v.length);
        for (let i = 0; i < v.length; i++) out[i] = copyValue(v[i], depth + 1) ?? null;
        return out;
      }
      const proto: unknown = Object.getPrototypeOf(v);
      if (proto !== Object.prototype && proto !== null) throw new NotPlainJson();
      const out: { [key: string]: Json } = {};
      const o = v as Record<string, unknown>;
      for (const k of Object.keys(o)) {
        const c = copyValue(o[k], depth + 1);
        if (c === undefined) continue;
        // An own property, as JSON.parse makes it, never the prototype.
        if (k === '__proto__') Object.defineProperty(out, k, { value: c, enumerable: true, writable: true, configurable: true });
        else out[k] = c;
      }
      return out;
    }
  }
}

/**
 * What `JSON.parse(JSON.stringify(v))` gives, without writing and reading the text: the
 * in-process link copies every message so that neither side holds the other's objects. Anything
 * but plain objects, arrays and primitives takes the JSON road itself, errors included.
 */
export function jsonCopy(v: unknown): unknown {
  try {
    const c = copyValue(v, 0);
    if (c !== undefined) return c;
  } catch (e) {
    if (!(e instanceof NotPlainJson)) throw e;
  }
  return JSON.parse(JSON.stringify(v) as string) as unknown;
}
