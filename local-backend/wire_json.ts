// Typed reading of protocol payloads. The server reads what clients send (untrusted: a bad field
// is an "invalid-argument" of the service), and clients read the server's answers (a bad field
// there is the backend's fault: "internal"). Free of Node so the app's clients can share it.

import { BackendError, type BackendErrorCode, type BackendService } from '../src/base/backend_errors';
import type { Json } from './transport/protocol';

export type JsonObject = { [key: string]: Json };

export function isJsonObject(v: Json | undefined): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export class WireReader {
  private constructor(
    private readonly obj: JsonObject,
    private readonly service: BackendService,
    private readonly code: BackendErrorCode,
  ) {}

  /** Reads `value` as an object; anything else fails with the given service and code. */
  static of(value: Json | undefined, service: BackendService, code: BackendErrorCode = 'invalid-argument'): WireReader {
    if (!isJsonObject(value)) throw new BackendError(service, code, 'Expected an object.');
    return new WireReader(value, service, code);
  }

  get raw(): JsonObject {
    return this.obj;
  }

  fail(key: string, what: string): never {
    throw new BackendError(this.service, this.code, `Field "${key}" must be ${what}.`);
  }

  string(key: string): string {
    const v = this.obj[key];
    return typeof v === 'string' ? v : this.fail(key, 'a string');
  }

  optionalString(key: string): string | null {
    const v = this.obj[key];
    if (v === undefined || v === null) return null;
    return typeof v === 'string' ? v : this.fail(key, 'a string or null');
  }

  number(key: string): number {
    const v = this.obj[key];
    return typeof v === 'number' && Number.isFinite(v) ? v : this.fail(key, 'a number');
  }

  integer(key: string): number {
    const v = this.obj[key];
    return typeof v === 'number' && Number.isSafeInteger(v) ? v : this.fail(key, 'an integer');
  }

  optionalInteger(key: string): number | null {
    const v = this.obj[key];
    if (v === undefined || v === null) return null;
    return typeof v === 'number' && Number.isSafeInteger(v) ? v : this.fail(key, 'an integer or null');
  }

  boolean(key: string): boolean {
    const v = this.obj[key];
    return typeof v === 'boolean' ? v : this.fail(key, 'a boolean');
  }

  optionalBoolean(key: string): boolean | null {
    const v = this.obj[key];
    if (v === undefined || v === null) return null;
    return typeof v === 'boolean' ? v : this.fail(key, 'a boolean or null');
  }

  /** A field that may hold any JSON; a missing one reads as null. */
  json(key: string): Json {
    return this.obj[key] ?? null;
  }

  object(key: string): WireReader {
    const v = this.obj[key];
    return isJsonObject(v) ? new WireReader(v, this.service, this.code) : this.fail(key, 'an object');
  }

  array(key: string): Json[] {
    const v = this.obj[key];
    return Array.isArray(v) ? v : this.fail(key, 'an array');
  }

  /** A map of strings to strings (metadata, data payloads); a missing one reads as empty. */
  stringMap(key: string): Record<string, string> {
    const v = this.obj[key];
    if (v === undefined || v === null) return {};
    if (!isJsonObject(v)) return this.fail(key, 'a map of strings');
    const out: Record<string, string> = {};
    for (const [k, item] of Object.entries(v)) {
      if (typeof item !== 'string') return this.fail(`${key}.${k}`, 'a string');
      out[k] = item;
    }
    return out;
  }
}
