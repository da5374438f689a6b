/*
 * Drives the budget through a fake clock that starts at 0, so the ten-second window can be crossed
 * without waiting. The budget picks up Date.now when it is constructed, so each test builds its
 * own after the fake timers are installed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AudioRouteWatchdogBudget } from './audio_route_budget';

describe('AudioRouteWatchdogBudget', () => {
  beforeEach(() => vi.useFakeTimers({ now: 0 }));
  afterEach(() => vi.useRealTimers());

  it('grants three in ten seconds, reports the first refusal of a run once', () => {
    const exhausted = vi.fn();
    const budget = new AudioRouteWatchdogBudget(exhausted);
    expect([budget.tryAcquire(), budget.tryAcquire(), budget.tryAcquire(), budget.tryAcquire(), budget.tryAcquire()]).toEqual([true, true, true, false, false]);
    expect(exhausted).toHaveBeenCalledTimes(1);
  });

  it('slides: the oldest grant expires after the window, a new run is reported only after the window emptied', () => {
    const exhausted = vi.fn();
    const budget = new AudioRouteWatchdogBudget(exhausted);
    budget.tryAcquire();
    vi.advanceTimersByTime(4_000);
    budget.tryAcquire();
    budget.tryAcquire();
    expect(budget.tryAcquire()).toBe(false);
    // Now at 10,001 ms: the grant from 0 has expired, the two from 4,000 still count, so exactly
    // one more fits.
    vi.advanceTimersByTime(6_001);
    expect(budget.tryAcquire()).toBe(true);
    expect(budget.tryAcquire()).toBe(false);
    // Grants remained in the window throughout: still the same run.
    expect(exhausted).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(20_000);
    expect(budget.tryAcquire()).toBe(true);
    budget.tryAcquire();
    budget.tryAcquire();
    expect(budget.tryAcquire()).toBe(false);
    expect(exhausted).toHaveBeenCalledTimes(2);
  });

  it('starts afresh on reset', () => {
    const exhausted = vi.fn();
    const budget = new AudioRouteWatchdogBudget(exhausted);
    for (let i = 0; i < 4; i++) budget.tryAcquire();
    budget.reset();
    expect(budget.tryAcquire()).toBe(true);
    // Two of these three are granted beside the one above; the third is refused and reported,
    // because the reset ended the earlier run.
    for (let i = 0; i < 3; i++) budget.tryAcquire();
    expect(exhausted).toHaveBeenCalledTimes(2);
  });
});
