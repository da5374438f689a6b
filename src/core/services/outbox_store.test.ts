/*
 * Covers the stored form of a queued send and the file-backed queue made of such records. Records
 * are checked as plain values: key order, defaults, type errors, copying. The store is checked
 * through its own readers and through the raw JSON, because the two can differ: an entry that
 * cannot be parsed is absent from readAll() but stays in the file while other records change.
 * Mutations take turns, and a failed write rejects enqueue but not markAttemptFailed.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createMemoryHost, type MemoryHost } from '../../platform/host/memory';
import { OutboxRecord, OutboxRecordFormatError, outboxKindFromName, type OutboxRecordInit } from './outbox_record';
import { OutboxStore, SEND_OUTBOX_FILE } from './outbox_store';

const FILE = `/documents/${SEND_OUTBOX_FILE}`;

/**
 * Records share createdAtMs 100 unless a test overrides it, so tests about time order set their
 * own values.
 */
const rec = (id: string, over: Partial<OutboxRecordInit> = {}): OutboxRecord =>
  new OutboxRecord({ id, chatId: 'chat-1', senderId: 'alice', recipientId: 'bob', createdAtMs: 100, plaintext: `text ${id}`, ...over });

let host: MemoryHost;
let store: OutboxStore;
let clock: number;

beforeEach(() => {
  // The store reads the clock through a closure, so a test can change clock after the store is
  // built.
  host = createMemoryHost();
  clock = 5_000;
  store = OutboxStore.inDocuments(host.files, () => clock);
});

/**
 * The file as written, including entries that the store's readers leave out.
 */
async function fileJson(): Promise<{ records: unknown[]; savedAtMs: number }> {
  return JSON.parse(await host.files.readText(FILE)) as { records: unknown[]; savedAtMs: number };
}

async function writeFile(value: unknown): Promise<void> {
  await host.files.writeText(FILE, JSON.stringify(value));
}

describe('OutboxRecord', () => {
  it('writes every key in order, nulls included, "stage" only when not ready and "sourcePath" only when set', () => {
    const ready = rec('m1');
    // Object.keys follows insertion order and toEqual compares arrays in order, so this fails if
    // toJson() writes the keys in another sequence.
    expect(Object.keys(ready.toJson())).toEqual([
      'id', 'chatId', 'kind', 'senderId', 'recipientId', 'createdAtMs', 'plaintext', 'localPath', 'mediaType', 'caption',
      'durationMs', 'mediaName', 'replyToId', 'replyToCiphertext', 'disappearingSeconds', 'attempts', 'lastError',
    ]);
    expect(ready.toJson()).toMatchObject({ kind: 'text', localPath: null, lastError: null, caption: '' });
    const preparing = rec('m2', { kind: 'media', stage: 'preparing', sourcePath: '/documents/raw.mp4', plaintext: null });
    expect(preparing.toJson()).toMatchObject({ kind: 'media', stage: 'preparing', sourcePath: '/documents/raw.mp4' });
    expect(OutboxRecord.fromJson(preparing.toJson()).equals(preparing)).toBe(true);
    // A ready record is stored without "stage", so this also shows that a missing stage reads as
    // ready.
    expect(OutboxRecord.fromJson(ready.toJson()).stage).toBe('ready');
  });

  it('reads defaults for missing keys, truncates numbers and reads any kind but "media" as text', () => {
    // Fractions are cut, not rounded up: 12.9 gives 12 and 2.5 gives 2. The kind is matched by
    // exact case, so MEDIA becomes text instead of an error.
    const r = OutboxRecord.fromJson({ id: 'm', chatId: 'c', createdAtMs: 12.9, attempts: 2.5, kind: 'MEDIA', durationMs: null });
    expect(r).toMatchObject({ createdAtMs: 12, attempts: 2, kind: 'text', senderId: '', plaintext: null, disappearingSeconds: 0, stage: 'ready', durationMs: null });
    expect([outboxKindFromName('media'), outboxKindFromName(undefined), outboxKindFromName('image')]).toEqual(['media', 'text', 'text']);
  });

  // A missing key gets a default, but a present value of the wrong type throws. An unknown stage
  // throws as well, unlike an unknown kind.
  it.each([
    ['a number where a text is due', { id: 'm', chatId: 'c', plaintext: 5 }],
    ['a text where a number is due', { id: 'm', chatId: 'c', createdAtMs: '100' }],
    ['an unknown stage', { id: 'm', chatId: 'c', stage: 'uploading' }],
  ])('refuses %s', (_label, json) => {
    expect(() => OutboxRecord.fromJson(json)).toThrow(OutboxRecordFormatError);
  });

  it('copies with replaced fields and can clear the last error', () => {
    const failed = rec('m').copyWith({ attempts: 3, lastError: 'BackendError' });
    expect(failed).toMatchObject({ attempts: 3, lastError: 'BackendError', plaintext: 'text m' });
    // A missing lastError in the changes keeps the old one, so clearing takes its own flag. The
    // attempts stay at 3, since clearing the error does not reset them.
    const prepared = failed.copyWith({ stage: 'ready', localPath: '/documents/out.mp4', clearLastError: true });
    expect(prepared).toMatchObject({ attempts: 3, lastError: null, localPath: '/documents/out.mp4' });
    expect(prepared.equals(failed)).toBe(false);
    expect(failed.copyWith({}).equals(failed)).toBe(true);
  });
});

describe('OutboxStore reading', () => {
  it.each([
    ['a missing file', null],
    ['broken JSON', 'not json{'],
    ['"records" that is not a list', { records: 'x' }],
    ['no "records"', { savedAtMs: 1 }],
  ])('reads %s as an empty queue', async (_label, content) => {
    // Texts are written as they are, so the broken JSON reaches the file unquoted; the other
    // contents are serialised first.
    if (content !== null) await host.files.writeText(FILE, typeof content === 'string' ? content : JSON.stringify(content));
    expect(await store.readAll()).toEqual([]);
  });

  it('orders by "createdAtMs" and drops entries without an id or chat id', async () => {
    // The two valid records are stored newest first, so the expected order must come from sorting.
    // The other two entries have an empty chat id and no object form at all.
    await writeFile({ records: [rec('late', { createdAtMs: 300 }).toJson(), rec('early', { createdAtMs: 100 }).toJson(), { ...rec('x').toJson(), chatId: '' }, 7] });
    expect((await store.readAll()).map((r) => r.id)).toEqual(['early', 'late']);
    expect((await store.byId('late'))?.createdAtMs).toBe(300);
    expect(await store.byId('x')).toBeNull();
    expect((await store.pendingFor('chat-1')).map((r) => r.id)).toEqual(['early', 'late']);
  });
});

describe('OutboxStore with an unreadable record', () => {
  // Has a usable id and chat id, but the text in createdAtMs makes OutboxRecord.fromJson throw.
  const broken = { ...rec('broken', { createdAtMs: 50 }).toJson(), createdAtMs: 'yesterday' };

  beforeEach(async () => {
    await writeFile({ records: [rec('a', { createdAtMs: 10 }).toJson(), broken, 'junk', rec('b', { createdAtMs: 20 }).toJson()], savedAtMs: 1 });
  });

  it('still reads every valid record, and never the broken one', async () => {
    expect((await store.readAll()).map((r) => r.id)).toEqual(['a', 'b']);
    expect(await store.byId('broken')).toBeNull();
  });

  // The last column lists the ids still readable after each change. Every change here rewrites the
  // file, so the unreadable entries survive only if they are carried over with the valid ones.
  it.each([
    ['enqueue', (s: OutboxStore) => s.enqueue(rec('c', { createdAtMs: 30 })), ['a', 'b', 'c']],
    ['markAttemptFailed', (s: OutboxStore) => s.markAttemptFailed('a', 'BackendError'), ['a', 'b']],
    ['markDeferred', (s: OutboxStore) => s.markDeferred('b'), ['a', 'b']],
    ['replace', (s: OutboxStore) => s.replace(rec('a', { createdAtMs: 10, attempts: 4 })), ['a', 'b']],
    ['remove', (s: OutboxStore) => s.remove('a'), ['b']],
  ])('keeps it, and every valid record, through %s', async (_label, mutate, ids) => {
    await mutate(store);
    const { records } = await fileJson();
    // Parsing the file yields new objects, so this needs comparison by content; for the plain
    // string below, toContain is enough.
    expect(records).toContainEqual(broken);
    expect(records).toContain('junk');
    expect((await store.readAll()).map((r) => r.id)).toEqual(ids);
  });

  // The old entry is matched by its raw id although it cannot be parsed. Otherwise the file would
  // hold two entries with the id broken.
  it('lets a new record under the same id supersede it', async () => {
    await store.enqueue(rec('broken', { createdAtMs: 60 }));
    const { records } = await fileJson();
    expect(records).not.toContainEqual(broken);
    expect((await store.readAll()).map((r) => r.id)).toEqual(['a', 'b', 'broken']);
  });
});

describe('OutboxStore mutations', () => {
  it('enqueue of a queued id replaces the record and moves it to the end of the file', async () => {
    await store.enqueue(rec('m1', { createdAtMs: 100 }));
    await store.enqueue(rec('m2', { createdAtMs: 200 }));
    // The first m1 stood ahead of m2; the new one goes behind it, in the file as well as by its
    // later createdAtMs.
    await store.enqueue(rec('m1', { createdAtMs: 300, plaintext: 'edited' }));
    const { records, savedAtMs } = await fileJson();
    expect(records.map((r) => (r as { id: string }).id)).toEqual(['m2', 'm1']);
    expect(savedAtMs).toBe(5_000);
    expect((await store.readAll()).map((r) => [r.id, r.plaintext])).toEqual([['m2', 'text m2'], ['m1', 'edited']]);
  });

  it('serialises concurrent mutations so none is lost', async () => {
    // All 20 start at once. If each read the file before the others had written, the last write
    // would drop the rest.
    await Promise.all(Array.from({ length: 20 }, (_, i) => store.enqueue(rec(`m${i}`, { createdAtMs: i }))));
    // Two marks on the same record must add up to 2 attempts; overlapping ones would both count
    // from 0 and leave 1.
    await Promise.all([store.markAttemptFailed('m3', 'TypeError'), store.markAttemptFailed('m3', 'TypeError'), store.remove('m0')]);
    const all = await store.readAll();
    expect(all.map((r) => r.id)).toEqual(Array.from({ length: 19 }, (_, i) => `m${i + 1}`));
    expect(all.find((r) => r.id === 'm3')?.attempts).toBe(2);
  });

  it('fails the caller of an enqueue whose write fails, and keeps the chain going', async () => {
    await store.enqueue(rec('m1'));
    host.files.failNextWrites(1);
    await expect(store.enqueue(rec('m2'))).rejects.toThrow('Simulated write failure');
    // A save can fail at the write or at the rename that follows. Either way the caller gets the
    // error, the failed record is not in the queue, and the next enqueue works.
    host.files.failNextRenames(1);
    await expect(store.enqueue(rec('m3'))).rejects.toThrow();
    await store.enqueue(rec('m4'));
    expect((await store.readAll()).map((r) => r.id)).toEqual(['m1', 'm4']);
  });

  // The caller sees success although the mark is lost: attempts stays 0, so the failed attempt
  // goes uncounted.
  it('swallows failures of the other writes', async () => {
    await store.enqueue(rec('m1'));
    host.files.failNextWrites(1);
    await expect(store.markAttemptFailed('m1', 'TypeError')).resolves.toBeUndefined();
    expect((await store.byId('m1'))?.attempts).toBe(0);
  });

  it('replace keeps the position; replace and remove of an unknown id leave the file untouched', async () => {
    await store.enqueue(rec('m1', { createdAtMs: 1 }));
    // Both records have createdAtMs 1, so their times cannot settle the order and the position in
    // the file is what counts.
    await store.enqueue(rec('m2', { createdAtMs: 1 }));
    await store.replace(rec('m1', { createdAtMs: 1, stage: 'preparing' }));
    expect((await fileJson()).records.map((r) => (r as { id: string }).id)).toEqual(['m1', 'm2']);
    expect((await store.byId('m1'))?.stage).toBe('preparing');

    const before = await host.files.readText(FILE);
    // Moves the clock so that a needless rewrite would show up as a different savedAtMs in the
    // compared text.
    clock = 9_999;
    await store.remove('nope');
    await store.replace(rec('nope'));
    expect(await host.files.readText(FILE)).toBe(before);
  });

  it('marks a failed attempt with one more attempt, and a deferral without one', async () => {
    await store.enqueue(rec('m1'));
    await store.markAttemptFailed('m1', 'BackendError');
    // The deferral replaces BackendError with keys-not-loaded but leaves attempts at 1, so waiting
    // for keys does not use up a media send's limited attempts.
    await store.markDeferred('m1');
    expect(await store.byId('m1')).toMatchObject({ attempts: 1, lastError: 'keys-not-loaded' });
  });
});

describe('OutboxStore with a file of the wrong shape', () => {
  // Marking finds no record in a map and leaves the file alone. Enqueue has to write, so the old
  // file is first moved aside whole, and the queue starts again with m3 alone.
  it('moves a file whose "records" is a map aside before a new record is written, and a failed mark writes nothing', async () => {
    const original = { records: { m1: rec('m1').toJson(), m2: rec('m2').toJson() }, savedAtMs: 1 };
    await writeFile(original);
    await store.markAttemptFailed('m1', 'offline');
    expect(JSON.parse(await host.files.readText(FILE))).toEqual(original);
    await store.enqueue(rec('m3'));
    expect((await store.readAll()).map((r) => r.id)).toEqual(['m3']);
    // Matched by prefix, because the name continues after "damaged-".
    const aside = (await host.files.list('/documents')).map((e) => e.name).filter((n) => n.startsWith(`${SEND_OUTBOX_FILE}.damaged-`));
    expect(aside).toHaveLength(1);
    expect(JSON.parse(await host.files.readText(`/documents/${aside[0]}`))).toEqual(original);
  });
});
