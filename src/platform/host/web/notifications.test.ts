import { afterEach, describe, expect, it, vi } from 'vitest';
import { closeExpiredNotifications, SHOWN_CHECK_MS, showNotificationConfirmed, type ClosableNotification, type NotificationRegistration } from './notifications';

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

describe('showing a notification through the worker registration', () => {
  function losingRegistration(lose: number) {
    const shown: string[] = [];
    let lost = 0;
    const reg: NotificationRegistration = {
      showNotification: async (_title, options) => {
        if (lost < lose) lost++;
        else shown.push(options.tag ?? '');
      },
      getNotifications: async ({ tag } = {}) => shown.filter((t) => tag === undefined || t === tag).map((t): ClosableNotification => ({ data: t, close: () => undefined })),
    };
    return { reg, shown };
  }

  afterEach(() => vi.useRealTimers());

  it.each([
    ['shown once when it is listed', 0, true, ['42']],
    ['shown again when the browser lost it', 1, true, ['42']],
    ['not shown again once cancelled meanwhile', 1, false, []],
  ])('%s', async (_label, lose, wanted, expected) => {
    vi.useFakeTimers();
    const { reg, shown } = losingRegistration(lose);
    const done = showNotificationConfirmed(reg, 'Parleo user', { tag: '42', body: 'Voice call' }, () => wanted);
    await vi.advanceTimersByTimeAsync(SHOWN_CHECK_MS);
    await done;
    expect(shown).toEqual(expected);
  });
});
