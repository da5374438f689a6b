// Times as the account pages show them, in local time: "5 Mar 2025, 3:07 pm".

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'] as const;

/** The day, month abbreviation and year, `separator`, then the 12-hour time with am or pm. */
export function dateAndClockText(at: Date, separator: string): string {
  const h = at.getHours();
  const hour12 = h % 12 === 0 ? 12 : h % 12;
  return `${at.getDate()} ${MONTHS[at.getMonth()]} ${at.getFullYear()}${separator}${hour12}:${String(at.getMinutes()).padStart(2, '0')} ${h < 12 ? 'am' : 'pm'}`;
}

/** "5 Mar 2025, 3:07 pm"; "Unknown time" for none. */
export function formatBackupTime(at: Date | null): string {
  return at === null ? 'Unknown time' : dateAndClockText(at, ', ');
}
