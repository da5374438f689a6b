/*
 * Runs the queue over an in-memory host. The tests write the JSON file by hand, call the store,
 * then check what it returns or what the file holds afterwards. They separate three kinds of bad
 * content: a single unreadable entry, which stays in place; a missing or non-list "records", which
 * reads as empty; and a file of the wrong shape, which is renamed before a new one is written.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryHost } from '../../../platform/host/memory';
import { GROUP_PENDING_MEDIA_FILE, GroupPendingMediaStore, pendingSendToJson, type GroupPendingMediaSend } from './group_media_pending_store';

/**
 * Both ids are non-empty because the reader accepts a record only when messageId and groupId have
 * text.
 */
const record = (messageId: string, createdAtMs: number, groupId = 'group_abcdefgh'): GroupPendingMediaSend => ({
  messageId,
  groupId,
  senderId: 'alice',
  memberIds: ['alice', 'bob'],
  keyGeneration: 1,
  type: 'image',
  sourcePath: '/tmp/p.jpg',
  createdAtMs,
  mediaName: 'p.jpg',
  caption: '',
  attempts: 0,
  lastError: null,
});

/**
 * The entries are typed unknown so a test can plant ones the reader refuses. The returned read
 * parses the file itself, past the store, so it also shows entries that readAll leaves out.
 */
async function storeWith(records: readonly unknown[]) {
  const host = createMemoryHost();
  const path = `${await host.files.directory('documents')}/${GROUP_PENDING_MEDIA_FILE}`;
  await host.files.writeText(path, JSON.stringify({ records, savedAtMs: 1 }));
  const read = async () => (JSON.parse(await host.files.readText(path)) as { records: unknown[] }).records;
  return { store: GroupPendingMediaStore.inDocuments(host.files, () => 50), read };
}

describe('the group pending media queue', () => {
  it('skips a record it cannot read and keeps it, with every good one, through each rewrite', async () => {
    // The attempts field holds text where pendingSendFromJson expects an integer, so the whole
    // entry counts as unreadable.
    const bad = { ...pendingSendToJson(record('m2', 2)), attempts: 'three' };
    const { store, read } = await storeWith([pendingSendToJson(record('m1', 1)), bad, 'not a record']);
    expect((await store.readAll()).map((r) => r.messageId)).toEqual(['m1']);
    await store.enqueue(record('m3', 3));
    await store.markAttemptFailed('m1', 'TypeError');
    await store.remove('m3');
    // Order matters here: m1 is changed in place, m3 was appended and taken out again, and the two
    // unreadable entries are written back from their raw values.
    expect(await read()).toEqual([{ ...pendingSendToJson(record('m1', 1)), attempts: 1, lastError: 'TypeError' }, bad, 'not a record']);
  });

  it('reads records oldest first, by group and by id, and replaces a record of the same id', async () => {
    const { store } = await storeWith([pendingSendToJson(record('m2', 20)), pendingSendToJson(record('m1', 10, 'group_other123'))]);
    // The stored m2 has attempts 0, so the 4 read back below can come only from the new record,
    // and a single value shows that the old one is gone.
    await store.enqueue({ ...record('m2', 20), attempts: 4 });
    expect((await store.readAll()).map((r) => r.messageId)).toEqual(['m1', 'm2']);
    expect((await store.pendingFor('group_abcdefgh')).map((r) => r.attempts)).toEqual([4]);
    expect((await store.byId('m1'))?.groupId).toBe('group_other123');
  });

  it.each([
    ['"records" that is not a list', { records: 'x' }],
    ['no file content at all', null],
  ])('reads %s as empty', async (_label, content) => {
    const host = createMemoryHost();
    if (content !== null) await host.files.writeText(`${await host.files.directory('documents')}/${GROUP_PENDING_MEDIA_FILE}`, JSON.stringify(content));
    expect(await GroupPendingMediaStore.inDocuments(host.files).readAll()).toEqual([]);
  });
});

describe('GroupPendingMediaStore with a file of the wrong shape', () => {
  it('moves a file whose "records" is a map aside before a new record is written', async () => {
    const host = createMemoryHost();
    const dir = await host.files.directory('documents');
    const original = { records: { m1: pendingSendToJson(record('m1', 1)) } };
    await host.files.writeText(`${dir}/${GROUP_PENDING_MEDIA_FILE}`, JSON.stringify(original));
    const store = GroupPendingMediaStore.inDocuments(host.files);
    // With no readable record of that id the call returns before writing, so the wrongly shaped
    // file is still whole when enqueue sets it aside.
    await store.markAttemptFailed('m1', 'offline');
    await store.enqueue(record('m2', 2));
    expect((await store.readAll()).map((r) => r.messageId)).toEqual(['m2']);
    const aside = (await host.files.list(dir)).map((e) => e.name).filter((n) => n.startsWith(`${GROUP_PENDING_MEDIA_FILE}.damaged-`));
    expect(aside).toHaveLength(1);
    expect(JSON.parse((await host.files.readText(`${dir}/${aside[0]}`))!)).toEqual(original);
  });
});
