// Foreground time of the app per local calendar day and in all, kept on this phone only in
// "parleo_time.json" as {"days": {"2025-03-07": ms, ...}, "totalMillis": ms}. The running span
// is never stored. The total is kept on its own, never summed from the days.

import type { JsonObject } from '../../../core/services/json_file_store';

export const SCREEN_TIME_FILE = 'parleo_time.json';

const pad2 = (n: number) => String(n).padStart(2, '0');

/** The local calendar date as year-month-day, month and day on two digits. */
export function dayKey(at: Date): string {
  return `${at.getFullYear()}-${pad2(at.getMonth() + 1)}-${pad2(at.getDate())}`;
}

/** Local midnight at the start of the day after `at`'s local date. */
function nextLocalMidnight(at: Date): Date {
  return new Date(at.getFullYear(), at.getMonth(), at.getDate() + 1, 0, 0, 0, 0);
}

export class ScreenTimeTracker {
  private counted: Map<string, number>;
  private total: number;
  private spanStart: Date | null = null;

  constructor(days: ReadonlyMap<string, number> = new Map(), totalMillis = 0) {
    this.counted = new Map(days);
    this.total = totalMillis;
  }

  get days(): ReadonlyMap<string, number> {
    return new Map(this.counted);
  }

  get totalMillis(): number {
    return this.total;
  }

  get running(): boolean {
    return this.spanStart !== null;
  }

  /** A second start while a span runs keeps the first. */
  startForeground(at: Date): void {
    if (this.spanStart === null) this.spanStart = at;
  }

  /** Closes the running span, counting each local day's piece of it on that day. */
  stopForeground(end: Date): void {
    let start = this.spanStart;
    if (start === null) return;
    this.spanStart = null;
    // an end before the start (the clock moved back) counts nothing
    while (start.getTime() < end.getTime()) {
      const midnight = nextLocalMidnight(start);
      const pieceEnd = end.getTime() < midnight.getTime() ? end : midnight;
      const length = Math.trunc(pieceEnd.getTime() - start.getTime());
      if (length > 0) {
        const key = dayKey(start);
        this.counted.set(key, (this.counted.get(key) ?? 0) + length);
        this.total += length;
      }
      start = midnight;
    }
  }

  cancelForeground(): void {
    this.spanStart = null;
  }

  /** Replaces the counts; a running span goes on. */
  restoreTotals(days: ReadonlyMap<string, number>, totalMillis: number): void {
    this.counted = new Map(days);
    this.total = totalMillis;
  }

  reset(): void {
    this.counted = new Map();
    this.total = 0;
    this.spanStart = null;
  }

  toJson(): JsonObject {
    return { days: Object.fromEntries(this.counted), totalMillis: this.total };
  }

  /**
   * Days whose key is text and value a number (truncated), others skipped; a "totalMillis" that
   * is neither a number nor null makes the whole file unreadable.
   */
  static fromJson(raw: JsonObject): ScreenTimeTracker {
    const total = raw.totalMillis;
    if (total !== null && total !== undefined && typeof total !== 'number') throw new TypeError('screen time: totalMillis is not a number');
    if (typeof total === 'number' && !Number.isFinite(total)) throw new TypeError('screen time: totalMillis is not finite');
    const days = new Map<string, number>();
    const rawDays = raw.days;
    if (typeof rawDays === 'object' && rawDays !== null && !Array.isArray(rawDays)) {
      for (const [key, value] of Object.entries(rawDays)) {
        if (typeof value === 'number' && Number.isFinite(value)) days.set(key, Math.trunc(value));
      }
    }
    return new ScreenTimeTracker(days, typeof total === 'number' ? Math.trunc(total) : 0);
  }
}

export class ScreenTimeSnapshot {
  readonly days: ReadonlyMap<string, number>;

  constructor(
    days: ReadonlyMap<string, number>,
    readonly totalMillis: number,
  ) {
    this.days = new Map(days);
  }

  static of(tracker: ScreenTimeTracker): ScreenTimeSnapshot {
    return new ScreenTimeSnapshot(tracker.days, tracker.totalMillis);
  }

  millisOn(date: Date): number {
    return this.days.get(dayKey(date)) ?? 0;
  }

  get todayMillis(): number {
    return this.millisOn(new Date());
  }

  /** The newest days with time counted, newest first. */
  recentDays(count: number): Array<readonly [string, number]> {
    return [...this.days.entries()]
      .filter(([, ms]) => ms > 0)
      .sort(([a], [b]) => (a < b ? 1 : a > b ? -1 : 0))
      .slice(0, count);
  }
}

export function formatScreenTime(millis: number): string {
  if (millis < 60_000) return 'Less than a minute';
  const minutes = Math.trunc(millis / 60_000);
  if (minutes < 60) return `${minutes} min`;
  const hours = Math.trunc(minutes / 60);
  if (hours < 24) {
    const rest = minutes - 60 * hours;
    return rest === 0 ? `${hours} h` : `${hours} h ${rest} min`;
  }
  const days = Math.trunc(hours / 24);
  const restHours = hours - 24 * days;
  return restHours === 0 ? `${days} d` : `${days} d ${restHours} h`;
}
