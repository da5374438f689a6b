// A device-wide on/off switch kept in one JSON file of the documents directory, shared by every
// account on the phone and kept at sign-out. The switch reads on until the file has been read;
// a change the user makes before that read finishes wins over what the read finds.

import { JsonFileStore } from '../../../core/services/json_file_store';
import { hostProvider } from '../../../platform/providers';
import { Notifier, type Ref } from '../../../platform/state';

export abstract class CallSwitchPreference extends Notifier<boolean> {
  private store: JsonFileStore | null = null;
  private changed = false;
  /** The first read of the file; settles when the switch holds its stored value. */
  loaded: Promise<void> = Promise.resolve();

  protected abstract readonly fileName: string;
  protected abstract readonly key: string;

  build(ref: Ref): boolean {
    this.loaded = this.load(ref);
    return true;
  }

  async set(value: boolean): Promise<void> {
    this.changed = true;
    this.state = value;
    this.told(value);
    // after the first read, which sets aside a file it cannot use rather than this write replacing it
    await this.loaded;
    await this.storeFor(this.ref).write({ [this.key]: value });
  }

  /** Hears every value the switch takes on, the first after the read (even without a file). */
  protected told(_value: boolean): void {}

  private async load(ref: Ref): Promise<void> {
    try {
      const stored = (await this.storeFor(ref).read())?.[this.key];
      if (typeof stored === 'boolean' && !this.changed && ref.mounted) this.state = stored;
    } catch {
      // the default stays
    }
    if (ref.mounted && !this.changed) this.told(this.state);
  }

  private storeFor(ref: Ref): JsonFileStore {
    const files = ref.read(hostProvider).files;
    this.store ??= new JsonFileStore(files, () => files.directory('documents'), this.fileName, { shape: (o) => typeof o[this.key] === 'boolean' });
    return this.store;
  }
}
