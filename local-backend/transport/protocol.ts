// The wire protocol between app clients and the embedded backend: requests with one answer,
// subscriptions with a stream of events. Every message is plain JSON, in-process or over a
// WebSocket, so both transports behave alike.

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

export interface WireError {
  readonly service: string;
  readonly code: string;
  readonly message: string;
  readonly details?: Json;
}

export type ClientMessage =
  | { readonly t: 'req'; readonly id: number; readonly method: string; readonly params: Json; readonly auth: string | null }
  | { readonly t: 'sub'; readonly id: number; readonly topic: string; readonly params: Json; readonly auth: string | null }
  | { readonly t: 'unsub'; readonly id: number };

export type ServerMessage =
  | { readonly t: 'res'; readonly id: number; readonly ok: true; readonly result: Json }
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
      return typeof m.method === 'string' && (m.auth === null || typeof m.auth === 'string');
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
  return typeof m.id === 'number' && (m.t === 'res' || m.t === 'evt' || m.t === 'subErr' || m.t === 'reauth');
}
