// The wording of times and dates in lists, bubbles and presence labels. Days are counted as
// calendar dates, never as 24-hour spans: across a daylight-saving change two local midnights
// are 23 or 25 hours apart, and "yesterday" must still read as yesterday.

import { civilDayNumber, systemLocalCalendar, type LocalCalendar } from './local_calendar';

const weekdayNames = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'] as const;

/** Times before this year are implausible (an unset or epoch timestamp). */
const firstPlausibleYear = 2020;

const isValid = (d: Date) => !Number.isNaN(d.getTime());

const pad2 = (n: number) => String(n).padStart(2, '0');

export interface DateTimeTexts {
  /** The time itself, or `now` (the current time when absent) for a time before 2020. */
  renderableTime(time: Date, now?: Date): Date;
  /** "9:05 AM", "12:30 PM", "12:00 AM". */
  clockTime(time: Date): string;
  /** The clock time of the renderable time. */
  messageTime(time: Date): string;
  /** Calendar days from the time's date to now's date: 0 today, 1 yesterday, negative ahead. */
  dayDistance(time: Date, now: Date): number;
  /** Clock time, "Yesterday", a weekday name or dd/mm/yyyy. */
  chatListTimestamp(time: Date, now?: Date): string;
  lastSeenText(lastSeen: Date | null | undefined, now: Date): string;
}

export function dateTimeTexts(calendar: LocalCalendar): DateTimeTexts {
  const dayNumber = (d: Date) => {
    const l = calendar.at(d);
    return civilDayNumber(l.year, l.month, l.day);
  };

  const texts: DateTimeTexts = {
    renderableTime(time, now) {
      const plausible = isValid(time) && calendar.at(time).year >= firstPlausibleYear;
      return plausible ? time : (now ?? new Date(Date.now()));
    },

    clockTime(time) {
      const { hour, minute } = calendar.at(time);
      return `${hour % 12 === 0 ? 12 : hour % 12}:${pad2(minute)} ${hour < 12 ? 'AM' : 'PM'}`;
    },

    messageTime(time) {
      return texts.clockTime(texts.renderableTime(time));
    },

    dayDistance(time, now) {
      return dayNumber(now) - dayNumber(time);
    },

    chatListTimestamp(time, now) {
      const current = now ?? new Date(Date.now());
      const t = texts.renderableTime(time, current);
      const days = texts.dayDistance(t, current);
      if (days === 0) return texts.clockTime(t);
      if (days === 1) return 'Yesterday';
      const l = calendar.at(t);
      if (days < 7) return weekdayNames[l.weekday - 1]!;
      return `${pad2(l.day)}/${pad2(l.month)}/${String(l.year).padStart(4, '0')}`;
    },

    lastSeenText(lastSeen, now) {
      if (!lastSeen || !isValid(lastSeen)) return 'last seen recently';
      const days = texts.dayDistance(lastSeen, now);
      if (days === 0) return `last seen today at ${texts.messageTime(lastSeen)}`;
      if (days === 1) return `last seen yesterday at ${texts.messageTime(lastSeen)}`;
      return `last seen on ${texts.chatListTimestamp(lastSeen, now)}`;
    },
  };
  return texts;
}

/** The texts in the phone's own zone. */
export const DateTimeUtils: DateTimeTexts = dateTimeTexts(systemLocalCalendar);
