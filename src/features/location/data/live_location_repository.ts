// The live-location documents chats/{chatId}/liveLocations/{sessionId}: the sharer's phone
// writes its position there (plain coordinates: a live share is not end-to-end encrypted), and
// both members' views follow the document. A reader that first sees a session ended deletes it.

import { map, type Observable } from 'rxjs';
import { dateOfTimestamp, FieldValue, Timestamp, type DocumentData, type DocumentStore, type WriteData } from '../../../platform/backend/documents';
import type { LiveLocationSession } from '../domain/location_payload';

export abstract class LiveLocationRepository {
  /** Writes the whole document from the session (no merge). */
  abstract upsertSession(session: LiveLocationSession): Promise<void>;
  /** Marks the session stopped; fails when the document does not exist. */
  abstract stopSession(chatId: string, sessionId: string): Promise<void>;
  abstract deleteSession(chatId: string, sessionId: string): Promise<void>;
  /** The session as it changes; null while there is none (or once a reader cleans it up). */
  abstract watchSession(chatId: string, sessionId: string): Observable<LiveLocationSession | null>;
  /** A fresh document id, made without a round trip. */
  abstract newSessionId(chatId: string): string;
}

const EPOCH = new Date(0);

/** A time no Date can hold reads as the epoch too (expired), never as an Invalid Date. */
function timeOf(v: unknown): Date {
  return dateOfTimestamp(v) ?? EPOCH;
}

/** A stored document as a session; a missing or mistyped field reads as not live. */
export function sessionFromDocument(chatId: string, sessionId: string, d: DocumentData): LiveLocationSession {
  return {
    sessionId,
    chatId,
    senderUid: typeof d.senderUid === 'string' ? d.senderUid : '',
    lat: typeof d.lat === 'number' ? d.lat : 0,
    lng: typeof d.lng === 'number' ? d.lng : 0,
    accuracy: typeof d.accuracy === 'number' ? d.accuracy : null,
    updatedAt: timeOf(d.updatedAt),
    expiresAt: timeOf(d.expiresAt),
    active: typeof d.active === 'boolean' ? d.active : false,
  };
}

/** The document of a publish: "updatedAt" is the server's time of the write, as the rules require. */
export function sessionDocument(s: LiveLocationSession): WriteData {
  return {
    senderUid: s.senderUid,
    lat: s.lat,
    lng: s.lng,
    ...(s.accuracy !== null ? { accuracy: s.accuracy } : {}),
    updatedAt: FieldValue.serverTimestamp(),
    expiresAt: Timestamp.fromDate(s.expiresAt),
    active: true,
  };
}

export class FirestoreLiveLocationRepository extends LiveLocationRepository {
  constructor(
    private readonly documents: DocumentStore,
    /** The server-corrected clock: expiry is the server's, which the rules also check. */
    private readonly nowMs: () => number,
  ) {
    super();
  }

  private sessions(chatId: string) {
    return this.documents.collection(`chats/${chatId}/liveLocations`);
  }

  async upsertSession(session: LiveLocationSession): Promise<void> {
    await this.sessions(session.chatId).doc(session.sessionId).set(sessionDocument(session));
  }

  async stopSession(chatId: string, sessionId: string): Promise<void> {
    await this.sessions(chatId).doc(sessionId).update({ active: false });
  }

  async deleteSession(chatId: string, sessionId: string): Promise<void> {
    await this.sessions(chatId).doc(sessionId).delete();
  }

  watchSession(chatId: string, sessionId: string): Observable<LiveLocationSession | null> {
    // This stream's own memory: the first time it sees the session ended it deletes it.
    let seenEnded = false;
    return this.sessions(chatId)
      .doc(sessionId)
      .snapshots()
      .pipe(
        map((snapshot) => {
          const data = snapshot.exists ? snapshot.data() : undefined;
          if (data === undefined) return null;
          const session = sessionFromDocument(chatId, sessionId, data);
          if (session.expiresAt.getTime() > this.nowMs()) return session;
          if (seenEnded) return session;
          seenEnded = true;
          this.deleteSession(chatId, sessionId).catch(() => undefined);
          return null;
        }),
      );
  }

  newSessionId(chatId: string): string {
    return this.sessions(chatId).doc().id;
  }
}
