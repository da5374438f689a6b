/*
 * Runs `runBoundedParallel` under fake timers with tasks that last a chosen number of milliseconds
 * per item, so the order of starts and finishes is exact. `timedTask` builds such a task together
 * with a log that the task updates as it starts and ends. A test starts the run, moves the clock,
 * then compares the log and the answer; the clock must move before the run is awaited, or the
 * timed tasks would never end.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { runBoundedParallel } from './bounded_parallel';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** A task that takes `delayMs(item)` and records how many tasks are outstanding. */
function timedTask(delayMs: (item: number) => number, fail?: (item: number) => boolean) {
  const log = { started: [] as number[], outstanding: 0, maxOutstanding: 0 };
  const task = (item: number): Promise<string> => {
    log.started.push(item);
    log.outstanding += 1;
    // Sampled right after the count goes up, so the log keeps the true peak even when no assertion
    // looks at that moment.
    log.maxOutstanding = Math.max(log.maxOutstanding, log.outstanding);
    return new Promise<string>((resolve, reject) => {
      setTimeout(() => {
        // Counted down before the promise settles, so an item started in reaction to it does not
        // find this one still outstanding.
        log.outstanding -= 1;
        if (fail?.(item)) reject(new Error(`item ${item} failed`));
        else resolve(`r${item}`);
      }, delayMs(item));
    });
  };
  return { task, log };
}

describe('runBoundedParallel', () => {
  it('keeps the limit in flight and answers in item order when later tasks finish first', async () => {
    const items = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9];
    // Earlier items take longer, so completions come out of order.
    const { task, log } = timedTask((i) => (10 - i) * 100);
    const run = runBoundedParallel(items, task, 3);
    // Moving by 0 ms finishes nothing: of the first three items the shortest, item 2, takes 800
    // ms.
    await vi.advanceTimersByTimeAsync(0);
    expect(log.outstanding).toBe(3);
    expect(log.started).toEqual([0, 1, 2]);
    await vi.runAllTimersAsync();
    expect(await run).toEqual(items.map((i) => `r${i}`));
    expect(log.maxOutstanding).toBe(3);
    expect(log.started).toEqual(items);
  });

  it('starts a new item as soon as one settles', async () => {
    const { task, log } = timedTask((i) => (i === 1 ? 50 : 1_000));
    const run = runBoundedParallel([0, 1, 2, 3], task, 2);
    // At 50 ms item 1 ends and its worker takes item 2. Item 0 runs until 1,000 ms, so item 3 has
    // to wait.
    await vi.advanceTimersByTimeAsync(50);
    expect(log.started).toEqual([0, 1, 2]);
    expect(log.outstanding).toBe(2);
    await vi.runAllTimersAsync();
    await run;
  });

  // The worker count is the limit rounded down, raised to at least 1 and capped at the list
  // length: 2.7 gives 2, -4 gives 1, and 8 over two items gives 2.
  it.each([
    ['a limit of 0 runs one at a time', [1, 2, 3], 0, 1],
    ['a negative limit runs one at a time', [1, 2, 3], -4, 1],
    ['two items with a limit of 8 start two workers', [1, 2], 8, 2],
    ['a fractional limit is rounded down', [1, 2, 3, 4], 2.7, 2],
  ])('%s', async (_name, items, limit, expectedMax) => {
    const { task, log } = timedTask(() => 100);
    const run = runBoundedParallel(items, task, limit);
    await vi.runAllTimersAsync();
    expect(await run).toEqual(items.map((i) => `r${i}`));
    expect(log.maxOutstanding).toBe(expectedMax);
  });

  it('answers an empty list at once without calling the task', async () => {
    const task = vi.fn(async (i: number) => i);
    expect(await runBoundedParallel([], task, 5)).toEqual([]);
    expect(task).not.toHaveBeenCalled();
  });

  it('lets the other workers finish the list, then fails with the first failure', async () => {
    // Item 1 fails first (at 100 ms), item 4 fails later; every other item still runs.
    const { task, log } = timedTask((i) => (i === 1 ? 100 : 300), (i) => i === 1 || i === 4);
    // Item 1 ends its worker at 100 ms. The other two take items 3 and 4 at 300 ms; item 4 fails
    // at 600 ms, and the last worker runs 5 and then 6 alone. The second failure does not replace
    // the first.
    const run = runBoundedParallel([0, 1, 2, 3, 4, 5, 6], task, 3);
    // The failure is answered only once nothing is outstanding any more.
    const outcome = run.then(
      () => null,
      (error: unknown) => ({ error, outstanding: log.outstanding }),
    );
    // The rejection handler is attached before the clock moves; without it the run would reject
    // unhandled while the timers are advancing.
    await vi.runAllTimersAsync();
    const failed = await outcome;
    expect(failed?.error).toBeInstanceOf(Error);
    expect((failed?.error as Error).message).toBe('item 1 failed');
    expect(failed?.outstanding).toBe(0);
    expect(log.started).toEqual([0, 1, 2, 3, 4, 5, 6]);
  });

  it('with stopOnFailure starts no item after a failure but lets the started ones finish', async () => {
    // The failure is recorded at 100 ms. The workers of items 0 and 2 see it at 300 ms, before
    // taking another item, so 3 to 6 never start.
    const { task, log } = timedTask((i) => (i === 1 ? 100 : 300), (i) => i === 1);
    const outcome = runBoundedParallel([0, 1, 2, 3, 4, 5, 6], task, 3, { stopOnFailure: true }).then(
      () => null,
      (error: unknown) => ({ error, outstanding: log.outstanding }),
    );
    await vi.runAllTimersAsync();
    const failed = await outcome;
    expect((failed?.error as Error).message).toBe('item 1 failed');
    expect(failed?.outstanding).toBe(0);
    expect(log.started).toEqual([0, 1, 2]);
  });

  it('treats a task that throws synchronously as a failure of that item', async () => {
    const task = (i: number): Promise<number> => {
      // Thrown before any promise exists; it still counts as the item's failure because the worker
      // calls the task inside its `try`.
      if (i === 2) throw new Error('sync');
      return Promise.resolve(i);
    };
    await expect(runBoundedParallel([1, 2, 3], task, 2)).rejects.toThrow('sync');
  });
});
