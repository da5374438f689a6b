// A device-local preference record kept whole in one file: the defaults at once, one read of the
// file per build (taken only when nothing was changed meanwhile, unless the store merges), and on every change the whole
// record is published and saved, nobody waiting. Saves run one after the other, after the read
// (which sets aside a file it cannot use before a save can replace it), so the file ends with
// the newest record.

import { LatestValueWriter } from '../../base/latest_value_writer';
import type { FileSystemPort } from '../../platform/host/files';
import { Notifier, type Ref } from '../../platform/state';
import { JsonFileStore, type JsonObject } from './json_file_store';

export interface PreferenceRepository<S> {
  /** Never fails. */
  load(): Promise<S>;
  /** Never fails; a failed write leaves the old file. */
  save(value: S): Promise<void>;
}

/** The store of one preference file in the documents directory; an object `fromJson` refuses is set aside. */
export function preferenceFileStore(files: FileSystemPort, fileName: string, fromJson: (raw: JsonObject) => unknown): JsonFileStore {
  const readable = (raw: JsonObject) => {
    try {
      fromJson(raw);
      return true;
    } catch {
      return false;
    }
  };
  return new JsonFileStore(files, () => files.directory('documents'), fileName, { shape: readable });
}

/** A preference record in one JSON file: the defaults when there is nothing usable. */
export class JsonPreferenceRepository<S> implements PreferenceRepository<S> {
  constructor(
    private readonly store: JsonFileStore,
    private readonly defaults: S,
    private readonly fromJson: (raw: JsonObject) => S,
    private readonly toJson: (value: S) => JsonObject,
  ) {}

  async load(): Promise<S> {
    const raw = await this.store.read();
    return raw === null ? this.defaults : this.fromJson(raw);
  }

  save(value: S): Promise<void> {
    return this.store.write(this.toJson(value));
  }
}

export abstract class DevicePreferenceNotifier<S> extends Notifier<S> {
  private loadStarted = false;
  private changed = false;
  private loading: Promise<void> = Promise.resolve();
  private readonly writer = new LatestValueWriter<S>(async (value) => {
    await this.loading;
    await this.repository(this.ref).save(value);
  });

  protected abstract readonly defaults: S;
  protected abstract repository(ref: Ref): PreferenceRepository<S>;
  /** Hears every record the state takes on (the defaults at the build included). */
  protected applied(_value: S): void {}

  build(ref: Ref): S {
    this.loadStarted = false;
    this.changed = false;
    this.applied(this.defaults);
    this.loading = this.load(ref);
    return this.defaults;
  }

  /** Settles when this build's read of the file has been taken or dropped. */
  get loaded(): Promise<void> {
    return this.loading;
  }

  /** Settles when every save started so far has run. */
  saved(): Promise<void> {
    return this.writer.idle();
  }

  protected update(next: S): void {
    this.changed = true;
    this.state = next;
    this.applied(next);
    void this.writer.offer(next).catch(() => undefined);
  }

  private async load(ref: Ref): Promise<void> {
    if (this.loadStarted) return;
    this.loadStarted = true;
    let stored = this.defaults;
    try {
      stored = await this.repository(ref).load();
    } catch {
      // the defaults stay
    }
    if (!ref.mounted) return;
    const next = this.takeLoaded(stored, this.state, this.changed);
    if (next === this.state) return;
    this.state = next;
    this.applied(next);
    // a record merged with changes made meanwhile replaces what those changes saved
    if (this.changed) void this.writer.offer(next).catch(() => undefined);
  }

  /**
   * The state once the file's record has arrived: the record when nothing was changed meanwhile,
   * else the current state (the record is dropped). A store whose changes touch single entries
   * merges them into the record instead, so that an early change does not erase the rest.
   */
  protected takeLoaded(stored: S, current: S, changed: boolean): S {
    return changed ? current : stored;
  }
}
