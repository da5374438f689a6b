// The journal of an engine without storage: its documents live as long as it does, in memory,
// with each collection's paths kept in order for reading a collection a slice at a time.

import type { DocumentJournal, JournalCommit, JournalRead, JournalStart } from './journal';
import { parentCollectionOf } from './shared/paths';
import { compareStrings } from './shared/values';
import { SortedList } from './sorted_list';
import type { EngineState } from './state_format';
import type { StoredDocument } from './store';
import type { QueueMark } from './writer_log';

export class MemoryDocumentJournal implements DocumentJournal {
  private readonly docs = new Map<string, StoredDocument>();
  private readonly collections = new Map<string, SortedList<string>>();
  private readonly all = new SortedList<string>(compareStrings);

  load(): JournalStart {
    return { version: 0, writers: [], documentCount: this.docs.size };
  }

  read(path: string): JournalRead | null {
    const doc = this.docs.get(path);
    // Held here already: a cache above holds only another reference.
    return doc ? { doc, bytes: 0 } : null;
  }

  readCollection(collection: string, after: string | null, limit: number): StoredDocument[] {
    const paths = this.collections.get(collection);
    return paths ? this.slice(paths, after, limit) : [];
  }

  readAll(after: string | null, limit: number): StoredDocument[] {
    return this.slice(this.all, after, limit);
  }

  append(c: JournalCommit): void {
    for (const [path, doc] of c.changes) {
      if (doc === null) this.delete(path);
      else this.put(doc);
    }
  }

  replace(state: EngineState): void {
    this.docs.clear();
    this.collections.clear();
    this.all.clear();
    for (const d of state.documents) this.put(d);
  }

  retainMarks(_marks: readonly (readonly [string, QueueMark])[]): void {
    // The engine's own log is the only copy.
  }

  private slice(paths: SortedList<string>, after: string | null, limit: number): StoredDocument[] {
    const from = after === null ? { chunk: 0, offset: 0 } : paths.partition((p) => compareStrings(p, after) <= 0);
    const out: StoredDocument[] = [];
    for (const p of paths.range(from, paths.end, false)) {
      if (out.length >= limit) break;
      out.push(this.docs.get(p) as StoredDocument);
    }
    return out;
  }

  private put(doc: StoredDocument): void {
    if (!this.docs.has(doc.path)) {
      const c = parentCollectionOf(doc.path);
      let paths = this.collections.get(c);
      if (!paths) {
        paths = new SortedList<string>(compareStrings);
        this.collections.set(c, paths);
      }
      paths.insert(doc.path);
      this.all.insert(doc.path);
    }
    this.docs.set(doc.path, doc);
  }

  private delete(path: string): void {
    if (!this.docs.delete(path)) return;
    const c = parentCollectionOf(path);
    const paths = this.collections.get(c);
    paths?.delete(path);
    if (paths?.size === 0) this.collections.delete(c);
    this.all.delete(path);
  }
}
