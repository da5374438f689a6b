// The counters that stop flooding and guessing: SMS codes asked for per number, and wrong codes
// sent for each test number (whose code is fixed, so each verification's own cap is not enough),
// each over a sliding hour. They are part of the auth service's exported state, so a restart
// does not hand out a fresh allowance.

import { BackendError } from '../../src/base/backend_errors';
import type { Json } from '../transport/protocol';
import { WireReader } from '../wire_json';
import { isE164 } from './phone_numbers';

export const RATE_WINDOW_MS = 60 * 60 * 1000;

/** Events per key within the last hour, with a limit. */
export class HourlyCounter {
  private times = new Map<string, number[]>();

  constructor(readonly limit: number) {}

  /** True once the key has had `limit` events within the hour. */
  exhausted(key: string, now: number): boolean {
    return this.recent(key, now).length >= this.limit;
  }

  record(key: string, now: number): void {
    const recent = this.recent(key, now);
    recent.push(now);
    // Only the newest `limit` events can matter to a later check.
    this.times.set(key, recent.slice(-this.limit));
  }

  prune(now: number): void {
    for (const [key, times] of this.times) {
      if (times.every((t) => now - t >= RATE_WINDOW_MS)) this.times.delete(key);
    }
  }

  exportState(now: number): Json {
    this.prune(now);
    return [...this.times].map(([key, times]) => ({ key, times: [...times] }));
  }

  /** Reads an export; throws on a malformed one without changing anything. */
  static read(state: Json, now: number): Map<string, number[]> {
    if (!Array.isArray(state)) throw new BackendError('auth', 'data-loss', 'Rate-limit counters must be a list.');
    const out = new Map<string, number[]>();
    for (const item of state) {
      const r = WireReader.of(item, 'auth', 'data-loss');
      const key = r.string('key');
      if (!isE164(key)) r.fail('key', 'a phone number in E.164 form');
      const times = r.array('times').map((t) => (typeof t === 'number' && Number.isFinite(t) ? t : r.fail('times', 'a list of times')));
      // Events outside the window no longer count; a time ahead of the clock is one the clock
      // went back past, and counts as now rather than locking the number out for longer.
      const kept = times.filter((t) => now - t < RATE_WINDOW_MS).map((t) => Math.min(t, now));
      if (kept.length > 0) out.set(key, [...(out.get(key) ?? []), ...kept].sort((a, b) => a - b));
    }
    return out;
  }

  replace(times: Map<string, number[]>): void {
    this.times = new Map([...times].map(([k, v]) => [k, v.slice(-this.limit)] as const));
  }

  private recent(key: string, now: number): number[] {
    return (this.times.get(key) ?? []).filter((t) => now - t < RATE_WINDOW_MS);
  }
}

export interface RateLimitSettings {
  /** Codes a number may ask for in any hour (test numbers are not counted). */
  readonly maxRequestsPerHour: number;
  /** Wrong codes a test number may take in any hour, by sign-in or by the test check. */
  readonly maxTestCodeFailuresPerHour: number;
}

export class RateLimits {
  readonly smsRequests: HourlyCounter;
  readonly testCodeFailures: HourlyCounter;

  constructor(settings: RateLimitSettings) {
    this.smsRequests = new HourlyCounter(settings.maxRequestsPerHour);
    this.testCodeFailures = new HourlyCounter(settings.maxTestCodeFailuresPerHour);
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
