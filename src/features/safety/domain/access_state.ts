// The account's send ban as the backend answers it: whether the account is barred, until when
// (open-ended without an end) and why, with the sentence that tells the user.

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'] as const;
/** A date-time holds at most one hundred million days either side of the epoch. */
const MAX_DATE_MS = 100_000_000 * 86_400_000;
const ISO_DATE_TIME = /^[+-]?\d{4,6}-\d{2}-\d{2}(?:[T ]\d{2}(?::\d{2}(?::\d{2}(?:[.,]\d{1,9})?)?)?)?(?:Z|[+-]\d{2}(?::?\d{2})?)?$/i;
const INTEGER = /^[+-]?\d+$/;

export class AccessState {
  /** The one not-banned value every failed or negative answer becomes. */
  static readonly NOT_BANNED = new AccessState(false, null, null);

  private constructor(
    readonly banned: boolean,
    readonly until: Date | null,
    readonly reason: string | null,
  ) {}

  /** A ban; a blank reason counts as none. */
  static banned(until: Date | null = null, reason: string | null = null): AccessState {
    const trimmed = reason?.trim() ?? '';
    return new AccessState(true, until, trimmed === '' ? null : trimmed);
  }

  /** The callable's answer: banned only for the boolean true; "until" falls back to "expiresAt". Throws RangeError on an impossible time. */
  static fromCallableData(data: unknown): AccessState {
    if (!isMap(data) || data.banned !== true) return AccessState.NOT_BANNED;
    const untilValue = data.until === undefined || data.until === null ? data.expiresAt : data.until;
    return AccessState.banned(parseAccessUntil(untilValue), typeof data.reason === 'string' ? data.reason : null);
  }

  /** True while the ban holds at `now`; a ban ending exactly at `now` is over. */
  isActiveAt(now: Date): boolean {
    if (!this.banned) return false;
    return this.until === null || this.until.getTime() > now.getTime();
  }

  get noticeMessage(): string {
    const until = this.until === null ? '' : ` until ${formatAccessUntil(this.until)}`;
    const reason = this.reason === null ? '' : ` Reason: ${this.reason}`;
    return `You are temporarily restricted from sending messages${until}.${reason}`;
  }

  equals(other: AccessState): boolean {
    return this.banned === other.banned && this.until?.getTime() === other.until?.getTime() && this.reason === other.reason;
  }

  toString(): string {
    return `AccessState(banned: ${this.banned}, until: ${this.until?.toISOString() ?? 'null'}, reason: ${this.reason ?? 'null'})`;
  }
}

function isMap(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof Date);
}

function fromMillis(ms: number): Date {
  if (!Number.isFinite(ms) || Math.abs(ms) > MAX_DATE_MS) throw new RangeError(`A time of ${ms} ms lies outside what a date can hold.`);
  return new Date(Math.trunc(ms));
}

/** A time in any of the forms it travels in (date, milliseconds, text, serialised timestamp), or null. */
export function parseAccessUntil(value: unknown): Date | null {
  if (value === null || value === undefined) return null;
  if (value instanceof Date) return value;
  if (typeof value === 'number') return fromMillis(Math.trunc(value));
  if (typeof value === 'string') {
    const text = value.trim();
    if (text === '') return null;
    if (ISO_DATE_TIME.test(text)) {
      // A date alone is midnight local time, as a date-time without a zone is.
      const ms = Date.parse(text.includes('T') || text.includes('t') || text.includes(' ') ? text.replace(' ', 'T') : `${text}T00:00`);
      if (!Number.isNaN(ms)) return fromMillis(ms);
    }
    return INTEGER.test(text) ? fromMillis(Number(text)) : null;
  }
  if (isMap(value)) {
    const seconds = value.seconds === undefined ? value._seconds : value.seconds;
    if (typeof seconds !== 'number') return null;
    const nanosValue = value.nanoseconds === undefined ? value._nanoseconds : value.nanoseconds;
    const nanos = typeof nanosValue === 'number' ? Math.trunc(nanosValue / 1_000_000) : 0;
    return fromMillis(Math.trunc(seconds * 1000) + nanos);
  }
  return null;
}

/** "2 Jan 2027, 9:05 AM" in local time. */
export function formatAccessUntil(at: Date): string {
  const hour = at.getHours();
  const hour12 = hour % 12 === 0 ? 12 : hour % 12;
  const minutes = String(at.getMinutes()).padStart(2, '0');
  return `${at.getDate()} ${MONTHS[at.getMonth()]} ${at.getFullYear()}, ${hour12}:${minutes} ${hour < 12 ? 'AM' : 'PM'}`;
}

/** One ban's identity for its notice: its end (or "open") and its reason. */
export function banNoticeKey(state: AccessState): string {
  return `${state.until === null ? 'open' : state.until.toISOString()}|${state.reason ?? ''}`;
}

/** Whether the notice is due: an active ban not announced under this key before. */
export function shouldShowBanNotice(state: AccessState | null, now: Date, lastKey: string | null): boolean {
  return state !== null && state.isActiveAt(now) && banNoticeKey(state) !== lastKey;
}
