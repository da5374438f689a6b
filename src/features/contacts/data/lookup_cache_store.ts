// The device's cache of lookup answers (one file for every account on the device), and the
// notifier that holds it. The file is read once; answers recorded while it loads are merged
// over what it held (the newer answer for a number wins). Writes run one after another, each
// writing the state as it is when the write starts, so the last state wins and no write can put
// back a state from before the load.

import { JsonFileStore } from '../../../core/services/json_file_store';
import { SerialQueue } from '../../../base/serial_queue';
import { drop } from '../../../base/drop';
import type { FileSystemPort } from '../../../platform/host/files';
import { hostProvider } from '../../../platform/providers';
import { Notifier, notifierProvider, type Ref } from '../../../platform/state';
import { LookupResultCache } from '../domain/lookup_cache';
import type { LookupResult } from '../domain/lookup_result';

export const LOOKUP_CACHE_FILE = 'number_lookup_cache.json';

export class LookupCacheFile {
  private readonly store: JsonFileStore;

  constructor(files: FileSystemPort) {
    this.store = new JsonFileStore(files, () => files.directory('documents'), LOOKUP_CACHE_FILE, { unreadable: 'asMissing' });
  }

  /** The stored cache; empty for a missing, unreadable or non-object file. */
  async read(): Promise<LookupResultCache> {
    const json = await this.store.read();
    return json === null ? LookupResultCache.empty : LookupResultCache.fromJson(json);
  }

  /** Replaces the file; a failure leaves the old one and is swallowed. */
  write(cache: LookupResultCache): Promise<void> {
    return this.store.write(cache.toJson());
  }
}

export class LookupResultCacheNotifier extends Notifier<LookupResultCache> {
  private file: LookupCacheFile | null = null;
  private readonly queue = new SerialQueue();
  private loadStarted = false;

  constructor(private readonly now: () => number = () => Date.now()) {
    super();
  }

  build(ref: Ref): LookupResultCache {
    const file = new LookupCacheFile(ref.watch(hostProvider).files);
    this.file = file;
    if (!this.loadStarted) {
      this.loadStarted = true;
      drop(this.queue.run(() => this.load(file)), 'number lookup cache load');
    }
    return LookupResultCache.empty;
  }

  /** Resolves once the load and every write queued so far have finished. */
  idle(): Promise<void> {
    return this.queue.idle();
  }

  recordResult(result: LookupResult): void {
    this.state = this.state.record(result, this.now());
    drop(
      this.queue.run(() => this.file?.write(this.state)),
      'number lookup cache write',
    );
  }

  private async load(file: LookupCacheFile): Promise<void> {
    const stored = await file.read();
    if (stored.size > 0) this.state = this.state.over(stored);
  }
}

export const lookupResultCacheProvider = notifierProvider<LookupResultCacheNotifier, LookupResultCache>(() => new LookupResultCacheNotifier(), 'lookupResultCacheProvider');
