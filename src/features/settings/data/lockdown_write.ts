// Turning lockdown mode on writes three fields one after another. A failure part-way puts back
// what had been written, so the account never keeps half a lockdown.

export interface LockdownWriters {
  readonly setLockdownMode: (uid: string, on: boolean) => Promise<void>;
  readonly setSilenceUnknownCallers: (uid: string, on: boolean) => Promise<void>;
  readonly setUnknownMessagesToRequests: (uid: string, on: boolean) => Promise<void>;
}

/**
 * Writes lockdown, silence and requests on, in that order. When one fails, silence goes back to
 * `storedSilence` (if it was written) and lockdown to off (if it was written), ignoring failures
 * of those, and the first failure is thrown. The requests field is last, so never put back.
 */
export async function writeLockdownOn(writers: LockdownWriters, uid: string, storedSilence: boolean): Promise<void> {
  let lockdownWritten = false;
  let silenceWritten = false;
  try {
    await writers.setLockdownMode(uid, true);
    lockdownWritten = true;
    await writers.setSilenceUnknownCallers(uid, true);
    silenceWritten = true;
    await writers.setUnknownMessagesToRequests(uid, true);
  } catch (error) {
    if (silenceWritten) await writers.setSilenceUnknownCallers(uid, storedSilence).catch(() => undefined);
    if (lockdownWritten) await writers.setLockdownMode(uid, false).catch(() => undefined);
    throw error;
  }
}
