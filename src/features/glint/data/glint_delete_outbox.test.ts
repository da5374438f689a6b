/*
 * Exercises the delete outbox, its drainer and the set of hidden Glint ids against an in-memory
 * file system. Each test gets a fresh host, and several outboxes or containers built on that host
 * share one file, which is how a restart is played out. Some checks read the raw JSON instead of
 * readAll, because the file keeps the order of changes while readAll sorts by delete time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryHost, type MemoryHost } from '../../../platform/host/memory';
import { hostProvider } from '../../../platform/providers';
import { createContainer } from '../../../platform/state';
import { setErrorReportSink } from '../../../core/services/report_error_silently';
import { GLINT_DELETE_OUTBOX_FILE, GlintDeleteDrainer, GlintDeleteOutbox, type GlintDeleteRecord } from './glint_delete_outbox';
import { deletedGlintIdsProvider } from './glint_providers';

let host: MemoryHost;
let path: string;
beforeEach(async () => {
  host = createMemoryHost();
  path = `${await host.files.directory('documents')}/${GLINT_DELETE_OUTBOX_FILE}`;
});
// The sink is global to the module, so one set by a test would otherwise go on collecting in the
// next.
afterEach(() => setErrorReportSink(() => undefined));

const record = (id: string, createdAtMs: number, over: Partial<GlintDeleteRecord> = {}): GlintDeleteRecord => ({ id, createdAtMs, blobPath: null, posterBlobPath: null, attempts: 0, lastError: null, ...over });
const stored = async () => (JSON.parse(await host.files.readText(path)) as { records: { id: string; attempts: number; lastError: string | null }[] }).records;

/**
 * Has a name of its own because the outbox stores error.name as lastError.
 */
class DeleteRefused extends Error {
  override name = 'DeleteRefused';
}

describe('GlintDeleteOutbox', () => {
  it('keeps one record per story, the newest at the end', async () => {
    const outbox = GlintDeleteOutbox.inDocuments(host.files);
    await outbox.enqueue(record('a', 1));
    await outbox.enqueue(record('b', 2));
    // Same id as the first record: the old one is taken out and the new one appended, giving b, a
    // with the later time and the blob path.
    await outbox.enqueue(record('a', 3, { blobPath: 'glints/a.bin' }));
    expect((await stored()).map((r) => r.id)).toEqual(['b', 'a']);
    expect(await outbox.readAll()).toEqual([record('b', 2), record('a', 3, { blobPath: 'glints/a.bin' })]);
  });

  it('drops a malformed record alone, and the next change keeps the others', async () => {
    const reports: string[] = [];
    setErrorReportSink((_area, _e, context) => reports.push(context?.['kind'] ?? ''));
    // Two entries are unreadable: an id that is a number, and a bare string. Of the readable ones,
    // 20.7 is read as 20, and readAll puts "older" (10) before "good" (20) although the file has
    // them the other way round.
    await host.files.writeText(path, JSON.stringify({ records: [{ id: 'good', createdAtMs: 20.7 }, { id: 7 }, 'junk', { id: 'older', createdAtMs: 10 }], savedAtMs: 1 }));
    const outbox = GlintDeleteOutbox.inDocuments(host.files);
    expect((await outbox.readAll()).map((r) => [r.id, r.createdAtMs])).toEqual([
      ['older', 10],
      ['good', 20],
    ]);
    expect(reports).toContain('glint_delete_record_dropped');
    await outbox.enqueue(record('new', 30));
    // The rewrite keeps the file's own order and appends the new record; the unreadable entries
    // are gone.
    expect((await stored()).map((r) => r.id)).toEqual(['good', 'older', 'new']);
  });

  it('fails the caller of an enqueue whose write does not hold', async () => {
    const outbox = GlintDeleteOutbox.inDocuments(host.files);
    // The store's write ends in a rename, so one rejected rename is enough to fail the enqueue.
    vi.spyOn(host.files, 'rename').mockRejectedValueOnce(new Error('disk full'));
    await expect(outbox.enqueue(record('a', 1))).rejects.toThrow();
  });
});

describe('GlintDeleteDrainer', () => {
  it('removes what the server took and counts what it refused, pass after pass', async () => {
    const outbox = GlintDeleteOutbox.inDocuments(host.files);
    await outbox.enqueue(record('ok', 1));
    await outbox.enqueue(record('stuck', 2));
    const deleteOnServer = vi.fn(async (r: GlintDeleteRecord) => {
      if (r.id === 'stuck') throw new DeleteRefused('no');
    });
    const afterPass = vi.fn(async () => undefined);
    const drainer = new GlintDeleteDrainer(outbox, deleteOnServer, afterPass);
    expect(await drainer.drain()).toEqual({ deleted: ['ok'], failed: ['stuck'] });
    // The second pass finds only the refused record, since the first removed "ok" from the file.
    expect(await drainer.drain()).toEqual({ deleted: [], failed: ['stuck'] });
    expect(await stored()).toMatchObject([{ id: 'stuck', attempts: 2, lastError: 'DeleteRefused' }]);
    // afterPass runs at the end of each pass, also when a delete in it failed.
    expect(afterPass).toHaveBeenCalledTimes(2);
  });

  it('joins a pass that is running instead of starting another', async () => {
    const outbox = GlintDeleteOutbox.inDocuments(host.files);
    await outbox.enqueue(record('a', 1));
    let release!: () => void;
    // The promise stays open until release is called, which keeps the first pass running while the
    // second drain is requested.
    const deleteOnServer = vi.fn(() => new Promise<void>((resolve) => (release = resolve)));
    const drainer = new GlintDeleteDrainer(outbox, deleteOnServer);
    const first = drainer.drain();
    const second = drainer.drain();
    expect(second).toBe(first);
    // The drainer reads the file before it sends, so release is not assigned until the server
    // delete has been called.
    await vi.waitFor(() => expect(deleteOnServer).toHaveBeenCalledTimes(1));
    release();
    expect(await second).toEqual({ deleted: ['a'], failed: [] });
    expect(deleteOnServer).toHaveBeenCalledTimes(1);
  });
});

describe('deleted Glint ids', () => {
  it('hides an own delete at once, and after a restart while its record is pending', async () => {
    const container = createContainer({ overrides: [hostProvider.overrideWithValue(host)] });
    expect(container.read(deletedGlintIdsProvider).size).toBe(0);
    container.read(deletedGlintIdsProvider.notifier).markDeleted('s1');
    expect([...container.read(deletedGlintIdsProvider)]).toEqual(['s1']);
    // Only s2 gets a record; s1 was merely marked in the first container, so the restart below
    // brings back s2 alone.
    await GlintDeleteOutbox.inDocuments(host.files).enqueue(record('s2', 1));

    const restarted = createContainer({ overrides: [hostProvider.overrideWithValue(host)] });
    restarted.read(deletedGlintIdsProvider);
    // The pending ids are loaded from the file asynchronously after the first read, hence the
    // wait.
    await vi.waitFor(() => expect([...restarted.read(deletedGlintIdsProvider)]).toEqual(['s2']));

    await GlintDeleteOutbox.inDocuments(host.files).remove('s2');
    const again = createContainer({ overrides: [hostProvider.overrideWithValue(host)] });
    again.read(deletedGlintIdsProvider);
    // Awaiting the load makes sure the empty set comes from the file and is not just the state
    // before loading.
    await again.read(deletedGlintIdsProvider.notifier).load();
    expect(again.read(deletedGlintIdsProvider).size).toBe(0);
  });
});
