// The device's seed file of privacy areas: one area's message list written and read back in the
// stored form, the other areas' lists and the cached area list kept beside it whichever is written
// last, writes one after another, and a file or entry that cannot be read counting as no seed.

import { describe, expect, it } from 'vitest';
import { createMemoryHost } from '../../../platform/host/memory';
import { PrivacyArea } from '../domain/privacy_area';
import type { PrivacyAreaMessage } from '../domain/privacy_area_message';
import { areaMessage } from '../../../testing/area_messages';
import { PrivacyAreaSeedCache, privacyAreaSeedFileName } from './privacy_area_seed_cache';

/**
 * The creation time ends in 123 milliseconds, so a round trip that kept only whole seconds would
 * show. Fields in `over` are spread last and win over these defaults.
 */
const message = (id: string, over: Partial<PrivacyAreaMessage> = {}) =>
  areaMessage(id, { senderId: 'alice', ciphertext: `c-${id}`, createdAt: new Date(1_700_000_000_123), keyGeneration: 2, ...over });

const area = (id: string) =>
  new PrivacyArea({ id, name: id, memberIds: ['alice', 'bob'], adminIds: ['alice'], createdBy: 'alice', lastMessageAt: null, lastMessageSenderId: null, lastMessageType: null, lastMessageCiphertext: null, unreadCounts: new Map(), keyGeneration: 1 });

/**
 * Gives each test its own memory host and a cache whose clock stands at 42. `stored` parses the
 * file directly, past the cache's own readers, so a test can check the form on disk and not just
 * what the cache makes of it.
 */
async function setUp(uid = 'alice') {
  const host = createMemoryHost();
  const cache = new PrivacyAreaSeedCache(host.files, uid, () => 42);
  const path = `${await host.files.directory('documents')}/${privacyAreaSeedFileName(uid)}`;
  const stored = async () => JSON.parse(new TextDecoder().decode(await host.files.readBytes(path))) as Record<string, unknown>;
  return { host, cache, path, stored };
}

describe('PrivacyAreaSeedCache', () => {
  it('names the file after the user with unsafe characters replaced, and without a user', () => {
    // Both the slash and the dot of the id become underscores; the dot before "json" belongs to
    // the fixed part of the name.
    expect(privacyAreaSeedFileName('u/1.x')).toBe('privacy_area_seed_u_1_x.json');
    expect(privacyAreaSeedFileName('')).toBe('privacy_area_seed.json');
  });

  it('writes a message in the stored form, seen as "read" and sending as "sent", and reads it back', async () => {
    const { cache, stored } = await setUp();
    // The photo sets the media and password fields, while the second message sets no media, so the
    // two cover a field's presence and its absence.
    const photo = message('p', { type: 'image', status: 'seen', media: { mediaSize: 9, mediaName: 'a.jpg' }, isPasswordProtected: true, passwordSalt: 'c2FsdA==', passwordHint: '' });
    const sending = message('s', { status: 'sending', subjectUid: 'bob' });
    await cache.writeMessages('z1', [photo, sending]);
    const file = await stored();
    const cached = (file.messages as Record<string, unknown[]>).z1!;
    // Comparing the key list checks order as well as presence. The area id is not among the keys,
    // because readMessages takes it from the entry the list is stored under.
    expect(Object.keys(cached[0] as object)).toEqual([
      'id', 'senderId', 'ciphertext', 'type', 'sentAtMs', 'keyGeneration', 'status', 'subjectUid', 'replyToId', 'replyToCiphertext', 'mediaSize', 'mediaName', 'isPasswordProtected', 'passwordSalt', 'passwordHint',
    ]);
    expect(cached[0]).toMatchObject({ sentAtMs: 1_700_000_000_123, status: 'read', mediaSize: 9 });
    expect(cached[1]).toMatchObject({ status: 'sent', subjectUid: 'bob' });
    // toMatchObject ignores extra keys, so the absence of a media size needs its own check.
    expect(cached[1]).not.toHaveProperty('mediaSize');
    expect(file.savedAtMs).toBe(42);
    const back = await cache.readMessages('z1');
    // The photo's "seen" survives, stored as "read" and turned back on reading. "sending" does
    // not: it is stored as "sent" and comes back that way.
    expect(back).toEqual([{ ...photo, passwordHint: '' }, { ...sending, status: 'sent' }]);
  });

  it('keeps the other areas and the area list whichever part is written, in the order of the writes', async () => {
    const { cache, stored } = await setUp();
    // started together: each write reads what the one before it wrote
    await Promise.all([cache.writeAreas([area('z1'), area('z2')]), cache.writeMessages('z1', [message('a')]), cache.writeMessages('z2', [message('b', { areaId: 'z2' })]), cache.writeMessages('z1', [message('c')])]);
    // z1 was written twice, and the later list replaces the earlier one instead of being added to
    // it.
    expect((await cache.readMessages('z1'))?.map((m) => m.id)).toEqual(['c']);
    expect((await cache.readMessages('z2'))?.map((m) => [m.id, m.areaId])).toEqual([['b', 'z2']]);
    // Writing the areas again must leave the message lists alone, even that of z1, which the new
    // area list no longer names.
    await cache.writeAreas([area('z3')]);
    expect((await cache.readAreas())?.map((a) => a.id)).toEqual(['z3']);
    expect((await cache.readMessages('z1'))?.map((m) => m.id)).toEqual(['c']);
    // A write drops the area's old entry and appends the new one. The order goes from z1 to z1,
    // z2, and the second write of z1 moves it to the end: z2, z1.
    expect(Object.keys((await stored()).messages as object)).toEqual(['z2', 'z1']);
  });

  it('reads no seed for a missing or damaged file, an absent area, a non-list entry or an unreadable message', async () => {
    const { host, cache, path } = await setUp();
    expect(await cache.readMessages('z1')).toBeNull();
    const write = (v: string) => host.files.writeBytes(path, new TextEncoder().encode(v));
    // JSON cut off in the middle, as a broken write might leave it; the parse failure must come
    // out as null, not as an error.
    await write('{"messages": {"z1": [');
    expect(await cache.readMessages('z1')).toBeNull();
    await write(JSON.stringify({ messages: { z1: 'x', z2: [], __proto__: [{ id: 'p' }] } }));
    expect(await cache.readMessages('z1')).toBeNull();
    // an empty list is a seed
    expect(await cache.readMessages('z2')).toEqual([]);
    expect(await cache.readMessages('z3')).toBeNull();
    // Every plain object inherits toString, so a bare lookup would find something. The own-key
    // check in readMessages makes it an absent area.
    expect(await cache.readMessages('toString')).toBeNull();
    // a file that could not be read is written over by the next write
    await cache.writeMessages('z1', [message('a')]);
    expect((await cache.readMessages('z1'))?.map((m) => m.id)).toEqual(['a']);
  });

  it('keeps an area id such as "__proto__" as a plain entry of its own', async () => {
    const { cache } = await setUp();
    await cache.writeMessages('__proto__', [message('a', { areaId: '__proto__' })]);
    // This write reads the file and rebuilds the whole message map, so the "__proto__" entry must
    // survive parsing, copying and writing again, not just its own first write.
    await cache.writeMessages('z1', [message('b')]);
    expect((await cache.readMessages('__proto__'))?.map((m) => m.id)).toEqual(['a']);
    expect((await cache.readMessages('z1'))?.map((m) => m.id)).toEqual(['b']);
  });
});
