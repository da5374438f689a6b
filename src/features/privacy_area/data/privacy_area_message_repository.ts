// The one gateway to an area's messages privacyAreas/{areaId}/messages: texts, system notes and
// call entries, the area's coalesced list preview and unread counters, the receipts, each
// member's state of one item (slip viewed, copy destroyed), the scans of the system notes and
// the removal markers.
//
// A send's preview names the new messages its increments count, as chat previews do, so the
// backend lets a member raise the others' counters only by messages that member really sent.

import { defer, map, type Observable } from 'rxjs';
import { isPermissionDenied } from '../../../base/backend_errors';
import { ArgumentError } from '../../../base/programming_errors';
import { reportErrorSilently } from '../../../core/services/report_error_silently';
import { CoalescedPreviewWriter, type ChatPreviewUpdate, type UnreadDeltas } from '../../../core/utils/coalesced_preview_writer';
import { FieldValue, Timestamp, type DocumentData, type DocumentStore, type GetSource, type QueryDocumentSnapshot } from '../../../platform/backend/documents';
import { provider } from '../../../platform/state';
import { firestoreProvider } from '../../auth/data/auth_providers';
import { MAX_COUNTED_MESSAGES, previewUpdateData } from '../../chat_detail/data/chat_preview_sync';
import { callEntryMessageId } from '../../chat_detail/domain/call_entry';
import { messageStatusRank, storedMessageStatus, type MessageStatus } from '../../chat_detail/domain/message_status';
import { accessStateServiceProvider } from '../../safety/data/access_state_service';
import type { MediaMetadata } from '../../chat_detail/domain/message';
import { privacyAreaPath } from '../domain/privacy_area';
import { privacyAreaMessageFromDocument, type PrivacyAreaMessage } from '../domain/privacy_area_message';
import { isPlainPrivacyId } from '../domain/privacy_item_files';
import { ZONE_PASSWORD_CHECK_PREFIX } from '../domain/zone_security';

/**
 * The strings are stored as they stand in a system note's ciphertext field, and the scans below
 * compare stored notes with them. Changing a value would leave the notes already written under the
 * old one unrecognised.
 */
export const ZoneNotes = {
  created: 'privacy_area_created',
  memberJoined: 'privacy_area_member_joined',
  joinRequested: 'privacy_area_join_requested',
  memberLeft: 'privacy_area_member_left',
  memberRemoved: 'privacy_area_member_removed',
  callHistoryOn: 'zone_setting:call_history:on',
  callHistoryOff: 'zone_setting:call_history:off',
  itemRemovedStrikes: 'item_removed_strikes:',
  zonePassword: 'zonepw_v1:',
} as const;

/**
 * Null means the code says nothing about call history, which is different from a note that turns
 * it off. fetchSaveCallHistory depends on this: it passes over null and stops at the first true or
 * false.
 */
export function zoneCallHistorySettingValue(code: string): boolean | null {
  if (code === ZoneNotes.callHistoryOn) return true;
  if (code === ZoneNotes.callHistoryOff) return false;
  return null;
}

/** The sealed object of an item; ids from documents must be plain names to become a path. */
export function privacyMediaStoragePath(areaId: string, messageId: string): string {
  // Both ids are checked before the path is put together, so a refused id ends in an exception and
  // never in a path. JSON.stringify quotes and escapes the pair, which keeps odd characters
  // visible in the error text.
  if (!isPlainPrivacyId(areaId) || !isPlainPrivacyId(messageId)) throw new ArgumentError(`Not a privacy item: ${JSON.stringify(`${areaId}/${messageId}`)}`);
  return `privacyAreas/${areaId}/${messageId}.bin`;
}

export const PROTECTABLE_TYPES = ['image', 'video', 'document'] as const;
/**
 * Derived from the array above, so a type added there reaches both the compile-time union and the
 * runtime check in isProtectableType.
 */
export type ProtectableType = (typeof PROTECTABLE_TYPES)[number];

export function isProtectableType(type: string): type is ProtectableType {
  // The cast widens the tuple to plain strings, because includes on the literal tuple would not
  // accept an arbitrary string argument.
  return (PROTECTABLE_TYPES as readonly string[]).includes(type);
}

/**
 * Compared with the string's length, which counts UTF-16 units, so one emoji can use two or more
 * of the 200. The number is also written out in the hintTooLong text, and the two have to change
 * together.
 */
export const MAX_HINT_LENGTH = 200;

export const AreaMediaMessages = {
  notProtectable: 'Only a photo, video or file can be password protected.',
  noSalt: 'A password-protected item needs its salt.',
  hintTooLong: 'A hint can be at most 200 characters.',
} as const;

/** One media message as the share service writes it. */
export interface AreaMediaSend {
  readonly areaId: string;
  /**
   * Becomes the document id, so it must be known before the send. newMessageId supplies one
   * without writing anything, and a repeated send with the same id lands on the same document.
   */
  readonly messageId: string;
  /** The caption sealed under the area key; empty for none. */
  readonly captionCiphertext: string;
  /**
   * When true, sendMediaMessage demands a protectable type and a salt. When false, the salt and
   * hint given here are ignored and not stored.
   */
  readonly isPasswordProtected: boolean;
  readonly keyGeneration: number;
  readonly media: MediaMetadata;
  /**
   * May contain the sender and duplicates; both are dropped when the unread counters are worked
   * out.
   */
  readonly memberIds: readonly string[];
  /**
   * Null and the empty string both mean no hint, and then no hint field is stored.
   */
  readonly hint: string | null;
  readonly saltBase64: string | null;
  readonly senderId: string;
  readonly type: string;
}

/** A system note as a scan sees it: its code and who wrote it. */
export interface AreaNoteSighting {
  readonly code: string;
  /**
   * An empty string when the stored note has no text value for its sender.
   */
  readonly senderId: string;
}

/** The end of a scan over the system notes: how many were seen and whether the pages ran out. */
export interface NoteScanEnd {
  /**
   * Counts whole pages as read, not notes visited: if the third note of a full page ends the scan,
   * this is still 200.
   */
  readonly seen: number;
  /**
   * True only when a page came back short without a match. It is false both when a note ended the
   * scan and when the page limit did, so false with nothing found means older notes may remain
   * unread.
   */
  readonly exhausted: boolean;
}

export function areaMessagesPath(areaId: string): string {
  return `${privacyAreaPath(areaId)}/messages`;
}

/**
 * Each member has one state document per message, with the uid as its id. watchMemberStates relies
 * on that when it uses the document ids as map keys.
 */
export function areaMemberStatePath(areaId: string, messageId: string, uid: string): string {
  return `${areaMessagesPath(areaId)}/${messageId}/memberState/${uid}`;
}

export interface PendingJoinRequest {
  readonly subjectUid: string;
  /** Who wrote the newest request for this subject. */
  readonly requesterUid: string;
}

/** The least a status write needs of a message. */
export interface AreaMessageRef {
  readonly id: string;
  /**
   * The status as the caller last saw it. markStatus decides from this value and does not read the
   * document again.
   */
  readonly status: MessageStatus;
}

/** The newest messages an area's chat holds and caches. */
export const LIVE_MESSAGES = 100;
const NOTE_PAGE = 200;
/**
 * Together with the page size this bounds a scan to 5 x 200 = 1000 notes; anything older is not
 * looked at.
 */
const NOTE_PAGES = 5;
/**
 * The most writes put in one batch. 900 messages to mark go out as batches of 400, 400 and 100.
 */
const STATUS_BATCH = 400;
const DELETION_PAGE = 200;
/**
 * System notes, call entries (which are stored with type system) and messages marked deleted are
 * not in this list, so an area holding only those counts as having no real content.
 */
const REAL_CONTENT_TYPES = ['text', 'image', 'video', 'document'];

export interface PrivacyAreaMessageRepository {
  sendTextMessage(areaId: string, ciphertext: string, keyGeneration: number, memberIds: readonly string[], senderId: string): Promise<string>;
  sendSystemNote(areaId: string, code: string, senderId: string, options?: { readonly subjectUid?: string | null }): Promise<string>;
  sendCallEntryNote(areaId: string, callId: string, code: string, senderId: string): Promise<void>;
  fetchSaveCallHistory(areaId: string): Promise<boolean>;
  fetchHasRealContent(areaId: string): Promise<boolean>;
  fetchPendingJoinRequests(areaId: string): Promise<PendingJoinRequest[]>;
  /** The subjects of the recent notes with `code`, newest first, each once. */
  fetchNoteSubjects(areaId: string, code: string): Promise<string[]>;
  markRead(areaId: string, messages: readonly AreaMessageRef[]): Promise<void>;
  markDelivered(areaId: string, messages: readonly AreaMessageRef[]): Promise<void>;
  markSlipViewed(areaId: string, messageId: string, uid: string): Promise<void>;
  markCopyDestroyed(areaId: string, messageId: string, uid: string): Promise<void>;
  watchMemberStates(areaId: string, messageId: string): Observable<ReadonlyMap<string, DocumentData>>;
  watchCopyDestroyed(areaId: string, messageId: string, uid: string): Observable<boolean>;
  markLatestMessageDeleted(areaId: string, uid: string): Promise<void>;
  markItemRemoved(areaId: string, messageId: string): Promise<void>;
  /** Every message of the area, newest first, page after page until a page is short. */
  fetchMessagesForDeletion(areaId: string): Promise<PrivacyAreaMessage[]>;
  /** One message with its member states. */
  deleteMessage(areaId: string, messageId: string): Promise<void>;
  newMessageId(areaId: string): string;
  /** Whether the server holds the message (a retry's earlier run may have written it). */
  messageExists(areaId: string, messageId: string): Promise<boolean>;
  sendMediaMessage(send: AreaMediaSend): Promise<void>;
  /** The newest 100 messages of the area on every snapshot, oldest first. */
  watchMessages(areaId: string): Observable<readonly PrivacyAreaMessage[]>;
  /**
   * The first zone password note, newest first, that `accept` takes; with "cache", read from
   * this client's cache only.
   */
  scanZonePasswordNotes(areaId: string, accept: (note: AreaNoteSighting) => boolean, source?: GetSource): Promise<{ readonly found: AreaNoteSighting | null } & NoteScanEnd>;
}

export class FirestorePrivacyAreaMessageRepository implements PrivacyAreaMessageRepository {
  /**
   * Kept for the life of the repository so that successive sends share one writer; a new writer
   * per send would have nothing to coalesce.
   */
  private previewWriter: CoalescedPreviewWriter<string> | null = null;

  constructor(
    private readonly documents: DocumentStore,
    private readonly ensureSendAllowed: () => Promise<void>,
  ) {}

  private messages(areaId: string) {
    return this.documents.collection(areaMessagesPath(areaId));
  }

  private get previews(): CoalescedPreviewWriter<string> {
    // Sends do not wait for this writer, so a refused preview cannot fail a message that is
    // already stored. A permission refusal is classed as permanent, and a dropped update goes to
    // the silent error report.
    this.previewWriter ??= new CoalescedPreviewWriter<string>((areaId, update, deltas, ids) => this.writePreview(areaId, update, deltas, ids), {
      isPermanent: isPermissionDenied,
      maxMessageIdsPerWrite: MAX_COUNTED_MESSAGES,
      onDropped: (_key, error) => reportErrorSilently('general', error, { kind: 'area_preview_refused' }),
    });
    return this.previewWriter;
  }

  private writePreview(areaId: string, update: ChatPreviewUpdate, deltas: UnreadDeltas, ids: readonly string[]): Promise<void> {
    // update, unlike set, fails when the document does not exist, so a late preview cannot bring a
    // deleted area document back into being.
    return this.documents.doc(privacyAreaPath(areaId)).update(previewUpdateData(update, deltas, ids));
  }

  async sendTextMessage(areaId: string, ciphertext: string, keyGeneration: number, memberIds: readonly string[], senderId: string): Promise<string> {
    // Awaited before anything is written: if it throws, there is neither a message nor a preview.
    await this.ensureSendAllowed();
    // doc() without an argument picks the id on the client, so the same id can be written, named
    // in the preview and returned.
    const ref = this.messages(areaId).doc();
    await ref.set({
      ciphertext,
      senderId,
      createdAt: FieldValue.serverTimestamp(),
      type: 'text',
      replyToId: null,
      replyToCiphertext: null,
      status: 'sent',
      keyGeneration,
    });
    // One unread message for each distinct member other than the sender. Members a, b, b, c with
    // sender a give { b: 1, c: 1 }; an area with only the sender gives an empty object.
    const deltas = Object.fromEntries([...new Set(memberIds)].filter((m) => m !== senderId).map((m) => [m, 1]));
    // Scheduled only after the message write has succeeded, because the preview names this id as
    // the reason for the raised counters. The call is not awaited, so the method can return before
    // the preview is written.
    this.previews.schedule(areaId, { fields: { lastMessageCiphertext: ciphertext, lastMessageType: 'text', lastMessageSenderId: senderId }, setLastMessageAt: true }, deltas, [ref.id]);
    return ref.id;
  }

  /**
   * Unlike text and media sends, a note does not go through ensureSendAllowed, and it raises no
   * unread counter.
   */
  async sendSystemNote(areaId: string, code: string, senderId: string, options: { readonly subjectUid?: string | null } = {}): Promise<string> {
    const ref = this.messages(areaId).doc();
    // subjectUid is written even when there is none, as null. The scans that collect subjects skip
    // such notes because they accept only non-empty strings.
    await ref.set({ ...noteFields(code, senderId), subjectUid: options.subjectUid ?? null });
    this.scheduleNotePreview(areaId, senderId);
    return ref.id;
  }

  async sendCallEntryNote(areaId: string, callId: string, code: string, senderId: string): Promise<void> {
    // The document id is derived from the call id, so writing the entry for the same call again
    // replaces that document instead of adding a second entry to the chat.
    await this.messages(areaId).doc(callEntryMessageId(callId)).set({ ...noteFields(code, senderId), subjectUid: null });
    this.scheduleNotePreview(areaId, senderId);
  }

  private scheduleNotePreview(areaId: string, senderId: string): void {
    // No deltas and no message ids are passed, so the note moves the area's last activity and
    // preview without counting as unread. The ciphertext is null because a note's code is not a
    // sealed text to show in the list.
    this.previews.schedule(areaId, { fields: { lastMessageCiphertext: null, lastMessageType: 'system', lastMessageSenderId: senderId }, setLastMessageAt: true });
  }

  /** The recent system notes, newest first, page by page until `visit` decides or the pages run out. */
  private async scanNotes(areaId: string, visit: (doc: QueryDocumentSnapshot) => boolean, source?: GetSource): Promise<NoteScanEnd> {
    let after: QueryDocumentSnapshot | null = null;
    let seen = 0;
    for (let page = 0; page < NOTE_PAGES; page++) {
      // limit applies after the ordering, so each page holds the newest notes not yet read. In
      // Firestore, an equality filter combined with ordering on another field needs a composite
      // index; changing either field means changing the index too.
      let query = this.messages(areaId).where('type', '==', 'system').orderBy('createdAt', 'desc').limit(NOTE_PAGE);
      // The cursor is the last document of the previous page, so the next page begins right behind
      // it without repeating a note.
      if (after !== null) query = query.startAfter(after);
      const snapshot = await query.get(source === undefined ? undefined : { source });
      seen += snapshot.docs.length;
      // The visitor returns true to end the scan. Visitors that only collect return false
      // throughout and so see every note within the page limit.
      for (const doc of snapshot.docs) if (visit(doc)) return { seen, exhausted: false };
      // A short page proves there is nothing older. With exactly 200 notes the first page is full,
      // so a second, empty read is needed before the scan counts as exhausted.
      if (snapshot.docs.length < NOTE_PAGE) return { seen, exhausted: true };
      after = snapshot.docs[snapshot.docs.length - 1] ?? null;
    }
    // Reached after five full pages. Whether older notes exist is unknown at this point, so the
    // scan is not reported as exhausted.
    return { seen, exhausted: false };
  }

  async scanZonePasswordNotes(areaId: string, accept: (note: AreaNoteSighting) => boolean, source?: GetSource): Promise<{ readonly found: AreaNoteSighting | null } & NoteScanEnd> {
    let found: AreaNoteSighting | null = null;
    const end = await this.scanNotes(
      areaId,
      (doc) => {
        const code = doc.get('ciphertext');
        const senderId = doc.get('senderId');
        // Other kinds of system note are passed over here, so accept sees only password notes.
        // They still count in the returned seen.
        if (typeof code !== 'string' || !code.startsWith(ZONE_PASSWORD_CHECK_PREFIX)) return false;
        const note = { code, senderId: typeof senderId === 'string' ? senderId : '' };
        if (!accept(note)) return false;
        // Set from inside the visitor because scanNotes reports only how far it read, not which
        // note ended it.
        found = note;
        return true;
      },
      source,
    );
    return { found, ...end };
  }

  newMessageId(areaId: string): string {
    // Only generates an id; nothing is stored until a message is sent under it.
    return this.messages(areaId).doc().id;
  }

  async messageExists(areaId: string, messageId: string): Promise<boolean> {
    return (await this.messages(areaId).doc(messageId).get()).exists;
  }

  /**
   * The query runs newest first because limit keeps the head of the order; ascending order would
   * hold on to the 100 oldest messages. The list is then reversed for display. defer builds the
   * query anew for each subscription.
   */
  watchMessages(areaId: string): Observable<readonly PrivacyAreaMessage[]> {
    return defer(() =>
      this.messages(areaId)
        .orderBy('createdAt', 'desc')
        .limit(LIVE_MESSAGES)
        .snapshots()
        .pipe(
          map((snapshot) =>
            snapshot.docs
              .map((d) => {
                const at = d.get('createdAt');
                // a pending server time reads as the phone's until the next snapshot brings it
                return privacyAreaMessageFromDocument(areaId, d.id, d.data(), at instanceof Timestamp ? at.toDate() : new Date());
              })
              .reverse(),
          ),
        ),
    );
  }

  /**
   * The send permission and the password rules are checked before the write, so a refused item
   * leaves no message and no preview. The caller is expected to supply the ciphertext, salt and
   * media details ready-made; nothing is encrypted here.
   */
  async sendMediaMessage(send: AreaMediaSend): Promise<void> {
    await this.ensureSendAllowed();
    if (send.isPasswordProtected) {
      if (!isProtectableType(send.type)) throw new ArgumentError(AreaMediaMessages.notProtectable);
      // Without its salt, a key derived from the password could not be derived again, so the item
      // is refused before it is stored.
      if (send.saltBase64 === null || send.saltBase64 === '') throw new ArgumentError(AreaMediaMessages.noSalt);
      if (send.hint !== null && send.hint.length > MAX_HINT_LENGTH) throw new ArgumentError(AreaMediaMessages.hintTooLong);
    }
    const media = send.media;
    // Optional fields are spread in only when they have a value, because Firestore rejects
    // undefined as a field value by default. The salt and hint depend on the protection flag too,
    // so an unprotected message carries neither even if the caller passed them.
    await this.messages(send.areaId)
      .doc(send.messageId)
      .set({
        ciphertext: send.captionCiphertext,
        senderId: send.senderId,
        createdAt: FieldValue.serverTimestamp(),
        type: send.type,
        replyToId: null,
        replyToCiphertext: null,
        status: 'sent',
        keyGeneration: send.keyGeneration,
        mediaSize: media.mediaSize,
        ...(media.mediaDurationMs !== undefined ? { mediaDurationMs: media.mediaDurationMs } : {}),
        ...(media.mediaName !== undefined ? { mediaName: media.mediaName } : {}),
        isPasswordProtected: send.isPasswordProtected,
        ...(send.isPasswordProtected ? { passwordSalt: send.saltBase64 } : {}),
        ...(send.isPasswordProtected && send.hint !== null && send.hint !== '' ? { passwordHint: send.hint } : {}),
      });
    const deltas = Object.fromEntries([...new Set(send.memberIds)].filter((m) => m !== send.senderId).map((m) => [m, 1]));
    // The message keeps an empty caption as an empty string, while the preview stores null for it,
    // the same value it uses for notes.
    const caption = send.captionCiphertext === '' ? null : send.captionCiphertext;
    this.previews.schedule(send.areaId, { fields: { lastMessageCiphertext: caption, lastMessageType: send.type, lastMessageSenderId: send.senderId }, setLastMessageAt: true }, deltas, [send.messageId]);
  }

  /**
   * The newest call-history note decides. If the notes, newest first, are a member leaving, then
   * off, then on, the scan skips the first, stops at off and returns false.
   */
  async fetchSaveCallHistory(areaId: string): Promise<boolean> {
    let answer: boolean | null = null;
    await this.scanNotes(areaId, (doc) => {
      const code = doc.get('ciphertext');
      answer = typeof code === 'string' ? zoneCallHistorySettingValue(code) : null;
      // Returning true at the first on or off matters: going on would let an older setting
      // overwrite the newer one.
      return answer !== null;
    });
    // With no setting among the notes read, call history is saved by default.
    return answer ?? true;
  }

  async fetchPendingJoinRequests(areaId: string): Promise<PendingJoinRequest[]> {
    const requests = new Map<string, string>();
    await this.scanNotes(areaId, (doc) => {
      const subject = doc.get('subjectUid');
      const sender = doc.get('senderId');
      // Notes arrive newest first, so the first one met for a subject is the newest and later ones
      // must not replace it. If b asked for x after a did, the result names b. A sender that is
      // not a string becomes an empty string.
      if (doc.get('ciphertext') === ZoneNotes.joinRequested && typeof subject === 'string' && subject !== '' && !requests.has(subject)) requests.set(subject, typeof sender === 'string' ? sender : '');
      return false;
    });
    return [...requests].map(([subjectUid, requesterUid]) => ({ subjectUid, requesterUid }));
  }

  async fetchNoteSubjects(areaId: string, code: string): Promise<string[]> {
    const subjects = new Set<string>();
    await this.scanNotes(areaId, (doc) => {
      const subject = doc.get('subjectUid');
      // A Set keeps the place of the first insertion, so a subject seen again further back stays
      // at its newest position.
      if (doc.get('ciphertext') === code && typeof subject === 'string' && subject !== '') subjects.add(subject);
      return false;
    });
    return [...subjects];
  }

  async fetchHasRealContent(areaId: string): Promise<boolean> {
    // One match is enough to answer the question, so no more than one document is fetched.
    const snapshot = await this.messages(areaId).where('type', 'in', REAL_CONTENT_TYPES).limit(1).get();
    return snapshot.docs.length > 0;
  }

  markRead(areaId: string, messages: readonly AreaMessageRef[]): Promise<void> {
    return this.markStatus(areaId, messages, 'readAt', 'seen');
  }

  markDelivered(areaId: string, messages: readonly AreaMessageRef[]): Promise<void> {
    return this.markStatus(areaId, messages, 'deliveredAt', 'delivered');
  }

  private async markStatus(areaId: string, messages: readonly AreaMessageRef[], field: string, target: MessageStatus): Promise<void> {
    // Only messages ranked strictly below the target are written. Marking a seen message as seen
    // again writes nothing, and a message already ranked above the target is not set back.
    const below = messages.filter((m) => messageStatusRank(m.status) < messageStatusRank(target));
    // An empty list runs no batch at all. Batches commit one after another and are not one
    // transaction: if the second fails, the first stays written.
    for (let i = 0; i < below.length; i += STATUS_BATCH) {
      const batch = this.documents.batch();
      for (const m of below.slice(i, i + STATUS_BATCH)) {
        batch.update(this.messages(areaId).doc(m.id), { status: storedMessageStatus(target), [field]: FieldValue.serverTimestamp() });
      }
      await batch.commit();
    }
  }

  async markSlipViewed(areaId: string, messageId: string, uid: string): Promise<void> {
    await this.documents.doc(areaMemberStatePath(areaId, messageId, uid)).set({ viewed: true, viewedAt: FieldValue.serverTimestamp(), updatedAt: FieldValue.serverTimestamp() });
  }

  async markCopyDestroyed(areaId: string, messageId: string, uid: string): Promise<void> {
    await this.documents.doc(areaMemberStatePath(areaId, messageId, uid)).set({ destroyed: true, wrongAttempts: 4, updatedAt: FieldValue.serverTimestamp() });
  }

  watchMemberStates(areaId: string, messageId: string): Observable<ReadonlyMap<string, DocumentData>> {
    return this.documents
      .collection(`${areaMessagesPath(areaId)}/${messageId}/memberState`)
      .snapshots()
      .pipe(map((s) => new Map(s.docs.map((d) => [d.id, d.data()]))));
  }

  watchCopyDestroyed(areaId: string, messageId: string, uid: string): Observable<boolean> {
    return this.documents
      .doc(areaMemberStatePath(areaId, messageId, uid))
      .snapshots()
      .pipe(map((s) => s.exists && s.get('destroyed') === true));
  }

  async markLatestMessageDeleted(areaId: string, uid: string): Promise<void> {
    // setLastMessageAt is false because a deletion is not new activity and should not move the
    // area up a list sorted by it. No deltas are passed, so unread counters are not raised either.
    this.previews.schedule(areaId, { fields: { lastMessageCiphertext: null, lastMessageType: 'deleted', lastMessageSenderId: uid }, setLastMessageAt: false });
    // Unlike the sends, this flushes at once and waits, so the preview does not sit in the
    // coalescing writer after the method returns.
    await this.previews.flush(areaId);
  }

  async markItemRemoved(areaId: string, messageId: string): Promise<void> {
    // The document stays as a marker with its sender and creation time, so it keeps its place in
    // the chat. The salt and hint fields are removed outright rather than blanked. update fails if
    // the message no longer exists.
    await this.messages(areaId).doc(messageId).update({
      type: 'deleted',
      ciphertext: '',
      isPasswordProtected: false,
      passwordSalt: FieldValue.delete(),
      passwordHint: FieldValue.delete(),
    });
  }

  async fetchMessagesForDeletion(areaId: string): Promise<PrivacyAreaMessage[]> {
    const out: PrivacyAreaMessage[] = [];
    let after: QueryDocumentSnapshot | null = null;
    // There is no page limit here, unlike in scanNotes, because a deletion has to reach every
    // message. The whole list is held in memory until the last page.
    for (;;) {
      let query = this.messages(areaId).orderBy('createdAt', 'desc').limit(DELETION_PAGE);
      if (after !== null) query = query.startAfter(after);
      const snapshot = await query.get();
      for (const doc of snapshot.docs) out.push(privacyAreaMessageFromDocument(areaId, doc.id, doc.data()));
      // The only way out of the loop. 400 messages take three reads: two full pages and an empty
      // one.
      if (snapshot.docs.length < DELETION_PAGE) return out;
      after = snapshot.docs[snapshot.docs.length - 1] ?? null;
    }
  }

  async deleteMessage(areaId: string, messageId: string): Promise<void> {
    // Deleting a Firestore document leaves its subcollections in place, so the member states have
    // to be removed explicitly.
    const states = await this.documents.collection(`${areaMessagesPath(areaId)}/${messageId}/memberState`).get();
    for (let i = 0; i < states.docs.length; i += STATUS_BATCH) {
      const batch = this.documents.batch();
      for (const d of states.docs.slice(i, i + STATUS_BATCH)) batch.delete(d.ref);
      await batch.commit();
    }
    // The message goes last: if removing the states fails, it is still listed by
    // fetchMessagesForDeletion and the deletion can be run again.
    await this.messages(areaId).doc(messageId).delete();
  }
}

/**
 * Shared by system notes and call entries so that both have the same shape as other messages. The
 * ciphertext field holds the code as plain text, and no area key is involved.
 */
function noteFields(code: string, senderId: string) {
  return {
    ciphertext: code,
    senderId,
    createdAt: FieldValue.serverTimestamp(),
    type: 'system',
    replyToId: null,
    replyToCiphertext: null,
    status: 'sent',
    keyGeneration: 0,
  };
}

export const privacyAreaMessageRepositoryProvider = provider<PrivacyAreaMessageRepository>((ref) => {
  // Both dependencies are watched, so a change in either builds a new repository, and with it a
  // new preview writer.
  const access = ref.watch(accessStateServiceProvider);
  return new FirestorePrivacyAreaMessageRepository(ref.watch(firestoreProvider), () => access.ensureSendAllowed());
}, 'privacyAreaMessageRepositoryProvider');
