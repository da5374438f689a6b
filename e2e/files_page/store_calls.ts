// One OPFS store answering the browser test's calls, in the page or in a worker: a clock the
// test sets on every call (the contract fakes the test's Date), and the readers and writers it
// opened, by number.

import { errorToWire, fromWire, toWire, type WireAnswer, type WireCall } from '../file_wire';
import type { AppendWriter, RandomAccessReader, StreamWriter } from '../../src/platform/host/files';
import { FileTimes } from '../../src/platform/host/web/file_times';
import { globalIdbEnvironment } from '../../src/platform/host/web/idb';
import { opfsRoot } from '../../src/platform/host/web/opfs';
import { OpfsFileStore, type OpfsByteIo } from '../../src/platform/host/web/opfs_files';

export class StoreCalls {
  private clock = 0;
  private store: OpfsFileStore | null = null;
  private times: FileTimes | null = null;
  private readonly open = new Map<number, RandomAccessReader | StreamWriter | AppendWriter>();
  private nextHandle = 1;

  constructor(private readonly io: OpfsByteIo) {}

  /** A fresh store (after the origin was emptied under it). */
  async reopen(): Promise<void> {
    await this.close();
    const root = await opfsRoot();
    if (!root) throw new Error('no OPFS here');
    this.times = new FileTimes(globalIdbEnvironment());
    this.store = new OpfsFileStore(root, this.times, { io: this.io, now: () => this.clock });
  }

  /** Lets go of the store and of what a failed test left open (a worker's handles lock their files). */
  async close(): Promise<void> {
    for (const opened of this.open.values()) await ('abort' in opened ? opened.abort() : opened.close()).catch(() => undefined);
    this.open.clear();
    this.times?.close();
    this.times = null;
    this.store = null;
  }

  /** One store call, or a call on a reader or writer it opened, at the test's time. */
  async answer({ op, args, now }: WireCall): Promise<WireAnswer> {
    this.clock = now;
    try {
      const store = this.store;
      if (!store) throw new Error('reopen first');
      const values = args.map(fromWire) as never[];
      let value: unknown;
      switch (op) {
        case 'openRead':
        case 'openWrite': {
          const opened: RandomAccessReader | StreamWriter = op === 'openRead' ? await store.openRead(values[0]!) : await store.openWrite(values[0]!);
          const id = this.nextHandle++;
          this.open.set(id, opened);
          value = { handle: id, size: 'size' in opened ? opened.size : 0 };
          break;
        }
        case 'openAppend': {
          const id = this.nextHandle++;
          this.open.set(id, await store.openAppend(values[0]!, values[1]));
          value = { handle: id, size: 0 };
          break;
        }
        case 'handle.append':
          value = await this.handle(values[0]!).append(values[1]!);
          break;
        case 'handle.truncate':
          value = await this.handle(values[0]!).truncate(values[1]!);
          break;
        case 'handle.read':
          value = await this.handle(values[0]!).read(values[1]!, values[2]!);
          break;
        case 'handle.write':
          value = await this.handle(values[0]!).write(values[1]!);
          break;
        case 'handle.close':
          value = await this.handle(values[0]!).close();
          break;
        case 'handle.abort':
          value = await this.handle(values[0]!).abort();
          break;
        default:
          value = await (store[op as keyof OpfsFileStore] as (...a: never[]) => Promise<unknown>).apply(store, values);
      }
      return { ok: true, value: toWire(value) };
    } catch (error) {
      return { ok: false, error: errorToWire(error) };
    }
  }

  private handle(id: number): RandomAccessReader & StreamWriter & AppendWriter {
    const found = this.open.get(id);
    if (!found) throw new Error(`no handle ${id}`);
    return found as RandomAccessReader & StreamWriter & AppendWriter;
  }
}
