// Callable functions: a named function with a map payload and a map result.

export const FUNCTIONS_REGION = 'asia-south1';
/** The client's default time-out for a callable that sets none. */
export const DEFAULT_CALL_TIMEOUT_MS = 60_000;

export interface CallOptions {
  readonly timeoutMs?: number;
}

export type CallableData = null | boolean | number | string | CallableData[] | { [key: string]: CallableData };

export interface FunctionsPort {
  readonly region: string;
  /**
   * Calls a function by name. Fails with a BackendError of service "functions" and Firebase's
   * codes ("unavailable", "deadline-exceeded", "permission-denied", "not-found", ...).
   */
  call(name: string, payload?: CallableData, options?: CallOptions): Promise<CallableData>;
}
