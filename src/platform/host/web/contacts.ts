// The address book in a browser. Where the browser has the Contact Picker API, the user picks
// the entries to share when the app asks for the permission (a tap, which the picker needs); the
// picks are kept in secure storage, so a reload reads the same book, and the permission is
// "limited" while any are kept. Picking again replaces them; a picker closed without a pick keeps
// the last ones. Elsewhere there is no address book: restricted, with the sentence that says so.

import { ADDRESS_BOOK_UNAVAILABLE_TEXT, AddressBookUnavailableError, type AddressBookEntry, type AddressBookPermission, type ContactsPort } from '../contacts';
import type { HostPermissionStatus } from '../permissions';
import type { SecureStoragePort } from '../secure_storage';

/** The part of `navigator.contacts` the app uses. */
export interface ContactPicker {
  select(properties: readonly ('name' | 'tel')[], options: { readonly multiple: boolean }): Promise<readonly { readonly name?: readonly string[]; readonly tel?: readonly string[] }[]>;
}

export const PICKED_CONTACTS_KEY = 'parleo.contacts.picked_v1';

export type WebAddressBook = ContactsPort & AddressBookPermission;

function text(v: unknown): string | null {
  return typeof v === 'string' ? v : null;
}

/** Entries of the stored picks; anything malformed is skipped, never thrown. */
function decodePicks(stored: string | null): AddressBookEntry[] {
  if (stored === null) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(stored);
  } catch {
    return [];
  }
  const list = (parsed as { entries?: unknown } | null)?.entries;
  if (!Array.isArray(list)) return [];
  const out: AddressBookEntry[] = [];
  for (const item of list as unknown[]) {
    const name = text((item as { displayName?: unknown } | null)?.displayName);
    const numbers = (item as { phoneNumbers?: unknown } | null)?.phoneNumbers;
    if (name === null || !Array.isArray(numbers)) continue;
    const phones = (numbers as unknown[]).map(text).filter((n): n is string => n !== null && n.trim() !== '');
    if (phones.length > 0) out.push({ displayName: name, phoneNumbers: phones });
  }
  return out;
}

export class ContactPickerAddressBook implements WebAddressBook {
  readonly unavailableReason = null;

  constructor(
    private readonly picker: ContactPicker,
    private readonly storage: SecureStoragePort,
  ) {}

  async status(): Promise<HostPermissionStatus> {
    return (await this.picked()).length > 0 ? 'limited' : 'denied';
  }

  /** Opens the picker; must run from a tap (the browser refuses it otherwise, and that failure passes on). */
  async request(): Promise<HostPermissionStatus> {
    const chosen = await this.picker.select(['name', 'tel'], { multiple: true });
    const entries = chosen
      .map((c) => ({ displayName: c.name?.find((n) => n.trim() !== '') ?? '', phoneNumbers: (c.tel ?? []).filter((t) => t.trim() !== '') }))
      .filter((e) => e.phoneNumbers.length > 0);
    if (entries.length > 0) await this.storage.write(PICKED_CONTACTS_KEY, JSON.stringify({ entries }));
    return this.status();
  }

  readEntries(): Promise<readonly AddressBookEntry[]> {
    return this.picked();
  }

  private async picked(): Promise<AddressBookEntry[]> {
    return decodePicks(await this.storage.read(PICKED_CONTACTS_KEY));
  }
}

/** A browser without a contact picker: nothing to read and no dialog that could allow it. */
export const unavailableAddressBook: WebAddressBook = {
  unavailableReason: ADDRESS_BOOK_UNAVAILABLE_TEXT,
  readEntries: () => Promise.reject(new AddressBookUnavailableError()),
  status: () => Promise.resolve('restricted'),
  request: () => Promise.resolve('restricted'),
};

/** The browser's own picker when it has one. */
export function browserAddressBook(storage: SecureStoragePort): WebAddressBook {
  const picker = (globalThis.navigator as { contacts?: Partial<ContactPicker> } | undefined)?.contacts;
  return typeof picker?.select === 'function' ? new ContactPickerAddressBook(picker as ContactPicker, storage) : unavailableAddressBook;
}
