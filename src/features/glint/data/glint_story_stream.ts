// A live query of story documents as lists of Glints, in the query's order. Each snapshot reads
// only the documents it added or changed; one that cannot be read (a peer's malformed story) is
// left out and reported, never failing the list. The server clock learns from fresh story times
// only: those in a first or cached snapshot are as old as the stories, and taking one as "the
// server's now" would pull the clock back by its age (and shorten every Glint posted after).

import { Observable } from 'rxjs';
import type { ServerClock } from '../../../core/services/server_clock';
import { readSnapshotIncrementally } from '../../../core/utils/snapshot_reads';
import type { Query, QuerySnapshot } from '../../../platform/backend/documents';
import type { Glint } from '../domain/glint';
import { glintFromDoc, reportUnreadableStory, type UnreadableStoryReport } from './glint_documents';

/** The newest creation time the snapshot's changes bring fresh from the server, or null. */
function freshCreatedAtMs(snapshot: QuerySnapshot, changed: readonly Glint[]): number | null {
  if (snapshot.metadata.fromCache) return null;
  const pending = new Set(snapshot.docChanges().filter((c) => c.doc.metadata.hasPendingWrites).map((c) => c.doc.id));
  let newest: number | null = null;
  for (const g of changed) {
    if (pending.has(g.id)) continue;
    const ms = g.createdAt.getTime();
    if (newest === null || ms > newest) newest = ms;
  }
  return newest;
}

export function watchGlintQuery(query: Query, clock: ServerClock, onUnreadable: UnreadableStoryReport = reportUnreadableStory): Observable<Glint[]> {
  return new Observable<Glint[]>((out) => {
    const read = new Map<string, Glint>();
    let synced = false;
    const sub = query.snapshots({ includeMetadataChanges: false }).subscribe({
      next: (snapshot) => {
        const { items, changed } = readSnapshotIncrementally(snapshot, read, (doc) => glintFromDoc(doc.id, doc.data(), () => clock.nowMs()), onUnreadable);
        if (synced) {
          const fresh = freshCreatedAtMs(snapshot, changed);
          if (fresh !== null) clock.observe(fresh);
        }
        if (!snapshot.metadata.fromCache) synced = true;
        out.next(items);
      },
      error: (e: unknown) => out.error(e),
      complete: () => out.complete(),
    });
    return () => sub.unsubscribe();
  });
}
