// The matched contacts as the screens see them, with a seeded address book and the embedded
// backend: the cached list at once, then the unmatched book, then the matches with the chat
// peers; the cache and the presence contacts rewritten only after a complete match; overlapping
// loads that never let an incomplete one write; and sign-out, which deletes both caches.

import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FunctionHandler, FunctionRegistry } from '../../local-backend/functions/function_registry';
import { MATCH_CONTACTS, registerMatchContacts } from '../../local-backend/functions/match_contacts';
import { authRepositoryProvider } from '../../src/features/auth/data/account_providers';
import { chatListCacheProvider } from '../../src/features/chats/data/chat_providers';
import type { ChatRoom } from '../../src/features/chats/domain/chat_room';
import { ChatRowSeeds } from '../../src/features/chats/domain/chat_row_seeds';
import { chatRoomOf } from '../../src/testing/chat_rooms';
import { matchedContactsCacheFileName, matchedHashCacheFileName } from '../../src/features/contacts/data/contact_cache_sweeps';
import { allContactsProvider, contactsMatchInProgressProvider, contactsReadStateProvider, contactsRepositoryProvider } from '../../src/features/contacts/data/contacts_providers';
import type { ContactsRepository } from '../../src/features/contacts/data/contacts_repository';
import { matchedContactsProvider, SNAPSHOT_GAP_LIMIT_MS } from '../../src/features/contacts/data/matched_contacts_controller';
import { Contact } from '../../src/features/contacts/domain/contact';
import type { ContactListSnapshot } from '../../src/features/contacts/domain/contact_list_snapshot';
import { BackendError } from '../../src/base/backend_errors';
import type { AsyncValue, Override } from '../../src/platform/state';
import { contactsPhone, registerUser, testNumber, until, type ContactsPhone } from '../../src/testing/contacts_world';
import { useFakeClock } from '../../src/testing/fake_timers';
import { createTestWorld, type TestWorld } from '../../src/testing/world';


/**
 * Every test gets its own world. The helpers below (`presence`, `withoutMatching`) read this
 * variable when they are called, so they work only once `beforeEach` has run.
 */
let world: TestWorld;

// The clock is faked before the world is built, so the world is set up on the same time the tests
// later advance. Months count from zero in `Date.UTC`, so this is 10 January 2030.
beforeEach(() => {
  useFakeClock(Date.UTC(2030, 0, 10));
  world = createTestWorld();
});
afterEach(() => {
  // The world closes while the fake clock is still in place; real timers come back last, so the
  // next test can install its own clock.
  world.close();
  vi.useRealTimers();
});

type Matched = AsyncValue<readonly Contact[]>;

const directRoom = (id: string, members: string[]) => chatRoomOf(id, members);

/** A chat list cache whose read waits until `release`. */
function heldChatList(rooms: () => readonly ChatRoom[]) {
  // A promise runs its executor synchronously, so `release` is assigned before this function
  // returns, which is what the `!` asserts.
  let release!: () => void;
  const released = new Promise<void>((r) => (release = r));
  return {
    release: () => release(),
    // `rooms()` is called only after the release, not when the override is built. A test can
    // therefore name rooms with a uid that it learns later.
    override: (uid: string): Override => chatListCacheProvider(uid).overrideWithValue({ read: async () => (await released, rooms()), write: async () => undefined, readAhead: () => undefined, rowSeeds: new ChatRowSeeds() }),
  };
}

/** Everything a phone's screens would have seen, as uids of the matched list. */
function watch(phone: ContactsPhone) {
  const c = phone.app.container;
  const matched: string[][] = [];
  const errors: unknown[] = [];
  // Errors are collected apart from lists, and loading states leave no trace. A test that cares
  // about loading has to ask `current()` at the right moment.
  c.listen(matchedContactsProvider, (v: Matched) => {
    if (v.kind === 'error') errors.push(v.error);
    if (v.kind !== 'data') return;
    // What a screen shows changes only when the list does.
    const uids = v.value.map((x) => x.parleoUserId ?? '-');
    // Before the first entry `matched.at(-1)` is undefined, which never equals a serialised list,
    // so even an empty first list is recorded. After that, two equal lists in a row count once,
    // and `matched` holds the distinct stages in order.
    if (JSON.stringify(uids) !== JSON.stringify(matched.at(-1))) matched.push(uids);
  });
  return {
    matched,
    errors,
    // These getters read the container at each call instead of keeping a value, so they stay right
    // after an invalidation or a refresh.
    current: () => c.read(matchedContactsProvider),
    all: () => {
      const v = c.read(allContactsProvider);
      // Null means that the provider has no value yet, which differs from an empty list. A contact
      // without a match ends in a dash, as in `Nobody|-`.
      return v.hasValue ? v.value.map((x) => `${x.bestDisplayName}|${x.parleoUserId ?? '-'}`) : null;
    },
    readState: () => c.read(contactsReadStateProvider),
    inProgress: () => c.read(contactsMatchInProgressProvider),
    controller: () => c.read(matchedContactsProvider.notifier),
  };
}

async function documentsFile(phone: ContactsPhone, name: string): Promise<string> {
  return `${await phone.app.host.files.directory('documents')}/${name}`;
}

/**
 * Null means that there is no cache file, while an empty array means a file with no contacts. The
 * tests rely on the difference: a denied permission leaves an empty file, a sign-out leaves none.
 */
async function cachedUids(phone: ContactsPhone): Promise<string[] | null> {
  const path = await documentsFile(phone, matchedContactsCacheFileName(phone.uid));
  if (!(await phone.app.host.files.exists(path))) return null;
  const stored = JSON.parse(await phone.app.host.files.readText(path)) as { contacts: { parleoUserId: string | null }[] };
  return stored.contacts.map((c) => c.parleoUserId ?? '-');
}

/**
 * Call this before `watch`, because reading the matched list starts the load that looks for this
 * file. The save time is one millisecond after the epoch, yet the tests expect the list to be
 * shown, so a cached list must not be hidden for its age.
 */
async function putCache(phone: ContactsPhone, contacts: readonly Contact[]): Promise<void> {
  const path = await documentsFile(phone, matchedContactsCacheFileName(phone.uid));
  await phone.app.host.files.writeText(path, JSON.stringify({ contacts: contacts.map((c) => ({ displayName: c.displayName, phoneNumber: c.phoneNumber, parleoUserId: c.parleoUserId })), savedAtMs: 1 }));
}

/**
 * Lists the last path segment of each presence document straight from the server's store. The
 * result is sorted, so an expectation with several uids has to be sorted too.
 */
const presence = (uid: string) =>
  world.server.documents
    .list(`users/${uid}/contacts`)
    .map((d) => d.path.split('/').pop())
    .sort();

/**
 * Replaces the matching function with one that answers "not-found", which sends the load to the
 * phone directory instead. Call it before a phone starts to load.
 */
function withoutMatching(): void {
  world.server.functions.unregister(MATCH_CONTACTS);
  world.server.functions.register(MATCH_CONTACTS, async () => {
    throw new BackendError('functions', 'not-found', 'no such function');
  });
}

describe('matchedContactsProvider with a seeded address book', () => {
  // The scenario runs once for each way of matching with the same expectations, so both ways must
  // give the same lists, the same cache and the same presence contacts.
  it.each(['hashed matching', 'the directory after "not-found"'])('publishes the cached list, then the unmatched book, then the matches and the chat peers (%s)', async (way) => {
    if (way !== 'hashed matching') withoutMatching();
    const asha = registerUser(world, testNumber(1), { displayName: 'Asha K' });
    const ravi = registerUser(world, testNumber(2));
    const pia = registerUser(world, testNumber(5), { displayName: 'Pia' });
    const old = registerUser(world, testNumber(4));
    let myUid = '';
    // The second room has the user as both members. It must add no peer, which is why only Pia
    // joins the lists below.
    const chats = heldChatList(() => [directRoom('c1', [myUid, pia.uid]), directRoom('self', [myUid, myUid])]);
    // The book lists Ravi before Asha, while the result below has Asha first, so the order comes
    // from sorting and not from the book. Number 3 belongs to no registered user and stays
    // unmatched.
    const me = await contactsPhone(world, testNumber(9), {
      book: [
        { displayName: 'Ravi', phoneNumbers: [testNumber(2)] },
        { displayName: 'Asha', phoneNumbers: [testNumber(1)] },
        { displayName: 'Nobody', phoneNumbers: [testNumber(3)] },
      ],
      // The uid is stored before the override is returned, so the rooms built at the release carry
      // the right member.
      overrides: (uid) => ((myUid = uid), [chats.override(uid)]),
    });
    await putCache(me, [new Contact({ displayName: 'Old', phoneNumber: testNumber(4), parleoUserId: old.uid })]);
    // Holding the book keeps the load at its cached stage. Without it the later lists could arrive
    // before the checks on the cached one.
    me.app.host.contacts.hold();

    const screens = watch(me);
    expect(screens.current().kind).toBe('loading');
    await until(() => screens.matched.length === 1, 'the cached list');
    expect(screens.matched).toEqual([[old.uid]]);
    await until(() => presence(me.uid).length === 1, 'presence from the cache');
    expect(presence(me.uid)).toEqual([old.uid]);
    expect(screens.inProgress()).toBe(true);
    // The read state stays null while the book is held: nothing has been granted, denied or failed
    // yet, although the cached list is already on screen.
    expect(screens.readState()).toBeNull();

    // The chats are released before the book, so the peer is seen joining the cached list first:
    // `[old]` becomes `[old, pia]`.
    chats.release();
    await until(() => screens.matched.length === 2, 'the chat peers');
    expect(screens.matched[1]).toEqual([old.uid, pia.uid]);

    me.app.host.contacts.release();
    await until(() => !screens.inProgress(), 'the end of the load');
    // Two more lists follow the release. The unmatched book replaces the cached contacts, and as
    // none of its entries has a uid yet, only the chat peer is left: `[pia]`. The matches then
    // come in before her: `[asha, ravi, pia]`. Nobody has no uid and shows up only in the full
    // list.
    expect(screens.matched.slice(2)).toEqual([[pia.uid], [asha.uid, ravi.uid, pia.uid]]);
    expect(screens.readState()).toBe('granted');
    expect(screens.all()).toEqual([`Asha|${asha.uid}`, `Ravi|${ravi.uid}`, 'Nobody|-', `Pia|${pia.uid}`]);
    // The chat peer is shown but never stored nor counted as a presence contact.
    expect(await cachedUids(me)).toEqual([asha.uid, ravi.uid]);
    // Presence documents can land after the progress flag has dropped, so they get a wait of their
    // own.
    await until(() => presence(me.uid).length === 2, 'presence from the match');
    expect(presence(me.uid)).toEqual([asha.uid, ravi.uid].sort());
    expect(screens.errors).toEqual([]);
  });

  it('keeps the cache and the presence contacts after an incomplete match, and empties both when the permission is denied', async () => {
    const asha = registerUser(world, testNumber(1));
    const me = await contactsPhone(world, testNumber(9), { book: [{ displayName: 'Asha', phoneNumbers: [testNumber(1)] }] });
    const screens = watch(me);
    // The flag alone is not enough here. The steps below check that stored data is kept, so the
    // first load must have written its presence contact before they start.
    await until(() => !screens.inProgress() && screens.matched.length > 0 && presence(me.uid).length === 1, 'the first load');
    expect(await cachedUids(me)).toEqual([asha.uid]);

    // Asha's number now belongs to someone the user document of whom cannot be read.
    world.server.documents.set(`users/${asha.uid}`, { displayName: 'Asha new' }, { merge: true });
    // The whole text is compared later, not just the uids, so a rewrite with the same uid but
    // another name would also be noticed.
    const cacheBefore = await me.app.host.files.readText(await documentsFile(me, matchedContactsCacheFileName(me.uid)));
    // One failed read of a user document makes the match incomplete. The refresh still ends
    // normally, but it must leave the stored data alone.
    world.server.server.failNext('documents.get', 1, { service: 'firestore', code: 'internal', message: 'disk on fire' });
    await screens.controller().refresh();
    expect(await me.app.host.files.readText(await documentsFile(me, matchedContactsCacheFileName(me.uid)))).toBe(cacheBefore);
    expect(presence(me.uid)).toEqual([asha.uid]);

    // A book that cannot be read says nothing about whom the user knows, so the state is "failed"
    // and the stored contacts stay. A denied permission, further down, is a definite answer and
    // empties them.
    me.app.host.contacts.failNext(1);
    await screens.controller().refresh();
    expect(screens.readState()).toBe('failed');
    expect(await cachedUids(me)).toEqual([asha.uid]);
    // The book could not be read: only chat peers (none here) are shown, the stored list stays.
    expect(screens.current().value).toEqual([]);
    expect(presence(me.uid)).toEqual([asha.uid]);

    me.app.host.permissions.deny('contacts');
    await screens.controller().refresh();
    expect(screens.readState()).toBe('denied');
    expect(screens.current().value).toEqual([]);
    // Empty, not null: the denial overwrites the cache file with an empty list and does not delete
    // it.
    expect(await cachedUids(me)).toEqual([]);
    await until(() => presence(me.uid).length === 0, 'the presence contacts emptied');
  });

  it('deletes both caches at sign-out, and starts over for the next user', async () => {
    const asha = registerUser(world, testNumber(1));
    const me = await contactsPhone(world, testNumber(9), { book: [{ displayName: 'Asha', phoneNumbers: [testNumber(1)] }] });
    const screens = watch(me);
    await until(() => !screens.inProgress() && screens.current().value?.length === 1, 'the first load');
    const files = me.app.host.files;
    const cacheFile = await documentsFile(me, matchedContactsCacheFileName(me.uid));
    const hashFile = await documentsFile(me, matchedHashCacheFileName(me.uid));
    // Both files must exist first, or their absence after the sign-out would prove nothing.
    expect([await files.exists(cacheFile), await files.exists(hashFile)]).toEqual([true, true]);

    await me.app.container.read(authRepositoryProvider).signOut();
    // There is no `until` here on purpose: the files have to be gone by the time `signOut`
    // resolves, not some time later.
    expect([await files.exists(cacheFile), await files.exists(hashFile)]).toEqual([false, false]);
    // With nobody signed in the list is data with no entries, neither loading nor an error.
    await until(() => screens.current().kind === 'data' && screens.current().value?.length === 0, 'the signed-out lists');
    expect(screens.all()).toEqual([]);
    expect(asha.uid).not.toBe(me.uid);
  });
});

/** A repository whose runs are subjects the test drives, one per call. */
function scriptedRepository() {
  // The index is the order of the calls: `runs[0]` is the first load, `runs[1]` the next one. A
  // plain Subject drops values sent before anyone subscribes, so the tests wait for a run to
  // appear before they send to it.
  const runs: Subject<ContactListSnapshot>[] = [];
  const repository: ContactsRepository = {
    watchContactsSnapshots: () => {
      const run = new Subject<ContactListSnapshot>();
      runs.push(run);
      return run;
    },
    requestPermission: () => Promise.resolve('granted'),
    findUserByPhone: () => Promise.resolve(null),
  };
  return { runs, override: contactsRepositoryProvider.overrideWithValue(repository) };
}

/**
 * Builds a granted snapshot in which every contact has a uid. Numbers start at 100, away from the
 * low ones the phones use: `['a', 'b']` gives C0 with `testNumber(100)` and C1 with
 * `testNumber(101)`.
 */
const snapshotOf = (uids: string[], matchComplete: boolean): ContactListSnapshot => ({
  kind: 'granted',
  matchComplete,
  contacts: uids.map((uid, i) => new Contact({ displayName: `C${i}`, phoneNumber: testNumber(100 + i), parleoUserId: uid })),
});

describe('a refresh the user asks for', () => {
  it('asks again about a number not found before, so someone who joined since is found; a plain load does not', async () => {
    // Holds one entry per call with the number of hashes sent, so `[1]` reads as one call about
    // one number.
    const calls: number[] = [];
    const me = await contactsPhone(world, testNumber(9), { book: [{ displayName: 'Bina', phoneNumbers: [testNumber(2)] }] });
    // The backend's own matching, counting the hashes of each call.
    const functions = world.server.functions;
    // The existing handler is taken out first, and this has to happen before `watch` starts the
    // first load, or that load's call would go uncounted.
    functions.unregister(MATCH_CONTACTS);
    // Only `register` is provided, and the cast hides that. `registerMatchContacts` can be used
    // with this object as long as it calls nothing else on the registry.
    const counting = {
      register: (name: string, handler: FunctionHandler) =>
        functions.register(name, (ctx, data) => {
          calls.push((data as { hashes: string[] }).hashes.length);
          return handler(ctx, data);
        }),
    } as FunctionRegistry;
    registerMatchContacts(counting, { auth: world.server.auth, documents: world.server.documents, now: Date.now });
    const screens = watch(me);
    await until(() => !screens.inProgress() && screens.all()?.length === 1, 'the first load');
    expect(screens.all()).toEqual(['Bina|-']);
    // Bina registers only after the first load has asked about her number, so the answer
    // remembered for it is "not found".
    const bina = registerUser(world, testNumber(2), { displayName: 'Bina B' });

    // A second screen's load within the week: the number was asked about, no call.
    me.app.container.invalidate(matchedContactsProvider);
    const again = watch(me);
    await until(() => !again.inProgress() && again.all()?.length === 1, 'the plain load');
    expect([again.all(), calls]).toEqual([['Bina|-'], [1]]);

    // The refresh ignores the remembered answer and sends the same single hash again, which turns
    // `[1]` into `[1, 1]` and finds Bina.
    await again.controller().refresh();
    expect(again.all()).toEqual([`Bina|${bina.uid}`]);
    expect(calls).toEqual([1, 1]);
  });
});

describe('overlapping loads', () => {
  // The newer run delivers an incomplete match, then the older one a complete match. Neither may
  // write: the newer because it is incomplete, the older because it has been overtaken. The cache
  // and the presence contacts stay at "kept" while the screen shows "partial".
  it('never lets a forced refresh write an incomplete match, whatever the older load found', async () => {
    const scripted = scriptedRepository();
    const me = await contactsPhone(world, testNumber(9), { overrides: () => [scripted.override] });
    await putCache(me, [new Contact({ displayName: 'Kept', phoneNumber: testNumber(4), parleoUserId: 'kept' })]);
    const screens = watch(me);
    await until(() => scripted.runs.length === 1, 'the first run');
    // The refresh is not awaited yet, because it resolves only when its run ends and the test
    // itself ends that run below. Awaiting it here would block for good.
    const refreshed = screens.controller().refresh();
    await until(() => scripted.runs.length === 2, 'the forced run');
    const [older, newer] = scripted.runs as [Subject<ContactListSnapshot>, Subject<ContactListSnapshot>];

    newer.next(snapshotOf(['partial'], false));
    newer.complete();
    older.next(snapshotOf(['complete'], true));
    older.complete();
    await refreshed;
    // Ten seconds give a delayed write the chance to happen, so the checks below do not pass
    // merely because they came too early.
    await vi.advanceTimersByTimeAsync(10_000);

    expect(await cachedUids(me)).toEqual(['kept']);
    expect(presence(me.uid)).toEqual(['kept']);
    expect(screens.current().value?.map((c) => c.parleoUserId)).toEqual(['partial']);
  });

  it('writes the newest load once it is complete, and keeps the progress flag up until the newest load ends', async () => {
    const scripted = scriptedRepository();
    const me = await contactsPhone(world, testNumber(9), { overrides: () => [scripted.override] });
    const screens = watch(me);
    await until(() => scripted.runs.length === 1 && screens.inProgress(), 'the first run');
    const refreshed = screens.controller().refresh();
    await until(() => scripted.runs.length === 2, 'the forced run');
    const [older, newer] = scripted.runs as [Subject<ContactListSnapshot>, Subject<ContactListSnapshot>];

    // This is the opposite order: the overtaken load finishes first with a complete match. Six
    // seconds later there must still be no cache file, and the flag stays up for the run that is
    // still open.
    older.next(snapshotOf(['old'], true));
    older.complete();
    await vi.advanceTimersByTimeAsync(6_000);
    expect(screens.inProgress()).toBe(true);
    expect(await cachedUids(me)).toBeNull();

    newer.next(snapshotOf(['new'], true));
    newer.complete();
    await refreshed;
    expect(screens.inProgress()).toBe(false);
    expect(await cachedUids(me)).toEqual(['new']);
    await until(() => presence(me.uid).length === 1, 'presence');
    expect(presence(me.uid)).toEqual(['new']);
  });

  it('starts one load on first read, none on a second read, and a new one on every refresh', async () => {
    const scripted = scriptedRepository();
    const me = await contactsPhone(world, testNumber(9), { overrides: () => [scripted.override] });
    const screens = watch(me);
    await until(() => scripted.runs.length === 1, 'the first run');
    screens.current();
    // Advancing by zero lets pending promises and due timers run, so a second load wrongly started
    // by the read would show up in `runs`.
    await vi.advanceTimersByTimeAsync(0);
    expect(scripted.runs).toHaveLength(1);
    scripted.runs[0]!.next(snapshotOf(['a'], true));
    scripted.runs[0]!.complete();
    await until(() => !screens.inProgress(), 'the first load');
    const refreshed = screens.controller().refresh();
    // The list stays visible while the forced load runs.
    expect(screens.current()).toMatchObject({ kind: 'data', value: [expect.objectContaining({ parleoUserId: 'a' })] });
    await until(() => scripted.runs.length === 2, 'the forced run');
    // The forced run completes without a single snapshot, and the refresh still has to resolve.
    scripted.runs[1]!.complete();
    await refreshed;
  });
});

describe('a load whose snapshots stall', () => {
  it('ends silently after 45 s with the cached list shown, and shows an error with nothing to show', async () => {
    const scripted = scriptedRepository();
    const cachedPhone = await contactsPhone(world, testNumber(8), { overrides: () => [scripted.override] });
    await putCache(cachedPhone, [new Contact({ displayName: 'Kept', phoneNumber: testNumber(4), parleoUserId: 'kept' })]);
    const withCache = watch(cachedPhone);
    await until(() => scripted.runs.length === 1 && withCache.inProgress(), 'the first run');
    // The subject never emits, so only the gap limit can end this load. One millisecond past the
    // limit is enough to trigger it.
    await vi.advanceTimersByTimeAsync(SNAPSHOT_GAP_LIMIT_MS + 1);
    await until(() => !withCache.inProgress(), 'the end of the load');
    expect(withCache.current()).toMatchObject({ kind: 'data', value: [expect.objectContaining({ parleoUserId: 'kept' })] });
    expect(withCache.errors).toEqual([]);

    const bare = await contactsPhone(world, testNumber(7), { overrides: () => [scripted.override] });
    const without = watch(bare);
    // Both phones share one scripted repository, so the second phone's first load is the second
    // run, and its refresh below is the third.
    await until(() => scripted.runs.length === 2 && without.inProgress(), 'the second phone run');
    await vi.advanceTimersByTimeAsync(SNAPSHOT_GAP_LIMIT_MS + 1);
    await until(() => without.current().kind === 'error', 'the error');
    expect(without.inProgress()).toBe(false);
    // A refresh after an error shows loading first.
    const refreshed = without.controller().refresh();
    // This is read right after the call, without waiting, so the loading state must be set
    // synchronously by `refresh`.
    expect(without.current().kind).toBe('loading');
    await until(() => scripted.runs.length === 3, 'the forced run');
    scripted.runs[2]!.complete();
    await refreshed;
  });
});
