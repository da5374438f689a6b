// Callable Cloud Functions in the app's region, each call with its own time-out.

import type { FirebaseApp } from 'firebase/app';
import { connectFunctionsEmulator, getFunctions, httpsCallable, type Functions } from 'firebase/functions';
import { DEFAULT_CALL_TIMEOUT_MS, FUNCTIONS_REGION, type CallOptions, type CallableData, type FunctionsPort } from '../functions';
import type { HostPort } from './config';
import { sdkCall } from './errors';

/** The SDK decodes the answer's JSON; anything outside JSON's kinds reads as null. */
export function toCallableData(v: unknown): CallableData {
  if (typeof v === 'boolean' || typeof v === 'string') return v;
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (Array.isArray(v)) return v.map(toCallableData);
  if (typeof v === 'object' && v !== null) {
    return Object.fromEntries(Object.entries(v as Record<string, unknown>).map(([k, x]) => [k, toCallableData(x)]));
  }
  return null;
}

export class FirebaseFunctionsPort implements FunctionsPort {
  readonly region = FUNCTIONS_REGION;
  readonly #functions: Functions;

  constructor(app: FirebaseApp, options: { emulator: HostPort | null }) {
    this.#functions = getFunctions(app, FUNCTIONS_REGION);
    if (options.emulator) {
      try {
        connectFunctionsEmulator(this.#functions, options.emulator.host, options.emulator.port);
      } catch {
        // already connected by an earlier initialisation of the same app
      }
    }
  }

  async call(name: string, payload: CallableData = null, options?: CallOptions): Promise<CallableData> {
    const callable = httpsCallable<CallableData, unknown>(this.#functions, name, { timeout: options?.timeoutMs ?? DEFAULT_CALL_TIMEOUT_MS });
    const result = await sdkCall('functions', () => callable(payload));
    return toCallableData(result.data);
  }
}
