// The crash-loop decision as a pure function of the last launch's record and the time.

export type CrashLoopDecision = 'pending' | 'normal' | 'safeRecovery';

export const LAUNCH_GUARD_VERSION = 3;
export const DEATH_WINDOW_MS = 86_400_000;
/** Evidence deaths since the last safe-recovery screen after which the next launch is the attempt. */
export const DEATHS_BEFORE_ATTEMPT = 3;

/** The guard's two files in the documents directory. */
export const LAUNCH_STATE_FILE = 'parleo_launch_state.json';
export const CRASH_LOG_FILE = 'parleo_crash_log.txt';

/** What an evaluation reads from "parleo_launch_state.json". */
export interface LaunchRecord {
  readonly homeAlive: boolean;
  readonly errorEvidence: boolean;
  readonly attempt: boolean;
  readonly suspectDeaths: number;
  readonly screenAtDeaths: number;
  readonly lastDeathAtMs: number | null;
  readonly lastStage: string | null;
  readonly silentStage: string | null;
  readonly silentDeaths: number;
  readonly silentScreenAtDeaths: number;
  readonly silentLastDeathAtMs: number | null;
}

export const EMPTY_LAUNCH_RECORD: LaunchRecord = {
  homeAlive: false,
  errorEvidence: false,
  attempt: false,
  suspectDeaths: 0,
  screenAtDeaths: 0,
  lastDeathAtMs: null,
  lastStage: null,
  silentStage: null,
  silentDeaths: 0,
  silentScreenAtDeaths: 0,
  silentLastDeathAtMs: null,
};

export interface LaunchGuardVerdict {
  readonly decision: Exclude<CrashLoopDecision, 'pending'>;
  readonly attempt: boolean;
  readonly suspectDeaths: number;
  readonly screenAtDeaths: number;
  readonly lastDeathAtMs: number | null;
  readonly silentStage: string | null;
  readonly silentDeaths: number;
  readonly silentScreenAtDeaths: number;
  readonly silentLastDeathAtMs: number | null;
}

class MalformedRecord extends Error {
  override readonly name = 'MalformedRecord';
}

function bool(v: unknown): boolean {
  return v === true;
}

function int(v: unknown): number {
  if (v === undefined || v === null) return 0;
  if (typeof v === 'number' && Number.isFinite(v)) return Math.trunc(v);
  throw new MalformedRecord();
}

function optInt(v: unknown): number | null {
  if (v === undefined || v === null) return null;
  return int(v);
}

function optText(v: unknown): string | null {
  if (v === undefined || v === null) return null;
  if (typeof v === 'string') return v;
  throw new MalformedRecord();
}

/**
 * The record of a decoded file, or null when it does not count as one: not an object, or a
 * number or stage of the wrong type. Absent and null read as 0 or none; booleans are true only
 * when they are the JSON value true.
 */
export function parseLaunchRecord(decoded: unknown): LaunchRecord | null {
  if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) return null;
  const o = decoded as Record<string, unknown>;
  try {
    return {
      homeAlive: bool(o.homeAlive),
      errorEvidence: bool(o.errorEvidence),
      attempt: bool(o.attempt),
      suspectDeaths: int(o.suspectDeaths),
      screenAtDeaths: int(o.screenAtDeaths),
      lastDeathAtMs: optInt(o.lastDeathAtMs),
      lastStage: optText(o.lastStage),
      silentStage: optText(o.silentStage),
      silentDeaths: int(o.silentDeaths),
      silentScreenAtDeaths: int(o.silentScreenAtDeaths),
      silentLastDeathAtMs: optInt(o.silentLastDeathAtMs),
    };
  } catch (e) {
    if (e instanceof MalformedRecord) return null;
    throw e;
  }
}

function outsideWindow(nowMs: number, thenMs: number | null): boolean {
  if (thenMs === null) return false;
  const age = nowMs - thenMs;
  return age < 0 || age > DEATH_WINDOW_MS;
}

export function evaluateLaunchGuard(nowMs: number, fileExisted: boolean, read: LaunchRecord): LaunchGuardVerdict {
  let { suspectDeaths, screenAtDeaths, lastDeathAtMs, silentStage, silentDeaths, silentScreenAtDeaths, silentLastDeathAtMs } = read;

  // A death long ago, or one "in the future" after the clock was set back, starts a new window.
  if (outsideWindow(nowMs, lastDeathAtMs)) {
    suspectDeaths = 0;
    screenAtDeaths = 0;
    lastDeathAtMs = null;
  }
  if (outsideWindow(nowMs, silentLastDeathAtMs)) {
    silentStage = null;
    silentDeaths = 0;
    silentScreenAtDeaths = 0;
    silentLastDeathAtMs = null;
  }
  if (fileExisted && read.homeAlive) {
    suspectDeaths = 0;
    screenAtDeaths = 0;
    lastDeathAtMs = null;
    silentStage = null;
    silentDeaths = 0;
    silentScreenAtDeaths = 0;
    silentLastDeathAtMs = null;
  }

  const suspect = fileExisted && !read.homeAlive;
  if (suspect && read.errorEvidence) {
    suspectDeaths += 1;
    lastDeathAtMs = nowMs;
  }
  if (suspect && read.lastStage !== null) {
    silentLastDeathAtMs = nowMs;
    if (read.lastStage === silentStage) {
      silentDeaths += 1;
    } else {
      silentDeaths = 1;
      silentStage = read.lastStage;
    }
  }

  if (suspect && read.attempt && read.errorEvidence) {
    return {
      decision: 'safeRecovery',
      attempt: false,
      suspectDeaths,
      screenAtDeaths: suspectDeaths,
      lastDeathAtMs,
      silentStage,
      silentDeaths,
      silentScreenAtDeaths: silentDeaths,
      silentLastDeathAtMs,
    };
  }
  return {
    decision: 'normal',
    attempt: suspectDeaths - screenAtDeaths >= DEATHS_BEFORE_ATTEMPT,
    suspectDeaths,
    screenAtDeaths,
    lastDeathAtMs,
    silentStage,
    silentDeaths,
    silentScreenAtDeaths,
    silentLastDeathAtMs,
  };
}
