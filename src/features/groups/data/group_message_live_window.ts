// The live window of a group: its newest 100 messages, oldest first, on every change. Each
// subscription remembers what it has reported: a medium deleted for everyone is handed on once,
// and only fresh server times feed the server-corrected clock.

import { Observable } from 'rxjs';
import type { Query, QuerySnapshot } from '../../../platform/backend/documents';
import { reportErrorSilently } from '../../../core/services/report_error_silently';
import type { ServerClock } from '../../../core/services/server_clock';
import { WindowServerTimes, deletedInSnapshot, windowOfSnapshot } from '../../chat_detail/data/message_live_window';
import type { GroupMessage } from '../domain/group_message';
import { groupMessageFromDocument } from './group_message_documents';

export type DeletedGroupMediaCallback = (groupId: string, messages: readonly GroupMessage[]) => void;

export interface GroupLiveWindowDeps {
  readonly query: Query;
  readonly clock: ServerClock;
  readonly deletedMedia: DeletedGroupMediaCallback | null;
}

export function liveGroupMessageWindow(groupId: string, deps: GroupLiveWindowDeps): Observable<readonly GroupMessage[]> {
  return new Observable<readonly GroupMessage[]>((out) => {
    const reportedDeleted = new Set<string>();
    const times = new WindowServerTimes(deps.clock);
    // Each document is read when it is added or changes, not on every snapshot of the window.
    const read = new Map<string, GroupMessage>();

    const onSnapshot = (snapshot: QuerySnapshot) => {
      // Reading a group message never fails: malformed fields take their defaults.
      const w = windowOfSnapshot(snapshot, read, (doc) => groupMessageFromDocument(groupId, doc.id, doc.data(), doc.metadata.hasPendingWrites), () => undefined);
      times.afterSnapshot(snapshot, w);

      const deleted = deletedInSnapshot(w).filter((m) => !reportedDeleted.has(m.id));
      for (const m of deleted) reportedDeleted.add(m.id);
      if (deleted.length > 0 && deps.deletedMedia !== null) {
        try {
          deps.deletedMedia(groupId, deleted);
        } catch (error) {
          // the local media store's business; it never ends the window
          reportErrorSilently('media', error, { kind: 'media_callback_failed', groupId });
        }
      }
      out.next(w.window);
    };

    const sub = deps.query.snapshots().subscribe({ next: onSnapshot, error: (e: unknown) => out.error(e), complete: () => out.complete() });
    return () => sub.unsubscribe();
  });
}
