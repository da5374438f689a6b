/** Base of the failures that carry a sentence ready to show, with an optional machine code. */
export class AppException extends Error {
  override name = 'AppException';

  constructor(
    message: string,
    readonly code?: string,
  ) {
    super(message);
  }

  /** The same form for every subclass, so logs read alike whichever feature threw. */
  override toString(): string {
    return `AppException: ${this.message}`;
  }
}
