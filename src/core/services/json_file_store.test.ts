import { describe, expect, it } from 'vitest';
import type { FileSystemPort } from '../../platform/host/files';
import { createMemoryHost, SimulatedCrashError, type MemoryFileSystem } from '../../platform/host/memory';
import { StateError } from '../errors/programming_errors';
import { JsonFileStore } from './json_file_store';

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
    await store.write({ ok: true });
    expect(await files.readText(path)).toBe('{"ok":true}');
  });

  it('reads nothing when the directory cannot be had', async () => {
    const { files } = setup();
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
    await store.write({ v: 2 });
    expect(await store.read()).toEqual({ v: 1 });
    expect(await files.exists(`${path}.tmp`)).toBe(true);
    await store.write({ v: 3 });
    expect(await store.read()).toEqual({ v: 3 });
    expect(await files.exists(`${path}.tmp`)).toBe(false);
  });

  it('swallows a value that cannot be encoded', async () => {
    const { store } = setup();
    const circular: Record<string, unknown> = {};
    circular.self = circular;
    await expect(store.write(circular)).resolves.toBeUndefined();
    expect(await store.read()).toBeNull();
  });

  it('refuses a file name that would leave the directory', async () => {
    const { host } = setup();
    const files = host.files;
    const store = new JsonFileStore(files, () => files.directory('documents'), '../escape.json');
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
    vanishing.rename = async (from, to) => {
      await files.rename(from, to);
      await files.delete(to);
    };
    const store = new JsonFileStore(vanishing, () => files.directory('documents'), 'send_outbox.json');
    const error = await store.writeOrThrow({ a: 1 }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(StateError);
    expect((error as Error).message).toBe('JsonFileStore(send_outbox.json): write did not verify');
  });

  it('throws the verify error when what reads back differs from what was meant', async () => {
    const { files } = setup('app_settings.json');
    const rewriting: FileSystemPort = Object.create(files) as FileSystemPort;
    rewriting.rename = async (from, to) => {
      await files.rename(from, to);
      await files.writeText(to, '{"a":2}');
    };
    const store = new JsonFileStore(rewriting, () => files.directory('documents'), 'app_settings.json');
    await expect(store.writeOrThrow({ a: 1 })).rejects.toThrow('JsonFileStore(app_settings.json): write did not verify');
  });
});
