// The file store's calls as they cross between a browser test and its page: byte arrays as
// base64, failures by name with the fields the file port's errors carry, so the test side can
// throw the same kinds of error the store threw.

import { decodeBase64, encodeBase64 } from '../src/base/base64';
import { FileNotFoundError, FileSystemError, UnsafePathError, type FileSystemErrorCode } from '../src/platform/host/files';

export type WireValue = string | number | boolean | null | { readonly bytes: string } | readonly WireValue[] | { readonly [key: string]: WireValue };

export interface WireError {
  readonly name: string;
  readonly message: string;
  readonly path?: string;
  readonly code?: string;
}

/** One call, as JSON (deeply typed values are more than the browser driver's typings take). */
export interface WireCall {
  readonly op: string;
  readonly args: readonly WireValue[];
  /** The caller's Date.now() at the call. */
  readonly now: number;
}

export type WireAnswer = { readonly ok: true; readonly value: WireValue } | { readonly ok: false; readonly error: WireError };

export function toWire(value: unknown): WireValue {
  if (value === undefined) return null;
  if (value instanceof Uint8Array) return { bytes: encodeBase64(value) };
  if (Array.isArray(value)) return value.map(toWire);
  if (value !== null && typeof value === 'object') return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, toWire(v)]));
  return value as WireValue;
}

export function fromWire(value: WireValue): unknown {
  if (Array.isArray(value)) return value.map(fromWire);
  if (value !== null && typeof value === 'object') {
    const record = value as { readonly [key: string]: WireValue };
    if (typeof record.bytes === 'string' && Object.keys(record).length === 1) return decodeBase64(record.bytes);
    return Object.fromEntries(Object.entries(record).map(([k, v]) => [k, fromWire(v)]));
  }
  return value;
}

export function errorToWire(error: unknown): WireError {
  if (!(error instanceof Error)) return { name: 'Error', message: String(error) };
  const fields = error as Error & { path?: unknown; code?: unknown };
  return {
    name: error.name,
    message: error.message,
    ...(typeof fields.path === 'string' ? { path: fields.path } : {}),
    ...(typeof fields.code === 'string' ? { code: fields.code } : {}),
  };
}

export function errorFromWire(error: WireError): Error {
  switch (error.name) {
    case 'UnsafePathError':
      return new UnsafePathError(error.path ?? '');
    case 'FileNotFoundError':
      return new FileNotFoundError(error.path ?? '', error.message);
    case 'FileSystemError':
      return new FileSystemError(error.code as FileSystemErrorCode, error.path ?? '', error.message);
    case 'RangeError':
      return new RangeError(error.message);
    default: {
      const other = new Error(error.message);
      other.name = error.name;
      return other;
    }
  }
}
