/*
 * Checks that timed-out notifications are closed by their own stamps, and that showing and listing
 * take turns within a context. One fake registration keeps notifications with a closed flag;
 * another logs the order of calls and holds a show open until the test ends it. The expiry test
 * passes the time in, so it waits for no clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildIncomingCallNotificationDetails } from '../../../features/calls/presentation/incoming_call_handler';
import { WebNotifications, closeExpiredNotifications, type ClosableNotification, type NotificationRegistration } from './notifications';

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
    // 1,000 + 40,000 is exactly 41,000, and a time-out reached counts as passed. The second runs
    // out at 70,000, the third has no time-out, and the last has no payload, so it is not read as
    // one of ours.
    expect(await closeExpiredNotifications(reg, 41_000)).toBe(1);
    expect(open()).toEqual([fresh, missed, foreign]);
    expect(await closeExpiredNotifications(reg, 69_999)).toBe(0);
    expect(await closeExpiredNotifications(reg, 70_000)).toBe(1);
    expect(open()).toEqual([missed, foreign]);
  });
});

// what a ringing call is posted with
const RINGING = buildIncomingCallNotificationDetails();

describe('one notification call at a time in a context', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('asks for no list, for a wake or a cancel, while a show is still under way', async () => {
    const events: string[] = [];
    let finishShow = (): void => undefined;
    const reg: NotificationRegistration = {
      showNotification: () => {
        events.push('show started');
        return new Promise<void>((done) => (finishShow = () => (events.push('show done'), done())));
      },
      getNotifications: async () => (events.push('list'), []),
    };
    // A global `registration` is what a worker has, so show() takes the queued path instead of
    // making a page notification.
    vi.stubGlobal('registration', reg);
    vi.stubGlobal('Notification', { permission: 'granted' });
    const notifications = new WebNotifications();
    const shown = notifications.show({ id: 7, title: 'Parleo user', body: 'Voice call', payload: 'call:x', details: RINGING });
    // show() awaits several steps before it reaches the browser, and finishShow does nothing until
    // then.
    await vi.waitFor(() => expect(events).toContain('show started'));
    const woke = closeExpiredNotifications(reg, Date.now());
    const cancelled = notifications.cancel(8);
    await Promise.resolve();
    // The one "list" is the show's own sweep for expired notifications, made within the same
    // queued step; the wake and the cancel are still waiting.
    expect(events).toEqual(['list', 'show started']);
    finishShow();
    await Promise.all([shown, woke, cancelled]);
    expect(events).toEqual(['list', 'show started', 'show done', 'list', 'list']);
  });
});
