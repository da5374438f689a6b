// The live window of a chat: its newest 100 messages, oldest first, on every change. Each
// subscription remembers what it has handled: expired messages are deleted once and left out
// (with the chat preview repaired when the newest one went), deleted media is reported once,
// and only fresh server times feed the server-corrected clock.

import { Observable } from 'rxjs';
import { Timestamp, type Query, type QuerySnapshot } from '../../../platform/backend/documents';
import { reportErrorSilently } from '../../../core/services/report_error_silently';
import { readSnapshotIncrementally } from '../../../core/utils/snapshot_reads';
import type { ServerClock } from '../../../core/services/server_clock';
import { deletedMediaTransitions } from '../domain/media_kinds';
import { isMessageExpired, type Message } from '../domain/message';
import { isMediaMessageType } from '../domain/message_type';
import { previewOf } from '../domain/message_preview';
import { messageFromDocument, reportMalformedMessage } from './message_document_reader';

export type MediaMessagesCallback = (chatId: string, messages: readonly Message[]) => void;

export interface LiveWindowDeps {
  readonly query: Query;
  readonly clock: ServerClock;
  /** Deletes expired messages; not awaited by the window. */
  readonly deleteExpired: (chatId: string, ids: readonly string[]) => Promise<void>;
  readonly repairPreview: (chatId: string, ciphertext: string | null, typeWord: string) => Promise<void>;
  readonly expiredMedia: () => MediaMessagesCallback | null;
  readonly deletedMedia: () => MediaMessagesCallback | null;
}

/** A snapshot's window, and what the snapshot changed in it. */
export interface SnapshotWindow<T> {
  /** The window, oldest first. */
  readonly window: T[];
  /** The documents the snapshot added, changed or removed: id -> what the window held before. */
  readonly touched: ReadonlyMap<string, T | undefined>;
  /** The messages it added or changed, as the window holds them now. */
  readonly changed: readonly T[];
}

/**
 * The server times a snapshot brings fresh: a message of this client that has just been
 * acknowledged, or one that arrived live and is newer than any seen before. Never the times of
 * the first snapshot, of cached snapshots, or of old messages sliding into the window.
 */
function freshServerTimeMs(snapshot: QuerySnapshot, before: ReadonlyMap<string, Pick<Message, 'isPending'> | undefined>, newestSeenMs: number | null): number | null {
  let latest: number | null = null;
  for (const change of snapshot.docChanges()) {
    if (change.type === 'removed' || change.doc.metadata.hasPendingWrites) continue;
    const t = change.doc.get('createdAt');
    if (!(t instanceof Timestamp)) continue;
    const ms = t.toMillis();
    const acknowledged = before.get(change.doc.id)?.isPending === true;
    const arrived = change.type === 'added' && (newestSeenMs === null || ms > newestSeenMs);
    if ((acknowledged || arrived) && (latest === null || ms > latest)) latest = ms;
  }
  return latest;
}

/** Feeds the server clock with the fresh server times of a live window's snapshots only. */
export class WindowServerTimes {
  private synced = false;
  private newestSeenMs: number | null = null;

  constructor(private readonly clock: ServerClock) {}

  /** After each snapshot, with the window it gives. */
  afterSnapshot(snapshot: QuerySnapshot, w: SnapshotWindow<Pick<Message, 'isPending' | 'createdAt'>>): void {
    if (!snapshot.metadata.fromCache) {
      if (this.synced) {
        const fresh = freshServerTimeMs(snapshot, w.touched, this.newestSeenMs);
        if (fresh !== null) this.clock.observe(fresh);
      }
      this.synced = true;
    }
    // A message that did not change was in the window before: only the changed can be newer.
    for (const m of w.changed) if (!m.isPending && (this.newestSeenMs === null || m.createdAt.getTime() > this.newestSeenMs)) this.newestSeenMs = m.createdAt.getTime();
  }
}

/**
 * The window of a snapshot, oldest first, reading each document only when it is added or
 * changes; `read` keeps the documents read so far (those of the last window) and `parse` may
 * throw (the document is left out). A document the snapshot did not change is the same message
 * it was in the last window, so callers look only at what it changed.
 */
export function windowOfSnapshot<T extends { readonly id: string }>(
  snapshot: QuerySnapshot,
  read: Map<string, T>,
  parse: (change: QuerySnapshot['docs'][number]) => T,
  onUnreadable: (id: string, error: unknown) => void,
): SnapshotWindow<T> {
  const { items, touched, changed } = readSnapshotIncrementally(snapshot, read, parse, onUnreadable, 'reversed');
  return { window: items, touched, changed };
}

/** Media messages the snapshot deleted for everyone, as they were before. */
export function deletedInSnapshot<T extends Pick<Message, 'id' | 'type' | 'media'>>(w: SnapshotWindow<T>): T[] {
  // Only a message the snapshot changed can have been deleted by it.
  return deletedMediaTransitions(
    w.changed,
    w.changed.flatMap((m) => w.touched.get(m.id) ?? []),
  );
}

/** A callback's failure is the media pipeline's; it never ends the window. */
function notify(callback: MediaMessagesCallback | null, chatId: string, messages: readonly Message[]): void {
  try {
    callback?.(chatId, messages);
  } catch (error) {
    reportErrorSilently('media', error, { kind: 'media_callback_failed', chatId });
  }
}

export function liveMessageWindow(chatId: string, deps: LiveWindowDeps): Observable<readonly Message[]> {
  return new Observable<readonly Message[]>((out) => {
    const handledExpired = new Set<string>();
    const reportedDeleted = new Set<string>();
    const times = new WindowServerTimes(deps.clock);
    // Each document is read when it is added or changes, not on every snapshot of the window.
    const read = new Map<string, Message>();
    // Those of them that can expire: without one, no window needs to be searched for expired ones.
    const expiring = new Set<string>();

    const onSnapshot = (snapshot: QuerySnapshot) => {
      const w = windowOfSnapshot(
        snapshot,
        read,
        (doc) => messageFromDocument(chatId, doc.id, doc.data(), doc.metadata.hasPendingWrites),
        (id, error) => reportMalformedMessage(chatId, id, error),
      );
      const { window } = w;
      times.afterSnapshot(snapshot, w);
      for (const id of w.touched.keys()) {
        if (read.get(id)?.expiresAt) expiring.add(id);
        else expiring.delete(id);
      }

      const deleted = deletedInSnapshot(w).filter((m) => !reportedDeleted.has(m.id));
      for (const m of deleted) reportedDeleted.add(m.id);
      if (deleted.length > 0) notify(deps.deletedMedia(), chatId, deleted);

      const now = deps.clock.nowMs();
      const expired = expiring.size === 0 ? [] : window.filter((m) => isMessageExpired(m, now));
      const newlyExpired = expired.filter((m) => !handledExpired.has(m.id));
      if (newlyExpired.length > 0) {
        for (const m of newlyExpired) handledExpired.add(m.id);
        void deps.deleteExpired(chatId, newlyExpired.map((m) => m.id)).catch(() => undefined);
        const media = newlyExpired.filter((m) => isMediaMessageType(m.type));
        if (media.length > 0) notify(deps.expiredMedia(), chatId, media);
        const newest = window[window.length - 1];
        if (newest && newlyExpired.includes(newest)) {
          const survivor = [...window].reverse().find((m) => m !== newest && !isMessageExpired(m, now));
          const { ciphertext, typeWord } = previewOf(survivor);
          void deps.repairPreview(chatId, ciphertext, typeWord).catch(() => undefined);
        }
      }
      out.next(expired.length === 0 ? window : window.filter((m) => !isMessageExpired(m, now)));
    };

    const sub = deps.query.snapshots().subscribe({ next: onSnapshot, error: (e: unknown) => out.error(e), complete: () => out.complete() });
    return () => sub.unsubscribe();
  });
}
