/*
 * Runs the guard against an in-memory disk and a fixed clock, and reads the two files it leaves
 * there. A launch is a new guard over the same disk, so what one launch records is what the next
 * one evaluates. The first group follows the decision from launch to launch; the second covers the
 * order of operations within a launch, the log's length and failed writes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryHost, type MemoryHost } from '../../platform/host/memory';
import { realTurn } from '../../testing/fake_timers';
import { heldGate } from '../../testing/held_gate';
import { CrashLoopGuard, persistStartupBreadcrumb, persistStartupErrorEvidence, setProcessCrashLoopGuard } from './crash_loop_guard';

/**
 * The guard is given only the directory; the tests name its files themselves so that they can read
 * and prepare them directly.
 */
const STATE = '/documents/parleo_launch_state.json';
const LOG = '/documents/parleo_crash_log.txt';

async function record(host: MemoryHost): Promise<Record<string, unknown>> {
  return JSON.parse(await host.files.readText(STATE)) as Record<string, unknown>;
}

/** One run of the app on the phone: a new guard over the same disk. */
function launch(host: MemoryHost): CrashLoopGuard {
  const guard = new CrashLoopGuard(host.files, '/documents');
  // The `persistStartup…` functions take no guard and work on the one set here, so each launch has
  // to replace that of the launch before.
  setProcessCrashLoopGuard(guard);
  return guard;
}

beforeEach(() => {
  vi.useFakeTimers();
  // Months count from 0, so this is 1 May 2024 at 08:00 local time, the stamp expected in the log
  // lines below.
  vi.setSystemTime(new Date(2024, 4, 1, 8, 0, 0));
});
afterEach(() => {
  // The process guard outlives a test; left set, it would tie the next one to an old disk.
  setProcessCrashLoopGuard(null);
  vi.useRealTimers();
});

describe('CrashLoopGuard across launches', () => {
  it('runs launches 1 to 4 normally and stops launch 5 after four framework errors before home', async () => {
    const host = createMemoryHost();
    const decisions: string[] = [];
    const attempts: unknown[] = [];
    for (let n = 1; n <= 5; n++) {
      const guard = launch(host.cloneOverSameDisk());
      decisions.push(await guard.evaluate());
      // Read straight after the evaluation, before this launch adds its own breadcrumbs and
      // evidence.
      attempts.push((await record(host)).attempt);
      await guard.breadcrumb('first_frame');
      await persistStartupBreadcrumb('framework_error');
      await persistStartupErrorEvidence();
      // The launches start a minute apart, from 08:00 for the first to 08:04 for the fifth.
      vi.advanceTimersByTime(60_000);
    }
    expect(decisions).toEqual(['normal', 'normal', 'normal', 'normal', 'safeRecovery']);
    // Launch 4 is the last chance; the safe recovery screen uses it up.
    expect(attempts).toEqual([false, false, false, true, false]);
    // Launch 5 left evidence too, yet the count is 4: a launch's death is counted when the next
    // launch evaluates.
    expect(await record(host)).toMatchObject({ suspectDeaths: 4, screenAtDeaths: 4, attempt: false, homeAlive: false, errorEvidence: true });
  });

  it('clears every counter after a launch that reached home alive', async () => {
    const host = createMemoryHost();
    for (let n = 1; n <= 3; n++) {
      const guard = launch(host);
      await guard.evaluate();
      await guard.breadcrumb('first_frame');
      await persistStartupErrorEvidence();
    }
    const healthy = launch(host);
    await healthy.evaluate();
    // Three deaths make this fourth launch the last chance, so the counters and the flag all hold
    // something to clear.
    expect(await record(host)).toMatchObject({ suspectDeaths: 3, attempt: true });
    await healthy.markHomeBuilt();
    await healthy.markHomeAlive();
    const next = launch(host);
    expect(await next.evaluate()).toBe('normal');
    // Read after the following launch has evaluated, so this is what a launch finds once the one
    // before it reached home alive.
    expect(await record(host)).toMatchObject({
      suspectDeaths: 0,
      screenAtDeaths: 0,
      lastDeathAtMs: null,
      attempt: false,
      silentStage: null,
      silentDeaths: 0,
      guardVersion: 3,
    });
  });

  it('writes the record keys in their order', async () => {
    const host = createMemoryHost();
    await launch(host).evaluate();
    // Parsing keeps the order of these keys as written, and comparing arrays makes that order
    // count.
    expect(Object.keys(await record(host))).toEqual([
      'started',
      'homeBuilt',
      'homeAlive',
      'errorEvidence',
      'attempt',
      'suspectDeaths',
      'screenAtDeaths',
      'lastDeathAtMs',
      'lastStage',
      'silentStage',
      'silentDeaths',
      'silentScreenAtDeaths',
      'silentLastDeathAtMs',
      'guardVersion',
    ]);
  });

  // The stored launch ended with evidence, without home, and as a last chance, so its death raises
  // 2 to 3 and stops this one. In the first test launch 4 also had 3 deaths behind it but ran, as
  // no last chance had been used. An unusable record starts from 0.
  it.each([
    // The same record read as it stands would stop this launch: the evidence death of a last chance.
    ['a well-formed record counts', '{"suspectDeaths":2,"homeAlive":false,"errorEvidence":true,"attempt":true}', 'safeRecovery', 3],
    ['a number of another type makes it no record', '{"suspectDeaths":"many","homeAlive":false,"errorEvidence":true,"attempt":true}', 'normal', 0],
    ['broken JSON is no record', '{"suspectDeaths":2,"homeAlive":false,', 'normal', 0],
  ])('%s', async (_case, stored, decision, suspectDeaths) => {
    const host = createMemoryHost();
    await host.files.writeText(STATE, stored);
    expect(await launch(host).evaluate()).toBe(decision);
    expect(await record(host)).toMatchObject({ suspectDeaths });
  });
});

describe('CrashLoopGuard within a launch', () => {
  it('moves lastStage with each breadcrumb until home is built, and never to "home_alive"', async () => {
    const host = createMemoryHost();
    const guard = launch(host);
    await guard.evaluate();
    await guard.breadcrumb('launch_evaluated');
    expect((await record(host)).lastStage).toBe('launch_evaluated');
    await guard.markHomeBuilt();
    await guard.breadcrumb('chat_list_data');
    // Once home is built, a breadcrumb goes to the log only and the record keeps the last stage
    // from before it.
    expect(await record(host)).toMatchObject({ homeBuilt: true, lastStage: 'launch_evaluated' });
    await guard.markHomeAlive();
    expect((await record(host)).lastStage).toBe('launch_evaluated');
    // The log holds four lines by now; asking for 3 leaves out the oldest, 'launch_evaluated'.
    expect(await guard.readLogLines(3)).toEqual([
      '2024-05-01T08:00:00.000 home_built',
      '2024-05-01T08:00:00.000 chat_list_data',
      '2024-05-01T08:00:00.000 home_alive',
    ]);
  });

  it('writes breadcrumbs that wait behind one another in one go, with each stage in its order', async () => {
    const host = createMemoryHost();
    const guard = launch(host);
    const writes = vi.spyOn(host.files.sync, 'writeText');
    const storeWrites = vi.spyOn(host.files, 'writeText');
    // As at start-up: the first frame's stage waits behind the evaluation, the evaluation's own behind it.
    const evaluating = guard.evaluate();
    // Neither breadcrumb is awaited, so both are queued while the evaluation is still under way.
    const firstFrame = guard.breadcrumb('first_frame');
    const evaluated = guard.breadcrumb('launch_evaluated');
    await Promise.all([evaluating, firstFrame, evaluated]);
    // Through the synchronous pair, which takes them: no write waits for the store.
    expect(writes.mock.calls.map(([path]) => path)).toEqual([STATE, LOG, STATE]);
    expect(storeWrites).not.toHaveBeenCalled();
    expect(await guard.readLogLines(5)).toEqual(['2024-05-01T08:00:00.000 first_frame', '2024-05-01T08:00:00.000 launch_evaluated']);
    expect((await record(host)).lastStage).toBe('launch_evaluated');
  });

  it('writes through the store where the synchronous pair refuses, the stage in the record while its log line is still being written', async () => {
    const host = createMemoryHost();
    const guard = launch(host);
    // The evaluation comes before the pair is made to refuse, so there is already a record for the
    // breadcrumb to update.
    await guard.evaluate();
    vi.spyOn(host.files.sync, 'writeText').mockImplementation(() => {
      throw new Error('the pair cannot see this file');
    });
    const log = heldGate();
    // Taken before the spy is put in place, so the replacement reaches the real write and does not
    // call itself.
    const writeText = host.files.writeText.bind(host.files);
    vi.spyOn(host.files, 'writeText').mockImplementation(async (path, text) => {
      // Only the log is held back; a write of the record goes straight through.
      if (path === LOG) await log.gate;
      await writeText(path, text);
    });
    let written = false;
    const breadcrumb = guard.breadcrumb('launch_evaluated').then(() => (written = true));
    await realTurn();
    expect((await record(host)).lastStage).toBe('launch_evaluated');
    // The breadcrumb's promise waits for the log line too, even though its stage is already in the
    // record.
    expect(written).toBe(false);
    log.release();
    await breadcrumb;
    expect(await guard.readLogLines(5)).toEqual(['2024-05-01T08:00:00.000 launch_evaluated']);
  });

  // After home is built the stage no longer moves, so 'before' stays; after a reset the record is
  // fresh and takes 'after'. The 'home_built' line itself lands behind 'after' in the log, so
  // there it is the record that shows which came first.
  it.each([
    ['home built', (g: CrashLoopGuard) => g.markHomeBuilt(), 'before', ['before', 'after', 'home_built']],
    ['reset for a retry', (g: CrashLoopGuard) => g.resetForRetry(), 'after', ['before', 'after']],
  ])('keeps a breadcrumb queued after another operation (%s) behind that operation', async (_case, between, lastStage, stages) => {
    const host = createMemoryHost();
    const guard = launch(host);
    await guard.evaluate();
    const first = guard.breadcrumb('before');
    // Nothing is awaited between the three calls, so the second breadcrumb is queued while the
    // first may still be waiting.
    const other = between(guard);
    const after = guard.breadcrumb('after');
    await Promise.all([first, other, after]);
    await guard.idle();
    // Had "after" joined "before", it would have been written ahead of the other operation.
    expect((await record(host)).lastStage).toBe(lastStage);
    // A log line is the time, a space and the stage; only the stage is compared.
    expect((await guard.readLogLines(5)).map((l) => l.split(' ')[1])).toEqual(stages);
  });

  it('keeps the crash log at 200 lines and answers fewer lines than asked when there are fewer', async () => {
    const host = createMemoryHost();
    const guard = launch(host);
    for (let i = 0; i < 5; i++) await guard.breadcrumb(`stage_${i}`);
    expect(await guard.readLogLines(12)).toHaveLength(5);
    // Stages 0 to 204 make 205 lines, so the oldest five go and the log runs from stage 5 to stage
    // 204.
    for (let i = 5; i < 205; i++) void guard.breadcrumb(`stage_${i}`);
    await guard.idle();
    const lines = (await host.files.readText(LOG)).split('\n');
    // The log ends with a line break, so splitting leaves an empty last item that must not be
    // counted as a line.
    expect(lines.pop()).toBe('');
    expect(lines).toHaveLength(200);
    expect(lines[0]).toMatch(/ stage_5$/);
    expect(lines[199]).toMatch(/ stage_204$/);
  });

  it('answers no lines when there is no log', async () => {
    expect(await launch(createMemoryHost()).readLogLines(12)).toEqual([]);
  });

  it('writes error evidence synchronously, and again after an evaluation still waiting in the chain', async () => {
    const host = createMemoryHost();
    const guard = launch(host);
    // Puts a record on disk first, which the synchronous evidence write needs.
    await guard.evaluate();
    const evaluating = guard.evaluate();
    const evidence = persistStartupErrorEvidence();
    // On disk before anything asynchronous ran.
    expect(JSON.parse(host.files.sync.readText(STATE)!)).toMatchObject({ errorEvidence: true });
    await evaluating;
    await evidence;
    // The waiting evaluation writes the record after the synchronous write, so the evidence lasts
    // only if it is written once more behind it.
    expect((await record(host)).errorEvidence).toBe(true);
  });

  it('does not invent a record for evidence that comes before the first evaluation', async () => {
    const host = createMemoryHost();
    const guard = launch(host);
    const evaluating = guard.evaluate();
    const evidence = persistStartupErrorEvidence();
    // The evaluation is still pending and no record exists, so the synchronous step has left the
    // disk alone.
    expect(host.files.sync.readText(STATE)).toBeNull();
    expect(await evaluating).toBe('normal');
    await evidence;
    // The evidence is added once the evaluation has made the record, and it belongs to this
    // launch, so no death is counted for it.
    expect(await record(host)).toMatchObject({ suspectDeaths: 0, lastDeathAtMs: null, errorEvidence: true });
  });

  it('resets to a fresh record for a retry', async () => {
    const host = createMemoryHost();
    const guard = launch(host);
    await guard.evaluate();
    // Gives the reset something to clear, as `errorEvidence` would otherwise be false already.
    await persistStartupErrorEvidence();
    await guard.resetForRetry();
    // Both death times are absent here, not null as after a first evaluation: a null in the file
    // would fail this comparison.
    expect(await record(host)).toEqual({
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
      guardVersion: 3,
    });
  });

  it('keeps working after failed writes', async () => {
    const host = createMemoryHost();
    const guard = launch(host);
    // Each write is tried twice (the synchronous pair, then the store): the record's and the first line's fail.
    host.files.failNextWrites(4);
    // The decision is still given when the record cannot be saved.
    await expect(guard.evaluate()).resolves.toBe('normal');
    // The record's write failed: nothing is on disk, and the chain still runs.
    expect(await host.files.exists(STATE)).toBe(false);
    await guard.breadcrumb('lost');
    await guard.breadcrumb('kept');
    // The four failures are used up by the record and 'lost', so the next line is written as
    // usual.
    expect(await guard.readLogLines(5)).toEqual(['2024-05-01T08:00:00.000 kept']);
    await guard.markHomeBuilt();
    expect(await record(host)).toMatchObject({ homeBuilt: true });
  });

  it('does nothing without a process guard', async () => {
    setProcessCrashLoopGuard(null);
    await expect(persistStartupBreadcrumb('x')).resolves.toBeUndefined();
    // Both functions resolve instead of rejecting, so a caller needs no check for whether a guard
    // is set.
    await expect(persistStartupErrorEvidence()).resolves.toBeUndefined();
  });
});
