// The phone's address book. Its permission is the runtime permission "contacts" of the
// permissions port; this port only reads what that permission lets the app see (a browser's
// contact picker gives the entries the user picked, which the permission calls "limited").

import type { HostPermissionStatus } from './permissions';

/** One address-book entry: its name and its numbers as the user typed them. */
export interface AddressBookEntry {
  readonly displayName: string;
  readonly phoneNumbers: readonly string[];
}

/** Said where the platform has no address book to give (a browser without a contact picker). */
export const ADDRESS_BOOK_UNAVAILABLE_TEXT = "This browser can't share your contacts with Parleo, so friends can't be found from your address book here.";

export interface ContactsPort {
  /** Null where the platform can give address-book entries; else the sentence that says why not. */
  readonly unavailableReason: string | null;
  /** The entries the app may read now, in the platform's order. Fails when they cannot be read. */
  readEntries(): Promise<readonly AddressBookEntry[]>;
}

/** The contacts permission of a platform whose address book decides it (the browser's ports). */
export interface AddressBookPermission {
  status(): Promise<HostPermissionStatus>;
  request(): Promise<HostPermissionStatus>;
}

/** A read on a platform that has no address book to give. */
export class AddressBookUnavailableError extends Error {
  override readonly name = 'AddressBookUnavailableError';
  constructor() {
    super(ADDRESS_BOOK_UNAVAILABLE_TEXT);
  }
}
