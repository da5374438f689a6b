// Errors that mean the program itself is wrong, not that the world failed. Retrying cannot cure
// them, so the start-up gate treats them as final.

/** An operation was called in a state where it cannot run, or a result failed its check. */
export class StateError extends Error {
  override readonly name = 'StateError';
}

/** An argument was outside what the operation accepts. */
export class ArgumentError extends Error {
  override readonly name = 'ArgumentError';
}

/** The operation is not supported by this implementation. */
export class UnsupportedError extends Error {
  override readonly name = 'UnsupportedError';
}

/** TypeError and RangeError are the runtime's own programming errors. */
export function isProgrammingError(e: unknown): boolean {
  return (
    e instanceof StateError ||
    e instanceof ArgumentError ||
    e instanceof UnsupportedError ||
    e instanceof TypeError ||
    e instanceof RangeError
  );
}
