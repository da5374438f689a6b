// The address book as a stream of contact lists: first every entry unmatched, at once, then the
// same list with the users found, in one step by hashed matching or, when that is unavailable or
// fails, growing chunk by chunk through the phone directory. Every snapshot carries whether its
// run's answer can be trusted, so two runs that overlap never share a verdict.

import { Observable } from 'rxjs';
import { chunked } from '../../../core/utils/chunks';
import { PhoneNormalizer } from '../../../core/utils/phone_normalizer';
import type { AppUser } from '../../auth/domain/app_user';
import type { PermissionGateway } from '../../permissions/data/permission_gateway';
import type { AddressBookContact } from '../domain/address_book';
import type { ContactsPermissionState } from '../domain/address_book';
import { Contact, partitionContacts } from '../domain/contact';
import { contactHash } from '../domain/contact_hash';
import { ContactMatchException } from '../domain/contact_match_exception';
import type { ContactListSnapshot } from '../domain/contact_list_snapshot';
import type { ContactMatcher } from './contact_matcher';
import type { DeviceAddressBook } from './device_address_book';
import type { MatchedHashCache } from './matched_hash_cache';
import { DIRECTORY_CHUNK_SIZE, type PhoneDirectory } from './phone_directory';
import type { ChunkMatch, UsersByPhone } from './users_by_phone';

/** Directory chunks resolved side by side in the progressive match. */
export const PROGRESSIVE_PARALLEL_CHUNKS = 6;

export interface ContactsRunOptions {
  readonly recheckUnmatched?: boolean;
}

export interface ContactsRepository {
  /**
   * A new run for the signed-in uid; the stream ends by itself after its last snapshot. A run
   * the user asked for (`recheckUnmatched`) asks again about every number not found before.
   */
  watchContactsSnapshots(uid: string, options?: ContactsRunOptions): Observable<ContactListSnapshot>;
  /** Asks for the contacts permission; a request that could not be made throws. */
  requestPermission(): Promise<ContactsPermissionState>;
  /** The user behind a typed number, or null; a time-out passes on. */
  findUserByPhone(typed: string): Promise<AppUser | null>;
}

/** The contacts permission could not be asked for. */
export class ContactsPermissionRequestError extends Error {
  override readonly name = 'ContactsPermissionRequestError';
  constructor() {
    super('The contacts permission could not be requested');
  }
}

export interface DeviceContactsRepositoryDeps {
  readonly addressBook: DeviceAddressBook;
  readonly gateway: PermissionGateway;
  readonly directory: PhoneDirectory;
  readonly users: UsersByPhone;
  readonly matcher: ContactMatcher;
  readonly hashCacheFor: (uid: string) => MatchedHashCache;
}

type NumberMap = ReadonlyMap<string, Contact>;

/** E.164 → contact in reading order; the first entry holding a number keeps it. */
export function buildNumberMap(entries: readonly AddressBookContact[]): Map<string, Contact> {
  const map = new Map<string, Contact>();
  for (const entry of entries) {
    for (const typed of entry.phoneNumbers) {
      const number = PhoneNormalizer.normalize(typed);
      if (number !== null && !map.has(number)) map.set(number, new Contact({ displayName: entry.displayName, phoneNumber: number }));
    }
  }
  return map;
}

/** The list of a snapshot: users marked, the own number left out, app users first, sorted. */
export function buildAll(numbers: NumberMap, users: ReadonlyMap<string, AppUser>, ownUid: string): readonly Contact[] {
  const contacts: Contact[] = [];
  for (const [number, contact] of numbers) {
    const user = users.get(number);
    if (user?.uid === ownUid) continue;
    contacts.push(
      user
        ? new Contact({
            displayName: contact.displayName,
            phoneNumber: contact.phoneNumber,
            parleoUserId: user.uid,
            photoUrl: user.photoUrl,
            parleoDisplayName: user.displayName,
            profileVideoUrl: user.displayProfileVideoUrl,
          })
        : contact,
    );
  }
  return Object.freeze(partitionContacts(contacts).inDisplayOrder);
}

export class DeviceContactsRepository implements ContactsRepository {
  /** Once the backend said it has no contact matching, every later run uses the directory. */
  private bulkMatchingDisabled = false;

  constructor(private readonly deps: DeviceContactsRepositoryDeps) {}

  get bulkDisabled(): boolean {
    return this.bulkMatchingDisabled;
  }

  watchContactsSnapshots(uid: string, options: ContactsRunOptions = {}): Observable<ContactListSnapshot> {
    return new Observable<ContactListSnapshot>((subscriber) => {
      let cancelled = false;
      const emit = (snapshot: ContactListSnapshot) => {
        if (!cancelled) subscriber.next(snapshot);
      };
      this.run(uid, options, emit, () => cancelled).then(
        () => subscriber.complete(),
        (error: unknown) => subscriber.error(error),
      );
      return () => {
        cancelled = true;
      };
    });
  }

  async requestPermission(): Promise<ContactsPermissionState> {
    const status = await this.deps.gateway.request('contacts');
    switch (status) {
      case null:
        throw new ContactsPermissionRequestError();
      case 'granted':
      case 'limited':
        return 'granted';
      case 'permanentlyDenied':
        return 'permanentlyDenied';
      case 'denied':
      case 'restricted':
      case 'provisional':
        return 'denied';
    }
  }

  findUserByPhone(typed: string): Promise<AppUser | null> {
    return this.deps.users.findUserByPhone(typed);
  }

  private async run(uid: string, options: ContactsRunOptions, emit: (s: ContactListSnapshot) => void, cancelled: () => boolean): Promise<void> {
    const read = await this.deps.addressBook.read();
    if (read.kind !== 'granted') {
      // A denied permission is an answer (nobody in the book); a failed read is none.
      emit({ contacts: [], kind: read.kind, matchComplete: read.kind === 'denied' });
      return;
    }
    const numbers = buildNumberMap(read.entries);
    if (numbers.size === 0) {
      emit({ contacts: [], kind: 'granted', matchComplete: true });
      return;
    }
    emit({ contacts: buildAll(numbers, new Map(), uid), kind: 'granted', matchComplete: false });
    const list = [...numbers.keys()];
    if (!this.bulkMatchingDisabled) {
      const bulk = await this.matchViaBulk(uid, list, options);
      if (cancelled()) return;
      if (bulk) {
        emit({ contacts: buildAll(numbers, bulk.users, uid), kind: 'granted', matchComplete: bulk.complete });
        return;
      }
    }
    const users = new Map<string, AppUser>();
    let complete = true;
    for (const group of chunked(chunked(list, DIRECTORY_CHUNK_SIZE), PROGRESSIVE_PARALLEL_CHUNKS)) {
      if (cancelled()) return;
      const results = await Promise.all(group.map((chunk) => this.matchViaPhoneDirectory(chunk)));
      for (const r of results) {
        if (!r.complete) complete = false;
        for (const [number, user] of r.users) users.set(number, user);
      }
      emit({ contacts: buildAll(numbers, users, uid), kind: 'granted', matchComplete: complete });
    }
  }

  /** The users of the numbers by hashed matching, or null when matching failed (then the directory is asked). */
  private async matchViaBulk(uid: string, numbers: readonly string[], options: ContactsRunOptions): Promise<ChunkMatch | null> {
    const hashes = await Promise.all(numbers.map((n) => contactHash(n)));
    const cache = this.deps.hashCacheFor(uid);
    let known = new Map<string, string>();
    let toSend: readonly string[];
    try {
      known = await cache.matchedUidsFor(hashes);
      toSend = await cache.hashesToSend(hashes, options);
    } catch {
      known = new Map();
      toSend = hashes;
    }
    if (toSend.length > 0) {
      let answer: Map<string, string>;
      try {
        answer = await this.deps.matcher.matchHashes(toSend);
      } catch (error) {
        if (error instanceof ContactMatchException && error.matchingUnavailable) this.bulkMatchingDisabled = true;
        return null;
      }
      for (const [hash, found] of answer) known.set(hash, found);
      try {
        await cache.recordResults(toSend, answer);
      } catch {
        // the same hashes are simply sent again next time
      }
    }
    const uidsByNumber = new Map<string, string>();
    numbers.forEach((number, i) => {
      const found = known.get(hashes[i] as string);
      if (found !== undefined) uidsByNumber.set(number, found);
    });
    if (uidsByNumber.size === 0) return { users: new Map(), complete: true };
    return this.deps.users.fetchUsersByPhone(uidsByNumber);
  }

  /** Up to 30 numbers through the directory; complete only when the lookup and the reads were. */
  private async matchViaPhoneDirectory(numbers: readonly string[]): Promise<ChunkMatch> {
    const lookup = await this.deps.directory.lookupUidsDetailed(numbers);
    if (lookup.uids.size === 0) return { users: new Map(), complete: lookup.complete };
    const fetched = await this.deps.users.fetchUsersByPhone(lookup.uids);
    return { users: fetched.users, complete: lookup.complete && fetched.complete };
  }
}
