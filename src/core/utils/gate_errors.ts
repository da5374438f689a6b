// Telling passing trouble from a final answer: the classifiers the stream holds and the
// authentication gate use. Errors are told apart by their type and code, never by their text.

import { BackendError, isNetworkError } from '../../base/backend_errors';
import { HostChannelError } from '../../platform/host/channels';
import { ProviderBuildError } from '../../platform/state';
import { isProgrammingError } from '../../base/programming_errors';
import { TimeoutError } from '../errors/timeout_error';

export type GateErrorClass = 'transient' | 'definitive';

const DEFINITIVE_AUTH_CODES: ReadonlySet<string> = new Set(['user-disabled', 'user-not-found', 'user-token-revoked']);
const DEFINITIVE_BACKEND_CODES: ReadonlySet<string> = new Set([
  'invalid-argument',
  'not-found',
  'already-exists',
  'failed-precondition',
  'out-of-range',
]);
const DEFINITIVE_CHANNEL_TEXTS = ['INVALID_CREDENTIAL', 'USER_DISABLED', 'USER_NOT_FOUND', 'INVALID_USER', 'TOKEN_REVOKED', 'SESSION_REVOKED'];
const NETWORK_CODES: ReadonlySet<string> = new Set(['unavailable', 'deadline-exceeded', 'aborted', 'network-request-failed']);

/** The error a failed provider build wraps, however deep. */
export function unwrapProviderError(error: unknown): unknown {
  let e = error;
  while (e instanceof ProviderBuildError) e = e.cause;
  return e;
}

function channelCodeIsDefinitive(e: HostChannelError): boolean {
  const code = e.code.toUpperCase();
  return DEFINITIVE_CHANNEL_TEXTS.some((t) => code.includes(t));
}

export function classifyGateError(error: unknown): GateErrorClass {
  const e = unwrapProviderError(error);
  if (e instanceof BackendError) {
    const definitive = e.service === 'auth' ? DEFINITIVE_AUTH_CODES : DEFINITIVE_BACKEND_CODES;
    return definitive.has(e.code) ? 'definitive' : 'transient';
  }
  if (e instanceof HostChannelError) return channelCodeIsDefinitive(e) ? 'definitive' : 'transient';
  if (isProgrammingError(e)) return 'definitive';
  return 'transient';
}

export function isTransientGateError(error: unknown): boolean {
  return classifyGateError(error) === 'transient';
}

/** True only when the signed-in account is gone (disabled, deleted, revoked). */
export function isDefinitiveSignOutError(error: unknown): boolean {
  const e = unwrapProviderError(error);
  if (e instanceof BackendError) return e.service === 'auth' && DEFINITIVE_AUTH_CODES.has(e.code);
  if (e instanceof HostChannelError) return channelCodeIsDefinitive(e);
  return false;
}

/** Connectivity failures: the request did not get through, or the wait ran out. */
export function isNetworkClassError(error: unknown): boolean {
  if (isNetworkError(error)) return true;
  if (error instanceof BackendError) return NETWORK_CODES.has(error.code);
  return error instanceof TimeoutError;
}

function token(text: string): string {
  return text.replace(/[^A-Za-z0-9_-]/g, '_').slice(0, 32);
}

/** The type name of a failure, as journal lines and reports give it. */
export function typeNameOf(e: unknown): string {
  if (e instanceof Error) return e.name;
  if (e === null) return 'Null';
  if (e === undefined) return 'Undefined';
  if (typeof e === 'object') {
    const ctor = (e as { constructor?: { name?: unknown } }).constructor;
    return typeof ctor?.name === 'string' && ctor.name !== '' ? ctor.name : 'Object';
  }
  const t = typeof e;
  return t.charAt(0).toUpperCase() + t.slice(1);
}

/** A short machine text naming the error's type and, for backend and channel errors, its code. */
export function describeGateError(error: unknown): string {
  const e = unwrapProviderError(error);
  const name = token(typeNameOf(e));
  if (e instanceof BackendError || e instanceof HostChannelError) return `${name} ${token(e.code)}`;
  return name;
}
