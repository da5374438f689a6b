/*
 * Exercises the device-local call records against an in-memory host, so real JSON passes through
 * the stores without touching a disk. Tests seed a file, act through a store or notifier, and then
 * check both the value in memory and the text written back. The notifiers load their file
 * asynchronously, so the tests wait for idle() before judging a result. The main concerns are
 * retention, malformed content and changes that overlap a load or each other.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { JsonFileStore } from '../../../core/services/json_file_store';
import { joinPath } from '../../../platform/host/files';
import { createMemoryHost, type MemoryHost } from '../../../platform/host/memory';
import { hostProvider } from '../../../platform/providers';
import { createContainer, type Container } from '../../../platform/state';
import { CALL_HIDE_RETENTION_MS } from '../domain/call_history';
import {
  CallIdTimesFile,
  HIDDEN_CALL_HISTORY_FILE,
  MISSED_CALLS_SEEN_FILE,
  SILENCED_CALLS_FILE,
  hiddenCallIdsProvider,
  hideCallAndRefresh,
  missedCallsSeenProvider,
  silencedCallIdsProvider,
} from './call_device_stores';

let host: MemoryHost;
let container: Container;
const DAY = 86_400_000;
/**
 * Months count from zero in Date.UTC, so this is 1 June 2030.
 */
const NOW = Date.UTC(2030, 5, 1);

beforeEach(() => {
  // A new host and container for each test, so neither files nor provider state carry over.
  host = createMemoryHost();
  container = createContainer({ overrides: [hostProvider.overrideWithValue(host)] });
});
afterEach(() => vi.useRealTimers());

async function fileText(name: string): Promise<unknown> {
  const path = joinPath(await host.files.directory('documents'), name);
  // Undefined stands for a file that does not exist, which lets a test prove that nothing was
  // written.
  return (await host.files.exists(path)) ? JSON.parse(await host.files.readText(path)) : undefined;
}
async function writeFile(name: string, value: unknown): Promise<void> {
  await host.files.writeText(joinPath(await host.files.directory('documents'), name), JSON.stringify(value));
}
/**
 * Each call builds a new store, so a second call has to find earlier records in the file and not
 * in memory.
 */
const timesFile = (name: string, now = () => NOW) => new CallIdTimesFile(new JsonFileStore(host.files, () => host.files.directory('documents'), name), now);

describe('calls hidden or suppressed on this device', () => {
  it('counts a record for 180 days and keeps the entry after that', async () => {
    // One entry lies a day past the limit, one a day inside it and one exactly on it; the exact
    // one still counts as recent.
    await writeFile(HIDDEN_CALL_HISTORY_FILE, { callIds: { old: NOW - 181 * DAY, recent: NOW - 179 * DAY, edge: NOW - CALL_HIDE_RETENTION_MS } });
    expect([...(await timesFile(HIDDEN_CALL_HISTORY_FILE).recentIds())].sort()).toEqual(['edge', 'recent']);
    await timesFile(HIDDEN_CALL_HISTORY_FILE).recordAll(['new']);
    expect(Object.keys(((await fileText(HIDDEN_CALL_HISTORY_FILE)) as { callIds: Record<string, number> }).callIds).sort()).toEqual(['edge', 'new', 'old', 'recent']);
  });

  it('hides nothing for texts in place of times, and writes nothing for only empty ids', async () => {
    await writeFile(HIDDEN_CALL_HISTORY_FILE, { callIds: { a: 'yesterday' } });
    expect((await timesFile(HIDDEN_CALL_HISTORY_FILE).recentIds()).size).toBe(0);
    await timesFile('other.json').recordAll(['', '']);
    expect(await fileText('other.json')).toBeUndefined();
  });

  it('two records at once both stay', async () => {
    const file = timesFile(HIDDEN_CALL_HISTORY_FILE);
    // Both calls start before either has finished. If each read the file and wrote it back
    // independently, the later write would lose the other id.
    await Promise.all([file.recordAll(['a']), file.recordAll(['b'])]);
    expect([...(await file.recentIds())].sort()).toEqual(['a', 'b']);
  });

  it('hides locally when the signed-out repository cannot be read, and refreshes the hidden set', async () => {
    // Reading first puts the empty set in the provider, so the later result shows that hiding
    // refreshed it.
    expect((await container.read(hiddenCallIdsProvider.future))?.size ?? 0).toBe(0);
    await hideCallAndRefresh(container, 'c1', 'alice');
    expect([...(await container.read(hiddenCallIdsProvider.future))]).toEqual(['c1']);
  });
});

describe('the two notifiers', () => {
  it('a silenced call marked before the file loads keeps both ids', async () => {
    // The number 4 is not a valid id and is dropped on load, also from the file written
    // afterwards.
    await writeFile(SILENCED_CALLS_FILE, { silencedCallIds: ['stored', 4] });
    const notifier = container.read(silencedCallIdsProvider.notifier);
    notifier.markSilenced('fresh');
    await notifier.idle();
    expect([...container.read(silencedCallIdsProvider)].sort()).toEqual(['fresh', 'stored']);
    expect(((await fileText(SILENCED_CALLS_FILE)) as { silencedCallIds: string[] }).silencedCallIds.sort()).toEqual(['fresh', 'stored']);
  });

  it('the seen mark moves forward only, also across the first load', async () => {
    await writeFile(MISSED_CALLS_SEEN_FILE, { seenUpTo: '2030-01-02T00:00:00.000Z' });
    const notifier = container.read(missedCallsSeenProvider.notifier);
    // This mark is older than the stored one but is made before loading ends, so the load must
    // still win.
    notifier.markSeenUpTo(new Date('2030-01-01T00:00:00Z'));
    await notifier.idle();
    expect(container.read(missedCallsSeenProvider)?.toISOString()).toBe('2030-01-02T00:00:00.000Z');
    notifier.markSeenUpTo(new Date('2030-01-02T00:00:00Z'));
    notifier.markSeenUpTo(new Date('2030-01-03T00:00:00Z'));
    await notifier.idle();
    expect(await fileText(MISSED_CALLS_SEEN_FILE)).toEqual({ seenUpTo: '2030-01-03T00:00:00.000Z' });
  });
});
