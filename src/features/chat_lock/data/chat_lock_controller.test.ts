/*
 * Drives the chat lock controller over an in-memory host and checks both the published state and
 * the raw entries in secure storage. A helper stands for one run of the app: it builds a
 * container, starts the load and waits for it. A restart is a second run over a clone of the first
 * host, so what was stored survives while chats opened in the earlier run are closed again.
 * Storage failures are armed just before the call they should hit, and the waiting times are
 * tested by moving a fake clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createMemoryHost, type MemoryHost } from '../../../platform/host/memory';
import { hostProvider } from '../../../platform/providers';
import { createContainer } from '../../../platform/state';
import { CHAT_LOCK_UNREADABLE_NOTICE, chatLockProvider } from './chat_lock_controller';
import { CHAT_LOCK_LOCKED_IDS_KEY, CHAT_LOCK_PIN_ATTEMPTS_KEY, CHAT_LOCK_PIN_KEY, CHAT_LOCK_PIN_RULE_TEXT, chatLockServiceProvider } from './chat_lock_service';

const PIN = '2468';

async function phone(host: MemoryHost = createMemoryHost(), biometric?: boolean) {
  // Leaving biometric undefined registers no handler, which is a phone without the prompt; false
  // is a prompt that was shown and not passed.
  if (biometric !== undefined) host.channels.setMethodHandler('biometric_lock', 'authenticate', () => biometric);
  const container = createContainer({ overrides: [hostProvider.overrideWithValue(host)] });
  // This read runs build, which starts the load. Until then `loaded` is a promise that has already
  // resolved, and waiting on it would prove nothing.
  container.read(chatLockProvider);
  const locks = container.read(chatLockProvider.notifier);
  await locks.loaded;
  return { host, container, locks, state: () => container.read(chatLockProvider) };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('the locked-chat list in secure storage', () => {
  // Stored text is filtered, not trusted as a whole: in the mixed list 5 and null are dropped and
  // the second "a" collapses in the set, leaving a and b in stored order. JSON that is not an
  // array, or text that does not parse, gives an empty list instead of an error.
  it.each<[string, string | null, string[]]>([
    ['absent', null, []],
    ['a mixed list', '["a", 5, "a", null, "b"]', ['a', 'b']],
    ['ids that cannot be locked', '["official", "", "   ", "c"]', ['c']],
    ['an object', '{"a": true}', []],
    ['not JSON', 'a,b', []],
  ])('%s loads as %j', async (_what, stored, ids) => {
    const host = createMemoryHost();
    if (stored !== null) await host.secureStorage.write(CHAT_LOCK_LOCKED_IDS_KEY, stored);
    const { state } = await phone(host);
    expect([...state().lockedChatIds]).toEqual(ids);
    expect(state().loaded).toBe(true);
  });

  it('survives a restart, and only with a PIN can a chat be locked', async () => {
    const first = await phone();
    // Without a PIN, lockChat answers false before it reaches the service, so no list entry is
    // created.
    expect(await first.locks.lockChat('chat_1')).toBe(false);
    expect(first.host.secureStorage.entries().has(CHAT_LOCK_LOCKED_IDS_KEY)).toBe(false);
    await first.locks.setPin(PIN);
    expect(first.state().hasPin).toBe(true);
    // These ids leave the set unchanged. The service then skips the write, and the controller sees
    // the same set object back and answers false.
    for (const id of ['official', '', '   ']) expect(await first.locks.lockChat(id)).toBe(false);
    expect(first.host.secureStorage.entries().has(CHAT_LOCK_LOCKED_IDS_KEY)).toBe(false);
    expect(await first.locks.lockChat('chat_1')).toBe(true);
    expect(await first.locks.lockChat('group_2')).toBe(true);
    expect(first.host.secureStorage.entries().get(CHAT_LOCK_LOCKED_IDS_KEY)).toBe('["chat_1","group_2"]');
    // The PIN is kept as a salted record, so its digits must not appear as plain text in any
    // stored value.
    expect([...first.host.secureStorage.entries().values()].some((v) => v.includes(PIN))).toBe(false);

    const again = await phone(first.host.cloneOverSameDisk());
    expect(again.state().hasPin).toBe(true);
    expect([...again.state().lockedChatIds]).toEqual(['chat_1', 'group_2']);
    // Opened chats are held in memory, so after a restart each locked chat asks again.
    expect(again.state().needsUnlock('chat_1')).toBe(true);
  });

  it('keeps overlapping lock changes, started before the load ends', async () => {
    const host = createMemoryHost();
    // hasPin checks that an entry exists, not that it is a valid record, so any text will do here.
    await host.secureStorage.write(CHAT_LOCK_PIN_KEY, 'x');
    await host.secureStorage.write(CHAT_LOCK_LOCKED_IDS_KEY, '["old"]');
    const container = createContainer({ overrides: [hostProvider.overrideWithValue(host)] });
    container.read(chatLockProvider);
    const locks = container.read(chatLockProvider.notifier);
    // Nothing awaits `loaded` here. Each change waits for the load and its turn in the queue, then
    // starts from the state of that moment: {old}, {old, a}, {old, a, b}, {a, b}. If the three all
    // started from one snapshot, the last write would drop the others.
    await Promise.all([locks.lockChat('a'), locks.lockChat('b'), locks.unlockChat('old')]);
    expect([...container.read(chatLockProvider).lockedChatIds]).toEqual(['a', 'b']);
    expect(host.secureStorage.entries().get(CHAT_LOCK_LOCKED_IDS_KEY)).toBe('["a","b"]');
  });

  it('leaves the published state alone when a lock write fails', async () => {
    const { host, locks, state } = await phone();
    await locks.setPin(PIN);
    // lockChat takes hasPin from the state, so the next storage operation, the one that fails, is
    // the write of the locked list. The state is assigned after that write and stays as it was.
    host.secureStorage.failNext(1);
    await expect(locks.lockChat('chat_1')).rejects.toThrow();
    expect(state().isLocked('chat_1')).toBe(false);
  });
});

describe('unlocking in this run', () => {
  it('opens with the right PIN or a passed prompt, and closes again on relock', async () => {
    const { locks, state } = await phone(undefined, true);
    await locks.setPin(PIN);
    await locks.lockChat('chat_1');
    await locks.lockChat('chat_2');
    expect(await locks.unlockWithPin('chat_1', '1357')).toBe(false);
    expect(state().needsUnlock('chat_1')).toBe(true);
    expect(await locks.unlockWithPin('chat_1', PIN)).toBe(true);
    expect(await locks.unlockWithBiometric('chat_2')).toBe(true);
    expect(state().needsUnlock('chat_1') || state().needsUnlock('chat_2')).toBe(false);
    // The right PIN is not enough for a chat that has no lock: markSessionUnlocked skips it, and
    // the answer comes from the set of opened chats.
    expect(await locks.unlockWithPin('not_locked', PIN)).toBe(false);
    expect(state().sessionUnlockedChatIds.has('not_locked')).toBe(false);

    const before = state();
    locks.relock('not_locked');
    // Compared by identity: relocking a chat that was not opened must not assign a new state
    // object.
    expect(state()).toBe(before);
    locks.relock('chat_1');
    expect(state().needsUnlock('chat_1')).toBe(true);
    expect(state().needsUnlock('chat_2')).toBe(false);
    locks.relockAll();
    expect(state().needsUnlock('chat_2')).toBe(true);

    await locks.unlockWithPin('chat_1', PIN);
    // Locking a chat that is already locked but open in this run still answers true, and closes it
    // again.
    expect(await locks.lockChat('chat_1')).toBe(true);
    expect(state().needsUnlock('chat_1')).toBe(true);
  });

  it('answers false for a cancelled prompt and for a phone without the prompt', async () => {
    for (const biometric of [false, undefined]) {
      const { locks, state } = await phone(undefined, biometric);
      await locks.setPin(PIN);
      await locks.lockChat('chat_1');
      expect(await locks.unlockWithBiometric('chat_1')).toBe(false);
      expect(state().needsUnlock('chat_1')).toBe(true);
    }
  });

  it('removes a lock only with the right PIN', async () => {
    const { host, locks, state } = await phone();
    await locks.setPin(PIN);
    await locks.lockChat('chat_1');
    expect(await locks.removeLockWithPin('chat_1', '0000')).toBe(false);
    expect(state().isLocked('chat_1')).toBe(true);
    expect(await locks.removeLockWithPin('chat_1', PIN)).toBe(true);
    expect(state().isLocked('chat_1')).toBe(false);
    // Removing the last lock writes an empty list; the entry itself stays in storage.
    expect(host.secureStorage.entries().get(CHAT_LOCK_LOCKED_IDS_KEY)).toBe('[]');
  });

  it('refuses a PIN outside the rule with its sentence, and changes the PIN only with the current one', async () => {
    const { locks } = await phone();
    await expect(locks.setPin('12')).rejects.toMatchObject({ message: CHAT_LOCK_PIN_RULE_TEXT, code: 'pin-rule' });
    await locks.setPin(PIN);
    // Seven digits break the rule. The service tests the new PIN before its counted check, so this
    // refusal costs no attempt, whereas the wrong current PIN on the next line answers false and
    // does count.
    await expect(locks.changePin(PIN, '1234567')).rejects.toMatchObject({ message: CHAT_LOCK_PIN_RULE_TEXT });
    expect(await locks.changePin('1111', '9753')).toBe(false);
    expect(await locks.changePin(PIN, '9753')).toBe(true);
    expect(await locks.verifyPin('9753')).toBe(true);
    expect(await locks.verifyPin(PIN)).toBe(false);
  });
});

describe('storage that cannot be read', () => {
  it('leaves every chat open, and says so once', async () => {
    const host = createMemoryHost();
    await host.secureStorage.write(CHAT_LOCK_PIN_KEY, 'x');
    await host.secureStorage.write(CHAT_LOCK_LOCKED_IDS_KEY, '["chat_1"]');
    // The failure hits the PIN read, the first step of the load. The load gives up there, so the
    // stored lock on chat_1 is not read and the chat counts as open.
    host.secureStorage.failNext(1);
    const { locks, state } = await phone(host);
    expect(state()).toMatchObject({ loaded: true, hasPin: false, storageUnreadable: true });
    expect(state().needsUnlock('chat_1')).toBe(false);
    expect(locks.takeUnreadableNotice()).toBe(CHAT_LOCK_UNREADABLE_NOTICE);
    expect(locks.takeUnreadableNotice()).toBeNull();
  });

  it('says nothing when the storage reads', async () => {
    const { locks, state } = await phone();
    expect(state().storageUnreadable).toBe(false);
    expect(locks.takeUnreadableNotice()).toBeNull();
  });
});

describe('wrong PINs', () => {
  it('make the user wait longer each time, across a restart, until the right PIN', async () => {
    // Just Date is faked. Real timers and promises keep running, so the awaits below finish
    // without being advanced by hand.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(1_000_000);
    const first = await phone();
    await first.locks.setPin(PIN);
    // Four wrong PINs cost no wait. The fifth sets one of 30 seconds, counted from the time of
    // that failure.
    for (let i = 0; i < 4; i++) expect(await first.locks.verifyPin('0000')).toBe(false);
    expect(first.state().pinRetryAtMs).toBeNull();
    expect(await first.locks.verifyPin('0000')).toBe(false);
    expect(first.state().pinRetryAtMs).toBe(1_000_000 + 30_000);
    // the right PIN is not even checked during the wait
    await expect(first.locks.verifyPin(PIN)).rejects.toMatchObject({ code: 'chat-lock-pin-wait', retryAtMs: 1_030_000 });

    const again = await phone(first.host.cloneOverSameDisk());
    // The wait is worked out from the stored failure count and time, so restarting the app does
    // not shorten it.
    expect(again.state().pinRetryAtMs).toBe(1_030_000);
    await expect(again.locks.unlockWithPin('chat_1', PIN)).rejects.toMatchObject({ code: 'chat-lock-pin-wait' });
    // At exactly the retry time a PIN is checked again. This wrong one is the sixth in a row and
    // doubles the wait to 60 seconds, ending at 1_090_000.
    vi.setSystemTime(1_030_000);
    expect(await again.locks.verifyPin('1111')).toBe(false);
    expect(again.state().pinRetryAtMs).toBe(1_030_000 + 60_000);
    vi.setSystemTime(1_090_000);
    expect(await again.locks.verifyPin(PIN)).toBe(true);
    expect(again.state().pinRetryAtMs).toBeNull();
    expect(again.host.secureStorage.entries().has(CHAT_LOCK_PIN_ATTEMPTS_KEY)).toBe(false);
    // The right PIN deleted the record, so this is failure one again and brings no wait.
    expect(await again.locks.verifyPin('0000')).toBe(false);
    expect(again.state().pinRetryAtMs).toBeNull();
  });

  it('counts two quick tries one after the other', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(5_000);
    const { container, host } = await phone();
    const service = container.read(chatLockServiceProvider);
    await service.setPin(PIN);
    // The service queues the six tries. Five are checked and bring the count to 5; the sixth then
    // finds the wait and rejects without being counted, which is why allSettled is used. Had they
    // overlapped, several could have read the same count and stored too low a number.
    await Promise.allSettled(Array.from({ length: 6 }, () => service.verifyPin('0000')));
    expect(JSON.parse(host.secureStorage.entries().get(CHAT_LOCK_PIN_ATTEMPTS_KEY)!)).toEqual({ failures: 5, lastFailureMs: 5_000 });
  });
});
