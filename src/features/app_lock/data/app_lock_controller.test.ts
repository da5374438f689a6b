/*
 * Exercises the app lock controller together with its service and key-value storage, on an
 * in-memory host. A helper builds a container, waits for the single settings load and returns the
 * notifier with a state reader. The cases then cover which stored entries gate the app, a full
 * life of a PIN from setting to removal, and reads that fail. State is read afresh for each
 * expectation because the notifier replaces its state object on a change.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryHost, type MemoryHost } from '../../../platform/host/memory';
import { hostProvider } from '../../../platform/providers';
import { createContainer } from '../../../platform/state';
import { appLockStoreProvider, type ChatLockKeyValueStore } from '../../chat_lock/data/chat_lock_store';
import { appLockPending, appLockProvider } from './app_lock_controller';
import { APP_LOCK_ENABLED_KEY, APP_LOCK_PIN_KEY, APP_LOCK_PIN_RULE_TEXT } from './app_lock_service';

/**
 * Passing a host lets a test prepare storage beforehand; passing a store replaces the one the
 * service would otherwise use.
 */
async function phone(host: MemoryHost = createMemoryHost(), store?: ChatLockKeyValueStore) {
  const container = createContainer({ overrides: [hostProvider.overrideWithValue(host), ...(store ? [appLockStoreProvider.overrideWithValue(store)] : [])] });
  // The first read builds the notifier, and building it starts the load that ensureLoaded then
  // waits for.
  container.read(appLockProvider);
  const lock = container.read(appLockProvider.notifier);
  await lock.ensureLoaded();
  return { host, lock, state: () => container.read(appLockProvider) };
}

describe('the app lock', () => {
  // The first row has no PIN record, so the load never reads the switch. The second has one, but
  // only the exact text "1" turns the lock on.
  it.each<[string, Record<string, string>, boolean]>([
    ['on without a PIN record', { [APP_LOCK_ENABLED_KEY]: '1' }, false],
    ['"true" as the switch', { [APP_LOCK_ENABLED_KEY]: 'true', [APP_LOCK_PIN_KEY]: '{}' }, false],
    ['"1" with a record', { [APP_LOCK_ENABLED_KEY]: '1', [APP_LOCK_PIN_KEY]: '{}' }, true],
  ])('%s loads gated: %s', async (_what, entries, gated) => {
    const host = createMemoryHost();
    // Written before the container exists, since the settings load once and later writes would go
    // unnoticed.
    for (const [k, v] of Object.entries(entries)) await host.secureStorage.write(k, v);
    const { state } = await phone(host);
    expect([state().loaded, appLockPending(state())]).toEqual([true, gated]);
  });

  it('is set, switched, relocked, unlocked and removed, a wrong PIN changing nothing', async () => {
    const { host, lock, state } = await phone();
    // Without a PIN enable returns early, so not even the switch entry is written.
    await lock.enable();
    expect(host.secureStorage.entries().has(APP_LOCK_ENABLED_KEY)).toBe(false);
    await expect(lock.setPin('12')).rejects.toThrow(APP_LOCK_PIN_RULE_TEXT);
    await lock.setPin('4321');
    await lock.enable();
    // Setting a PIN and enabling both mark the session as unlocked; the lock only bites after
    // relock.
    expect(appLockPending(state())).toBe(false);
    lock.relock();
    expect(appLockPending(state())).toBe(true);
    expect(await lock.unlockWithPin('1111')).toBe(false);
    expect(await lock.unlockWithPin('4321')).toBe(true);
    expect(await lock.disableWithPin('1111')).toBe(false);
    expect(await lock.disableWithPin('4321')).toBe(true);
    // Disabling keeps the PIN record, which is why the next enable works without setting a PIN
    // again.
    expect([state().enabled, state().hasPin]).toEqual([false, true]);
    await lock.enable();
    expect(state().enabled).toBe(true);
    lock.relock();
    // A new PIN from the forgotten-PIN flow unlocks and keeps the switch.
    await lock.setPin('987654');
    expect([appLockPending(state()), state().enabled]).toEqual([false, true]);
    // The old PIN no longer matches because setPin replaced the record.
    expect(await lock.removeLockWithPin('4321')).toBe(false);
    expect(await lock.removeLockWithPin('987654')).toBe(true);
    expect([host.secureStorage.entries().has(APP_LOCK_PIN_KEY), host.secureStorage.entries().has(APP_LOCK_ENABLED_KEY), state().hasPin, state().enabled]).toEqual([false, false, false, false]);
  });

  it('opens ungated with storageUnavailable when the read fails twice, and loads on a second try', async () => {
    // Each attempt reads the PIN record first, so a failing attempt uses up one count: 2 becomes
    // 1, then 0, and the load gives up after its two tries.
    let failures = 2;
    const store: ChatLockKeyValueStore = {
      read: async () => {
        if (failures-- > 0) throw new Error('keystore');
        // One answer serves both reads: as a PIN record it is merely not null, and as the switch
        // it means on.
        return '1';
      },
      write: async () => undefined,
      delete: async () => undefined,
    };
    const broken = await phone(createMemoryHost(), store);
    expect([broken.state().loaded, broken.state().storageUnavailable, appLockPending(broken.state())]).toEqual([true, true, false]);
    // Now the first attempt fails and the second succeeds, so the lock loads as enabled with a PIN
    // and is pending.
    failures = 1;
    const second = await phone(createMemoryHost(), store);
    expect([second.state().storageUnavailable, appLockPending(second.state())]).toEqual([false, true]);
  });
});
