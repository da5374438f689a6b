// Local wall-clock texts of the diagnostic files: ISO 8601 without a zone suffix, and the
// calendar day key.

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/** "2024-05-01T09:03:07.042" in the phone's local time. */
export function localIsoString(d: Date = new Date()): string {
  return `${localDayKey(d)}T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`;
}

/** "2024-05-01": the local calendar day. */
export function localDayKey(d: Date = new Date()): string {
  return `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}
