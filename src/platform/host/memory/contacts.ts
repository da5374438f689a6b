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
  static perOwner(books: Readonly<Record<string, readonly AddressBookEntry[]>>, owner: () => string | null): MemoryContacts {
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

/** The permission of a book that is always readable (the embedded stack's seeded books). */
export const alwaysGrantedAddressBook: AddressBookPermission = {
  status: (): Promise<HostPermissionStatus> => Promise.resolve('granted'),
  request: (): Promise<HostPermissionStatus> => Promise.resolve('granted'),
};
