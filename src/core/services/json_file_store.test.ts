/*
 * Checks JsonFileStore against an in-memory host: what a read makes of good, broken, empty and
 * absent files, how a write behaves when one of its steps fails, and how unusable files are kept
 * and reported. Tests place raw text behind the store's back, then compare what the store returns
 * with what lies on the disk. Faults come from the host's own switches or from an object derived
 * from its file system with one method replaced. The last group collects error reports in a shared
 * array, emptied before a test and disconnected after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FileSystemPort } from '../../platform/host/files';
import { createMemoryHost, SimulatedCrashError, type MemoryFileSystem, type MemoryHost } from '../../platform/host/memory';
import { StateError } from '../../base/programming_errors';
import { damagedCopyOriginal, JsonFileStore, JsonFileUnreadableError } from './json_file_store';
import { OutboxRecord } from './outbox_record';
import { OutboxStore } from './outbox_store';
import { setErrorReportSink } from './report_error_silently';

/**
 * The path is spelled out by hand so a test can reach the store's file without asking the store.
 * The default name is also the file OutboxStore works on, which the last test relies on.
 */
function setup(name = 'send_outbox.json') {
  const host = createMemoryHost();
  const files = host.files;
  const store = new JsonFileStore(files, () => files.directory('documents'), name);
  const path = `/documents/${name}`;
  return { host, files, store, path };
}

async function put(files: MemoryFileSystem, path: string, text: string) {
  await files.writeText(path, text);
}

describe('JsonFileStore read', () => {
  // The text null is valid JSON and still reads as nothing, because a decoded value counts only
  // when it is an object.
  it.each([
    ['a list', '[1,2]'],
    ['a string', '"text"'],
    ['a number', '42'],
    ['null', 'null'],
    ['broken JSON', '{"a":'],
    ['an empty file', ''],
  ])('reads %s as nothing', async (_case, text) => {
    const { files, store, path } = setup();
    await put(files, path, text);
    await expect(store.read()).resolves.toBeNull();
  });

  it('reads a missing file as nothing, and write creates it', async () => {
    const { store } = setup();
    expect(await store.read()).toBeNull();
    await store.write({ a: 1, nested: { b: [true, null] } });
    expect(await store.read()).toEqual({ a: 1, nested: { b: [true, null] } });
  });

  it('replaces a broken file on the next write', async () => {
    const { files, store, path } = setup();
    await put(files, path, '{"a":');
    // Setting aside happens in read, which write does not call, so here the broken text is simply
    // replaced.
    await store.write({ ok: true });
    expect(await files.readText(path)).toBe('{"ok":true}');
  });

  it('reads nothing when the directory cannot be had', async () => {
    const { files } = setup();
    // The directory is looked up inside the try of read and write, so its rejection becomes null
    // or a silent return. writeOrThrow has no catch and passes the same error on.
    const store = new JsonFileStore(files, () => Promise.reject(new Error('no directory')), 'x.json');
    await expect(store.read()).resolves.toBeNull();
    await expect(store.write({ a: 1 })).resolves.toBeUndefined();
    await expect(store.writeOrThrow({ a: 1 })).rejects.toThrow('no directory');
  });
});

describe('JsonFileStore write', () => {
  it('leaves no temporary file behind', async () => {
    const { host, store, path } = setup();
    await store.write({ a: 1 });
    await store.writeOrThrow({ a: 2 });
    expect(host.disk.paths()).toContain(path);
    expect(host.disk.paths()).not.toContain(`${path}.tmp`);
  });

  it('swallows a failed write and keeps the old file', async () => {
    const { files, store } = setup();
    await store.write({ v: 1 });
    files.failNextWrites(1, undefined, 'torn');
    await expect(store.write({ v: 2 })).resolves.toBeUndefined();
    expect(await store.read()).toEqual({ v: 1 });
  });

  it('keeps the old file when the process dies before the rename; the next write replaces the stale temporary file', async () => {
    const { files, store, path } = setup();
    await store.write({ v: 1 });
    files.crashBeforeNextRename();
    // This call resolves although nothing was put in place: the new text reached the temporary
    // file and the simulated crash stopped the rename.
    await store.write({ v: 2 });
    expect(await store.read()).toEqual({ v: 1 });
    expect(await files.exists(`${path}.tmp`)).toBe(true);
    // A leftover temporary file must not block later writes: this one replaces it, and the rename
    // then takes it away.
    await store.write({ v: 3 });
    expect(await store.read()).toEqual({ v: 3 });
    expect(await files.exists(`${path}.tmp`)).toBe(false);
  });

  it('swallows a value that cannot be encoded', async () => {
    const { store } = setup();
    const circular: Record<string, unknown> = {};
    // JSON.stringify throws on a cycle, and it runs inside the try of write before any file is
    // touched, so the read below finds no file.
    circular.self = circular;
    await expect(store.write(circular)).resolves.toBeUndefined();
    expect(await store.read()).toBeNull();
  });

  it('refuses a file name that would leave the directory', async () => {
    const { host } = setup();
    const files = host.files;
    const store = new JsonFileStore(files, () => files.directory('documents'), '../escape.json');
    // write hides the refusal, so the rejection has to be observed through writeOrThrow. The
    // search over all paths on the disk then shows that neither call left a file, inside the
    // directory or outside it.
    await store.write({ a: 1 });
    await expect(store.writeOrThrow({ a: 1 })).rejects.toThrow();
    expect(host.disk.paths().some((p) => p.includes('escape'))).toBe(false);
  });
});

describe('JsonFileStore writeOrThrow', () => {
  it('completes when the text reads back identically', async () => {
    const { store } = setup();
    await expect(store.writeOrThrow({ records: [{ id: 'm1', attempts: 0 }] })).resolves.toBeUndefined();
    expect(await store.read()).toEqual({ records: [{ id: 'm1', attempts: 0 }] });
  });

  it('throws the write error itself', async () => {
    const { files, store } = setup();
    const boom = new Error('disk full');
    files.failNextWrites(1, boom);
    // toBe compares identity: the caller must get the original error object, not a wrapped one.
    await expect(store.writeOrThrow({ a: 1 })).rejects.toBe(boom);
  });

  it('throws the rename failure, including a crash before the rename', async () => {
    const { files, store } = setup();
    files.crashBeforeNextRename();
    await expect(store.writeOrThrow({ a: 1 })).rejects.toBeInstanceOf(SimulatedCrashError);
  });

  it('throws the verify error naming the file when the file is gone before it is read back', async () => {
    const { files } = setup();
    // A file system on which the file vanishes right after it was put in place.
    const vanishing: FileSystemPort = Object.create(files) as FileSystemPort;
    // The new rename sits on the derived object, and the other methods still come from files
    // through the prototype. The inner files.rename is therefore the original one and does not
    // call itself.
    vanishing.rename = async (from, to) => {
      await files.rename(from, to);
      await files.delete(to);
    };
    const store = new JsonFileStore(vanishing, () => files.directory('documents'), 'send_outbox.json');
    // Turning the rejection into a value lets both class and message be checked. Had the write
    // resolved, error would be undefined and the class check would fail.
    const error = await store.writeOrThrow({ a: 1 }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(StateError);
    expect((error as Error).message).toBe('JsonFileStore(send_outbox.json): write did not verify');
  });

  it('throws the verify error when what reads back differs from what was meant', async () => {
    const { files } = setup('app_settings.json');
    const rewriting: FileSystemPort = Object.create(files) as FileSystemPort;
    rewriting.rename = async (from, to) => {
      await files.rename(from, to);
      // The store meant {"a":1} but reads back {"a":2}. That is valid JSON, so only a comparison
      // with the intended value can catch it.
      await files.writeText(to, '{"a":2}');
    };
    const store = new JsonFileStore(rewriting, () => files.directory('documents'), 'app_settings.json');
    await expect(store.writeOrThrow({ a: 1 })).rejects.toThrow('JsonFileStore(app_settings.json): write did not verify');
  });
});

describe('JsonFileStore with an unreadable file', () => {
  const reports: { area: string; error: unknown; kind: string | undefined }[] = [];
  beforeEach(() => {
    // Emptying the array in place keeps the reference that the sink and the tests share.
    reports.length = 0;
    setErrorReportSink((area, error, context) => reports.push({ area, error, kind: context?.kind }));
  });
  afterEach(() => {
    // The sink is set for the whole module, so without this later reports would still land in this
    // group's array.
    setErrorReportSink(() => undefined);
    vi.useRealTimers();
  });

  const asideCopies = (host: MemoryHost, path: string) => host.disk.paths().filter((p) => p.startsWith(`${path}.damaged-`));

  it.each([
    ['broken JSON', '{"records":[{"id":"m1"},{"id":"m2"},{"id":"m3"}', 'malformed'],
    ['a list', '[{"id":"m1"}]', 'not-an-object'],
    ['null', 'null', 'not-an-object'],
  ])('keeps a file holding %s beside the new one and reports it', async (_case, text, code) => {
    const { host, files, store, path } = setup();
    await put(files, path, text);
    // The read moves the file aside and reports it; the write that follows then finds the name
    // free. Without this read the old text would be lost to the write.
    expect(await store.read()).toBeNull();
    await store.writeOrThrow({ records: [] });
    expect(await files.readText(path)).toBe('{"records":[]}');
    const copies = asideCopies(host, path);
    expect(copies).toHaveLength(1);
    expect(copies[0]).toMatch(/\/send_outbox\.json\.damaged-\d+$/);
    expect(await files.readText(copies[0]!)).toBe(text);
    expect(reports).toHaveLength(1);
    expect(reports[0]).toMatchObject({ area: 'general', kind: 'json_file_unreadable' });
    expect(reports[0]!.error).toBeInstanceOf(JsonFileUnreadableError);
    expect(reports[0]!.error).toMatchObject({ fileName: 'send_outbox.json', code });
  });

  it('sets aside a file it cannot read at all', async () => {
    const { host, files, path } = setup();
    await put(files, path, '{"a":1}');
    const failing: FileSystemPort = Object.create(files) as FileSystemPort;
    // Reading fails but the file still exists, so it counts as damaged with the code read-failed
    // rather than as missing, and it can still be moved.
    failing.readText = () => Promise.reject(new Error('EIO'));
    const store = new JsonFileStore(failing, () => files.directory('documents'), 'send_outbox.json');
    expect(await store.read()).toBeNull();
    expect(asideCopies(host, path)).toHaveLength(1);
    expect(reports[0]!.error).toMatchObject({ code: 'read-failed' });
  });

  it('never overwrites an earlier copy, even one set aside in the same millisecond', async () => {
    // Faking Date alone freezes the clock, so the three copies below ask for the same millisecond
    // in their names, while promises and timers run as usual.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(1_700_000_000_000);
    const { host, files, store, path } = setup();
    for (const text of ['{"first":', '{"second":', '{"third":']) {
      // The previous read moved the file away, so each round puts a new one under the same path.
      await put(files, path, text);
      expect(await store.read()).toBeNull();
    }
    const copies = asideCopies(host, path);
    expect(copies).toHaveLength(3);
    // Three copies holding three different texts prove that none replaced another; the order of
    // the paths does not matter.
    expect(await Promise.all(copies.map((c) => files.readText(c)))).toEqual(expect.arrayContaining(['{"first":', '{"second":', '{"third":']));
  });

  it('sets nothing aside for a missing or an empty file, and reports nothing', async () => {
    const { host, files, store, path } = setup();
    expect(await store.read()).toBeNull();
    // Whitespace alone counts as empty: there is nothing to recover, so neither a copy nor a
    // report is due.
    await put(files, path, '  \n');
    expect(await store.read()).toBeNull();
    await store.write({ a: 1 });
    expect(asideCopies(host, path)).toEqual([]);
    expect(reports).toEqual([]);
  });

  it('names the store file a copy came from', () => {
    // A copy's name is the original name, ".damaged-", digits, and optionally a dash with more
    // digits. Anything else gives null, which LocalDataClearer relies on to leave other files
    // alone.
    expect(damagedCopyOriginal('send_outbox.json.damaged-1700000000000')).toBe('send_outbox.json');
    expect(damagedCopyOriginal('send_outbox.json.damaged-1700000000000-2')).toBe('send_outbox.json');
    expect(damagedCopyOriginal('send_outbox.json')).toBeNull();
    expect(damagedCopyOriginal('send_outbox.json.damaged-x')).toBeNull();
  });

  it('a damaged outbox of three messages keeps all three beside the new queue', async () => {
    const { host, files, path } = setup();
    const outbox = OutboxStore.inDocuments(files, () => 5_000);
    const record = (id: string) => new OutboxRecord({ id, chatId: 'chat-1', senderId: 'alice', recipientId: 'bob', createdAtMs: 100, plaintext: `text ${id}` });
    for (const id of ['m1', 'm2', 'm3']) await outbox.enqueue(record(id));
    const whole = await files.readText(path);
    // A torn tail: the whole file no longer parses.
    await put(files, path, whole.slice(0, whole.length - 5));
    // enqueue reads the queue before writing it, and that read sets the torn file aside. The new
    // queue therefore starts from nothing and holds m4 alone.
    await outbox.enqueue(record('m4'));
    expect((await outbox.readAll()).map((r) => r.id)).toEqual(['m4']);
    const copies = asideCopies(host, path);
    expect(copies).toHaveLength(1);
    const kept = await files.readText(copies[0]!);
    // The cut removed just the last five characters, so the text of all three messages is still in
    // the copy for recovery by hand.
    for (const id of ['m1', 'm2', 'm3']) expect(kept).toContain(`"text ${id}"`);
  });
});
