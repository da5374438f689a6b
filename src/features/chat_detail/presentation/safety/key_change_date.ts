import { systemLocalCalendar, type LocalCalendar } from '../../../../core/utils/local_calendar';

const monthAbbreviations = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'] as const;

/** "7 Mar 2026": local day without a leading zero, month abbreviation, year. */
export function keyChangeDateText(at: Date, calendar: LocalCalendar = systemLocalCalendar): string {
  const { day, month, year } = calendar.at(at);
  return `${day} ${monthAbbreviations[month - 1]!} ${year}`;
}
