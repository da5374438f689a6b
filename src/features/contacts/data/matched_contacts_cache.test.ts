/*
 * Checks what the matched-contacts cache puts in its file and what it makes of files with unusual
 * content. Each test gets a new in-memory host, so no file carries over from the test before. The
 * helpers work on the file of user u1: one plants JSON there without going through the cache,
 * another builds a new cache instance on every call, so a read does not lean on fields of the
 * instance that wrote.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createMemoryHost, type MemoryHost } from '../../../platform/host/memory';
import { Contact } from '../domain/contact';
import { matchedContactsCacheFileName } from './contact_cache_sweeps';
import { MatchedContactsCache } from './matched_contacts_cache';

let host: MemoryHost;
beforeEach(() => {
  host = createMemoryHost();
});

const file = async () => `${await host.files.directory('documents')}/${matchedContactsCacheFileName('u1')}`;
const put = async (content: unknown) => host.files.writeText(await file(), JSON.stringify(content));
const cache = () => MatchedContactsCache.forUser(host.files, 'u1');

describe('MatchedContactsCache', () => {
  it('keeps the uid and names of a contact, but not its profile video', async () => {
    const contact = new Contact({ displayName: 'Asha', phoneNumber: '+911', parleoUserId: 'u2', photoUrl: 'https://p', parleoDisplayName: 'A', profileVideoUrl: 'https://v' });
    await cache().write([contact]);
    const stored = JSON.parse(await host.files.readText(await file())) as { contacts: unknown[]; savedAtMs: unknown };
    expect(stored.contacts).toEqual([{ displayName: 'Asha', phoneNumber: '+911', parleoUserId: 'u2', photoUrl: 'https://p', parleoDisplayName: 'A' }]);
    // Only the type is checked, since the value comes from Date.now() and the clock is not faked
    // here.
    expect(typeof stored.savedAtMs).toBe('number');
    const [back] = (await cache().read())!;
    expect(back).toMatchObject({ parleoUserId: 'u2', displayName: 'Asha', profileVideoUrl: null });
  });

  // The last column is the expected length, null meaning no cache at all. Non-objects are filtered
  // out before conversion, so 'x' costs only itself, while a number as displayName throws during
  // conversion and discards the whole list.
  it.each<[string, unknown, number | null]>([
    ['no list', { contacts: {} }, null],
    ['a string item and one valid object', { contacts: ['x', { parleoUserId: 'u2' }] }, 1],
    ['a value of the wrong type', { contacts: [{ displayName: 5 }] }, null],
    ['an empty list', { contacts: [] }, 0],
  ])('reads %s', async (_label, content, length) => {
    await put(content);
    const read = await cache().read();
    expect(read === null ? null : read.length).toBe(length);
  });

  it('reads absent names as empty and absent users as none', async () => {
    await put({ contacts: [{}] });
    expect((await cache().read())![0]).toMatchObject({ displayName: '', phoneNumber: '', parleoUserId: null, photoUrl: null });
  });

  it('reads no file as no cache', async () => {
    expect(await cache().read()).toBeNull();
  });
});
