// The contacts stream of one phone against the embedded backend: the unmatched list at once, then
// the users found by hashed matching or, when the backend has no matching, through the phone
// directory; and each run's own verdict on whether its answer can be trusted.

import { lastValueFrom, toArray } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BackendError } from '../../src/base/backend_errors';
import { contactsRepositoryProvider } from '../../src/features/contacts/data/contacts_providers';
import { DeviceContactsRepository, type ContactsRepository } from '../../src/features/contacts/data/contacts_repository';
import { matchedHashCacheFileName } from '../../src/features/contacts/data/contact_cache_sweeps';
import { DeviceAddressBook } from '../../src/features/contacts/data/device_address_book';
import { MatchedHashCache } from '../../src/features/contacts/data/matched_hash_cache';
import { FirestorePhoneDirectory } from '../../src/features/contacts/data/phone_directory';
import { UsersByPhone } from '../../src/features/contacts/data/users_by_phone';
import { ContactMatchException } from '../../src/features/contacts/domain/contact_match_exception';
import type { ContactListSnapshot } from '../../src/features/contacts/domain/contact_list_snapshot';
import { PermissionHandlerGateway } from '../../src/features/permissions/data/permission_gateway';
import { MATCH_CONTACTS } from '../../local-backend/functions/match_contacts';
import { contactsPhone, registerUser, testNumber, type ContactsPhone } from '../../src/testing/contacts_world';
import { createTestWorld, type TestWorld } from '../../src/testing/world';

let world: TestWorld;
/**
 * Counts calls of the replacement that withoutMatching registers. The regular matching function
 * does not touch it.
 */
let matcherCalls: number;

beforeEach(() => {
  world = createTestWorld();
  // The counter lives at module level, so without this reset the calls of one test would count in
  // the next.
  matcherCalls = 0;
});
afterEach(() => world.close());

/**
 * Subscribing starts the run, and toArray gives its list when the stream completes, so a run has
 * to end for a test to go on. A stream without any snapshot would give an empty list and not an
 * error.
 */
const run = (repository: ContactsRepository, uid: string): Promise<ContactListSnapshot[]> => lastValueFrom(repository.watchContactsSnapshots(uid).pipe(toArray()));
/**
 * Takes the repository as the app wires it. One test below builds its own instead, to make chosen
 * reads fail.
 */
const repositoryOf = (p: ContactsPhone) => p.app.container.read(contactsRepositoryProvider);
/**
 * Flattens a snapshot to what the tests compare: a contact becomes "name|number|user id", with "-"
 * for a number that no user was found for.
 */
const summary = (s: ContactListSnapshot) => ({ kind: s.kind, complete: s.matchComplete, contacts: s.contacts.map((c) => `${c.displayName}|${c.phoneNumber}|${c.parleoUserId ?? '-'}`) });

/** The backend answers that it has no contact matching, counting the calls. */
function withoutMatching(): void {
  // The regular function is taken out first so that the name is free for the replacement.
  world.server.functions.unregister(MATCH_CONTACTS);
  world.server.functions.register(MATCH_CONTACTS, async () => {
    matcherCalls++;
    // The code 'not-found' is what makes the repository turn to the phone directory. Other tests
    // here use different codes for failures that only spoil one run.
    throw new BackendError('functions', 'not-found', 'no such function');
  });
}

describe('the contacts stream with hashed matching', () => {
  it('emits the unmatched book at once, then the users found; one contact per number, never the own number', async () => {
    const asha = registerUser(world, testNumber(1), { displayName: 'Asha K', photoUrl: 'https://p/asha' });
    // The book mixes spellings of one number: '98000 00001' and '+919800000001' are the same, and
    // a leading 0 stands for the country code. Zed and Asha therefore share a number and one
    // contact is left, under Asha although Zed comes first. 'not a number' and '12' are dropped.
    const me = await contactsPhone(world, testNumber(9), {
      book: [
        { displayName: 'Zed', phoneNumbers: ['98000 00001'] },
        { displayName: 'Asha', phoneNumbers: ['+919800000001', 'not a number'] },
        { displayName: 'Nobody', phoneNumbers: ['09800000002'] },
        { displayName: 'Myself', phoneNumbers: [testNumber(9)] },
        { displayName: 'Broken', phoneNumbers: ['12'] },
      ],
    });
    const snapshots = await run(repositoryOf(me), me.uid);
    // The first snapshot has no user ids yet and still lists the phone's own number. The second
    // carries the match, and Myself is gone from it. Only the last one is marked complete.
    expect(snapshots.map(summary)).toEqual([
      { kind: 'granted', complete: false, contacts: ['Asha|+919800000001|-', 'Myself|+919800000009|-', 'Nobody|+919800000002|-'] },
      { kind: 'granted', complete: true, contacts: [`Asha|+919800000001|${asha.uid}`, 'Nobody|+919800000002|-'] },
    ]);
    // The summary leaves these fields out. The address book's name stays the displayed one, while
    // the user's own name and photo come from the user document.
    expect(snapshots[1]!.contacts[0]).toMatchObject({ parleoDisplayName: 'Asha K', photoUrl: 'https://p/asha' });
  });

  it('makes no call when every hash is known, and still reads fresh user documents', async () => {
    const asha = registerUser(world, testNumber(1));
    const me = await contactsPhone(world, testNumber(9), { book: [{ displayName: 'Asha', phoneNumbers: [testNumber(1)] }] });
    // This run fills the cache of matched hashes that the second run relies on.
    await run(repositoryOf(me), me.uid);
    // From here on the matching function cannot supply an answer, so the match in the next run has
    // to come from elsewhere.
    world.server.functions.unregister(MATCH_CONTACTS);
    // With merge the other fields of the user document stay. Only the name changes, which shows
    // whether the next run reads the document again.
    world.server.documents.set(`users/${asha.uid}`, { displayName: 'Asha renamed' }, { merge: true });
    const snapshots = await run(repositoryOf(me), me.uid);
    expect(snapshots[1]!.contacts[0]).toMatchObject({ parleoUserId: asha.uid, parleoDisplayName: 'Asha renamed' });
    expect(snapshots[1]!.matchComplete).toBe(true);
  });

  it('shows a matched number whose user document is gone as not on the app, without calling the run incomplete', async () => {
    const asha = registerUser(world, testNumber(1));
    // The document goes before the run starts, so the user's number can still be matched while
    // there is no profile to show for it.
    world.server.documents.delete(`users/${asha.uid}`);
    const me = await contactsPhone(world, testNumber(9), { book: [{ displayName: 'Asha', phoneNumbers: [testNumber(1)] }] });
    const snapshots = await run(repositoryOf(me), me.uid);
    // A missing document is a definite answer, unlike a read that fails, so the run counts as
    // complete.
    expect(snapshots.map(summary).at(-1)).toEqual({ kind: 'granted', complete: true, contacts: ['Asha|+919800000001|-'] });
  });

  it('marks the run incomplete when a user document cannot be read', async () => {
    registerUser(world, testNumber(1));
    const me = await contactsPhone(world, testNumber(9), { book: [{ displayName: 'Asha', phoneNumbers: [testNumber(1)] }] });
    // Set after contactsPhone, whose own reads could otherwise use up the single failure before
    // the run begins.
    world.server.server.failNext('documents.get', 1, { service: 'firestore', code: 'internal', message: 'disk on fire' });
    const snapshots = await run(repositoryOf(me), me.uid);
    expect(snapshots.at(-1)!.matchComplete).toBe(false);
  });

  it('gives one empty snapshot for a denied permission (complete) and for a failed read (incomplete)', async () => {
    const denied = await contactsPhone(world, testNumber(8), { permission: 'denied', book: [{ displayName: 'A', phoneNumbers: [testNumber(1)] }] });
    // A denial is a full answer, so the run is complete, and there is no unmatched list before it:
    // one snapshot and the end. The failed read further down gives an empty list too, but an
    // incomplete one, so the two can be told apart.
    expect((await run(repositoryOf(denied), denied.uid)).map(summary)).toEqual([{ kind: 'denied', complete: true, contacts: [] }]);
    const failing = await contactsPhone(world, testNumber(9), { book: [{ displayName: 'A', phoneNumbers: [testNumber(1)] }] });
    failing.app.host.contacts.failNext(1);
    expect((await run(repositoryOf(failing), failing.uid)).map(summary)).toEqual([{ kind: 'failed', complete: false, contacts: [] }]);
    // Permission is granted and the read works, but '12' is not a usable number. Nothing is left
    // to match, and the stream ends after one snapshot instead of two.
    const empty = await contactsPhone(world, testNumber(7), { book: [{ displayName: 'A', phoneNumbers: ['12'] }] });
    expect((await run(repositoryOf(empty), empty.uid)).map(summary)).toEqual([{ kind: 'granted', complete: true, contacts: [] }]);
  });
});

describe('the phone directory when the backend has no matching', () => {
  it('falls back on "not-found", and every later run goes to the directory without calling', async () => {
    withoutMatching();
    const asha = registerUser(world, testNumber(1));
    const me = await contactsPhone(world, testNumber(9), { book: [{ displayName: 'Asha', phoneNumbers: [testNumber(1)] }, { displayName: 'Ravi', phoneNumbers: [testNumber(2)] }] });
    // The same instance serves both rounds of the loop, since what it learned about the backend in
    // the first has to hold in the second.
    const repository = repositoryOf(me);
    for (let i = 0; i < 2; i++) {
      const snapshots = await run(repository, me.uid);
      expect(snapshots.map(summary).at(-1)).toEqual({ kind: 'granted', complete: true, contacts: [`Asha|+919800000001|${asha.uid}`, 'Ravi|+919800000002|-'] });
    }
    // Two runs and one call: the first got 'not-found', the second went straight to the directory.
    expect(matcherCalls).toBe(1);
  });

  it('grows the list after every six chunks of 30 numbers: 400 numbers give three growing snapshots', async () => {
    // The phone's own number lies outside 0 to 399, so none of the 400 entries is left out as the
    // own number.
    const me = await contactsPhone(world, testNumber(99_999));
    // Six chunks of 30 are 180 numbers, so the steps cover 0 to 179, 180 to 359 and 360 to 399.
    // One user is placed in each, and so each step adds exactly one match.
    const users = [0, 200, 399].map((i) => registerUser(world, testNumber(i)));
    // Padding to three digits makes the order by name the same as the order by number: P002 comes
    // before P010, where P2 would come after P10.
    const book = Array.from({ length: 400 }, (_, i) => ({ displayName: `P${String(i).padStart(3, '0')}`, phoneNumbers: [testNumber(i)] }));
    me.app.host.contacts.setEntries(book);
    // One user read fails when the test says so.
    let failUserRead = false;
    const store = me.app.backend.documents;
    // The proxy changes 'doc' alone and hands everything else on from the real store. When the
    // flag is set, the next reference under users/ gets a get() that rejects, and the flag is
    // cleared, so a single read fails.
    const documents = new Proxy(store, {
      get: (target, key) =>
        key === 'doc'
          ? (path: string) => {
              const ref = target.doc(path);
              if (!failUserRead || !path.startsWith('users/')) return ref;
              failUserRead = false;
              return { ...ref, get: () => Promise.reject(new BackendError('firestore', 'unavailable', 'offline')) };
            }
          : (Reflect.get(target, key) as unknown),
    }) as typeof store;
    // The directory uses the real store, not the proxy, so the failure set up later hits the
    // reading of a user document and not the directory lookup.
    const directory = new FirestorePhoneDirectory(store);
    const gateway = new PermissionHandlerGateway(me.app.host.permissions);
    // The matcher given here rejects with code 'unavailable', which sends this repository to the
    // directory just as 'not-found' from the backend does in the test above.
    const repository = new DeviceContactsRepository({
      addressBook: new DeviceAddressBook(gateway, me.app.host.contacts),
      gateway,
      directory,
      users: new UsersByPhone(documents, directory),
      matcher: { matchHashes: () => Promise.reject(new ContactMatchException('Contact matching is not available yet.', 'unavailable')) },
      hashCacheFor: (uid) => MatchedHashCache.forUser(me.app.host.files, uid),
    });
    const snapshots = await run(repository, me.uid);
    // The unmatched list comes first, then a snapshot after 6, 12 and 14 chunks. Matches add up: a
    // later snapshot keeps the users of the earlier ones.
    expect(snapshots.map((s) => s.contacts.filter((c) => c.parleoUserId !== null).map((c) => c.parleoUserId))).toEqual([[], [users[0]!.uid], [users[0]!.uid, users[1]!.uid], [users[0]!.uid, users[1]!.uid, users[2]!.uid]]);
    // Only the matches grow. The full book is in the list from the first snapshot on.
    expect(snapshots.every((s) => s.contacts.length === 400)).toBe(true);
    expect(snapshots.at(-1)!.matchComplete).toBe(true);
    expect(repository.bulkDisabled).toBe(true);
    // The directory still finds all three users in this run, but one of their documents cannot be
    // read, and that is enough to make the verdict incomplete.
    failUserRead = true;
    expect((await run(repository, me.uid)).at(-1)!.matchComplete).toBe(false);
    // Matches found through the directory are not written to the hash cache, so after two such
    // runs its file does not exist.
    expect(await me.app.host.files.exists(`${await me.app.host.files.directory('documents')}/${matchedHashCacheFileName(me.uid)}`)).toBe(false);
  });
});

describe('runs that overlap', () => {
  it('each carry their own verdict: a failed read in one does not make the other incomplete, nor the other way round', async () => {
    withoutMatching();
    registerUser(world, testNumber(1));
    const me = await contactsPhone(world, testNumber(9), { book: [{ displayName: 'Asha', phoneNumbers: [testNumber(1)] }] });
    const repository = repositoryOf(me);
    await run(repository, me.uid); // the directory from now on
    // Address book reads wait from here until release, so both runs are under way together before
    // either has its contacts.
    me.app.host.contacts.hold();
    // Neither run is awaited here. Awaiting the first would block for good, as the release comes
    // after both have started.
    const first = run(repository, me.uid);
    const second = run(repository, me.uid);
    me.app.host.contacts.release();
    // The first run's directory read fails; the second's succeeds.
    world.server.server.failNext('documents.get', 1, { service: 'firestore', code: 'internal', message: 'disk on fire' });
    const [a, b] = await Promise.all([first, second]);
    // One failure is set, so exactly one run may be incomplete. A verdict shared between runs
    // would give two equal values. Sorting puts false first, so the check does not depend on which
    // run met the failure.
    expect([a.at(-1)!.matchComplete, b.at(-1)!.matchComplete].sort()).toEqual([false, true]);
  });
});

describe('requestPermission', () => {
  // 'limited' counts as granted, since some contacts can be read. A permanent denial stays
  // distinct from a plain one, and the remaining answers are treated as denied.
  it.each([
    ['granted', 'granted'],
    ['limited', 'granted'],
    ['permanentlyDenied', 'permanentlyDenied'],
    ['restricted', 'denied'],
    ['provisional', 'denied'],
  ] as const)('maps an answer of %s to %s', async (answer, state) => {
    // The permission starts as denied, so the result has to come from the answer to the request
    // and not from a grant that was there before.
    const me = await contactsPhone(world, testNumber(9), { permission: 'denied' });
    me.app.host.permissions.answerRequestsWith('contacts', answer);
    expect(await repositoryOf(me).requestPermission()).toBe(state);
  });

  it('passes on a request that could not be made', async () => {
    const me = await contactsPhone(world, testNumber(9), { permission: 'denied' });
    me.app.host.permissions.failNext(1);
    // The call rejects instead of returning 'denied', so a caller can tell a request that failed
    // from a user who said no.
    await expect(repositoryOf(me).requestPermission()).rejects.toMatchObject({ name: 'ContactsPermissionRequestError' });
  });
});
