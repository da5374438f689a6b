/*
 * Exercises the scripted address book directly and through a memory host, then the parser that
 * turns settings into books by owner. The books tests cover where entries come from at each read,
 * what a restarted host carries over, and how held and failing reads behave. The parser tests pair
 * one accepted value with malformed ones that must throw.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryHost } from './index';
import { MemoryContacts, parseAddressBooks } from './contacts';

describe('the memory address book', () => {
  it('stays with the phone across a restart unless the restart brings its own', async () => {
    const host = createMemoryHost({ addressBook: [{ displayName: 'A', phoneNumbers: ['1'] }] });
    expect(await host.cloneOverSameDisk().contacts.readEntries()).toEqual([{ displayName: 'A', phoneNumbers: ['1'] }]);
    expect(await host.cloneOverSameDisk({ addressBook: [] }).contacts.readEntries()).toEqual([]);
  });

  it("gives each owner's number its own book, and none while nobody is signed in", async () => {
    // Changed between reads below; the book calls the closure at each read, so one instance
    // follows the owner.
    let owner: string | null = null;
    const books = MemoryContacts.perOwner({ '+911': [{ displayName: 'Two', phoneNumbers: ['+912'] }] }, () => owner);
    expect(await books.readEntries()).toEqual([]);
    owner = '+911';
    expect(await books.readEntries()).toEqual([{ displayName: 'Two', phoneNumbers: ['+912'] }]);
    owner = '+919';
    // A signed-in number with no book reads as empty, the same as nobody signed in.
    expect(await books.readEntries()).toEqual([]);
  });

  it('holds reads until released, and fails scripted reads', async () => {
    const book = new MemoryContacts([{ displayName: 'A', phoneNumbers: ['1'] }]);
    book.hold();
    let done = false;
    // The read runs up to its wait before this call returns, so it is already queued when
    // `release` comes.
    const read = book.readEntries().then((e) => ((done = true), e));
    // A full turn of the event loop lets pending promise callbacks run; otherwise `done` could be
    // false merely because nothing had run yet.
    await new Promise((r) => setImmediate(r));
    expect(done).toBe(false);
    book.release();
    expect(await read).toHaveLength(1);
    book.failNext(1);
    await expect(book.readEntries()).rejects.toMatchObject({ name: 'SimulatedFaultError' });
    // The failed read counts too, since the counter rises before the fault is taken.
    expect(book.reads).toBe(2);
  });
});

describe('address books from settings', () => {
  it('reads books by owner number', () => {
    expect(parseAddressBooks({ '+919990000001': [{ displayName: 'Two', phoneNumbers: ['+919990000002'] }] })).toEqual({ '+919990000001': [{ displayName: 'Two', phoneNumbers: ['+919990000002'] }] });
  });

  // The rows follow the parser's checks from the outside in: the whole value, the owner key (here
  // missing its plus), the list, then the entry's fields.
  it.each<[string, unknown]>([
    ['a list', []],
    ['an owner that is no number', { '9990000001': [] }],
    ['a book that is no list', { '+919990000001': {} }],
    ['an entry without numbers', { '+919990000001': [{ displayName: 'x' }] }],
    ['a number that is no text', { '+919990000001': [{ displayName: 'x', phoneNumbers: [1] }] }],
  ])('refuses %s', (_label, value) => {
    expect(() => parseAddressBooks(value)).toThrow(TypeError);
  });
});
