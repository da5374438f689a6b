/*
 * Exercises the directory lookup, the reduced user parse and the number-to-user fetch against an
 * in-memory store. The store answers reads from a record of documents by path, and its options
 * make chosen paths hang, fail or answer late; the stats returned beside it show which reads were
 * made and how many overlapped. Tests of a time limit install the fake clock before they start a
 * lookup, so that the limit's own timer is one they can advance.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TimeoutError } from '../../../core/errors/timeout_error';
import { Timestamp, type DocumentData, type DocumentStore } from '../../../platform/backend/documents';
import { useFakeClock } from '../../../testing/fake_timers';
import { FirestorePhoneDirectory, DIRECTORY_LOOKUP_LIMIT_MS } from './phone_directory';
import { userFromLookupDocument, UsersByPhone, FIND_BY_PHONE_READ_LIMIT_MS } from './users_by_phone';

// Runs after a failed test too, so a fake clock never leaks into the next one.
afterEach(() => vi.useRealTimers());

/** Documents by path, read through `get` only; counts reads, reads in flight and their peak. */
function readOnlyStore(docs: Record<string, DocumentData>, options: { hang?: (path: string) => boolean; fail?: (path: string) => boolean; lateMs?: (path: string) => number } = {}) {
  const stats = { reads: [] as string[], inFlight: 0, peak: 0 };
  const store = {
    doc: (path: string) => ({
      path,
      get: () => {
        stats.reads.push(path);
        // A hanging read is listed in `reads` but not counted in flight, and its promise never
        // settles: only a time limit ends the wait.
        if (options.hang?.(path)) return new Promise(() => undefined);
        stats.inFlight++;
        stats.peak = Math.max(stats.peak, stats.inFlight);
        const late = options.lateMs?.(path) ?? 0;
        // The answer comes in a later turn, so reads started together overlap and the peak shows
        // the size of a round; settling inside `get` would hold it at 1.
        return new Promise((resolve, reject) =>
          (late > 0 ? (fn: () => void) => setTimeout(fn, late) : setImmediate)(() => {
            stats.inFlight--;
            // A promise settles once, so after this rejection the `resolve` below has no effect.
            if (options.fail?.(path)) reject(new Error(`read of ${path} failed`));
            const data = docs[path];
            resolve({ exists: data !== undefined, data: () => data, get: (k: string) => data?.[k] });
          }),
        );
      },
    }),
  } as unknown as DocumentStore;
  return { store, stats };
}

/**
 * The fixed width, as in number(35) = "+919800000035", lets `endsWith` in the options pick out a
 * single path.
 */
const number = (i: number) => `+9198000${String(i).padStart(5, '0')}`;

describe('PhoneDirectory.lookupUidsDetailed', () => {
  it('reads 61 numbers in rounds of 30, 30 and 1, a repeated number once, and keeps only real entries', async () => {
    // A uid that is no string and an empty one both count as no entry, like the 58 numbers without
    // a document; none of them clears `complete`.
    const docs: Record<string, DocumentData> = { [`phoneDirectory/${number(0)}`]: { uid: 'u0' }, [`phoneDirectory/${number(1)}`]: { uid: 7 }, [`phoneDirectory/${number(2)}`]: { uid: '' } };
    const { store, stats } = readOnlyStore(docs);
    const numbers = [...Array.from({ length: 61 }, (_, i) => number(i)), number(0)];
    const lookup = await new FirestorePhoneDirectory(store).lookupUidsDetailed(numbers);
    expect(lookup).toEqual({ uids: new Map([[number(0), 'u0']]), complete: true });
    expect(stats.reads).toHaveLength(61);
    expect(stats.peak).toBe(30);
  });

  it('marks a lookup with a failed read incomplete and keeps what the others found', async () => {
    const { store } = readOnlyStore({ [`phoneDirectory/${number(1)}`]: { uid: 'u1' } }, { fail: (p) => p.endsWith(number(2)) });
    expect(await new FirestorePhoneDirectory(store).lookupUidsDetailed([number(1), number(2)])).toEqual({ uids: new Map([[number(1), 'u1']]), complete: false });
  });

  it('gives what it found when 25 s run out, incomplete, and nothing read later changes the answer', async () => {
    useFakeClock(0);
    const docs = Object.fromEntries(Array.from({ length: 40 }, (_, i) => [`phoneDirectory/${number(i)}`, { uid: `u${i}` }]));
    // Number 35 falls in the second round (30, then 10) and answers after 50 s, twice the limit;
    // the other 39 answer without delay.
    const { store, stats } = readOnlyStore(docs, { lateMs: (p) => (p.endsWith(number(35)) ? 2 * DIRECTORY_LOOKUP_LIMIT_MS : 0) });
    const pending = new FirestorePhoneDirectory(store).lookupUidsDetailed(Array.from({ length: 40 }, (_, i) => number(i)));
    // The second round starts only when the first is fully answered, so all 40 reads must be out
    // before time moves.
    await vi.waitFor(() => expect(stats.reads).toHaveLength(40));
    await vi.advanceTimersByTimeAsync(DIRECTORY_LOOKUP_LIMIT_MS);
    const lookup = await pending;
    expect(lookup.complete).toBe(false);
    expect(lookup.uids.size).toBe(39);
    expect(lookup.uids.has(number(35))).toBe(false);
    // The slow read answers within this step, but the lookup has stopped and returned a copy of
    // its map, so the size stays 39.
    await vi.advanceTimersByTimeAsync(DIRECTORY_LOOKUP_LIMIT_MS);
    expect(lookup.uids.size).toBe(39);
  });

  it('answers an empty list at once, complete', async () => {
    const { store, stats } = readOnlyStore({});
    expect(await new FirestorePhoneDirectory(store).lookupUidsDetailed([])).toEqual({ uids: new Map(), complete: true });
    expect(stats.reads).toEqual([]);
  });
});

describe('the reduced user parse', () => {
  it('reads what a contact list shows and leaves every other field at its default', () => {
    const user = userFromLookupDocument('u1', {
      phone: '+911',
      email: 'a@b',
      about: 'hi',
      lastSeenVisibility: 'martian',
      createdAt: Timestamp.fromMillis(1000),
      lastSeen: 'yesterday',
      reportCount: 2.7,
      parleoId: 'parleo_1',
      hideNumberInGroups: false,
      publicKey: 'k',
    });
    // Not every odd value throws: an unknown visibility becomes 'everyone', a text date null, and
    // 2.7 is cut to 2.
    expect(user).toMatchObject({ uid: 'u1', displayName: '', phone: '+911', email: 'a@b', about: 'hi', lastSeenVisibility: 'everyone', lastSeen: null, reportCount: 2, isOnline: false });
    expect(user.createdAt?.getTime()).toBe(1000);
    // These three keys are not in the lookup list, so the values in the document are never looked
    // at.
    expect(user).toMatchObject({ parleoId: null, hideNumberInGroups: true, publicKey: '' });
  });

  it('fails for a read key of the wrong type', () => {
    expect(() => userFromLookupDocument('u1', { displayName: 5 })).toThrow(TypeError);
    expect(() => userFromLookupDocument('u1', { flagged: 'yes' })).toThrow(TypeError);
  });
});

describe('UsersByPhone', () => {
  // u1 has its video only in the detail document and a stored phone unlike its directory number;
  // u2 cannot be parsed; u3 has a directory entry but no user document.
  const usersDocs: Record<string, DocumentData> = {
    'users/u1': { displayName: 'Asha', phone: '+910000000000', profileVideoUrl: '' },
    'users/u1/profile/detail': { profileVideoUrl: 'https://v/u1' },
    'users/u2': { displayName: 9 },
    'phoneDirectory/+919800000001': { uid: 'u1' },
    'phoneDirectory/+919800000003': { uid: 'u3' },
  };

  it('keeps each user under the looked-up number, skips unparsable and missing ones without calling the result incomplete', async () => {
    const { store } = readOnlyStore(usersDocs);
    const users = new UsersByPhone(store, new FirestorePhoneDirectory(store));
    const match = await users.fetchUsersByPhone(new Map([['+919800000001', 'u1'], ['+919800000002', 'u2'], ['+919800000003', 'u3']]));
    // Unparsable u2 and absent u3 were both answered, so they count as "none"; only a failed read
    // clears `complete`.
    expect(match.complete).toBe(true);
    expect([...match.users.keys()]).toEqual(['+919800000001']);
    expect(match.users.get('+919800000001')).toMatchObject({ phone: '+919800000001', displayName: 'Asha', profileVideoUrl: 'https://v/u1' });
  });

  it('calls a fetch with a failed user read incomplete', async () => {
    const { store } = readOnlyStore(usersDocs, { fail: (p) => p === 'users/u1' });
    const match = await new UsersByPhone(store, new FirestorePhoneDirectory(store)).fetchUsersByPhone(new Map([['+919800000001', 'u1']]));
    expect(match).toEqual({ users: new Map(), complete: false });
  });

  it('finds the user behind a typed number, and reads nothing for text that is no number', async () => {
    const { store, stats } = readOnlyStore(usersDocs);
    const users = new UsersByPhone(store, new FirestorePhoneDirectory(store));
    expect(await users.findUserByPhone('98000 00001')).toMatchObject({ uid: 'u1', phone: '+919800000001' });
    expect(await users.findUserByPhone('+919800000003')).toBeNull();
    // Counted after two lookups that do read, so an equal length below proves both bad inputs were
    // turned away before the directory was asked.
    const before = stats.reads.length;
    expect(await users.findUserByPhone('12ab')).toBeNull();
    expect(await users.findUserByPhone('123')).toBeNull();
    expect(stats.reads).toHaveLength(before);
  });

  it('passes a time-out on, so a slow network is not taken for an unknown number', async () => {
    useFakeClock(0);
    const { store } = readOnlyStore(usersDocs, { hang: (p) => p.startsWith('phoneDirectory/') });
    // The handler is attached before time advances; otherwise the rejection would arrive with
    // nobody listening and be reported as unhandled.
    const found = new UsersByPhone(store, new FirestorePhoneDirectory(store)).findUserByPhone('9800000001').catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(FIND_BY_PHONE_READ_LIMIT_MS);
    expect(await found).toBeInstanceOf(TimeoutError);
  });
});
