// The counters that stop flooding and guessing: SMS codes asked for per number, per connection,
// per source (an address, or an IPv6 /64) and over all, and wrong codes sent for each test number (whose code is fixed, so
// each verification's own cap is not enough), each over a sliding hour; and the budgets of the
// number lookups. Each key's counter is a row of its own, written when it changes, so a restart
// does not hand out a fresh allowance and a flood of keys costs one row each, not a rewrite of all.

import { BackendError } from '../../src/base/backend_errors';
import type { Json } from '../transport/protocol';
import { WireReader } from '../wire_json';
import { NO_ROWS, type RowStore } from '../storage/state_rows';
import { sourceOfAddress } from '../ip_addresses';
import { isE164 } from './phone_numbers';

export const RATE_WINDOW_MS = 60 * 60 * 1000;
export const DAY_MS = 24 * RATE_WINDOW_MS;

/** Where a counter keeps its rows, under its own kind. */
export interface CounterRows {
  readonly rows: RowStore;
  readonly kind: string;
}

/** Events per key within the last window, with a limit. */
export class HourlyCounter {
  private times = new Map<string, number[]>();
  private rows: CounterRows = { rows: NO_ROWS, kind: '' };

  constructor(
    readonly limit: number,
    /** Which keys a stored counter may name (phone numbers, uids, addresses). */
    private readonly validKey: (key: string) => boolean = isE164,
    readonly windowMs: number = RATE_WINDOW_MS,
  ) {}

  /** Loads the stored counters of `kind` and keeps every change there from now on. */
  keepIn(rows: RowStore, kind: string, now: number): void {
    const stored = HourlyCounter.readEntries(
      rows.all(kind).map(([key, times]) => ({ key, times })),
      now,
      this.validKey,
      this.windowMs,
    );
    this.times = new Map([...stored].map(([k, v]) => [k, v.slice(-this.limit)] as const));
    this.rows = { rows, kind };
  }

  /** True once the key has had `limit` events within the window. */
  exhausted(key: string, now: number): boolean {
    return this.recent(key, now).length >= this.limit;
  }

  /** Events of the key within the window. */
  count(key: string, now: number): number {
    return this.recent(key, now).length;
  }

  record(key: string, now: number): void {
    const recent = this.recent(key, now);
    recent.push(now);
    // Only the newest `limit` events can matter to a later check.
    const kept = recent.slice(-this.limit);
    this.rows.rows.put(this.rows.kind, key, kept);
    this.times.set(key, kept);
  }

  prune(now: number): void {
    for (const [key, times] of this.times) {
      if (times.every((t) => now - t >= this.windowMs)) {
        this.rows.rows.remove(this.rows.kind, key);
        this.times.delete(key);
      }
    }
  }

  get size(): number {
    return this.times.size;
  }

  exportState(now: number): Json {
    this.prune(now);
    return [...this.times].map(([key, times]) => ({ key, times: [...times] }));
  }

  /** Reads an export; throws on a malformed one without changing anything. */
  static read(state: Json, now: number, validKey: (key: string) => boolean = isE164, windowMs = RATE_WINDOW_MS): Map<string, number[]> {
    if (!Array.isArray(state)) throw new BackendError('auth', 'data-loss', 'Rate-limit counters must be a list.');
    return HourlyCounter.readEntries(state, now, validKey, windowMs);
  }

  private static readEntries(state: readonly Json[], now: number, validKey: (key: string) => boolean, windowMs: number): Map<string, number[]> {
    const out = new Map<string, number[]>();
    for (const item of state) {
      const r = WireReader.of(item, 'auth', 'data-loss');
      const key = r.string('key');
      if (!validKey(key)) r.fail('key', 'a key of this counter');
      const times = r.array('times').map((t) => (typeof t === 'number' && Number.isFinite(t) ? t : r.fail('times', 'a list of times')));
      // Events outside the window no longer count; a time ahead of the clock is one the clock
      // went back past, and counts as now rather than locking the key out for longer.
      const kept = times.filter((t) => now - t < windowMs).map((t) => Math.min(t, now));
      if (kept.length > 0) out.set(key, [...(out.get(key) ?? []), ...kept].sort((a, b) => a - b));
    }
    return out;
  }

  /** Replaces every counter (an import), in its rows too. */
  replace(times: Map<string, number[]>): void {
    this.times = new Map([...times].map(([k, v]) => [k, v.slice(-this.limit)] as const));
    this.rows.rows.replace(this.rows.kind, [...this.times]);
  }

  private recent(key: string, now: number): number[] {
    return (this.times.get(key) ?? []).filter((t) => now - t < this.windowMs);
  }
}

export interface RateLimitSettings {
  /** Codes a number may ask for in any hour (test numbers are not counted). */
  readonly maxRequestsPerHour: number;
  /** Wrong codes a test number may take in any hour, by sign-in or by the test check. */
  readonly maxTestCodeFailuresPerHour: number;
  /** Codes one connection may ask for while it is open, test numbers included. */
  readonly maxRequestsPerConnection: number;
  /** Codes one source (an address, an IPv6 /64) may ask for in any hour (test numbers are not counted). */
  readonly maxRequestsPerAddressPerHour: number;
  /**
   * Codes sent in any hour, to all numbers together, before only a source's first code of the
   * hour is sent; as many again of those first codes, and then none. A last safety against a
   * flood from very many sources: it must stay far above what any one source can spend.
   */
  readonly maxRequestsPerHourTotal: number;
}

/** Any non-empty key of at most 128 characters (uids, connection addresses). */
export const anyKey = (key: string): boolean => key.length > 0 && key.length <= 128;
const TOTAL = '*';
const FIRST_OF_SOURCE = 'first';

export class RateLimits {
  readonly smsRequests: HourlyCounter;
  readonly testCodeFailures: HourlyCounter;
  readonly addressRequests: HourlyCounter;
  readonly totalRequests: HourlyCounter;
  /** First codes of a source sent once the total was spent. */
  readonly reserveRequests: HourlyCounter;
  /** Per connection: a connection lives in one process, so these are not kept across a restart. */
  private readonly connectionRequests = new Map<string, number>();

  constructor(private readonly settings: RateLimitSettings) {
    this.smsRequests = new HourlyCounter(settings.maxRequestsPerHour);
    this.testCodeFailures = new HourlyCounter(settings.maxTestCodeFailuresPerHour);
    this.addressRequests = new HourlyCounter(settings.maxRequestsPerAddressPerHour, anyKey);
    this.totalRequests = new HourlyCounter(settings.maxRequestsPerHourTotal, (k) => k === TOTAL);
    this.reserveRequests = new HourlyCounter(settings.maxRequestsPerHourTotal, (k) => k === FIRST_OF_SOURCE);
  }

  keepIn(rows: RowStore, now: number): void {
    this.smsRequests.keepIn(rows, 'auth.smsRequests', now);
    this.testCodeFailures.keepIn(rows, 'auth.testCodeFailures', now);
    this.addressRequests.keepIn(rows, 'auth.addressRequests', now);
    this.totalRequests.keepIn(rows, 'auth.totalRequests', now);
    this.reserveRequests.keepIn(rows, 'auth.reserveRequests', now);
  }

  /**
   * Counts a code request of a connection from an address, or refuses it ("too-many-requests")
   * when the connection, the number or the source had their share. Once every source together
   * has spent the hour's total, a source that has had no code this hour still gets its first, so
   * a flood from many sources cannot keep a person on another from their own number's code; past
   * as many of those again, nothing is sent. A test number's requests send nothing and are counted
   * per connection only (a machine running the app for its tests signs in from one address all day).
   */
  countRequest(request: { connectionId: string; address: string | null; phoneNumber: string | null }, now: number): void {
    const onConnection = this.connectionRequests.get(request.connectionId) ?? 0;
    if (onConnection >= this.settings.maxRequestsPerConnection) throw tooManyRequests();
    if (request.phoneNumber !== null) {
      const source = request.address === null ? null : sourceOfAddress(request.address);
      if (source !== null && this.addressRequests.exhausted(source, now)) throw tooManyRequests();
      if (this.smsRequests.exhausted(request.phoneNumber, now)) throw tooManyRequests();
      const overTotal = this.totalRequests.exhausted(TOTAL, now);
      if (overTotal && (source === null || this.addressRequests.count(source, now) > 0 || this.reserveRequests.exhausted(FIRST_OF_SOURCE, now))) throw tooManyRequests();
      this.smsRequests.record(request.phoneNumber, now);
      if (overTotal) this.reserveRequests.record(FIRST_OF_SOURCE, now);
      else this.totalRequests.record(TOTAL, now);
      if (source !== null) this.addressRequests.record(source, now);
    }
    this.connectionRequests.set(request.connectionId, onConnection + 1);
  }

  /** The connection has closed: its count goes with it. */
  connectionClosed(connectionId: string): void {
    this.connectionRequests.delete(connectionId);
  }

  prune(now: number): void {
    this.smsRequests.prune(now);
    this.testCodeFailures.prune(now);
    this.addressRequests.prune(now);
    this.totalRequests.prune(now);
    this.reserveRequests.prune(now);
  }

  exportState(now: number): Json {
    return { smsRequests: this.smsRequests.exportState(now), testCodeFailures: this.testCodeFailures.exportState(now) };
  }

  /** Checks an export without applying it; null (a state from before they were kept) is empty. */
  static read(state: Json, now: number): { smsRequests: Map<string, number[]>; testCodeFailures: Map<string, number[]> } {
    if (state === null) return { smsRequests: new Map(), testCodeFailures: new Map() };
    const r = WireReader.of(state, 'auth', 'data-loss');
    return { smsRequests: HourlyCounter.read(r.json('smsRequests') ?? [], now), testCodeFailures: HourlyCounter.read(r.json('testCodeFailures') ?? [], now) };
  }
}

export function tooManyRequests(): BackendError {
  return new BackendError('auth', 'too-many-requests', 'We have blocked all requests from this device due to unusual activity. Try again later.');
}
