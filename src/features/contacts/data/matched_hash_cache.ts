// What the backend answered about contact hashes, per user: hashes once found (kept while the
// file lives) and when each unknown hash was last asked about, so a number is asked about again
// only after a week. Writes are chained and each one reads the file afresh first.

import { JsonFileStore, isJsonObject, type JsonObject } from '../../../core/services/json_file_store';
import { SerialQueue } from '../../../base/serial_queue';
import type { FileSystemPort } from '../../../platform/host/files';
import { matchedHashCacheFileName } from './contact_cache_sweeps';

export const RECHECK_AGE_MS = 604_800_000;

interface HashCacheContent {
  readonly matched: Map<string, string>;
  readonly checkedMs: Map<string, number>;
}

function decode(raw: JsonObject | null): HashCacheContent {
  const matched = new Map<string, string>();
  const checkedMs = new Map<string, number>();
  const m = raw?.matched;
  if (isJsonObject(m)) for (const [hash, uid] of Object.entries(m)) if (typeof uid === 'string') matched.set(hash, uid);
  const c = raw?.checkedMs;
  if (isJsonObject(c)) for (const [hash, ms] of Object.entries(c)) if (typeof ms === 'number' && Number.isFinite(ms)) checkedMs.set(hash, Math.trunc(ms));
  return { matched, checkedMs };
}

export class MatchedHashCache {
  private readonly writes = new SerialQueue();

  constructor(private readonly store: JsonFileStore) {}

  static forUser(files: FileSystemPort, uid: string): MatchedHashCache {
    return new MatchedHashCache(new JsonFileStore(files, () => files.directory('documents'), matchedHashCacheFileName(uid), { unreadable: 'asMissing' }));
  }

  /** Each given hash that was found before, with its uid. */
  async matchedUidsFor(hashes: readonly string[]): Promise<Map<string, string>> {
    const { matched } = await this.read();
    const out = new Map<string, string>();
    for (const h of hashes) {
      const uid = matched.get(h);
      if (uid !== undefined && uid !== '') out.set(h, uid);
    }
    return out;
  }

  /**
   * In order: the hashes never found and not asked about in the last 7 days; with
   * `recheckUnmatched` (a refresh the user asked for) every hash never found, so that someone
   * who joined since the last answer is found now.
   */
  async hashesToSend(hashes: readonly string[], options: { readonly recheckUnmatched?: boolean } = {}): Promise<string[]> {
    const { matched, checkedMs } = await this.read();
    const due = Date.now() - RECHECK_AGE_MS;
    return hashes.filter((h) => {
      if (matched.has(h)) return false;
      if (options.recheckUnmatched) return true;
      const checked = checkedMs.get(h);
      return checked === undefined || checked <= due;
    });
  }

  /** Records one answer: found hashes with their uid, every other sent hash as checked now. */
  recordResults(sent: readonly string[], found: ReadonlyMap<string, string>): Promise<void> {
    return this.writes.run(async () => {
      const { matched, checkedMs } = await this.read();
      const now = Date.now();
      for (const h of sent) {
        const uid = found.get(h);
        if (uid !== undefined && uid !== '') {
          matched.set(h, uid);
          checkedMs.delete(h);
        } else {
          checkedMs.set(h, now);
        }
      }
      await this.store.write({ matched: Object.fromEntries(matched), checkedMs: Object.fromEntries(checkedMs) });
    });
  }

  private async read(): Promise<HashCacheContent> {
    return decode(await this.store.read());
  }
}
