// A page that holds the browser's file stores for the browser tests: the OPFS store with a
// clock the test sets on every call, so the file port's contract (which fakes the test's Date)
// runs against it in Chromium call by call. Driven through window.parleoFilesHarness; every
// value crosses as plain data (e2e/file_wire.ts).

import { errorToWire, fromWire, toWire, type WireAnswer, type WireCall } from '../file_wire';
import type { RandomAccessReader, StreamWriter } from '../../src/platform/host/files';
import { FileTimes, FILE_TIMES_DATABASE } from '../../src/platform/host/web/file_times';
import { globalIdbEnvironment, requestResult } from '../../src/platform/host/web/idb';
import { FILES_DATABASE, IdbFileStore } from '../../src/platform/host/web/idb_files';
import { openWebFileStore } from '../../src/platform/host/web/web_file_store';
import { opfsRoot, type OpfsDirectoryHandle } from '../../src/platform/host/web/opfs';
import { OpfsFileStore } from '../../src/platform/host/web/opfs_files';

let clock = 0;
let store: OpfsFileStore | null = null;
let times: FileTimes | null = null;
const open = new Map<number, RandomAccessReader | StreamWriter>();
let nextHandle = 1;

/** Every file under `directory`, as "a/b/c", sorted. */
async function filesUnder(directory: OpfsDirectoryHandle, prefix = ''): Promise<string[]> {
  const out: string[] = [];
  for await (const [name, entry] of directory.entries()) {
    if (entry.kind === 'file') out.push(prefix + name);
    else out.push(...(await filesUnder(entry, `${prefix}${name}/`)));
  }
  return out.sort();
}

async function clearOrigin(): Promise<void> {
  const root = await opfsRoot();
  if (!root) throw new Error('no OPFS here');
  const names: string[] = [];
  for await (const [name] of root.entries()) names.push(name);
  for (const name of names) await root.removeEntry(name, { recursive: true });
}

function handle(id: number): RandomAccessReader & StreamWriter {
  const found = open.get(id);
  if (!found) throw new Error(`no handle ${id}`);
  return found as RandomAccessReader & StreamWriter;
}

async function answer({ op, args, now }: WireCall): Promise<WireAnswer> {
  clock = now;
  try {
    if (!store) throw new Error('reset first');
    const values = args.map(fromWire) as never[];
    let value: unknown;
    switch (op) {
      case 'openRead':
      case 'openWrite': {
        const opened: RandomAccessReader | StreamWriter = op === 'openRead' ? await store.openRead(values[0]!) : await store.openWrite(values[0]!);
        const id = nextHandle++;
        open.set(id, opened);
        value = { handle: id, size: 'size' in opened ? opened.size : 0 };
        break;
      }
      case 'handle.read':
        value = await handle(values[0]!).read(values[1]!, values[2]!);
        break;
      case 'handle.write':
        value = await handle(values[0]!).write(values[1]!);
        break;
      case 'handle.close':
        value = await handle(values[0]!).close();
        break;
      case 'handle.abort':
        value = await handle(values[0]!).abort();
        break;
      default:
        value = await (store[op as keyof OpfsFileStore] as (...a: never[]) => Promise<unknown>).apply(store, values);
    }
    return { ok: true, value: toWire(value) };
  } catch (error) {
    return { ok: false, error: errorToWire(error) };
  }
}

const pattern = (n: number, seed: number): Uint8Array => Uint8Array.from({ length: n }, (_, i) => (i * 7 + seed) % 251);

/** The files of an IndexedDB store from before OPFS: [path, size, seed, modifiedMs]. */
const OLD_FILES: ReadonlyArray<readonly [string, number, number, number]> = [
  ['/documents/state.json', 40, 1, 1_000],
  ['/documents/media/c1/photo.jpg', 2_500_000, 2, 2_000],
  ['/cache/thumbs/t.png', 70_000, 3, 3_000],
  ['/tmp/empty', 0, 4, 4_000],
];

async function writeRaw(directory: OpfsDirectoryHandle, names: readonly string[], bytes: Uint8Array<ArrayBuffer>): Promise<void> {
  let current = directory;
  for (const name of names.slice(0, -1)) current = await current.getDirectoryHandle(name, { create: true });
  const writable = await (await current.getFileHandle(names[names.length - 1]!, { create: true })).createWritable();
  await writable.write(bytes);
  await writable.close();
}

const harness = {
  /**
   * A profile whose files are in IndexedDB, caught in the middle of an earlier move: the photo
   * half copied into OPFS, a part of it left over, the state file copied but still in
   * IndexedDB. Then the store's start, and what each file reads as afterwards.
   */
  async moveOldFiles(): Promise<{ files: Array<{ path: string; same: boolean; modifiedMs: number | null }>; databases: string[]; originFiles: string[] }> {
    times?.close();
    await clearOrigin();
    const env = globalIdbEnvironment();
    for (const name of [FILE_TIMES_DATABASE, FILES_DATABASE]) await requestResult(env.factory.deleteDatabase(name));
    const old = new IdbFileStore(env);
    for (const [path, size, seed, modifiedMs] of OLD_FILES) {
      await old.mkdirs(path.slice(0, path.lastIndexOf('/')));
      await old.writeBytes(path, pattern(size, seed));
      await old.setModified(path, modifiedMs);
    }
    old.close();
    const origin = (await opfsRoot())!;
    await writeRaw(origin, ['files', 'documents', 'media', 'c1', 'photo.jpg'], pattern(1_000, 2) as Uint8Array<ArrayBuffer>);
    await writeRaw(origin, ['parts', 'left-over.part'], pattern(500, 2) as Uint8Array<ArrayBuffer>);
    await writeRaw(origin, ['files', 'documents', 'state.json'], pattern(40, 1) as Uint8Array<ArrayBuffer>);

    const started = await openWebFileStore(env);
    const files = [];
    for (const [path, size, seed] of OLD_FILES) {
      const back = await started.readBytes(path).catch(() => null);
      const expected = pattern(size, seed);
      files.push({ path, same: back !== null && back.length === size && back.every((b, i) => b === expected[i]), modifiedMs: (await started.stat(path))?.modifiedMs ?? null });
    }
    const databases = (await env.factory.databases()).map((d) => d.name ?? '');
    return { files, databases, originFiles: await filesUnder(origin) };
  },

  /** An empty origin and a fresh OPFS store. */
  async reset(): Promise<void> {
    times?.close();
    open.clear();
    await clearOrigin();
    await requestResult(globalIdbEnvironment().factory.deleteDatabase(FILE_TIMES_DATABASE));
    const root = await opfsRoot();
    times = new FileTimes(globalIdbEnvironment());
    store = new OpfsFileStore(root!, times, { now: () => clock });
  },

  /** The files of the whole origin's private directory, the store's own ones among them. */
  async originFiles(): Promise<string[]> {
    return filesUnder((await opfsRoot())!);
  },

  /** One store call (or a call on a reader or writer it opened) at the test's time `now`. */
  async call(request: string): Promise<string> {
    return JSON.stringify(await answer(JSON.parse(request) as WireCall));
  },
};

declare global {
  interface Window {
    parleoFilesHarness?: typeof harness;
  }
}

window.parleoFilesHarness = harness;
document.getElementById('status')!.textContent = 'ready';
