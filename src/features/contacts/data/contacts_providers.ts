// The providers of contact discovery below the matched contacts: the repository, the per-user
// caches, and the three small states the controller publishes besides its own (every contact,
// the last read's kind, whether a load runs). The three follow the signed-in user: another user
// starts from their initial state, never from the last user's lists.

import { hostProvider, watchBackend } from '../../../platform/providers';
import { AsyncValue, family, Notifier, notifierProvider, provider, type Ref } from '../../../platform/state';
import { firestoreProvider, signedInUserProvider } from '../../auth/data/auth_providers';
import { permissionGatewayProvider } from '../../permissions/data/permission_gateway';
import type { AddressBookReadKind } from '../domain/address_book';
import type { Contact } from '../domain/contact';
import { CloudFunctionContactMatcher } from './contact_matcher';
import { DeviceContactsRepository, type ContactsRepository } from './contacts_repository';
import { DeviceAddressBook } from './device_address_book';
import { MatchedContactsCache } from './matched_contacts_cache';
import { MatchedHashCache } from './matched_hash_cache';
import { phoneDirectoryProvider } from './phone_directory';
import { UsersByPhone } from './users_by_phone';

/** The signed-in uid; providers that watch it are rebuilt only when the user changes. */
export const signedInUidProvider = provider<string | null>((ref) => ref.watch(signedInUserProvider)?.uid ?? null, 'contactsSignedInUidProvider');

export const contactsRepositoryProvider = provider<ContactsRepository>((ref) => {
  const host = ref.watch(hostProvider);
  const gateway = ref.watch(permissionGatewayProvider);
  const directory = ref.watch(phoneDirectoryProvider);
  // One hash cache per user for the repository's life, so that overlapping runs chain their writes.
  const hashCaches = new Map<string, MatchedHashCache>();
  return new DeviceContactsRepository({
    addressBook: new DeviceAddressBook(gateway, host.contacts),
    gateway,
    directory,
    users: new UsersByPhone(ref.watch(firestoreProvider), directory),
    matcher: new CloudFunctionContactMatcher(watchBackend(ref).functions),
    hashCacheFor: (uid) => {
      let cache = hashCaches.get(uid);
      if (!cache) hashCaches.set(uid, (cache = MatchedHashCache.forUser(host.files, uid)));
      return cache;
    },
  });
}, 'contactsRepositoryProvider');

/** The matched contacts cache of one user, over the documents directory. */
export const matchedContactsCacheProvider = family(
  (uid: string) => provider((ref) => MatchedContactsCache.forUser(ref.watch(hostProvider).files, uid), 'matchedContactsCacheProvider'),
  'matchedContactsCacheProvider',
);

export class AllContactsController extends Notifier<AsyncValue<readonly Contact[]>> {
  build(ref: Ref): AsyncValue<readonly Contact[]> {
    ref.watch(signedInUidProvider);
    return AsyncValue.loading();
  }

  publishData(contacts: readonly Contact[]): void {
    try {
      // Reading first rebuilds a state left stale by a change of user, so the rebuild cannot undo this.
      if (this.state.hasValue && this.state.value === contacts) return;
      this.state = AsyncValue.data(contacts);
    } catch {
      // the list shown stays
    }
  }
}

export class ContactsReadStateController extends Notifier<AddressBookReadKind | null> {
  build(ref: Ref): AddressBookReadKind | null {
    ref.watch(signedInUidProvider);
    return null;
  }

  set(kind: AddressBookReadKind | null): void {
    try {
      if (this.state !== kind) this.state = kind;
    } catch {
      // the last kind stays
    }
  }
}

export class ContactsMatchProgressController extends Notifier<boolean> {
  build(ref: Ref): boolean {
    ref.watch(signedInUidProvider);
    return false;
  }

  set(running: boolean): void {
    try {
      if (this.state !== running) this.state = running;
    } catch {
      // the flag stays
    }
  }
}

/** Every contact, on the app or not, with the chat peers. */
export const allContactsProvider = notifierProvider<AllContactsController, AsyncValue<readonly Contact[]>>(() => new AllContactsController(), 'allContactsProvider');
/** The kind of the last address-book read, or null before one. */
export const contactsReadStateProvider = notifierProvider<ContactsReadStateController, AddressBookReadKind | null>(() => new ContactsReadStateController(), 'contactsReadStateProvider');
/** Whether a matching load runs. */
export const contactsMatchInProgressProvider = notifierProvider<ContactsMatchProgressController, boolean>(() => new ContactsMatchProgressController(), 'contactsMatchInProgressProvider');
