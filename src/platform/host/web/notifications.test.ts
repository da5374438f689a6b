import { describe, expect, it } from 'vitest';
import { closeExpiredNotifications, type ClosableNotification, type NotificationRegistration } from './notifications';

function registration(datas: unknown[]): { reg: NotificationRegistration; open: () => unknown[] } {
  const shown = datas.map((data) => ({ data, closed: false }));
  const reg: NotificationRegistration = {
    showNotification: async () => undefined,
    getNotifications: async () => shown.filter((n) => !n.closed).map((n): ClosableNotification => ({ data: n.data, close: () => void (n.closed = true) })),
  };
  return { reg, open: () => shown.filter((n) => !n.closed).map((n) => n.data) };
}

describe('closing timed-out notifications when a context wakes', () => {
  it('closes those whose time-out has passed by their own stamp, and keeps the rest', async () => {
    const ringing = { payload: 'call:a', postedAt: 1_000, timeoutMs: 40_000, autoCancel: false };
    const fresh = { payload: 'call:b', postedAt: 30_000, timeoutMs: 40_000, autoCancel: false };
    const missed = { payload: 'call:c', postedAt: 0, timeoutMs: null, autoCancel: true };
    const foreign = { title: 'not ours' };
    const { reg, open } = registration([ringing, fresh, missed, foreign]);
    expect(await closeExpiredNotifications(reg, 41_000)).toBe(1);
    expect(open()).toEqual([fresh, missed, foreign]);
    expect(await closeExpiredNotifications(reg, 69_999)).toBe(0);
    expect(await closeExpiredNotifications(reg, 70_000)).toBe(1);
    expect(open()).toEqual([missed, foreign]);
  });
});
