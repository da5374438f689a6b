/*
 * Checks the wrapper that starts reading a stored sign-in before anyone asks for it, using an
 * in-memory store whose read count shows which answers came from the early read. The cases follow
 * that read to its ends: used by the first load, dropped by a save, or passed on as a failure.
 */
import { describe, expect, it } from 'vitest';
import { readAheadAuthPersistence, type AuthPersistence } from './auth_persistence';

/** A store that counts its reads and can fail the next one. */
function countingStore(initial: string | null) {
  let value = initial;
  let reads = 0;
  let failNext = false;
  const store: AuthPersistence = {
    load: async () => {
      reads++;
      if (failNext) {
        // Cleared before the throw, so one armed failure spoils one read and the next succeeds.
        failNext = false;
        throw new Error('unreadable');
      }
      return value;
    },
    save: async (v) => {
      value = v;
    },
  };
  return {
    store,
    // A getter, because a plain property would stay at the count from creation, 0.
    get reads() {
      return reads;
    },
    failNextRead: () => (failNext = true),
  };
}

describe('readAheadAuthPersistence', () => {
  it('reads once at creation and answers the first load with that read; later loads read again', async () => {
    const inner = countingStore('signed-in');
    const ahead = readAheadAuthPersistence(inner.store);
    expect(inner.reads).toBe(1);
    expect(await ahead.load()).toBe('signed-in');
    expect(inner.reads).toBe(1);
    expect(await ahead.load()).toBe('signed-in');
    expect(inner.reads).toBe(2);
  });

  it.each([
    ['a new sign-in', 'new session'],
    ['a sign-out', null],
  ])('does not answer with the early read after %s saved in between', async (_, saved) => {
    const inner = countingStore('old session');
    const ahead = readAheadAuthPersistence(inner.store);
    await ahead.save(saved);
    expect(await ahead.load()).toBe(saved);
    expect(inner.reads).toBe(2);
  });

  it('hands a failed early read to the first load, and the next load reads again', async () => {
    const inner = countingStore('signed-in');
    // Armed before the wrapper exists, since creating it already performs the read.
    inner.failNextRead();
    const ahead = readAheadAuthPersistence(inner.store);
    await expect(ahead.load()).rejects.toThrow('unreadable');
    expect(await ahead.load()).toBe('signed-in');
  });
});
