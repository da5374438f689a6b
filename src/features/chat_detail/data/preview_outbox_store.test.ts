/*
 * Exercises the preview outbox against an in-memory host, both through the store's own calls and
 * by writing its JSON file directly. Each test gets a fresh host and store and a clock that moves
 * only when the test assigns it, so savedAtMs can be checked exactly. Recording, removing and
 * settling all change the one file, and most checks read it back with readAll. Where order in the
 * file or an untouched file matters, the raw text is read instead.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createMemoryHost, type MemoryHost } from '../../../platform/host/memory';
import { JsonPreviewOutboxStore, PREVIEW_OUTBOX_FILE } from './preview_outbox_store';

const FILE = `/documents/${PREVIEW_OUTBOX_FILE}`;

let host: MemoryHost;
let store: JsonPreviewOutboxStore;
let clock: number;

beforeEach(() => {
  host = createMemoryHost();
  clock = 1_000;
  // The closure reads the variable at each call, so assigning clock later moves the store's time.
  store = JsonPreviewOutboxStore.inDocuments(host.files, () => clock);
});

const writeFile = (value: unknown) => host.files.writeText(FILE, JSON.stringify(value));

describe('JsonPreviewOutboxStore', () => {
  it('merges one chat: increments add up key by key, a zero is skipped, the newest fields win', async () => {
    await store.record('alice', 'c1', { lastMessageType: 'text' }, true, { bob: 1 });
    clock = 1_001;
    await store.record('alice', 'c1', { lastMessageType: 'image' }, false, { bob: 2, carol: 0 });
    // bob has 1 + 2 = 3, and carol's zero leaves no key. Fields, stamp flag and time come from the
    // second call alone.
    expect(await store.readAll()).toEqual([{ ownerUid: 'alice', chatId: 'c1', fields: { lastMessageType: 'image' }, stampLastMessageAt: false, unreadDeltas: { bob: 3 }, savedAtMs: 1_001 }]);
  });

  // The slot is owner and chat together, so both the merge and the removal under bob must pass
  // alice's record by.
  it('keeps a record per user: another user of the same chat never adds to it', async () => {
    await store.record('alice', 'c1', {}, true, { bob: 1 });
    await store.record('bob', 'c1', {}, true, { alice: 4 });
    await store.remove('bob', 'c1');
    expect((await store.readAll()).map((r) => [r.ownerUid, r.unreadDeltas])).toEqual([['alice', { bob: 1 }]]);
  });

  it('puts a chat recorded again last in the file', async () => {
    for (const chat of ['A', 'B', 'A']) await store.record('u', chat, {}, false, {});
    // The clock stands still here, so readAll's sort by time would not show a move. The order is
    // taken from the file itself.
    const file = JSON.parse(await host.files.readText(FILE)) as { records: { chatId: string }[]; savedAtMs: number };
    expect(file.records.map((r) => r.chatId)).toEqual(['B', 'A']);
    expect(typeof file.savedAtMs).toBe('number');
  });

  it('leaves the file untouched when removing a chat without a record', async () => {
    await store.record('u', 'A', {}, false, {});
    const before = await host.files.readText(FILE);
    // With the time moved on, a needless rewrite would show as a different savedAtMs in the file.
    clock += 50;
    await store.remove('u', 'B');
    expect(await host.files.readText(FILE)).toBe(before);
  });

  // The four calls start without waiting for each other. The sum 1 + 2 + 3 + 4 = 10 comes out only
  // if each change starts from the result of the one before.
  it('serialises its writes: concurrent records lose no increment', async () => {
    await Promise.all([1, 2, 3, 4].map((n) => store.record('u', 'c', {}, false, { p: n })));
    expect((await store.readAll())[0]?.unreadDeltas).toEqual({ p: 10 });
  });

  // Damage is judged at two levels. A bad increment, a fields value that is a list or an empty
  // chat id costs only that part or record, and 2.7 is cut to 2. A chatId or savedAtMs of the
  // wrong type makes the whole file read as empty, including its good records.
  it.each([
    ['a text increment loses its key', { records: [{ chatId: 'c', unreadDeltas: { a: 'x', b: 2.7 } }] }, [{ ownerUid: '', chatId: 'c', fields: {}, stampLastMessageAt: false, unreadDeltas: { b: 2 }, savedAtMs: 0 }]],
    ['an empty chat id is dropped, non-objects skipped', { records: [{ chatId: '' }, 5, { chatId: 'k', fields: [], stampLastMessageAt: 'yes' }] }, [{ ownerUid: '', chatId: 'k', fields: {}, stampLastMessageAt: false, unreadDeltas: {}, savedAtMs: 0 }]],
    ['a numeric chat id empties the file', { records: [{ chatId: 'ok' }, { chatId: 7 }] }, []],
    ['a text savedAtMs empties the file', { records: [{ chatId: 'ok', savedAtMs: '1' }] }, []],
    ['records that are not a list', { records: {} }, []],
  ])('reads stored data: %s', async (_name, stored, expected) => {
    await writeFile(stored);
    expect(await store.readAll()).toEqual(expected);
  });

  it('reads an unreadable file as empty and sets it aside before writing', async () => {
    await host.files.writeText(FILE, '{broken');
    expect(await store.readAll()).toEqual([]);
    await store.record('u', 'c', {}, false, { p: 1 });
    expect((await store.readAll()).map((r) => r.chatId)).toEqual(['c']);
    const names = await host.files.list('/documents');
    expect(names.some((n) => n.name.startsWith(`${PREVIEW_OUTBOX_FILE}.damaged-`))).toBe(true);
  });

  it('sorts by savedAtMs, oldest first', async () => {
    await writeFile({ records: [{ chatId: 'new', savedAtMs: 9 }, { chatId: 'old', savedAtMs: 3 }] });
    expect((await store.readAll()).map((r) => r.chatId)).toEqual(['old', 'new']);
  });

  it('settles a written write: its increments leave the record, which goes once none are left', async () => {
    await store.record('u', 'c', { lastMessageType: 'text' }, true, { p: 3, q: 1 });
    await store.settle('u', 'c', { p: 1 });
    // p keeps 3 - 1 = 2. The fields are emptied and the stamp flag is cleared because the write
    // that went through has replaced them, while savedAtMs stays, so the record keeps its age.
    expect(await store.readAll()).toEqual([{ ownerUid: 'u', chatId: 'c', fields: {}, stampLastMessageAt: false, unreadDeltas: { p: 2, q: 1 }, savedAtMs: 1_000 }]);
    await store.settle('u', 'c', { p: 2, q: 1 });
    expect(await store.readAll()).toEqual([]);
  });

  // m2 is passed twice but listed once, while the increments still add to 3. Settling 2 for m1 and
  // m2 leaves 1 for m3, so count and ids stay in step.
  it('keeps the messages its increments count, adds new ones once, and lets the written ones go', async () => {
    await store.record('u', 'c', { lastMessageType: 'text' }, true, { p: 2 }, ['m1', 'm2']);
    await store.record('u', 'c', { lastMessageType: 'text' }, true, { p: 1 }, ['m2', 'm3']);
    expect((await store.readAll()).map((r) => [r.unreadDeltas, r.unreadMessageIds])).toEqual([[{ p: 3 }, ['m1', 'm2', 'm3']]]);
    await store.settle('u', 'c', { p: 2 }, ['m1', 'm2']);
    expect((await store.readAll()).map((r) => [r.unreadDeltas, r.unreadMessageIds])).toEqual([[{ p: 1 }, ['m3']]]);
    // read back from the file as stored
    expect((await JsonPreviewOutboxStore.inDocuments(host.files).readAll()).map((r) => r.unreadMessageIds)).toEqual([['m3']]);
  });

  it('sets a file with a value of the wrong kind aside before writing over it', async () => {
    await writeFile({ records: [{ chatId: 'kept' }, { chatId: 7 }] });
    await store.record('u', 'c', {}, false, {});
    expect((await store.readAll()).map((r) => r.chatId)).toEqual(['c']);
    const copies = (await host.files.list('/documents')).filter((n) => n.name.startsWith(`${PREVIEW_OUTBOX_FILE}.damaged-`));
    expect(copies).toHaveLength(1);
    // The good record next to the damaged one is not read, but it survives in the copy set aside.
    expect(await host.files.readText(copies[0]!.path)).toContain('kept');
  });
});
