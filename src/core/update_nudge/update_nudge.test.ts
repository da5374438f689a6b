/*
 * Drives the re-prompt loop and its one-timer scheduler on fake time, so pauses of minutes pass at
 * once. A scripted prompt feeds the loop its answers in order and logs the time and info of each
 * call; the loop turns an answer into a pause, re-checks, and prompts again with the result. The
 * scheduler tests then cover replacing, cancelling and failing actions. Time must be advanced with
 * the async variant, because the loop continues in promise callbacks between timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nudgePromptResultText, UpdateNudgeLoop, UpdateNudgeScheduler, type NudgePromptResult } from './update_nudge';

const MINUTE = 60_000;

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

interface Info {
  readonly version: number;
}

/** A prompt that answers from a script and records when it was asked and with what. */
function scriptedPrompt(answers: NudgePromptResult[]) {
  // Fake time starts at the real clock, so times are logged relative to this start.
  const start = Date.now();
  const asked: Array<{ atMs: number; info: Info }> = [];
  const prompt = async (info: Info): Promise<NudgePromptResult> => {
    // Logged before the script is consulted: the loop swallows a failed prompt, so an unexpected
    // extra call shows only as one more entry here.
    asked.push({ atMs: Date.now() - start, info });
    const answer = answers.shift();
    if (!answer) throw new Error('no scripted answer');
    return answer;
  };
  return { prompt, asked };
}

describe('UpdateNudgeLoop', () => {
  it('prompts again after 5 and then 10 more minutes, and stops at a dismissal', async () => {
    const { prompt, asked } = scriptedPrompt(['snooze5', 'snooze10', 'dismissed']);
    const recheck = vi.fn(async () => ({ version: 78 }));
    let ended = false;
    // Not awaited, since the run can finish only once the timers below are advanced.
    void new UpdateNudgeLoop(new UpdateNudgeScheduler()).run({ version: 77 }, prompt, recheck).then(() => (ended = true));

    // One millisecond short of the snooze5 pause, so only the opening prompt has run.
    await vi.advanceTimersByTimeAsync(5 * MINUTE - 1);
    expect(asked).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(asked).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(10 * MINUTE);
    expect(ended).toBe(true);
    // The second pause counts from the second answer: 5 + 10 = 15 minutes. From the second prompt
    // on, the info comes from the re-check, hence 78.
    expect(asked).toEqual([
      { atMs: 0, info: { version: 77 } },
      { atMs: 5 * MINUTE, info: { version: 78 } },
      { atMs: 15 * MINUTE, info: { version: 78 } },
    ]);
    expect(recheck).toHaveBeenCalledTimes(2);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('re-checks two minutes after the user went on with the update', async () => {
    const { prompt, asked } = scriptedPrompt(['proceeding', 'dismissed']);
    const loop = new UpdateNudgeLoop(new UpdateNudgeScheduler()).run({ version: 1 }, prompt, async () => ({ version: 2 }));
    await vi.advanceTimersByTimeAsync(2 * MINUTE);
    await loop;
    expect(asked.map((a) => a.atMs)).toEqual([0, 2 * MINUTE]);
  });

  it.each([
    ['finds no update', async () => null],
    ['fails', async () => Promise.reject(new Error('offline'))],
  ])('ends without prompting when the re-check %s', async (_what, recheck) => {
    // The second answer stays unused; a loop that wrongly went on would consume it and log a
    // second prompt.
    const { prompt, asked } = scriptedPrompt(['snooze5', 'dismissed']);
    const loop = new UpdateNudgeLoop(new UpdateNudgeScheduler()).run<Info>({ version: 1 }, prompt, recheck);
    await vi.advanceTimersByTimeAsync(5 * MINUTE);
    await expect(loop).resolves.toBeUndefined();
    expect(asked).toHaveLength(1);
  });

  it('ends quietly when the prompt fails', async () => {
    const recheck = vi.fn(async () => ({ version: 2 }));
    const loop = new UpdateNudgeLoop(new UpdateNudgeScheduler()).run<Info>(
      { version: 1 },
      () => {
        // Thrown synchronously rather than as a rejected promise; the loop calls the prompt inside
        // its try block, so both end it the same way.
        throw new Error('no screen');
      },
      recheck,
    );
    await expect(loop).resolves.toBeUndefined();
    expect(recheck).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('UpdateNudgeScheduler', () => {
  it('keeps one timer: a new schedule replaces the pending one', async () => {
    const scheduler = new UpdateNudgeScheduler();
    const first = vi.fn();
    const second = vi.fn();
    scheduler.schedule(1_000, first);
    scheduler.schedule(2_000, second);
    expect(vi.getTimerCount()).toBe(1);
    // Runs past the first action's due time of 1,000 ms too, so a timer left uncancelled would
    // have fired.
    await vi.advanceTimersByTimeAsync(2_000);
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
    expect(scheduler.hasPending).toBe(false);
  });

  it('cancels the pending action', async () => {
    const scheduler = new UpdateNudgeScheduler();
    const action = vi.fn();
    scheduler.schedule(1_000, action);
    scheduler.cancel();
    await vi.advanceTimersByTimeAsync(5_000);
    expect(action).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('swallows an action that fails at once or later', async () => {
    const unhandled = vi.fn();
    // Catches a rejected promise that nobody handles, which the scheduler's own try block cannot
    // see.
    process.on('unhandledRejection', unhandled);
    try {
      const scheduler = new UpdateNudgeScheduler();
      scheduler.schedule(10, () => {
        throw new Error('sync');
      });
      await vi.advanceTimersByTimeAsync(10);
      scheduler.schedule(10, async () => {
        throw new Error('async');
      });
      await vi.advanceTimersByTimeAsync(10);
      // A later action still runs, so the two failures left the scheduler usable.
      const after = vi.fn();
      scheduler.schedule(10, after);
      await vi.advanceTimersByTimeAsync(10);
      expect(after).toHaveBeenCalledTimes(1);
      await vi.advanceTimersByTimeAsync(0);
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      // The listener is process-wide and would otherwise outlive this test, even a failing one.
      process.off('unhandledRejection', unhandled);
    }
  });
});

it('writes an answer as its text form', () => {
  expect(nudgePromptResultText('snooze10')).toBe('NudgePromptResult.snooze10');
});
