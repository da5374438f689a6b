// What one read of the phone's address book gave, and the answer of a contacts-permission
// request. Neither is stored: the read's kind reaches the screens through the read-state
// provider.

/** One address-book entry as the app uses it: its name and its numbers as the user typed them. */
export interface AddressBookContact {
  readonly displayName: string;
  readonly phoneNumbers: readonly string[];
}

export const AddressBookReadKind = {
  /** The address book was read. */
  granted: 'granted',
  /** The contacts permission is not granted. */
  denied: 'denied',
  /** The permission check or the read failed. */
  failed: 'failed',
} as const;

export type AddressBookReadKind = (typeof AddressBookReadKind)[keyof typeof AddressBookReadKind];

/** Entries only when granted: a denied or failed read holds none. */
export type AddressBookRead =
  | { readonly kind: 'granted'; readonly entries: readonly AddressBookContact[] }
  | { readonly kind: 'denied' | 'failed'; readonly entries: readonly [] };

export const AddressBookRead = {
  granted(entries: readonly AddressBookContact[]): AddressBookRead {
    return { kind: 'granted', entries };
  },
  denied(): AddressBookRead {
    return { kind: 'denied', entries: [] };
  },
  failed(): AddressBookRead {
    return { kind: 'failed', entries: [] };
  },
};

export const ContactsPermissionState = {
  granted: 'granted',
  denied: 'denied',
  permanentlyDenied: 'permanentlyDenied',
} as const;

export type ContactsPermissionState = (typeof ContactsPermissionState)[keyof typeof ContactsPermissionState];
