/*
 * Exercises the grace period logic without React: values are fed in with `update`, the fake clock
 * is advanced, and `view()` is read back. The times at which the error callback fired are recorded
 * too, so a test can tell when an error was shown as well as whether it was.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AsyncValue } from '../../platform/state';
import { StartupErrorGraceController } from './startup_error_grace_controller';

/**
 * One shared object: `update` compares by identity, so passing it twice in a row counts as no
 * change.
 */
const loading = AsyncValue.loading<string[]>();
const failed = (message = 'down') => AsyncValue.error<string[]>(new Error(message));
const data = (...items: string[]) => AsyncValue.data(items);

/**
 * `Date` is faked along with the timers, so `shown` holds exact milliseconds since construction.
 * The change callback does nothing because the tests read `view()` themselves.
 */
function controller(initial = loading, graceMs = 4_000, resetKey: unknown = 'u1') {
  const shown: number[] = [];
  const start = Date.now();
  const c = new StartupErrorGraceController<string[]>(initial, graceMs, resetKey, () => undefined, () => shown.push(Date.now() - start));
  return { c, shown };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('StartupErrorGraceController', () => {
  it('never shows the error of a first load that heals within the grace period', async () => {
    const { c, shown } = controller();
    c.update(failed());
    expect(c.view().kind).toBe('loading');
    await vi.advanceTimersByTimeAsync(2_000);
    // Data at 2000 ms cancels the running timer, so the long wait afterwards shows nothing.
    c.update(data('chat'));
    await vi.advanceTimersByTimeAsync(10_000);
    expect(c.view()).toEqual({ kind: 'data', value: ['chat'] });
    expect(shown).toEqual([]);
  });

  it('shows a lasting error when the grace period ends', async () => {
    const { c, shown } = controller();
    c.update(failed('permission'));
    await vi.advanceTimersByTimeAsync(4_000);
    const v = c.view();
    expect(v.kind).toBe('error');
    expect(v.kind === 'error' && (v.error as Error).message).toBe('permission');
    expect(shown).toEqual([4_000]);
  });

  it('shows the last error of a source that keeps reloading only after three grace periods', async () => {
    const { c, shown } = controller();
    c.update(failed('first'));
    await vi.advanceTimersByTimeAsync(1_000);
    // Reloading leaves the timer running. It fires at 4000 and 8000 ms, finds the source loading
    // and extends each time; at 12000 ms both extensions are used up and the last recorded error,
    // "second", is shown.
    c.update(loading);
    await vi.advanceTimersByTimeAsync(3_000);
    c.update(failed('second'));
    c.update(loading);
    await vi.advanceTimersByTimeAsync(4_000);
    expect(c.view().kind).toBe('loading');
    expect(shown).toEqual([]);
    await vi.advanceTimersByTimeAsync(4_000);
    const v = c.view();
    expect(shown).toEqual([12_000]);
    expect(v.kind === 'error' && (v.error as Error).message).toBe('second');
  });

  it('goes back to loading when the source reloads after the error was shown', async () => {
    const { c } = controller();
    c.update(failed());
    await vi.advanceTimersByTimeAsync(4_000);
    expect(c.view().kind).toBe('error');
    c.update(loading);
    expect(c.view().kind).toBe('loading');
  });

  it('keeps the last data through later errors until the reset key changes', async () => {
    // Starting with data fills the memory in the constructor, so the failure below never opens a
    // grace period.
    const { c, shown } = controller(data('a'));
    c.update(failed());
    await vi.advanceTimersByTimeAsync(60_000);
    expect(c.view()).toEqual({ kind: 'data', value: ['a'] });
    expect(shown).toEqual([]);
    c.update(loading, { resetKey: 'u2' });
    expect(c.view().kind).toBe('loading');
  });

  it('leaves no timer behind once disposed', async () => {
    const { c, shown } = controller();
    c.update(failed());
    c.dispose();
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(shown).toEqual([]);
  });
});
