/*
 * Runs the picker-backed address book against scripted picks and in-memory secure storage, partly
 * through the permissions layer that asks it for status. A request opens the picker, filters what
 * was chosen and stores it; status and entries are then read back from storage, not from the
 * picker. That is why the tests can build a second book over the same storage to stand for a new
 * page, or write damaged text under the key and read it. The last test covers the fixed answers
 * given where there is no picker.
 */
import { describe, expect, it } from 'vitest';
import { ADDRESS_BOOK_UNAVAILABLE_TEXT } from '../contacts';
import { MemoryDisk, MemorySecureStorage } from '../memory';
import { ContactPickerAddressBook, PICKED_CONTACTS_KEY, unavailableAddressBook, type ContactPicker } from './contacts';
import { WebPermissions } from './permissions';

type Picked = Awaited<ReturnType<ContactPicker['select']>>;

/**
 * Gives out one scripted answer per call, in order, and throws it when it is an Error. Once the
 * list is used up it answers with no picks, like a picker closed without a choice. The list passed
 * in is consumed.
 */
function picker(answers: Array<Picked | Error>) {
  const asked: unknown[] = [];
  const p: ContactPicker = {
    select: async (properties, options) => {
      asked.push({ properties, options });
      const next = answers.shift() ?? [];
      if (next instanceof Error) throw next;
      return next;
    },
  };
  return { p, asked };
}

describe('the contact picker as the address book', () => {
  it('is denied until the user picks, then limited to the picks, which a new page reads again', async () => {
    const storage = new MemorySecureStorage(new MemoryDisk());
    // The blank name is passed over for "Asha" and the blank number is dropped. The contact with
    // no number disappears, while the one without a name stays with an empty display name.
    const { p, asked } = picker([[{ name: ['', 'Asha'], tel: ['98000 00001', ' '] }, { name: ['No number'], tel: [] }, { tel: ['+919800000002'] }]]);
    const book = new ContactPickerAddressBook(p, storage);
    const permissions = new WebPermissions({ contacts: book });
    expect(await permissions.status('contacts')).toBe('denied');
    expect(await book.readEntries()).toEqual([]);
    expect(await permissions.request('contacts')).toBe('limited');
    expect(asked).toEqual([{ properties: ['name', 'tel'], options: { multiple: true } }]);
    // This picker has no answers and is never opened, so what the book reports can only come from
    // storage.
    const again = new ContactPickerAddressBook(picker([]).p, storage);
    expect(await again.status()).toBe('limited');
    expect(await again.readEntries()).toEqual([
      { displayName: 'Asha', phoneNumbers: ['98000 00001'] },
      { displayName: '', phoneNumbers: ['+919800000002'] },
    ]);
  });

  it('keeps the last picks when the picker is closed without a pick, and replaces them with a new pick', async () => {
    const storage = new MemorySecureStorage(new MemoryDisk());
    // The empty second answer writes nothing, so "A" survives it; the third overwrites the stored
    // list rather than adding to it.
    const book = new ContactPickerAddressBook(picker([[{ name: ['A'], tel: ['1'] }], [], [{ name: ['B'], tel: ['2'] }]]).p, storage);
    await book.request();
    expect(await book.request()).toBe('limited');
    expect((await book.readEntries()).map((e) => e.displayName)).toEqual(['A']);
    await book.request();
    expect((await book.readEntries()).map((e) => e.displayName)).toEqual(['B']);
  });

  it('passes on a picker the browser refuses (no tap), and reads damaged picks as none', async () => {
    const storage = new MemorySecureStorage(new MemoryDisk());
    const refused = Object.assign(new Error('needs a user gesture'), { name: 'SecurityError' });
    await expect(new ContactPickerAddressBook(picker([refused]).p, storage).request()).rejects.toBe(refused);
    // The first entry fails on its numeric name. The second is kept, but loses the number 2
    // because only strings count as phone numbers.
    await storage.write(PICKED_CONTACTS_KEY, '{"entries":[{"displayName":3},{"displayName":"ok","phoneNumbers":["1",2]}]}');
    expect(await new ContactPickerAddressBook(picker([]).p, storage).readEntries()).toEqual([{ displayName: 'ok', phoneNumbers: ['1'] }]);
    await storage.write(PICKED_CONTACTS_KEY, 'not json');
    expect(await new ContactPickerAddressBook(picker([]).p, storage).status()).toBe('denied');
  });

  it('is unavailable without a picker: restricted, with the sentence that says why, and a read that fails', async () => {
    const permissions = new WebPermissions({ contacts: unavailableAddressBook });
    expect(await permissions.status('contacts')).toBe('restricted');
    expect(await permissions.request('contacts')).toBe('restricted');
    expect(unavailableAddressBook.unavailableReason).toBe(ADDRESS_BOOK_UNAVAILABLE_TEXT);
    await expect(unavailableAddressBook.readEntries()).rejects.toMatchObject({ name: 'AddressBookUnavailableError' });
  });
});
