// The live window of a chat: its newest 100 messages, oldest first, on every change. Each
// subscription remembers what it has handled: expired messages are deleted once and left out
// (with the chat preview repaired when the newest one went), deleted media is reported once,
// and only fresh server times feed the server-corrected clock.

import { Observable } from 'rxjs';
import { Timestamp, type Query, type QuerySnapshot } from '../../../platform/backend/documents';
import { reportErrorSilently } from '../../../core/services/report_error_silently';
import type { ServerClock } from '../../../core/services/server_clock';
import { deletedMediaTransitions } from '../domain/media_kinds';
import { isMessageExpired, type Message } from '../domain/message';
import { isMediaMessageType } from '../domain/message_type';
import { VIEW_ONCE_PREVIEW_TYPE } from './message_documents';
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

/** The chat preview once the messages after `message` are gone. */
export function previewOf(message: Message | undefined): { ciphertext: string | null; typeWord: string } {
  if (message === undefined) return { ciphertext: null, typeWord: 'text' };
  if (message.type === 'text') return message.viewOnce ? { ciphertext: null, typeWord: VIEW_ONCE_PREVIEW_TYPE } : { ciphertext: message.ciphertext, typeWord: 'text' };
  return { ciphertext: null, typeWord: message.type };
}

/**
 * The server times a snapshot brings fresh: a message of this client that has just been
 * acknowledged, or one that arrived live and is newer than any seen before. Never the times of
 * the first snapshot, of cached snapshots, or of old messages sliding into the window.
 * `previous`: the message as the window held it before this snapshot.
 */
function freshServerTimeMs(snapshot: QuerySnapshot, previous: (id: string) => Message | undefined, newestSeenMs: number | null): number | null {
  let latest: number | null = null;
  for (const change of snapshot.docChanges()) {
    if (change.type === 'removed' || change.doc.metadata.hasPendingWrites) continue;
    const t = change.doc.get('createdAt');
    if (!(t instanceof Timestamp)) continue;
    const ms = t.toMillis();
    const acknowledged = previous(change.doc.id)?.isPending === true;
    const arrived = change.type === 'added' && (newestSeenMs === null || ms > newestSeenMs);
    if ((acknowledged || arrived) && (latest === null || ms > latest)) latest = ms;
  }
  return latest;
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
    let synced = false;
    let newestSeenMs: number | null = null;
    // Each document is read when it is added or changes, not on every snapshot of the window:
    // id -> the message the window holds. A document that did not change is the same message
    // it was in the last window, so only the changed ones are looked at below.
    const read = new Map<string, Message>();
    // How many of them can expire: without one, no window needs to be searched for expired ones.
    let expiring = 0;
    const forget = (id: string) => {
      if (read.get(id)?.expiresAt) expiring--;
      read.delete(id);
    };

    const onSnapshot = (snapshot: QuerySnapshot) => {
      const before = new Map<string, Message | undefined>();
      const changed: Message[] = [];
      for (const change of snapshot.docChanges()) {
        const { id } = change.doc;
        if (!before.has(id)) before.set(id, read.get(id));
        forget(id);
        if (change.type === 'removed') continue;
        try {
          const m = messageFromDocument(chatId, id, change.doc.data(), change.doc.metadata.hasPendingWrites);
          read.set(id, m);
          if (m.expiresAt) expiring++;
          changed.push(m);
        } catch (error) {
          reportMalformedMessage(chatId, id, error);
        }
      }
      const window: Message[] = [];
      const docs = snapshot.docs;
      for (let i = docs.length - 1; i >= 0; i--) {
        const m = read.get(docs[i]!.id);
        if (m) window.push(m);
      }

      if (!snapshot.metadata.fromCache) {
        if (synced) {
          const fresh = freshServerTimeMs(snapshot, (id) => before.get(id), newestSeenMs);
          if (fresh !== null) deps.clock.observe(fresh);
        }
        synced = true;
      }
      // Only a message that changed can be newer than every one seen, or newly deleted.
      const current = changed.filter((m) => read.get(m.id) === m);
      for (const m of current) if (!m.isPending && (newestSeenMs === null || m.createdAt.getTime() > newestSeenMs)) newestSeenMs = m.createdAt.getTime();

      const earlier = current.flatMap((m) => before.get(m.id) ?? []);
      const deleted = deletedMediaTransitions(current, earlier).filter((m) => !reportedDeleted.has(m.id));
      for (const m of deleted) reportedDeleted.add(m.id);
      if (deleted.length > 0) notify(deps.deletedMedia(), chatId, deleted);

      const now = deps.clock.nowMs();
      const expired = expiring === 0 ? [] : window.filter((m) => isMessageExpired(m, now));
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
