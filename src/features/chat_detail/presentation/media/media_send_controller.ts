// The media sends of one open conversation: each picked photo, video or document (and later a
// sticker or voice note) gets its message id on the phone, a pending bubble and a crash-safe
// outbox record before any network call (a photo is prepared first, and the record points at
// the prepared copy); then it is sealed, uploaded and written as a message by the transfer
// service. A failed upload keeps its bubble and record, so a tap tries again and
// the outbox drain may send it under the same id; each failed attempt is counted on the record,
// which the drain stops trying on its own once the attempts are used up. Sends left in the
// outbox by an earlier opening or run come back as the same bubbles, and Remove gives one up
// with its record and its copy. Everything after an awaited step checks that the screen is
// still open.

import { copyFileStreaming } from '../../../../core/media/photo_prepare';
import { errorReporterProvider } from '../../../../core/services/error_reporter';
import { OutboxRecord, outboxRecordGaveUp } from '../../../../core/services/outbox_record';
import { hostProvider } from '../../../../platform/providers';
import type { Container } from '../../../../platform/state';
import { chatProvider } from '../../../chats/data/chat_providers';
import { mediaSendProgressProvider } from '../../../chats/data/media_send_progress';
import { failureTypeName, sendOutboxStoreProvider } from '../../../chats/data/outbox_wiring';
import { effectivePeerId } from '../../../chats/domain/chat_room';
import { preparedChatPhotoCopy } from '../../data/chat_photo_prepare';
import { peerPublicKeyProvider } from '../../data/chat_providers';
import { localMediaStoreProvider, mediaTransferServiceProvider } from '../../data/media_providers';
import { messageRepositoryProvider } from '../../data/message_providers';
import { deleteFileQuietly } from '../../data/streaming_temp_file';
import { isGifPick, isPlainMediaId, mediaSendAccepted } from '../../domain/media_kinds';
import { isMediaMessageType, MessageType, messageTypeFromFirestore, type MediaMessageType } from '../../domain/message_type';
import { missingPeerKeyException } from '../../domain/send_prerequisite_exception';
import type { ConversationController } from '../conversation_controller';
import { VideoCompressionException, videoCompressionServiceProvider } from '../../../profile/data/video_compression_service';

export const CHAT_NOT_READY = 'This chat is not ready yet. Please try again in a moment.';
export const KEYS_NOT_EXCHANGED = 'Secure keys have not been exchanged yet. Ask the other person to open Parleo once, then try again.';
export const MEDIA_OVER_RECEIVER_LIMIT = 'That file is too large to send. The person you send it to can receive at most 210 MB. It was not sent.';
export const MEDIA_UNREADABLE = 'That file could not be read. It was not sent.';

/** A media send shown as a pending bubble until it is sent. */
export interface PendingMediaUpload {
  readonly id: string;
  readonly type: MediaMessageType;
  /** What is sent: for a video the private copy when one could be made. */
  readonly file: string;
  readonly caption: string;
  readonly durationMs: number | null;
  readonly mediaName: string;
  readonly senderId: string;
  readonly recipientId: string;
  readonly peerKey: string;
  readonly replyToId: string | null;
  readonly replyToCiphertext: string | null;
  /** -1 for a view-once send, else the chat's disappearing time (0 off). */
  readonly disappearingSeconds: number;
  readonly createdAtMs: number;
  /** The fraction this screen's upload reported, 0 to 1. */
  readonly progress: number;
  /** Uploading (or waiting to) until an attempt failed; a tap on a failed one tries again. */
  readonly status: 'uploading' | 'failed';
  /** Failed attempts so far, this screen's and the outbox drain's. */
  readonly attempts: number;
}

/** The attempts after which a failed send says it is no longer tried on its own; null before. */
export function gaveUpAfter(upload: Pick<PendingMediaUpload, 'status' | 'attempts'>): number | null {
  return upload.status === 'failed' && outboxRecordGaveUp({ kind: 'media', attempts: upload.attempts }) ? upload.attempts : null;
}


export interface MediaSendState {
  readonly pending: readonly PendingMediaUpload[];
}

/** What the screen gives the media send: its snack bar, its scroll and its typing flag. */
export interface MediaSendHost {
  showSnack(text: string): void;
  scrollToBottom(): void;
  stopTyping(): void;
}

export interface QueueMediaSend {
  readonly caption: string;
  readonly mediaName: string;
  /** A file on this device; see `ownsFile`. */
  readonly file: string;
  readonly type: MediaMessageType;
  readonly durationMs?: number | null;
  readonly viewOnce?: boolean;
  /**
   * The file is a copy made for this send (an imported pick): it is deleted once it is no longer
   * needed (sent, refused, or replaced by the video's private copy).
   */
  readonly ownsFile?: boolean;
}

/** How a queued send ended on this screen. */
export type MediaSendOutcome = 'sent' | 'failed' | 'refused';

export class MediaSendController {
  private _state: MediaSendState = { pending: [] };
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly container: Container,
    readonly chatId: string,
    private readonly uid: string | null,
    private readonly conversation: ConversationController,
    private readonly host: MediaSendHost,
  ) {}

  get state(): MediaSendState {
    return this._state;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): MediaSendState => this._state;

  private update(change: (pending: readonly PendingMediaUpload[]) => readonly PendingMediaUpload[]): void {
    if (!this.conversation.isOpen) return;
    this._state = { pending: change(this._state.pending) };
    for (const l of [...this.listeners]) l();
  }

  /** Uploads this screen has running now, by id: a restore's pruning leaves them as they are. */
  private readonly running = new Set<string>();

  private patch(id: string, change: Partial<Pick<PendingMediaUpload, 'progress' | 'status'>>): void {
    this.update((list) => list.map((p) => (p.id === id ? { ...p, ...change } : p)));
  }

  /** Queues one media send and runs its first upload; resolves when that attempt has ended. */
  async queueMediaSend(send: QueueMediaSend): Promise<MediaSendOutcome> {
    const files = this.container.read(hostProvider).files;
    const refuse = async (text: string | null): Promise<MediaSendOutcome> => {
      if (text !== null) this.host.showSnack(text);
      if (send.ownsFile === true) await deleteFileQuietly(files, send.file);
      return 'refused';
    };
    // What a receiver cannot take is refused here, before an id, a bubble or an upload exists,
    // whichever road (attach, voice, sticker) the file came by.
    const stat = await files.stat(send.file).catch(() => null);
    if (stat === null || stat.kind !== 'file' || stat.size < 1) return refuse(MEDIA_UNREADABLE);
    if (!mediaSendAccepted(stat.size)) return refuse(MEDIA_OVER_RECEIVER_LIMIT);
    const uid = this.uid;
    const room = this.container.read(chatProvider(this.chatId));
    const peerId = uid !== null && room.hasValue && room.value ? effectivePeerId(room.value, uid) : null;
    if (uid === null || !room.hasValue || !room.value || peerId === null) return refuse(CHAT_NOT_READY);
    const peerKey = this.conversation.effectivePeerKey(peerId, uid);
    if (peerKey === null) return refuse(KEYS_NOT_EXCHANGED);
    if (send.type === MessageType.video) {
      // A video the phone cannot read or that is too large is refused before it is queued.
      const refusal = await videoRefusal(this.container, send.file);
      if (refusal !== null) return refuse(refusal);
    }

    // The target current now belongs to this send, whatever is chosen while the file is copied.
    const target = this.conversation.state.replyingTo;
    const messageId = this.container.read(messageRepositoryProvider).newMessageId(this.chatId);
    let file = send.file;
    if (send.type === MessageType.video) {
      const copy = await this.stageVideoOriginal(send.file, messageId);
      if (copy !== null && copy !== send.file) {
        if (send.ownsFile === true) await deleteFileQuietly(files, send.file);
        file = copy;
      }
    } else if (send.type === MessageType.image && !isGifPick(send.mediaName)) {
      // Nothing records or sends the picked file: only the prepared copy leaves the phone.
      const prepared = await this.preparePhoto(send.file, messageId, send.mediaName).catch(() => null);
      if (prepared === null) return refuse(MEDIA_UNREADABLE);
      if (send.ownsFile === true && prepared !== send.file) await deleteFileQuietly(files, send.file);
      file = prepared;
    }
    const replyToCiphertext = await this.conversation.replyCiphertextFor(peerKey, target).catch(() => null);
    if (!this.conversation.isOpen) return refuse(null);

    const upload: PendingMediaUpload = {
      id: messageId,
      type: send.type,
      file,
      caption: send.caption,
      durationMs: send.durationMs ?? null,
      mediaName: send.mediaName,
      senderId: uid,
      recipientId: peerId,
      peerKey,
      replyToId: target?.id ?? null,
      replyToCiphertext,
      disappearingSeconds: send.viewOnce === true ? -1 : room.value.disappearingSeconds,
      createdAtMs: Date.now(),
      progress: 0,
      status: 'uploading',
      attempts: 0,
    };
    this.update((list) => [...list, upload]);
    if (target !== null) this.conversation.cancelReply();

    try {
      await this.container.read(sendOutboxStoreProvider).enqueue(
        new OutboxRecord({
          id: messageId, chatId: this.chatId, kind: 'media', senderId: uid, recipientId: peerId, createdAtMs: upload.createdAtMs,
          localPath: file, mediaType: send.type, caption: upload.caption, durationMs: upload.durationMs, mediaName: upload.mediaName,
          replyToId: upload.replyToId, replyToCiphertext, disappearingSeconds: upload.disappearingSeconds, stage: 'ready',
        }),
      );
    } catch (e) {
      // The upload goes on without its crash-safe copy.
      void this.container
        .read(errorReporterProvider)
        .report('media', e, { context: { stage: 'outbox-enqueue-media' }, stackTrace: e instanceof Error ? (e.stack ?? null) : null })
        .catch(() => undefined);
    }
    this.host.stopTyping();
    this.host.scrollToBottom();
    const sent = await this.runMediaUpload(upload);
    if (sent && send.ownsFile === true && file === send.file) await deleteFileQuietly(files, file);
    return sent ? 'sent' : 'failed';
  }

  /** One upload attempt of a pending send (also a tap on a failed bubble); true when sent. */
  async runMediaUpload(upload: PendingMediaUpload): Promise<boolean> {
    if (this.running.has(upload.id)) return false;
    this.running.add(upload.id);
    try {
      return await this.uploadOnce(upload);
    } finally {
      this.running.delete(upload.id);
    }
  }

  private async uploadOnce(upload: PendingMediaUpload): Promise<boolean> {
    this.patch(upload.id, { status: 'uploading' });
    const store = this.container.read(sendOutboxStoreProvider);
    // A send restored before the peer's key had loaded takes the key known now.
    const peerKey = upload.peerKey !== '' ? upload.peerKey : this.conversation.effectivePeerKey(upload.recipientId, upload.senderId);
    const media = this.container.read(mediaTransferServiceProvider);
    const common = {
      chatId: this.chatId,
      fileName: upload.mediaName,
      peerPublicKey: peerKey ?? '',
      recipientId: upload.recipientId,
      senderId: upload.senderId,
      type: upload.type,
      caption: upload.caption,
      durationMs: upload.durationMs,
      messageId: upload.id,
      replyToId: upload.replyToId,
      replyToCiphertext: upload.replyToCiphertext,
      disappearingSeconds: upload.disappearingSeconds,
      onProgress: (fraction: number) => this.patch(upload.id, { progress: fraction }),
    };
    try {
      if (peerKey === null) throw missingPeerKeyException(this.container.read(peerPublicKeyProvider(upload.recipientId)).hasValue);
      await media.sendMediaFile({ ...common, path: upload.file });
    } catch (e) {
      // No snack: the bubble shows the failure, and the record stays (with the attempt counted)
      // for the outbox drain.
      await store.markAttemptFailed(upload.id, failureTypeName(e));
      const attempts = (await store.byId(upload.id).catch(() => null))?.attempts;
      this.update((list) => list.map((p) => (p.id === upload.id ? { ...p, status: 'failed', attempts: attempts ?? p.attempts + 1 } : p)));
      return false;
    }
    await store.remove(upload.id).catch(() => undefined);
    this.update((list) => list.filter((p) => p.id !== upload.id));
    if (this.conversation.isOpen) this.host.scrollToBottom();
    return true;
  }

  // ---- sends left in the outbox ---------------------------------------------------------------

  /**
   * Shows this user's queued media records of this chat as pending bubbles (those not shown
   * already): going out while the outbox kick sends them, failed at once when the peer's key is
   * not known yet or their attempts are used up. Returns the ids it restored.
   */
  showRestored(records: readonly OutboxRecord[]): ReadonlySet<string> {
    const restored = new Set<string>();
    if (this.uid === null) return restored;
    const known = new Set(this._state.pending.map((p) => p.id));
    const uploads: PendingMediaUpload[] = [];
    for (const r of records) {
      const type = messageTypeFromFirestore(r.mediaType);
      if (r.kind !== 'media' || !r.localPath || r.senderId !== this.uid || known.has(r.id) || !isMediaMessageType(type)) continue;
      const key = this.container.read(peerPublicKeyProvider(r.recipientId));
      const peerKey = key.hasValue && key.value ? key.value : '';
      restored.add(r.id);
      uploads.push({
        id: r.id,
        type,
        file: r.localPath,
        caption: r.caption,
        durationMs: r.durationMs,
        mediaName: r.mediaName ?? '',
        senderId: r.senderId,
        recipientId: r.recipientId,
        peerKey,
        replyToId: r.replyToId,
        replyToCiphertext: r.replyToCiphertext,
        disappearingSeconds: r.disappearingSeconds,
        createdAtMs: r.createdAtMs,
        progress: 0,
        status: peerKey === '' || outboxRecordGaveUp(r) ? 'failed' : 'uploading',
        attempts: r.attempts,
      });
    }
    if (uploads.length > 0) this.update((list) => [...list, ...uploads]);
    return restored;
  }

  /**
   * After the outbox kick: restored sends it delivered go; those still queued show their failure
   * (and their attempts) to be tapped again or removed. Uploads this screen runs are left alone.
   */
  settleRestored(restored: ReadonlySet<string>, queued: readonly OutboxRecord[]): void {
    if (restored.size === 0) return;
    const byId = new Map(queued.map((r) => [r.id, r]));
    this.update((list) =>
      list.flatMap((p) => {
        if (!restored.has(p.id) || this.running.has(p.id)) return [p];
        const record = byId.get(p.id);
        return record === undefined ? [] : [{ ...p, status: 'failed' as const, attempts: record.attempts }];
      }),
    );
  }

  /** Gives a send up: its record, its progress entry and the copy made for it go. */
  async removePending(upload: PendingMediaUpload): Promise<void> {
    this.update((list) => list.filter((p) => p.id !== upload.id));
    await this.container.read(sendOutboxStoreProvider).remove(upload.id);
    this.container.read(mediaSendProgressProvider.notifier).end(upload.id);
    const files = this.container.read(hostProvider).files;
    // Only a copy of this app's own (the prepared photo, the video's copy, an imported pick or a
    // recording) is deleted, never a file elsewhere that a record might name.
    const own = [`${await files.directory('documents')}/media/${this.chatId}/`, `${await files.directory('temporary')}/`];
    if (own.some((dir) => upload.file.startsWith(dir)) && !upload.file.split('/').includes('..')) await deleteFileQuietly(files, upload.file);
  }

  /** The photo prepared into the message's own copy on this phone. */
  private preparePhoto(file: string, messageId: string, mediaName: string): Promise<string> {
    const host = this.container.read(hostProvider);
    const copies = this.container.read(localMediaStoreProvider);
    return preparedChatPhotoCopy({ files: host.files, compressor: host.imageCompressor, copies }, file, { chatId: this.chatId, messageId, type: MessageType.image, fileName: mediaName });
  }

  /** The video's private copy under the chat's media folder, named by the message id; null when it failed. */
  private async stageVideoOriginal(file: string, messageId: string): Promise<string | null> {
    if (!isPlainMediaId(this.chatId) || !isPlainMediaId(messageId)) return null;
    try {
      const files = this.container.read(hostProvider).files;
      const directory = `${await files.directory('documents')}/media/${this.chatId}`;
      if (!(await files.exists(directory))) await files.mkdirs(directory);
      const target = `${directory}/${messageId}.orig.mp4`;
      if (file !== target) await copyFileStreaming(files, file, target);
      return target;
    } catch {
      return null;
    }
  }
}

/** The sentence of a video the compression plan refuses; null when it may be queued (or cannot be decided here). */
async function videoRefusal(container: Container, path: string): Promise<string | null> {
  try {
    const decision = await container.read(videoCompressionServiceProvider).decide(path);
    return decision.action === 'rejectTooLarge' ? new VideoCompressionException('tooLarge').message : null;
  } catch (error) {
    return error instanceof Error && error.name === 'VideoCompressionException' ? error.message : null;
  }
}
