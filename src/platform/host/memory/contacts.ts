// The address book of the memory host: entries a test (or the embedded stack's settings) puts
// there, with scripted failures and reads held open. `perOwner` gives each signed-in phone number
// its own book, so that two app windows on one machine are two phones with their own contacts.

import type { AddressBookEntry, AddressBookPermission, ContactsPort } from '../contacts';
import type { HostPermissionStatus } from '../permissions';
import { ScriptedFaults } from './faults';

export class MemoryContacts implements ContactsPort {
  private entries: readonly AddressBookEntry[];
  private readonly faults = new ScriptedFaults('Simulated address book failure');
  private held: Array<() => void> | null = null;
  private readCount = 0;
  unavailableReason: string | null = null;

  constructor(
    entries: readonly AddressBookEntry[] = [],
    /** When given, the entries come from here at each read (the book of whoever uses the phone). */
    private readonly source: (() => readonly AddressBookEntry[]) | null = null,
  ) {
    this.entries = entries;
  }

  /** One book per phone number; the owner is asked at every read. */
  static perOwner(books: AddressBooks, owner: () => string | null): MemoryContacts {
    return new MemoryContacts([], () => {
      const phone = owner();
      return phone === null ? [] : (books[phone] ?? []);
    });
  }

  setEntries(entries: readonly AddressBookEntry[]): void {
    this.entries = entries;
  }

  /** The next `count` reads fail. */
  failNext(count: number, error?: Error): void {
    this.faults.arm(count, error);
  }

  /** Reads wait from now on until `release` (a slow address book). */
  hold(): void {
    this.held ??= [];
  }

  release(): void {
    const waiting = this.held ?? [];
    this.held = null;
    for (const go of waiting) go();
  }

  get reads(): number {
    return this.readCount;
  }

  async readEntries(): Promise<readonly AddressBookEntry[]> {
    this.readCount += 1;
    if (this.held) await new Promise<void>((resolve) => this.held?.push(resolve));
    const fault = this.faults.take();
    if (fault) throw fault;
    const entries = this.source ? this.source() : this.entries;
    return entries.map((e) => ({ displayName: e.displayName, phoneNumbers: [...e.phoneNumbers] }));
  }
}

export type AddressBooks = Readonly<Record<string, readonly AddressBookEntry[]>>;

/** Address books by owner number from settings (JSON): every book a list of {displayName, phoneNumbers}; throws with what is wrong. */
export function parseAddressBooks(value: unknown): AddressBooks {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new TypeError('"addressBooks" must be an object of phone number → entries');
  const books: Record<string, AddressBookEntry[]> = {};
  for (const [owner, entries] of Object.entries(value as Record<string, unknown>)) {
    if (!/^\+[1-9]\d{6,14}$/.test(owner)) throw new TypeError(`"addressBooks": ${owner} is not an E.164 number`);
    if (!Array.isArray(entries)) throw new TypeError(`"addressBooks.${owner}" must be a list`);
    books[owner] = entries.map((e: unknown, i) => {
      const { displayName, phoneNumbers } = (e ?? {}) as { displayName?: unknown; phoneNumbers?: unknown };
      if (typeof displayName !== 'string' || !Array.isArray(phoneNumbers) || !phoneNumbers.every((n) => typeof n === 'string')) {
        throw new TypeError(`"addressBooks.${owner}[${i}]" must be {"displayName": text, "phoneNumbers": [text, ...]}`);
      }
      return { displayName, phoneNumbers: phoneNumbers as string[] };
    });
  }
  return books;
}

/** The permission of a book that is always readable (the embedded stack's seeded books). */
export const alwaysGrantedAddressBook: AddressBookPermission = {
  status: (): Promise<HostPermissionStatus> => Promise.resolve('granted'),
  request: (): Promise<HostPermissionStatus> => Promise.resolve('granted'),
};
