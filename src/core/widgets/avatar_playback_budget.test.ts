/*
 * Walks one budget through filling, refusal, release and reuse, with plain objects as holders
 * because slots are tracked by identity.
 */
import { describe, expect, it, vi } from 'vitest';
import { AvatarPlaybackBudget } from './avatar_playback_budget';

describe('AvatarPlaybackBudget', () => {
  it('hands out four slots, answers true again to a holder that has one, and tells waiters of a freed slot', () => {
    const budget = new AvatarPlaybackBudget();
    const holders = [{}, {}, {}, {}, {}];
    expect(holders.map((h) => budget.tryAcquire(h))).toEqual([true, true, true, true, false]);
    expect(budget.tryAcquire(holders[0]!)).toBe(true);
    expect(budget.held).toBe(4);

    const freed = vi.fn();
    budget.onRelease(freed);
    // The fifth holder was refused, so its release frees nothing and must not wake waiters.
    budget.release(holders[4]!);
    expect(freed).not.toHaveBeenCalled();
    budget.release(holders[1]!);
    expect(freed).toHaveBeenCalledTimes(1);
    expect(budget.tryAcquire(holders[4]!)).toBe(true);
    // The freed slot went to the fifth holder, so the budget is full again.
    expect(budget.tryAcquire(holders[1]!)).toBe(false);
  });
});
