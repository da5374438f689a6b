/*
 * Drives `watchBanNotice` with a real container, fake timers and a fake `showDialog`. A test
 * publishes access states, runs the timers so that the gate's zero-delay timeout fires, and then
 * counts the dialogs in `opened`. Calling an entry of that array closes its dialog.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ShowModalOptions } from '../../../core/widgets';
import { createContainer } from '../../../platform/state';
import { myAccessStateProvider } from '../data/my_access_state';
import { AccessState } from '../domain/access_state';
import { watchBanNotice } from './ban_notice_gate';

// The gate's default `now` reads this faked clock, so 09:00 is an hour past and the next midnight
// still lies ahead.
beforeEach(() => vi.useFakeTimers({ now: new Date('2026-03-07T10:00:00Z') }));
afterEach(() => vi.useRealTimers());

function gate() {
  const container = createContainer();
  const opened: (() => void)[] = [];
  const showDialog = <T,>(options: ShowModalOptions<T>) =>
    new Promise<T | undefined>((resolve) => {
      void options.build(() => undefined);
      // The dialog counts as open until the test calls this; the gate ignores publishes meanwhile.
      opened.push(() => resolve(undefined));
    });
  const stop = watchBanNotice(container, showDialog, () => true);
  const publish = (s: AccessState | null) => container.read(myAccessStateProvider.notifier).publish(s);
  return { opened, stop, publish };
}

describe('the ban notice gate', () => {
  it('announces a restriction once however often it is published, and a changed one again', async () => {
    const g = gate();
    g.publish(AccessState.banned(null, 'spam'));
    await vi.runAllTimersAsync();
    expect(g.opened).toHaveLength(1);
    g.opened[0]!();
    await vi.runAllTimersAsync();
    g.publish(AccessState.banned(null, 'spam'));
    // Lifting the restriction does not clear the remembered key, so the same one stays silent
    // afterwards.
    g.publish(AccessState.NOT_BANNED);
    g.publish(AccessState.banned(null, 'spam'));
    await vi.runAllTimersAsync();
    expect(g.opened).toHaveLength(1);
    g.publish(AccessState.banned(null, 'abuse'));
    await vi.runAllTimersAsync();
    expect(g.opened).toHaveLength(2);
    g.stop();
  });

  it('opens nothing for a restriction already over, nor when it ends before the dialog is due', async () => {
    const g = gate();
    g.publish(AccessState.banned(new Date('2026-03-07T09:00:00Z'), null));
    await vi.runAllTimersAsync();
    g.publish(AccessState.banned(new Date('2026-03-08T00:00:00Z'), null));
    // Null replaces the active restriction before the timers run, so a read made when the dialog
    // is due finds nothing to announce.
    g.publish(null);
    await vi.runAllTimersAsync();
    expect(g.opened).toHaveLength(0);
    g.stop();
  });
});
