// How an instant reads on the local wall clock. Date texts take the calendar as a value so that
// they can be computed for any zone (a zone with daylight saving, India's) in one process; the
// app itself uses the phone's zone through `Date`.

export interface LocalDateTime {
  readonly year: number;
  /** 1 to 12 */
  readonly month: number;
  /** 1 to 31 */
  readonly day: number;
  /** 0 to 23 */
  readonly hour: number;
  readonly minute: number;
  /** 1 (Monday) to 7 (Sunday) */
  readonly weekday: number;
}

export interface LocalCalendar {
  at(instant: Date): LocalDateTime;
}

/**
 * Days since 1970-01-01 of a proleptic Gregorian date. Pure integer arithmetic, so the
 * difference of two dates is a count of calendar days whatever the hours between them.
 */
export function civilDayNumber(year: number, month: number, day: number): number {
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yoe = y - era * 400;
  const mp = (month + 9) % 12;
  const doy = Math.floor((153 * mp + 2) / 5) + day - 1;
  const doe = yoe * 365 + Math.floor(yoe / 4) - Math.floor(yoe / 100) + doy;
  return era * 146097 + doe - 719468;
}

function weekdayOf(year: number, month: number, day: number): number {
  // 1970-01-01 was a Thursday (4)
  return ((((civilDayNumber(year, month, day) + 3) % 7) + 7) % 7) + 1;
}

/** The phone's own zone, as `Date` reads it. */
export const systemLocalCalendar: LocalCalendar = {
  at(d) {
    return {
      year: d.getFullYear(),
      month: d.getMonth() + 1,
      day: d.getDate(),
      hour: d.getHours(),
      minute: d.getMinutes(),
      weekday: ((d.getDay() + 6) % 7) + 1,
    };
  },
};

/** A named IANA zone ("Asia/Kolkata", "Europe/London"), read through `Intl.DateTimeFormat`. */
export function zonedLocalCalendar(timeZone: string): LocalCalendar {
  const format = new Intl.DateTimeFormat('en-US', {
    timeZone,
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
    hourCycle: 'h23',
    era: 'short',
  });
  return {
    at(d) {
      const parts: Record<string, string> = {};
      for (const p of format.formatToParts(d)) parts[p.type] = p.value;
      const yearOfEra = Number(parts.year);
      const year = parts.era === 'BC' ? 1 - yearOfEra : yearOfEra;
      const month = Number(parts.month);
      const day = Number(parts.day);
      return { year, month, day, hour: Number(parts.hour), minute: Number(parts.minute), weekday: weekdayOf(year, month, day) };
    },
  };
}
