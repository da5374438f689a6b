// The Glints this phone has watched, "glint_viewed.json" {"viewedIds": [...]} in the documents
// directory: the seen or unseen ring of a poster and where the viewer starts. Never pruned; the
// file goes at sign-out, the set in memory lasts for the process. A mark made before the file is
// read is merged with what it holds, so the file ends up with both.

import { drop } from '../../../base/drop';
import { JsonFileStore } from '../../../core/services/json_file_store';
import type { FileSystemPort } from '../../../platform/host/files';
import { Notifier, type Ref } from '../../../platform/state';

export const GLINT_VIEWED_FILE = 'glint_viewed.json';

export class ViewedGlintsController extends Notifier<ReadonlySet<string>> {
  private store: JsonFileStore | null = null;
  private loaded: Promise<void> = Promise.resolve();

  constructor(private readonly filesOf: (ref: Ref) => FileSystemPort) {
    super();
  }

  build(ref: Ref): ReadonlySet<string> {
    const files = this.filesOf(ref);
    // A file of another shape is set aside, not read as nothing watched and written over.
    this.store ??= new JsonFileStore(files, () => files.directory('documents'), GLINT_VIEWED_FILE, { shape: (raw) => Array.isArray(raw['viewedIds']) });
    this.loaded = this.load(this.store);
    drop(this.loaded, 'viewed Glints load');
    return new Set();
  }

  private async load(store: JsonFileStore): Promise<void> {
    const json = await store.read().catch(() => null);
    const list = json?.['viewedIds'];
    if (!Array.isArray(list)) return;
    const stored = list.filter((v): v is string => typeof v === 'string');
    const current = this.state;
    if (stored.every((id) => current.has(id))) return;
    this.state = new Set([...current, ...stored]);
  }

  /** Adds the id and writes the whole set; a failed write keeps the id in memory. */
  async markViewed(id: string): Promise<void> {
    if (this.state.has(id)) return;
    this.state = new Set([...this.state, id]);
    await this.loaded.catch(() => undefined);
    await this.store?.write({ viewedIds: [...this.state] });
  }
}
