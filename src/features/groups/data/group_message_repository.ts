// The one place that writes and reads the messages of group chats. It never sees plaintext:
// callers seal every text, caption, poll and vote with the group key of a generation and hand
// over the ciphertext with that generation; only system notes carry their code in clear.
//
// Each send leaves the group's last-message preview and the other members' unread increments
// to the coalesced preview writer (one write per group in flight, increments summed, retried).
// Receipts move a status up only, re-reading it in the write; a reaction writes only the
// reacting member's own entry, so two members reacting at once never undo each other.

import { map, type Observable } from 'rxjs';
import { ServerClock } from '../../../core/services/server_clock';
import { FieldValue, Timestamp, type DocumentReference, type DocumentStore, type Query } from '../../../platform/backend/documents';
import { hostProvider } from '../../../platform/providers';
import { provider } from '../../../platform/state';
import { firestoreProvider } from '../../auth/data/auth_providers';
import { firebaseAuthProvider } from '../../auth/data/account_providers';
import { FileLocalMediaStore } from '../../chat_detail/data/local_media_store';
import { requireDocumentId, sendPreview, userFieldPath } from '../../chat_detail/data/message_documents';
import { markStatusUpward, WINDOW_SIZE } from '../../chat_detail/data/message_reads';
import type { MediaMetadata } from '../../chat_detail/domain/message';
import type { ReceiptStatus } from '../../chat_detail/domain/message_status';
import { isMediaMessageType, type MediaMessageType } from '../../chat_detail/domain/message_type';
import { accessStateServiceProvider } from '../../safety/data/access_state_service';
import { messageSentSoundProvider } from '../../settings/data/message_sent_sound';
import { requireGroupId, requireUserIds } from '../domain/group';
import { GroupArgumentError } from '../domain/group_errors';
import { isGroupSystemNoteCode, type GroupMessage, type GroupSystemNoteCode, type PollVote } from '../domain/group_message';
import {
  GROUP_MEDIA_SERVER_LIFETIME_MS,
  groupMessageFromDocument,
  groupMessagePath,
  groupMessagesPath,
  groupVotesPath,
  newGroupMessageDocument,
  pollVoteFromDocument,
  type NewGroupMessageFields,
} from './group_message_documents';
import { liveGroupMessageWindow, type DeletedGroupMediaCallback } from './group_message_live_window';
import { GroupPreviewWriter } from './group_preview_writer';

export type { GroupSystemNoteCode } from '../domain/group_message';

export const GROUP_PAGE_SIZE = WINDOW_SIZE;
const REMOVAL_NOTE: GroupSystemNoteCode = 'group_member_removed';

interface SendBase {
  readonly groupId: string;
  readonly ciphertext: string;
  /** The generation whose key sealed `ciphertext`. */
  readonly keyGeneration: number;
  /** The members when the send started: every one but the sender gets an unread increment. */
  readonly memberIds: readonly string[];
  readonly senderId: string;
}

export interface GroupTextSend extends SendBase {
  readonly replyToMessageId?: string | null;
  readonly replyToCiphertext?: string | null;
}

export interface GroupMediaSend extends SendBase {
  /** Reserved with `newMessageId`; the upload of the sealed file already used it. */
  readonly messageId: string;
  readonly type: MediaMessageType;
  readonly media: MediaMetadata;
}

export interface GroupMessageRepository {
  /** A fresh id in the group's messages; nothing is written. */
  newMessageId(groupId: string): string;
  /** Writes a text; gives its id once the document is written. */
  sendTextMessage(send: GroupTextSend): Promise<string>;
  sendMediaMessage(send: GroupMediaSend): Promise<void>;
  /** Fails as a send would when the user may not send now (a ban, a restriction). */
  ensureSendAllowed(): Promise<void>;
  /** Writes a poll (the only typed send); gives its id. */
  sendTypedMessage(send: SendBase): Promise<string>;
  /** A message of type "system" with that code, sent by `senderUid`, about `subjectUid` when given. */
  sendSystemNote(groupId: string, code: GroupSystemNoteCode, senderUid: string, subjectUid?: string): Promise<void>;
  /** The newest 100 messages, oldest first, on every change. */
  watchMessages(groupId: string): Observable<readonly GroupMessage[]>;
  /**
   * The notes of `uid`'s own removal from the group, oldest first, on every change: all a removed
   * member may still read of the group.
   */
  watchRemovalNotes(groupId: string, uid: string): Observable<readonly GroupMessage[]>;
  /** Up to 100 messages older than the oldest one shown, oldest first. */
  fetchOlderMessages(groupId: string, oldestId: string, oldestCreatedAt: Date): Promise<GroupMessage[]>;
  /** Up to 100 messages newer than the newest one shown, oldest first (a list scrolled far back coming down again). */
  fetchNewerMessages(groupId: string, newestId: string, newestCreatedAt: Date): Promise<GroupMessage[]>;
  markDelivered(groupId: string, messages: readonly GroupMessage[]): Promise<void>;
  markPreviewed(groupId: string, messages: readonly GroupMessage[]): Promise<void>;
  markRead(groupId: string, messages: readonly GroupMessage[]): Promise<void>;
  /** Writes the group's pending preview now and waits for it (never fails). */
  flushPreviewWrites(groupId: string): Promise<void>;
  /** The preview after an edit or a deletion of the latest message: no time stamp, no increment. */
  updateLastMessagePreview(groupId: string, ciphertext: string | null, typeWord: string): Promise<void>;
  /** New ciphertext under the message's own generation. */
  editMessage(groupId: string, messageId: string, ciphertext: string): Promise<void>;
  deleteForEveryone(groupId: string, messageId: string): Promise<void>;
  /** Sets (or, with null, removes) the member's own reaction only. */
  setReaction(groupId: string, messageId: string, uid: string, emoji: string | null): Promise<void>;
  castVote(vote: { readonly groupId: string; readonly messageId: string; readonly voterUid: string; readonly ciphertext: string; readonly keyGeneration: number }): Promise<void>;
  watchVotes(groupId: string, messageId: string): Observable<PollVote[]>;
}

export interface GroupMessageRepositoryHooks {
  /** Awaited before every user send; fails while the account may not send. */
  readonly sendAllowedCheck?: (() => Promise<void>) | null;
  /** Run after a text, media or poll send is written; its failure is ignored. */
  readonly onMessageSent?: (() => void) | null;
  /** The messages whose media were just deleted for everyone. */
  readonly onDeletedMedia?: DeletedGroupMediaCallback | null;
  /** The signed-in user, whose previews are written; a preview never goes out under another user. */
  readonly currentUid?: () => string | null;
  readonly clock?: ServerClock;
}

function requireGeneration(generation: number): void {
  if (!Number.isSafeInteger(generation) || generation < 1) throw new GroupArgumentError(`Not a key generation: ${generation}.`);
}

export class FirestoreGroupMessageRepository implements GroupMessageRepository {
  private readonly clock: ServerClock;
  private readonly previews: GroupPreviewWriter;

  constructor(
    private readonly documents: DocumentStore,
    private readonly hooks: GroupMessageRepositoryHooks = {},
  ) {
    this.clock = hooks.clock ?? ServerClock.instance;
    this.previews = new GroupPreviewWriter(documents, hooks.currentUid ?? (() => null));
  }

  newMessageId(groupId: string): string {
    requireGroupId(groupId);
    return this.documents.collection(groupMessagesPath(groupId)).doc().id;
  }

  // ---- sends ------------------------------------------------------------------------------------

  async sendTextMessage(send: GroupTextSend): Promise<string> {
    this.checkSend(send);
    await this.sendAllowed();
    const ref = this.documents.collection(groupMessagesPath(send.groupId)).doc();
    await this.create(ref, {
      ciphertext: send.ciphertext,
      senderId: send.senderId,
      type: 'text',
      keyGeneration: send.keyGeneration,
      replyToId: send.replyToMessageId ?? null,
      replyToCiphertext: send.replyToCiphertext ?? null,
    });
    this.notifySent();
    this.schedulePreview(send, ref.id, send.ciphertext, 'text');
    return ref.id;
  }

  async sendMediaMessage(send: GroupMediaSend): Promise<void> {
    this.checkSend(send);
    if (!isMediaMessageType(send.type)) throw new GroupArgumentError(`${String(send.type)} is not a media type.`);
    const ref = this.ref(send.groupId, send.messageId);
    await this.sendAllowed();
    await this.create(ref, {
      ciphertext: send.ciphertext,
      senderId: send.senderId,
      type: send.type,
      keyGeneration: send.keyGeneration,
      media: { metadata: send.media, serverExpiresAtMs: this.clock.nowMs() + GROUP_MEDIA_SERVER_LIFETIME_MS },
    });
    this.notifySent();
    // A caption never shows in the list.
    this.schedulePreview(send, ref.id, null, send.type);
  }

  async sendTypedMessage(send: SendBase): Promise<string> {
    this.checkSend(send);
    await this.sendAllowed();
    const ref = this.documents.collection(groupMessagesPath(send.groupId)).doc();
    await this.create(ref, { ciphertext: send.ciphertext, senderId: send.senderId, type: 'poll', keyGeneration: send.keyGeneration });
    this.notifySent();
    this.schedulePreview(send, ref.id, null, 'poll');
    return ref.id;
  }

  async sendSystemNote(groupId: string, code: GroupSystemNoteCode, senderUid: string, subjectUid?: string): Promise<void> {
    requireGroupId(groupId);
    requireUserIds(subjectUid === undefined ? [senderUid] : [senderUid, subjectUid]);
    if (!isGroupSystemNoteCode(code)) throw new GroupArgumentError(`Not a system note code: ${String(code)}.`);
    const ref = this.documents.collection(groupMessagesPath(groupId)).doc();
    await this.create(ref, { ciphertext: code, senderId: senderUid, type: 'system', keyGeneration: 0, subjectUid: subjectUid ?? null });
    // A note moves nobody's unread counter.
    this.previews.schedule(groupId, sendPreview(null, 'system', senderUid));
  }

  private checkSend(send: SendBase): void {
    requireGroupId(send.groupId);
    requireGeneration(send.keyGeneration);
    requireUserIds([send.senderId, ...send.memberIds]);
  }

  private async sendAllowed(): Promise<void> {
    await this.ensureSendAllowed();
  }

  /** Fails as a send would when the user may not send now (a ban, a restriction). */
  async ensureSendAllowed(): Promise<void> {
    await this.hooks.sendAllowedCheck?.();
  }

  private notifySent(): void {
    try {
      this.hooks.onMessageSent?.();
    } catch {
      // the sent sound never fails a send
    }
  }

  /** A plain set of a new id: shown at once, queued offline; the backend refuses an overwrite. */
  private async create(ref: DocumentReference, fields: NewGroupMessageFields): Promise<void> {
    await ref.set(newGroupMessageDocument(fields));
  }

  /** The preview of a new message, raising the other members' counts by it. */
  private schedulePreview(send: SendBase, messageId: string, ciphertext: string | null, typeWord: string): void {
    const deltas: Record<string, number> = {};
    for (const uid of send.memberIds) if (uid !== send.senderId) deltas[uid] = 1;
    this.previews.schedule(send.groupId, sendPreview(ciphertext, typeWord, send.senderId), deltas, [messageId]);
  }

  // ---- previews ---------------------------------------------------------------------------------

  flushPreviewWrites(groupId: string): Promise<void> {
    return this.previews.flush(groupId);
  }

  updateLastMessagePreview(groupId: string, ciphertext: string | null, typeWord: string): Promise<void> {
    requireGroupId(groupId);
    return this.previews.updateLastMessagePreview(groupId, ciphertext, typeWord);
  }

  // ---- reads ------------------------------------------------------------------------------------

  watchMessages(groupId: string): Observable<readonly GroupMessage[]> {
    requireGroupId(groupId);
    return liveGroupMessageWindow(groupId, { query: this.documents.collection(groupMessagesPath(groupId)).orderBy('createdAt', 'desc').limit(GROUP_PAGE_SIZE), clock: this.clock, deletedMedia: this.hooks.onDeletedMedia ?? null });
  }

  watchRemovalNotes(groupId: string, uid: string): Observable<readonly GroupMessage[]> {
    requireGroupId(groupId);
    // Exactly the two equalities the rules let a removed member ask for.
    const query = this.documents.collection(groupMessagesPath(groupId)).where('subjectUid', '==', uid).where('ciphertext', '==', REMOVAL_NOTE);
    return query.snapshots().pipe(
      map((s) =>
        s.docs
          .map((d) => groupMessageFromDocument(groupId, d.id, d.data(), d.metadata.hasPendingWrites))
          .filter((m) => m.type === 'system')
          .sort((a, b) => a.createdAt.getTime() - b.createdAt.getTime()),
      ),
    );
  }

  /**
   * The newest 100 messages as the backend has them, oldest first. Unlike the first value of
   * `watchMessages`, which a client answers from its cache (a fresh one has nothing, one that
   * wrote has only its own writes), this asks the backend.
   */
  async fetchLatestMessages(groupId: string): Promise<GroupMessage[]> {
    requireGroupId(groupId);
    const page = await this.documents.collection(groupMessagesPath(groupId)).orderBy('createdAt', 'desc').limit(GROUP_PAGE_SIZE).get();
    return page.docs.map((d) => groupMessageFromDocument(groupId, d.id, d.data(), d.metadata.hasPendingWrites)).reverse();
  }

  fetchOlderMessages(groupId: string, oldestId: string, oldestCreatedAt: Date): Promise<GroupMessage[]> {
    return this.fetchPage(groupId, 'desc', oldestId, oldestCreatedAt);
  }

  fetchNewerMessages(groupId: string, newestId: string, newestCreatedAt: Date): Promise<GroupMessage[]> {
    return this.fetchPage(groupId, 'asc', newestId, newestCreatedAt);
  }

  /** A page next to the boundary message, oldest first, read after it or, when it is gone, from its time on (included). */
  private async fetchPage(groupId: string, direction: 'asc' | 'desc', boundaryId: string, boundaryCreatedAt: Date): Promise<GroupMessage[]> {
    const ordered = this.documents.collection(groupMessagesPath(groupId)).orderBy('createdAt', direction);
    // The boundary's own time included: a page anchored at a deleted message may repeat that time.
    const fromTime = () => this.documents.collection(groupMessagesPath(groupId)).where('createdAt', direction === 'desc' ? '<=' : '>=', Timestamp.fromDate(boundaryCreatedAt)).orderBy('createdAt', direction);
    let query: Query;
    try {
      const snapshot = await this.ref(groupId, boundaryId).get();
      query = snapshot.exists ? ordered.startAfter(snapshot) : fromTime();
    } catch {
      query = fromTime();
    }
    const page = await query.limit(GROUP_PAGE_SIZE).get();
    const messages = page.docs.map((d) => groupMessageFromDocument(groupId, d.id, d.data(), d.metadata.hasPendingWrites));
    return direction === 'desc' ? messages.reverse() : messages;
  }

  // ---- receipts ---------------------------------------------------------------------------------

  markDelivered(groupId: string, messages: readonly GroupMessage[]): Promise<void> {
    return this.markStatus(groupId, messages, 'delivered');
  }

  markPreviewed(groupId: string, messages: readonly GroupMessage[]): Promise<void> {
    return this.markStatus(groupId, messages, 'previewed');
  }

  markRead(groupId: string, messages: readonly GroupMessage[]): Promise<void> {
    return this.markStatus(groupId, messages, 'seen');
  }

  private markStatus(groupId: string, messages: readonly GroupMessage[], step: ReceiptStatus): Promise<void> {
    requireGroupId(groupId);
    for (const m of messages) requireDocumentId(m.id, 'Message id');
    return markStatusUpward(this.documents, (id) => groupMessagePath(groupId, id), messages, step);
  }

  // ---- changes ----------------------------------------------------------------------------------

  async editMessage(groupId: string, messageId: string, ciphertext: string): Promise<void> {
    await this.ref(groupId, messageId).update({ ciphertext, editedAt: FieldValue.serverTimestamp() });
  }

  /** Reply, media and reaction fields stay: that is how a deleted medium is seen as one. */
  async deleteForEveryone(groupId: string, messageId: string): Promise<void> {
    await this.ref(groupId, messageId).update({ type: 'deleted', ciphertext: '' });
  }

  async setReaction(groupId: string, messageId: string, uid: string, emoji: string | null): Promise<void> {
    await this.ref(groupId, messageId).update({ [userFieldPath('reactions', uid)]: emoji === null || emoji === '' ? FieldValue.delete() : emoji });
  }

  // ---- votes ------------------------------------------------------------------------------------

  async castVote(vote: { readonly groupId: string; readonly messageId: string; readonly voterUid: string; readonly ciphertext: string; readonly keyGeneration: number }): Promise<void> {
    requireUserIds([vote.voterUid]);
    requireGeneration(vote.keyGeneration);
    const messageRef = this.ref(vote.groupId, vote.messageId);
    await this.documents.doc(`${messageRef.path}/votes/${vote.voterUid}`).set({
      ciphertext: vote.ciphertext,
      keyGeneration: vote.keyGeneration,
      updatedAt: FieldValue.serverTimestamp(),
    });
  }

  watchVotes(groupId: string, messageId: string): Observable<PollVote[]> {
    requireGroupId(groupId);
    requireDocumentId(messageId, 'Message id');
    return this.documents.collection(groupVotesPath(groupId, messageId)).snapshots().pipe(map((s) => s.docs.map((d) => pollVoteFromDocument(d.id, d.data()))));
  }

  private ref(groupId: string, messageId: string): DocumentReference {
    requireGroupId(groupId);
    return this.documents.doc(groupMessagePath(groupId, requireDocumentId(messageId, 'Message id')));
  }
}

/**
 * The one group message repository of the app: the send-ban check, the sent sound, and the
 * local copies of media deleted for everyone removed (each failure ignored).
 */
export const groupMessageRepositoryProvider = provider<GroupMessageRepository>((ref) => {
  const auth = ref.watch(firebaseAuthProvider);
  const access = ref.watch(accessStateServiceProvider);
  const sound = ref.watch(messageSentSoundProvider);
  const files = ref.watch(hostProvider).files;
  const media = new FileLocalMediaStore(files, () => files.directory('documents'));
  return new FirestoreGroupMessageRepository(ref.watch(firestoreProvider), {
    sendAllowedCheck: () => access.ensureSendAllowed(),
    onMessageSent: sound ? () => void sound.play() : null,
    onDeletedMedia: (groupId, messages) => {
      for (const m of messages) void media.delete({ chatId: groupId, messageId: m.id, type: m.type, fileName: m.media?.mediaName ?? null }).catch(() => undefined);
    },
    currentUid: () => auth.currentUser?.uid ?? null,
  });
}, 'groupMessageRepositoryProvider');
