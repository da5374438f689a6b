/*
 * Drives the kick watcher by hand-fed Subjects, and the device id and daily stamp through an
 * in-memory host. The watcher starts its action in a microtask, so those tests await a resolved
 * promise before counting calls. The storage tests check what is returned as well as what was
 * stored, since the stored value decides the next call's result. The stamp tests also run on a
 * fake clock, which makes the local date part of their input.
 */
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { JsonFileStore } from '../../../core/services/json_file_store';
import { createMemoryHost, type MemoryHost } from '../../../platform/host/memory';
import { DailyLastActiveStamper, LAST_ACTIVE_STAMP_FILE } from './daily_last_active_stamper';
import { DEVICE_ID_KEY, DeviceSession } from './device_session';
import { SessionKickWatcher } from './session_kick_watcher';

describe('SessionKickWatcher', () => {
  it('runs once per kick, again after the session was seen active, and stops on an error', async () => {
    const action = vi.fn();
    const watcher = new SessionKickWatcher(action);
    const kicked = new Subject<boolean>();
    watcher.start(kicked);
    kicked.next(false);
    kicked.next(true);
    // A repeated true is no new kick: the fired flag set by the first one holds until a false
    // clears it.
    kicked.next(true);
    await Promise.resolve();
    expect(action).toHaveBeenCalledTimes(1);
    kicked.next(false);
    kicked.next(true);
    await Promise.resolve();
    expect(action).toHaveBeenCalledTimes(2);
    kicked.error(new Error('denied'));
    // The error ended both the Subject and the watch, so this value reaches nobody and the count
    // stays at 2.
    kicked.next(true);
    await Promise.resolve();
    expect(action).toHaveBeenCalledTimes(2);
  });

  it('after a fresh sign-in, ignores the old mark until the session was seen active', async () => {
    const action = vi.fn();
    const onActive = vi.fn();
    const kicked = new Subject<boolean>();
    new SessionKickWatcher(action).start(kicked, { ignoreUntilActive: true, onActive });
    // With no `enforceWhen` given, only a false can end the grace, so this mark is noted but
    // starts nothing.
    kicked.next(true);
    await Promise.resolve();
    expect(action).not.toHaveBeenCalled();
    kicked.next(false);
    // `onActive` is called synchronously while the false is delivered, so no await is needed here.
    expect(onActive).toHaveBeenCalledTimes(1);
    kicked.next(true);
    await Promise.resolve();
    expect(action).toHaveBeenCalledTimes(1);
  });

  it('ends the grace when told the registration failed for good: a standing mark counts then', async () => {
    const action = vi.fn();
    const kicked = new Subject<boolean>();
    const failed = new Subject<boolean>();
    const watcher = new SessionKickWatcher(action);
    watcher.start(kicked, { ignoreUntilActive: true, enforceWhen: failed });
    kicked.next(true);
    failed.next(false);
    await Promise.resolve();
    expect(action).not.toHaveBeenCalled();
    // No new kick value is sent here: the watcher remembers the true from before and acts on it as
    // soon as the grace ends.
    failed.next(true);
    await Promise.resolve();
    expect(action).toHaveBeenCalledTimes(1);
    // Once seen active, the grace is over anyway; a later failure changes nothing.
    const second = new Subject<boolean>();
    const secondFailed = new Subject<boolean>();
    // Starting the same watcher again drops both earlier subscriptions and begins a new grace.
    watcher.start(second, { ignoreUntilActive: true, enforceWhen: secondFailed });
    second.next(false);
    secondFailed.next(true);
    await Promise.resolve();
    expect(action).toHaveBeenCalledTimes(1);
    await watcher.stop();
    expect(secondFailed.observed || second.observed).toBe(false);
  });

  it('a restart forgets the old stream and the fired flag', async () => {
    const action = vi.fn();
    const watcher = new SessionKickWatcher(action);
    const first = new Subject<boolean>();
    const second = new Subject<boolean>();
    watcher.start(first);
    first.next(true);
    // The action queued by `first` still runs after this restart. It makes one call and `second`
    // makes the other, while the later values of `first` reach nobody.
    watcher.start(second);
    first.next(false);
    first.next(true);
    second.next(true);
    await Promise.resolve();
    expect(action).toHaveBeenCalledTimes(2);
    await watcher.stop();
    second.next(false);
    second.next(true);
    await Promise.resolve();
    expect(action).toHaveBeenCalledTimes(2);
    expect(first.observed || second.observed).toBe(false);
  });
});

describe('DeviceSession', () => {
  it('creates 32 lower-case hex characters once and returns them after', async () => {
    const host = createMemoryHost();
    const id = await new DeviceSession(host.secureStorage).getOrCreateDeviceId();
    expect(id).toMatch(/^[0-9a-f]{32}$/);
    // A new instance over the same storage shows that the id comes from there and not from a field
    // of the first object.
    expect(await new DeviceSession(host.secureStorage).getOrCreateDeviceId()).toBe(id);
    expect(host.secureStorage.entries().get(DEVICE_ID_KEY)).toBe(id);
  });

  it('lets a storage failure reach the caller', async () => {
    const host = createMemoryHost();
    host.secureStorage.failNext(1);
    await expect(new DeviceSession(host.secureStorage).getOrCreateDeviceId()).rejects.toThrow();
  });
});

describe('DailyLastActiveStamper', () => {
  let host: MemoryHost;
  let store: JsonFileStore;
  beforeEach(() => {
    vi.useFakeTimers();
    // Months count from 0, so 5 is June, and the parts are local time: the expected date holds in
    // any time zone.
    vi.setSystemTime(new Date(2025, 5, 1, 9, 0));
    host = createMemoryHost();
    store = new JsonFileStore(host.files, () => host.files.directory('documents'), LAST_ACTIVE_STAMP_FILE);
  });
  afterEach(() => vi.useRealTimers());

  it('stamps once a local day', async () => {
    const stamp = vi.fn(async () => undefined);
    const stamper = new DailyLastActiveStamper({ store, currentUid: () => 'u1', stampLastActiveAt: stamp });
    expect(await stamper.stampIfDue()).toBe(true);
    expect(await stamper.stampIfDue()).toBe(false);
    expect(await store.read()).toEqual({ lastStampDate: '2025-06-01' });
    // Only 15 hours and 1 minute have passed, but the local date has changed, and that is what
    // makes a stamp due.
    vi.setSystemTime(new Date(2025, 5, 2, 0, 1));
    expect(await stamper.stampIfDue()).toBe(true);
    expect(stamp.mock.calls).toEqual([['u1'], ['u1']]);
  });

  it('records the day without writing anything when nobody is signed in', async () => {
    const stamp = vi.fn(async () => undefined);
    // True here means the day was recorded, not that an account was stamped.
    expect(await new DailyLastActiveStamper({ store, currentUid: () => null, stampLastActiveAt: stamp }).stampIfDue()).toBe(true);
    expect(stamp).not.toHaveBeenCalled();
    expect(await store.read()).toEqual({ lastStampDate: '2025-06-01' });
  });

  it('keeps no date after a failed stamp, so the next call tries again', async () => {
    // Only the first call rejects; the second attempt on the same day can then succeed.
    const stamp = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(undefined);
    const stamper = new DailyLastActiveStamper({ store, currentUid: () => 'u1', stampLastActiveAt: stamp });
    expect(await stamper.stampIfDue()).toBe(false);
    expect(await store.read()).toBeNull();
    expect(await stamper.stampIfDue()).toBe(true);
  });
});
