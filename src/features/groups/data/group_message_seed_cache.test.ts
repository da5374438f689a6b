/*
 * Pins down the device copy of a group's messages: its file name, its stored form, and how damaged
 * content is read. The tests share an in-memory host, made anew for each one, so no seed file
 * carries over. Content goes in either through the cache itself or as raw JSON placed at the same
 * path, which lets a test store shapes the cache would not write.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { LocalDataClearer } from '../../../core/services/local_data_clearer';
import { createMemoryHost, type MemoryHost } from '../../../platform/host/memory';
import { newGroupMessage } from '../domain/group_message';
import { groupMessageFromSeed, groupMessageSeedFileName, groupMessageToSeed, jsonGroupMessageSeedCache } from './group_message_seed_cache';
import { previewGenerationsToTry } from './group_providers';

const GID = 'group_abcdefgh';
let host: MemoryHost;
beforeEach(() => {
  host = createMemoryHost();
});

const seedPath = (uid: string) => `/documents/${groupMessageSeedFileName(GID, uid)}`;
const writeRaw = (uid: string, content: unknown) => host.files.writeText(seedPath(uid), JSON.stringify(content));

describe('the group seed file', () => {
  // The user id comes before the group id, and "." and "/" turn into "_": 'g.1/x' for 'u/1.b' ends
  // in u_1_b_g_1_x. An empty user id drops out together with its separator.
  it.each([
    ['group_abcdefgh', 'alice', 'group_seed_alice_group_abcdefgh.json'],
    ['g.1/x', 'u/1.b', 'group_seed_u_1_b_g_1_x.json'],
    ['group_abcdefgh', '', 'group_seed_group_abcdefgh.json'],
  ])('names the seed of %j for %j %s', (gid, uid, name) => {
    expect(groupMessageSeedFileName(gid, uid)).toBe(name);
  });

  it('writes the window and reads it back without reactions or server expiry', async () => {
    // The fixed clock makes savedAtMs exactly 42.
    const cache = jsonGroupMessageSeedCache(host.files, GID, 'alice', () => 42);
    const full = newGroupMessage({
      id: 'm1',
      groupId: GID,
      type: 'image',
      createdAt: new Date(5_000),
      senderId: 'bob',
      ciphertext: 'sealed caption',
      keyGeneration: 3,
      status: 'seen',
      replyToId: null,
      isEdited: true,
      editedAt: new Date(6_000),
      media: { mediaSize: 10, mediaName: 'p.jpg' },
      mediaServerExpiresAt: new Date(9_000),
      reactions: { carol: '👍' },
    });
    // A message still 'sending' is stored as 'sent', so this one does not come back as a send in
    // progress.
    const note = newGroupMessage({ id: 'n1', groupId: GID, type: 'system', createdAt: new Date(1_000), senderId: 'alice', ciphertext: 'group_member_added', subjectUid: 'dave', status: 'sending' });
    await cache.write([note, full]);
    const raw = JSON.parse(await host.files.readText(seedPath('alice'))) as { messages: Record<string, unknown>[]; savedAtMs: number };
    expect(raw.savedAtMs).toBe(42);
    // The order counts here too. Fields that are null stay as keys, while editedAtMs and the media
    // fields are left out when the message has none.
    expect(Object.keys(raw.messages[0]!)).toEqual(['id', 'senderId', 'ciphertext', 'type', 'sentAtMs', 'keyGeneration', 'status', 'subjectUid', 'replyToId', 'replyToCiphertext', 'isEdited']);
    expect(raw.messages[0]!.status).toBe('sent');
    // The stored word for 'seen' is 'read'; reading turns it back into 'seen'.
    expect(raw.messages[1]).toMatchObject({ status: 'read', editedAtMs: 6_000, mediaSize: 10, mediaName: 'p.jpg' });
    expect(await cache.read()).toEqual([{ ...note, status: 'sent' }, { ...full, reactions: {}, mediaServerExpiresAt: null }]);
  });

  it.each<[string, unknown]>([
    ['no file', undefined],
    ['not a map', ['x']],
    ['no list', { messages: 'x' }],
    ['an id that is a number', { messages: [{ id: 7, senderId: 'bob' }] }],
    ['a time no date can hold', { messages: [{ id: 'm', sentAtMs: 1e300 }] }],
  ])('reads %s as no seed', async (_label, content) => {
    // Undefined stands for no file at all, so nothing is written.
    if (content !== undefined) await writeRaw('alice', content);
    expect(await jsonGroupMessageSeedCache(host.files, GID, 'alice').read()).toBeNull();
  });

  it('reads missing fields as their defaults', () => {
    // Only a literal true counts as edited, and a fractional generation is cut, so 2.7 becomes 2.
    expect(groupMessageFromSeed(GID, { status: 'seen', keyGeneration: 2.7, isEdited: 'yes' })).toMatchObject({
      id: '',
      groupId: GID,
      senderId: '',
      type: 'text',
      createdAt: new Date(0),
      keyGeneration: 2,
      status: 'seen',
      isEdited: false,
      editedAt: null,
      media: null,
    });
    // Text in a time field reads as no time, unlike the number 1e300 above, which makes the whole
    // seed unreadable.
    expect(groupMessageToSeed(groupMessageFromSeed(GID, { id: 'x', editedAtMs: 'soon' }))).not.toHaveProperty('editedAtMs');
  });

  it('is cleared at sign-out', async () => {
    await jsonGroupMessageSeedCache(host.files, GID, 'alice').write([]);
    await new LocalDataClearer(host.files, await host.files.directory('documents')).clear();
    expect(await host.files.exists(seedPath('alice'))).toBe(false);
  });
});

describe('the generations a list preview tries', () => {
  // At most five generations, newest first and ending at 1, so 7 stops at 3 and 0 gives none.
  it.each([
    [7, [7, 6, 5, 4, 3]],
    [2, [2, 1]],
    [1, [1]],
    [0, []],
  ])('from generation %i: %j', (generation, tried) => {
    expect(previewGenerationsToTry(generation)).toEqual(tried);
  });
});
