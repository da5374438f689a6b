// A failure a callable function reported on purpose (its code of Firebase's vocabulary and its
// message), told apart by shape from every other error (a network failure, a time-out).

export interface FunctionFailure {
  readonly code: string;
  /** The server's message; empty when it sent none. */
  readonly message: string;
  readonly details: unknown;
}

export function functionFailureOf(e: unknown): FunctionFailure | null {
  if (typeof e !== 'object' || e === null) return null;
  const f = e as { service?: unknown; code?: unknown; message?: unknown; details?: unknown };
  if (f.service !== 'functions' || typeof f.code !== 'string') return null;
  return { code: f.code, message: typeof f.message === 'string' ? f.message : '', details: f.details };
}
