// The answer of a number lookup: whether the number (E.164) is a Parleo user, and which one.

export interface LookupResultInit {
  readonly phone: string;
  readonly registered: boolean;
  readonly uid?: string | null;
  readonly displayName?: string | null;
  readonly photoUrl?: string | null;
}

export class LookupResult {
  readonly phone: string;
  readonly registered: boolean;
  readonly uid: string | null;
  readonly displayName: string | null;
  readonly photoUrl: string | null;

  constructor(init: LookupResultInit) {
    this.phone = init.phone;
    this.registered = init.registered;
    this.uid = init.uid ?? null;
    this.displayName = init.displayName ?? null;
    this.photoUrl = init.photoUrl ?? null;
  }

  /** A number known not to be on Parleo. */
  static notRegistered(phone: string): LookupResult {
    return new LookupResult({ phone, registered: false });
  }

  /** The trimmed display name when there is one, else the number. */
  get title(): string {
    const name = this.displayName?.trim() ?? '';
    return name === '' ? this.phone : name;
  }

  equals(other: unknown): boolean {
    return (
      other instanceof LookupResult &&
      other.phone === this.phone &&
      other.registered === this.registered &&
      other.uid === this.uid &&
      other.displayName === this.displayName &&
      other.photoUrl === this.photoUrl
    );
  }

  toString(): string {
    return `LookupResult(phone: ${this.phone}, registered: ${this.registered}, uid: ${String(this.uid)}, displayName: ${String(this.displayName)})`;
  }
}

/** A "lookupByPhone" reply that is not what the function answers. */
export class LookupReplyFormatError extends Error {
  override readonly name = 'LookupReplyFormatError';
}

function keptText(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value : null;
}

/** The result of a "lookupByPhone" reply for the number asked about; throws LookupReplyFormatError. */
export function lookupResultFromData(data: unknown, phone: string): LookupResult {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) throw new LookupReplyFormatError('lookupByPhone reply was not a map');
  const reply = data as Readonly<Record<string, unknown>>;
  if (reply.registered !== true) return LookupResult.notRegistered(phone);
  const uid = reply.uid;
  if (typeof uid !== 'string' || uid === '') throw new LookupReplyFormatError('registered reply without a uid');
  return new LookupResult({ phone, registered: true, uid, displayName: keptText(reply.displayName), photoUrl: keptText(reply.photoUrl) });
}
