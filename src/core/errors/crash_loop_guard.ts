// Notices launches that keep dying before the home screen has worked for a while and stops the
// next one at the safe recovery screen. Keeps a launch-state record and a crash log of start-up
// stages in the documents directory. Every operation runs after the previous one (a breadcrumb
// writes its two files side by side) and swallows its own failure. The files are written through
// the host's synchronous pair where it takes them: at start-up the backend waits for these writes,
// and on the web each call of the file store waits its turn behind the busy start-up thread,
// while the pair answers at once. The evidence write is synchronous in any case, so that it is on
// disk even when the process dies right after the error.
// Breadcrumbs that wait in the chain one behind the other are written by one operation (each
// file written once for all of them): at start-up the first frame's and the evaluation's stages
// then cost two writes, not four.

import { joinPath, readTextIfPresent, type FileSystemPort } from '../../platform/host/files';
import { stateProvider } from '../../platform/state';
import { localIsoString } from '../utils/local_time';
import { SerialQueue } from '../../base/serial_queue';
import { logStartupLine } from './startup_log';
import {
  CRASH_LOG_FILE,
  EMPTY_LAUNCH_RECORD,
  evaluateLaunchGuard,
  LAUNCH_GUARD_VERSION,
  LAUNCH_STATE_FILE,
  parseLaunchRecord,
  type CrashLoopDecision,
  type LaunchRecord,
} from './launch_guard';

export type { CrashLoopDecision } from './launch_guard';
export { CRASH_LOG_FILE, LAUNCH_STATE_FILE } from './launch_guard';

export const MAX_CRASH_LOG_LINES = 200;
export const HOME_ALIVE_STAGE = 'home_alive';

type RawRecord = Record<string, unknown>;

function decodeObject(text: string): RawRecord | null {
  const decoded: unknown = JSON.parse(text);
  return typeof decoded === 'object' && decoded !== null && !Array.isArray(decoded) ? (decoded as RawRecord) : null;
}

function splitLines(text: string): string[] {
  const lines = text.split('\n');
  if (lines[lines.length - 1] === '') lines.pop();
  return lines;
}

export class CrashLoopGuard {
  private readonly chain = new SerialQueue();
  /** Whether this launch's record has been written by `evaluate`. */
  private evaluated = false;
  /**
   * The stages of the breadcrumb operation that is last in the chain and has not started yet;
   * a breadcrumb joins it rather than queueing an operation of its own. Null once another
   * operation is queued behind it, or once it runs.
   */
  private waitingStages: { readonly stages: string[]; readonly written: Promise<void> } | null = null;
  readonly launchStatePath: string;
  readonly crashLogPath: string;

  constructor(
    private readonly files: FileSystemPort,
    readonly documentsDirectory: string,
    private readonly nowMs: () => number = () => Date.now(),
  ) {
    this.launchStatePath = joinPath(documentsDirectory, LAUNCH_STATE_FILE);
    this.crashLogPath = joinPath(documentsDirectory, CRASH_LOG_FILE);
  }

  evaluate(): Promise<CrashLoopDecision> {
    return this.serialized(async () => {
      let record: LaunchRecord = EMPTY_LAUNCH_RECORD;
      let existed = false;
      try {
        const text = await readTextIfPresent(this.files, this.launchStatePath);
        if (text !== null) {
          const parsed = parseLaunchRecord(JSON.parse(text));
          if (parsed) {
            record = parsed;
            existed = true;
          }
        }
      } catch {
        record = EMPTY_LAUNCH_RECORD;
        existed = false;
      }
      const v = evaluateLaunchGuard(this.nowMs(), existed, record);
      await this.writeRecord({
        started: true,
        homeBuilt: false,
        homeAlive: false,
        errorEvidence: false,
        attempt: v.attempt,
        suspectDeaths: v.suspectDeaths,
        screenAtDeaths: v.screenAtDeaths,
        lastDeathAtMs: v.lastDeathAtMs,
        lastStage: null,
        silentStage: v.silentStage,
        silentDeaths: v.silentDeaths,
        silentScreenAtDeaths: v.silentScreenAtDeaths,
        silentLastDeathAtMs: v.silentLastDeathAtMs,
        guardVersion: LAUNCH_GUARD_VERSION,
      });
      this.evaluated = true;
      return v.decision;
    }, 'normal');
  }

  breadcrumb(stage: string): Promise<void> {
    logStartupLine(`Parleo startup breadcrumb: ${stage}`);
    const waiting = this.waitingStages;
    if (waiting) {
      waiting.stages.push(stage);
      return waiting.written;
    }
    const stages = [stage];
    const written = this.serialized(async () => {
      if (this.waitingStages?.stages === stages) this.waitingStages = null;
      await this.writeStages(stages);
    }, undefined);
    this.waitingStages = { stages, written };
    return written;
  }

  /**
   * Appends a log line for each stage and, unless home has been built, stores the last of them
   * that is not "home_alive" as `lastStage`: what the breadcrumbs one by one would write. The
   * two files do not depend on each other, so they are written side by side (at start-up the
   * backend waits for this).
   */
  private async writeStages(stages: readonly string[]): Promise<void> {
    await Promise.all([this.appendLogLines(stages), this.recordLastStage(stages)]);
  }

  private async appendLogLines(stages: readonly string[]): Promise<void> {
    try {
      const log = await readTextIfPresent(this.files, this.crashLogPath);
      const lines = log !== null ? splitLines(log) : [];
      const at = localIsoString(new Date(this.nowMs()));
      for (const stage of stages) lines.push(`${at} ${stage}`);
      await this.writeFile(this.crashLogPath, `${lines.slice(-MAX_CRASH_LOG_LINES).join('\n')}\n`);
    } catch {
      // those lines are lost
    }
  }

  private async recordLastStage(stages: readonly string[]): Promise<void> {
    const lastStage = stages.findLast((stage) => stage !== HOME_ALIVE_STAGE);
    if (lastStage === undefined) return;
    try {
      const text = await readTextIfPresent(this.files, this.launchStatePath);
      if (text === null) return;
      const record = decodeObject(text);
      // Once the home shell has drawn, the stage a death happened at is no longer start-up.
      if (!record || record.homeBuilt === true) return;
      record.lastStage = lastStage;
      await this.writeRecord(record);
    } catch {
      // the previous record stays
    }
  }

  async markHomeBuilt(): Promise<void> {
    await this.updateState({ homeBuilt: true });
    await this.breadcrumb('home_built');
  }

  async markHomeAlive(): Promise<void> {
    await this.serialized(async () => {
      const record = (await this.readRawOrNull()) ?? {};
      record.homeAlive = true;
      record.errorEvidence = false;
      record.attempt = false;
      record.suspectDeaths = 0;
      record.screenAtDeaths = 0;
      delete record.lastDeathAtMs;
      record.silentStage = null;
      record.silentDeaths = 0;
      record.silentScreenAtDeaths = 0;
      delete record.silentLastDeathAtMs;
      await this.writeRecord(record);
    }, undefined);
    await this.breadcrumb(HOME_ALIVE_STAGE);
  }

  recordErrorEvidence(): Promise<void> {
    return this.updateState({ errorEvidence: true });
  }

  /** Sets the evidence flag at once, outside the chain; on disk when the call returns. */
  recordErrorEvidenceSync(): void {
    try {
      let record: RawRecord = {};
      try {
        const text = this.files.sync.readText(this.launchStatePath);
        // Before this launch was evaluated, a record that cannot be read synchronously (none
        // yet, or one the page cannot read without waiting) must not be replaced by a stub: it
        // would invent a dead previous launch or erase its counters. The chained write that
        // follows records the evidence once the evaluation has run.
        if (text === null && !this.evaluated) return;
        record = (text !== null ? decodeObject(text) : null) ?? {};
      } catch {
        record = {};
      }
      record.errorEvidence = true;
      this.files.sync.writeText(this.launchStatePath, JSON.stringify(record));
    } catch {
      // nothing more can be done this early
    }
  }

  resetForRetry(): Promise<void> {
    return this.serialized(
      () =>
        this.writeRecord({
          started: true,
          homeBuilt: false,
          homeAlive: false,
          errorEvidence: false,
          attempt: false,
          suspectDeaths: 0,
          screenAtDeaths: 0,
          lastStage: null,
          silentStage: null,
          silentDeaths: 0,
          silentScreenAtDeaths: 0,
          guardVersion: LAUNCH_GUARD_VERSION,
        }),
      undefined,
    );
  }

  /** The last lines of the crash log, at most `count`; none when it is missing or unreadable. */
  async readLogLines(count: number): Promise<string[]> {
    try {
      const log = await readTextIfPresent(this.files, this.crashLogPath);
      if (log === null) return [];
      const lines = splitLines(log);
      return count < lines.length ? lines.slice(lines.length - count) : lines;
    } catch {
      return [];
    }
  }

  /** Resolves once every operation queued so far has run. */
  idle(): Promise<void> {
    return this.chain.idle();
  }

  private updateState(changes: { homeBuilt?: boolean; errorEvidence?: boolean }): Promise<void> {
    return this.serialized(async () => {
      const text = await readTextIfPresent(this.files, this.launchStatePath);
      const record: RawRecord = text !== null ? (decodeObject(text) ?? failMalformed()) : { ...EMPTY_LAUNCH_RECORD, homeBuilt: false };
      if (changes.homeBuilt !== undefined) record.homeBuilt = changes.homeBuilt;
      if (changes.errorEvidence !== undefined) record.errorEvidence = changes.errorEvidence;
      await this.writeRecord(record);
    }, undefined);
  }

  private async readRawOrNull(): Promise<RawRecord | null> {
    const text = await readTextIfPresent(this.files, this.launchStatePath);
    return text !== null ? decodeObject(text) : null;
  }

  private async writeRecord(record: RawRecord): Promise<void> {
    try {
      await this.writeFile(this.launchStatePath, JSON.stringify(record));
    } catch {
      // the previous file stays
    }
  }

  /** Through the synchronous pair, or through the store where the pair refuses the file. */
  private async writeFile(path: string, text: string): Promise<void> {
    try {
      this.files.sync.writeText(path, text);
      return;
    } catch {
      // the store may still take it
    }
    await this.files.writeText(path, text);
  }

  /** Runs `op` after everything queued before it; a failure gives `onFailure`, never a throw. */
  private serialized<T>(op: () => Promise<T>, onFailure: T): Promise<T> {
    // Whatever is queued now runs after the waiting breadcrumbs: later ones must not join them.
    this.waitingStages = null;
    return this.chain.run(async () => {
      try {
        return await op();
      } catch {
        return onFailure;
      }
    });
  }
}

function failMalformed(): never {
  throw new Error('launch state is not an object');
}

// ---- the guard of this process, for error handlers that cannot reach the container

let processGuard: CrashLoopGuard | null = null;

export function setProcessCrashLoopGuard(guard: CrashLoopGuard | null): void {
  processGuard = guard;
}

export function processCrashLoopGuard(): CrashLoopGuard | null {
  return processGuard;
}

/** Writes a stage through the process's guard; nothing when there is none; never fails. */
export async function persistStartupBreadcrumb(stage: string): Promise<void> {
  const guard = processGuard;
  if (!guard) return;
  try {
    await guard.breadcrumb(stage);
  } catch {
    // never fails its caller
  }
}

/**
 * Records that this launch saw an error: first synchronously (the process may die next), then
 * once more in the chain, after every write already waiting there.
 */
export async function persistStartupErrorEvidence(): Promise<void> {
  const guard = processGuard;
  if (!guard) return;
  try {
    guard.recordErrorEvidenceSync();
    await guard.recordErrorEvidence();
  } catch {
    // never fails its caller
  }
}

// ---- start-up flags

export const crashLoopGuardProvider = stateProvider<CrashLoopGuard | null>(() => null, 'crashLoopGuardProvider');
export const crashLoopDecisionProvider = stateProvider<CrashLoopDecision>(() => 'pending', 'crashLoopDecisionProvider');
export const safeModeProvider = stateProvider<boolean>(() => false, 'safeModeProvider');
