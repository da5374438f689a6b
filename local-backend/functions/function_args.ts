// What every callable checks first: a signed-in caller and an object payload. A refusal is a
// "functions" error with its code, which reaches the caller as it is.

import { BackendError } from '../../src/base/backend_errors';
import type { Json } from '../transport/protocol';
import type { FunctionContext } from './function_registry';

export function fail(code: string, message: string): never {
  throw new BackendError('functions', code, message);
}

export function payloadOf(data: Json): Record<string, Json> {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) fail('invalid-argument', 'The request must be an object.');
  return data;
}

export function signedIn(ctx: FunctionContext): string {
  if (ctx.uid === null) fail('unauthenticated', 'Sign in first.');
  return ctx.uid;
}
