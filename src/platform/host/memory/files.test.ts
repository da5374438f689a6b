/*
 * Checks that the memory file system fails and recovers the way the code above it relies on:
 * interrupted replacements, torn writes, open handles and two hosts over one disk. Faults are
 * armed on a host just before the operation meant to consume them, and the tests then read back
 * what is left. The JSON store runs on top to show that its temporary file protects the last good
 * state. Secure storage gets the same treatment at the end.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { JsonFileStore } from '../../../core/services/json_file_store';
import { describeFileSystemContract } from '../file_system_contract';
import { createMemoryHost, SimulatedCrashError, SimulatedFaultError, type MemoryHost } from './index';

/**
 * Takes byte values, not a length: bytes(9) is a single byte holding 9.
 */
const bytes = (...values: number[]): Uint8Array => Uint8Array.from(values);
/**
 * The pattern repeats every 251 bytes, so a read displaced by a power of two such as 256 gives
 * different bytes and cannot pass by chance.
 */
const range = (n: number): Uint8Array => Uint8Array.from({ length: n }, (_, i) => i % 251);

/**
 * Builds a new store at each call, so a later read goes through the host's files and not through a
 * store object that made the earlier write.
 */
function storeOn(host: MemoryHost): JsonFileStore {
  return new JsonFileStore(host.files, () => host.files.directory('documents'), 'state.json');
}

// Runs after failed tests too, so a clock frozen by one test cannot leak into the next.
afterEach(() => {
  vi.useRealTimers();
});

// The factory makes a new host at each call, so no disk is carried from one to another.
describeFileSystemContract('memory', () => createMemoryHost().files);

describe('memory files: atomic replacement', () => {
  it('a write cut off before its rename leaves the old content for the next run', async () => {
    const host = createMemoryHost();
    await storeOn(host).writeOrThrow({ version: 1 });

    // Only the rename is cut off: the temporary file is written in full first, which the check on
    // its text below relies on.
    host.files.crashBeforeNextRename();
    await expect(storeOn(host).writeOrThrow({ version: 2 })).rejects.toBeInstanceOf(SimulatedCrashError);

    // The crashed host is left behind; the new one shares nothing but its disk.
    const restarted = host.cloneOverSameDisk();
    expect(await storeOn(restarted).read()).toEqual({ version: 1 });
    // The half-done write is the temporary file, not the store.
    expect(await restarted.files.readText('/documents/state.json.tmp')).toBe('{"version":2}');
    // The leftover temporary file must not block the next replacement.
    await storeOn(restarted).writeOrThrow({ version: 3 });
    expect(await storeOn(restarted).read()).toEqual({ version: 3 });
  });

  it('a torn write hurts only the file written, so the temporary file protects the store', async () => {
    const host = createMemoryHost();
    await host.files.writeText('/documents/plain.json', '{"version":1}');
    await storeOn(host).writeOrThrow({ version: 1 });

    // Undefined keeps the default error, so the rejection is a SimulatedFaultError; 'torn' makes
    // the failing write leave part of its content behind.
    host.files.failNextWrites(1, undefined, 'torn');
    await expect(host.files.writeText('/documents/plain.json', '{"version":2}')).rejects.toBeInstanceOf(SimulatedFaultError);
    // The text has 13 characters and the first 6 arrived, replacing the old content: a direct
    // write loses both versions.
    expect(await host.files.readText('/documents/plain.json')).toBe('{"vers');

    host.files.failNextWrites(1, undefined, 'torn');
    await storeOn(host).write({ version: 2 }); // swallows the failure
    // The torn write hit the temporary file and the rename did not follow, so version 1 is still
    // whole.
    expect(await storeOn(host).read()).toEqual({ version: 1 });
  });

  it('rename replaces the target in one step and keeps the moved file', async () => {
    // The source is written at 1000 and the target at 2000, so the time found after the rename
    // tells whether the moved file kept its own.
    vi.useFakeTimers({ now: 1_000 });
    const { files } = createMemoryHost();
    await files.writeText('/documents/a.tmp', 'new');
    vi.setSystemTime(2_000);
    await files.writeText('/documents/a', 'old');
    await files.rename('/documents/a.tmp', '/documents/a');
    expect(await files.readText('/documents/a')).toBe('new');
    expect(await files.exists('/documents/a.tmp')).toBe(false);
    expect((await files.stat('/documents/a'))?.modifiedMs).toBe(1_000);
  });

  it('failNextWrites fails exactly n writes and failNextRenames only renames', async () => {
    const { files } = createMemoryHost();
    const boom = new Error('disk full');
    // One count covers text and byte writes alike: the two calls below use it up and the third
    // goes through.
    files.failNextWrites(2, boom);
    await expect(files.writeText('/documents/x', '1')).rejects.toBe(boom);
    await expect(files.writeBytes('/documents/x', bytes(1))).rejects.toBe(boom);
    await files.writeText('/documents/x', '3');

    files.failNextRenames(1);
    await expect(files.rename('/documents/x', '/documents/y')).rejects.toBeInstanceOf(SimulatedFaultError);
    // A failed rename leaves the source in place, so the same rename can be tried again.
    expect(await files.readText('/documents/x')).toBe('3');
    await files.rename('/documents/x', '/documents/y');
    expect(await files.readText('/documents/y')).toBe('3');
  });
});

describe('memory files: open handles', () => {
  it('a reader keeps reading what was there at open, like an open file handle', async () => {
    const { files } = createMemoryHost();
    const content = range(1_000);
    await files.writeBytes('/tmp/big', content);
    const reader = await files.openRead('/tmp/big');
    await files.writeBytes('/tmp/big', bytes(9));
    // Asking for 100 bytes at 990 of 1000 gives the last 10: a read past the end comes back short
    // instead of failing.
    expect(await reader.read(990, 100)).toEqual(content.slice(990));
  });

  it('a failed stream write or close shows nothing at the path', async () => {
    const { files } = createMemoryHost();
    await files.writeText('/tmp/out', 'old');
    const writer = await files.openWrite('/tmp/out');
    // Armed after the open, so the fault meets the stream's write.
    files.failNextWrites(1);
    await expect(writer.write(bytes(1))).rejects.toBeInstanceOf(SimulatedFaultError);
    // A failed write does not end the writer; it takes more bytes until the close, which is made
    // to fail in its turn.
    await writer.write(bytes(2));
    files.failNextWrites(1);
    await expect(writer.close()).rejects.toBeInstanceOf(SimulatedFaultError);
    expect(await files.readText('/tmp/out')).toBe('old');
  });

  it('a failed synchronous write keeps the file as it was', () => {
    const { files } = createMemoryHost();
    files.sync.writeText('/documents/launch.json', '{"b":2}');
    files.failNextWrites(1);
    // The call is wrapped because it throws at once; there is no promise to reject.
    expect(() => files.sync.writeText('/documents/launch.json', 'lost')).toThrow(SimulatedFaultError);
    expect(files.sync.readText('/documents/launch.json')).toBe('{"b":2}');
  });
});

describe('memory host: one disk, two runs', () => {
  it('shares files and secure storage, and nothing else', async () => {
    // A state other than the default, so that the second run starting as resumed shows it was not
    // inherited.
    const first = createMemoryHost({ lifecycle: 'paused' });
    await first.files.writeBytes('/documents/k', bytes(7));
    await first.secureStorage.write('parleo.device.id', 'device-1');

    const second = first.cloneOverSameDisk();
    expect(await second.files.readBytes('/documents/k')).toEqual(bytes(7));
    expect(await second.secureStorage.read('parleo.device.id')).toBe('device-1');
    await second.files.delete('/documents/k');
    // The deletion shows in the first run as well, so both work on one tree and not on copies.
    expect(await first.files.exists('/documents/k')).toBe(false);

    expect(second.lifecycle.current).toBe('resumed');
    first.files.failNextWrites(1);
    await second.files.writeText('/documents/other', 'fine'); // faults belong to one run
    // Passing the disk to a new host is the other way to get a further run over it.
    const third = createMemoryHost({ disk: first.disk });
    expect(await third.files.readText('/documents/other')).toBe('fine');
  });
});

describe('memory secure storage', () => {
  it('keeps values, deletes one or all, and fails n scripted operations', async () => {
    const { secureStorage } = createMemoryHost();
    await secureStorage.write('a', '1');
    await secureStorage.write('b', '2');
    await secureStorage.delete('a');
    expect(await secureStorage.read('a')).toBeNull();

    const boom = new Error('keystore locked');
    // Reads and writes draw on the same count, so one of each uses up both failures.
    secureStorage.failNext(2, boom);
    await expect(secureStorage.write('b', 'changed')).rejects.toBe(boom);
    await expect(secureStorage.read('b')).rejects.toBe(boom);
    // Still the old value: the failed write stored nothing.
    expect(await secureStorage.read('b')).toBe('2');

    await secureStorage.deleteAll();
    expect(secureStorage.entries().size).toBe(0);
  });
});
