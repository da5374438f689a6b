/*
 * Pins the crash-loop rules by feeding hand-made records to the evaluation and the parser, with no
 * file store and no real clock. A launch sequence is simulated by turning each verdict into the
 * record the following launch would read, so counters travel from launch to launch as they do on
 * disk. Time is passed in as a number, which makes the edges of the death window exact. The parser
 * cases fix which stored values are repaired and which make the whole record count as absent.
 */
import { describe, expect, it } from 'vitest';
import { DEATH_WINDOW_MS, EMPTY_LAUNCH_RECORD, evaluateLaunchGuard, parseLaunchRecord, type LaunchGuardVerdict, type LaunchRecord } from './launch_guard';

const HOUR = 3_600_000;

/** The record the next launch reads after a launch with this verdict ended as described. */
function afterLaunch(v: LaunchGuardVerdict, ended: { homeAlive?: boolean; evidence?: boolean; lastStage?: string | null }): LaunchRecord {
  // The counters and the attempt flag come from the verdict, as `evaluate` stores them; only home
  // alive, evidence and last stage depend on how the launch went. Left out, they describe a death
  // before home without evidence or stage.
  return {
    homeAlive: ended.homeAlive ?? false,
    errorEvidence: ended.evidence ?? false,
    attempt: v.attempt,
    suspectDeaths: v.suspectDeaths,
    screenAtDeaths: v.screenAtDeaths,
    lastDeathAtMs: v.lastDeathAtMs,
    lastStage: ended.lastStage ?? null,
    silentStage: v.silentStage,
    silentDeaths: v.silentDeaths,
    silentScreenAtDeaths: v.silentScreenAtDeaths,
    silentLastDeathAtMs: v.silentLastDeathAtMs,
  };
}

describe('evaluateLaunchGuard', () => {
  it('stops the fifth of five launches that die with evidence before home at safe recovery', () => {
    let now = 1_000 * HOUR;
    let v = evaluateLaunchGuard(now, false, EMPTY_LAUNCH_RECORD);
    const decisions = [v.decision];
    const attempts = [v.attempt];
    for (let launch = 2; launch <= 5; launch++) {
      // Steps of one hour keep each death inside the window of the one before, so the count is
      // never restarted.
      now += HOUR;
      // Each launch counts the death of the one before it: launch 2 sees 1, launch 4 sees 3 and
      // becomes the attempt, launch 5 sees 4 and stops.
      v = evaluateLaunchGuard(now, true, afterLaunch(v, { evidence: true, lastStage: 'firebase_ready' }));
      decisions.push(v.decision);
      attempts.push(v.attempt);
    }
    expect(decisions).toEqual(['normal', 'normal', 'normal', 'normal', 'safeRecovery']);
    expect(attempts).toEqual([false, false, false, true, false]);
    expect(v).toMatchObject({ suspectDeaths: 4, screenAtDeaths: 4, silentStage: 'firebase_ready', silentDeaths: 4, silentScreenAtDeaths: 4 });

    // After the screen, three more evidence deaths make the next launch the attempt again.
    const after: string[] = [];
    for (let launch = 6; launch <= 9; launch++) {
      now += HOUR;
      // The count goes on from 4 rather than from zero: launch 8 reaches 7, three past
      // `screenAtDeaths`, and launch 9 reaches 8. No stage is given here, so the silent counters
      // play no part.
      v = evaluateLaunchGuard(now, true, afterLaunch(v, { evidence: true }));
      after.push(`${v.decision}/${v.attempt}`);
    }
    expect(after).toEqual(['normal/false', 'normal/false', 'normal/true', 'safeRecovery/false']);
  });

  it('clears every counter after a launch that reached home alive', () => {
    const now = 10 * HOUR;
    // Both counters and the attempt flag are set, so that a reset which forgot one of them would
    // show.
    const previous: LaunchRecord = {
      ...EMPTY_LAUNCH_RECORD,
      homeAlive: true,
      suspectDeaths: 3,
      screenAtDeaths: 0,
      lastDeathAtMs: now - HOUR,
      attempt: true,
      silentStage: 'home_built',
      silentDeaths: 2,
      silentLastDeathAtMs: now - HOUR,
    };
    expect(evaluateLaunchGuard(now, true, previous)).toEqual({
      decision: 'normal',
      attempt: false,
      suspectDeaths: 0,
      screenAtDeaths: 0,
      lastDeathAtMs: null,
      silentStage: null,
      silentDeaths: 0,
      silentScreenAtDeaths: 0,
      silentLastDeathAtMs: null,
    });
  });

  it.each([
    ['more than 24 h after the previous death', DEATH_WINDOW_MS + 1],
    ['with a stored death time in the future', -1],
  ])('starts the count again at 1 %s', (_case, age) => {
    const now = 100 * HOUR;
    // Without a restart this death would be the fourth, three past the screen at 1, and would make
    // the launch an attempt; the expected `attempt: false` therefore checks the restart too.
    const previous: LaunchRecord = { ...EMPTY_LAUNCH_RECORD, errorEvidence: true, suspectDeaths: 3, screenAtDeaths: 1, lastDeathAtMs: now - age };
    const v = evaluateLaunchGuard(now, true, previous);
    expect(v).toMatchObject({ decision: 'normal', suspectDeaths: 1, screenAtDeaths: 0, lastDeathAtMs: now, attempt: false });
  });

  it('counts a launch killed without evidence only in the silent counters', () => {
    const now = 5 * HOUR;
    const previous: LaunchRecord = { ...EMPTY_LAUNCH_RECORD, suspectDeaths: 1, lastDeathAtMs: now - HOUR, lastStage: 'first_frame', silentStage: 'first_frame', silentDeaths: 1 };
    const v = evaluateLaunchGuard(now, true, previous);
    expect(v).toMatchObject({ decision: 'normal', suspectDeaths: 1, lastDeathAtMs: now - HOUR, silentStage: 'first_frame', silentDeaths: 2, silentLastDeathAtMs: now });
    // A different stage starts the silent run over.
    const w = evaluateLaunchGuard(now, true, { ...previous, lastStage: 'launch_evaluated' });
    expect(w).toMatchObject({ silentStage: 'launch_evaluated', silentDeaths: 1 });
    // No stage recorded: the silent counters stay.
    const x = evaluateLaunchGuard(now, true, { ...previous, lastStage: null });
    expect(x).toMatchObject({ silentStage: 'first_frame', silentDeaths: 1, silentLastDeathAtMs: null });
  });

  it('keeps the attempt for the next launch when the attempt dies without evidence', () => {
    const now = 5 * HOUR;
    const previous: LaunchRecord = { ...EMPTY_LAUNCH_RECORD, attempt: true, suspectDeaths: 3, lastDeathAtMs: now - HOUR };
    expect(evaluateLaunchGuard(now, true, previous)).toMatchObject({ decision: 'normal', attempt: true, suspectDeaths: 3 });
  });
});

describe('parseLaunchRecord', () => {
  it('reads an older record without the silent keys or version with the defaults', () => {
    // The fraction in 2.9 is cut off, not rounded, and the unknown key `started` is not carried
    // over.
    expect(parseLaunchRecord({ started: true, homeAlive: false, errorEvidence: true, attempt: false, suspectDeaths: 2.9, lastDeathAtMs: 5 })).toEqual({
      ...EMPTY_LAUNCH_RECORD,
      errorEvidence: true,
      suspectDeaths: 2,
      lastDeathAtMs: 5,
    });
  });

  it.each([
    ['a list', [1, 2]],
    ['a number of the wrong type', { suspectDeaths: '3' }],
    ['a stage of the wrong type', { lastStage: 4 }],
    ['null', null],
  ])('reads %s as no record', (_case, decoded) => {
    // Null makes `evaluate` go on as if no record existed, with the empty one.
    expect(parseLaunchRecord(decoded)).toBeNull();
  });

  it('counts only the JSON value true as true', () => {
    // A flag of the wrong type reads as false and keeps the record, unlike a count or stage of the
    // wrong type, which rejects it.
    expect(parseLaunchRecord({ homeAlive: 'true', errorEvidence: 1, attempt: true })).toMatchObject({ homeAlive: false, errorEvidence: false, attempt: true });
  });
});
