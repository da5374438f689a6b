// The failure of a hashed match: a sentence ready to show, and whether the backend has no
// contact matching at all (then the phone directory is used instead, for good).

export type ContactMatchFailure = 'unavailable' | 'signed-out' | 'rejected' | 'busy' | 'network' | 'unexpected-reply' | 'failed';

export class ContactMatchException extends Error {
  override readonly name = 'ContactMatchException';
  constructor(
    message: string,
    readonly code: ContactMatchFailure,
  ) {
    super(message);
  }

  get matchingUnavailable(): boolean {
    return this.code === 'unavailable';
  }
}
