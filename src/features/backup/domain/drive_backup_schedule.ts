// When the automatic Drive backup is due: a fixed period after the last successful upload, and
// at once when there has been none. Pure; the service reads the stored values.

export type DriveBackupFrequency = 'daily' | 'weekly' | 'fifteenDays';

/** In the order of the choice on the screen. */
export const DRIVE_BACKUP_FREQUENCIES: readonly DriveBackupFrequency[] = ['daily', 'weekly', 'fifteenDays'];

const DAY_MS = 86_400_000;

export const DRIVE_BACKUP_PERIOD_MS: Readonly<Record<DriveBackupFrequency, number>> = {
  daily: DAY_MS,
  weekly: 7 * DAY_MS,
  fifteenDays: 15 * DAY_MS,
};

/** A stored name; weekly for a missing one or a name of no member. */
export function driveBackupFrequencyFromName(name: string | null): DriveBackupFrequency {
  return DRIVE_BACKUP_FREQUENCIES.find((f) => f === name) ?? 'weekly';
}

/** The last run plus the period; with no last run, the start of the epoch in local time. */
export function nextDriveBackupDue(frequency: DriveBackupFrequency, lastRun: Date | null): Date {
  if (lastRun === null) return new Date(1970, 0, 1, 0, 0, 0, 0);
  return new Date(lastRun.getTime() + DRIVE_BACKUP_PERIOD_MS[frequency]);
}

/** The due moment itself counts as due. */
export function isDriveBackupDue(frequency: DriveBackupFrequency, lastRun: Date | null, now: Date): boolean {
  return now.getTime() >= nextDriveBackupDue(frequency, lastRun).getTime();
}

export function shouldRunScheduledDriveBackup(accountConnected: boolean, frequency: DriveBackupFrequency, lastRun: Date | null, now: Date): boolean {
  return accountConnected && isDriveBackupDue(frequency, lastRun, now);
}
