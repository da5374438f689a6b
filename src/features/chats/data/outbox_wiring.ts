// The send outbox of the chat list: the one store and drainer of the process, and the pass that
// hands each queued record to the record sender. A text is tried again on every later pass until
// it is sent; a media send until it is sent or has used up its attempts, after which it waits for
// the user's retry or removal on the conversation screen.

import { StateError } from '../../../base/programming_errors';
import { assertNever } from '../../../base/assert_never';
import { SingleFlight } from '../../../base/single_flight';
import { OutboxStore } from '../../../core/services/outbox_store';
import { OutboxLastError, outboxRecordGaveUp, type OutboxRecord } from '../../../core/services/outbox_record';
import { hostProvider } from '../../../platform/providers';
import { provider, type Ref } from '../../../platform/state';
import { signedInUserProvider } from '../../auth/data/auth_providers';
import { e2eCryptoServiceProvider, peerPublicKeyProvider } from '../../chat_detail/data/chat_providers';
import { preparedChatPhotoCopy } from '../../chat_detail/data/chat_photo_prepare';
import type { MediaRef } from '../../chat_detail/data/local_media_store';
import { localMediaStoreProvider, mediaTransferServiceProvider } from '../../chat_detail/data/media_providers';
import { isGifPick } from '../../chat_detail/domain/media_kinds';
import type { MediaTransferService } from '../../chat_detail/data/media_transfer_service';
import { messageRepositoryProvider } from '../../chat_detail/data/message_providers';
import type { MessageRepository } from '../../chat_detail/data/message_repository';
import { isMediaMessageType, MessageType, messageTypeFromFirestore } from '../../chat_detail/domain/message_type';
import { missingPeerKeyException } from '../../chat_detail/domain/send_prerequisite_exception';
import type { E2eCryptoService } from '../../chat_detail/data/e2e_crypto_service';
import { mediaSendProgressProvider, type MediaSendProgressNotifier } from './media_send_progress';

/** Thrown by a record sender to keep the record for later (the peer's key may still come). */
export class OutboxSendDeferred extends Error {
  override readonly name = 'OutboxSendDeferred';

  override toString(): string {
    return `OutboxSendDeferred: ${this.message}`;
  }
}

/**
 * Sends one record. Completes only once the message document exists under the record's id (a
 * repeated send of an existing id writes nothing new); throws `OutboxSendDeferred` to wait.
 */
export type OutboxRecordSender = (record: OutboxRecord) => Promise<void>;

/** The result of one pass; it carries nothing. */
export type OutboxDrainResult = Readonly<Record<string, never>>;

/** The type name recorded as a record's last error (the screen's own failed attempts too). */
export function failureTypeName(error: unknown): string {
  return error instanceof Error ? error.name : typeof error;
}

export class OutboxDrainer {
  private readonly pass = new SingleFlight<OutboxDrainResult>();

  /**
   * `senderUid` gives the signed-in user: only that user's records are sent; another account's
   * records (the file is not kept per user) are left untouched.
   */
  constructor(
    private readonly store: OutboxStore,
    private readonly send: OutboxRecordSender,
    private readonly senderUid: () => string | null,
  ) {}

  /** One pass over the queue; a call while a pass runs gets that pass. */
  drain(): Promise<OutboxDrainResult> {
    return this.pass.run(() => this.runPass());
  }

  private async runPass(): Promise<OutboxDrainResult> {
    // Records queued while the pass runs wait for the next one.
    const records = await this.store.readAll();
    for (const record of records) {
      if (record.stage === 'preparing' || outboxRecordGaveUp(record)) continue;
      const uid = this.senderUid();
      if (uid === null || record.senderId !== uid) continue;
      try {
        await this.send(record);
      } catch (e) {
        if (e instanceof OutboxSendDeferred) await this.store.markDeferred(record.id);
        else await this.store.markAttemptFailed(record.id, failureTypeName(e));
        continue;
      }
      await this.store.remove(record.id);
    }
    return {};
  }
}

/** The peer's published key as this phone knows it right now, without waiting for it. */
export type PeerKeyLookup = (uid: string) => { readonly loaded: boolean; readonly key: string | null };

export interface OutboxRecordSenderDeps {
  readonly peerKey: PeerKeyLookup;
  readonly messages: Pick<MessageRepository, 'sendTextMessageWithId'>;
  readonly crypto: Pick<E2eCryptoService, 'encryptForPeer'>;
  readonly media: Pick<MediaTransferService, 'sendMediaFile'>;
  /** A photo's prepared copy (the path itself when it is one already); a photo is never sent unprepared. */
  readonly preparePhoto: (path: string, ref: MediaRef) => Promise<string>;
  readonly progress: Pick<MediaSendProgressNotifier, 'report' | 'end'>;
}

/**
 * Sends a record left in the queue again. Texts go through the repository, which writes one
 * document per id and joins a send of the same id already in flight (the screen's or a retry's),
 * so a text that reached the backend before the app died is never written twice.
 */
export function outboxRecordSender(deps: OutboxRecordSenderDeps): OutboxRecordSender {
  return async (record) => {
    const { loaded, key } = deps.peerKey(record.recipientId);
    if (key === null) {
      if (loaded) throw missingPeerKeyException(true);
      throw new OutboxSendDeferred(OutboxLastError.keysNotLoaded);
    }
    switch (record.kind) {
      case 'media':
        return sendMediaRecord(deps, record, key);
      case 'text': {
        if (!record.plaintext) throw new StateError('text outbox record without plaintext');
        // The drainer sends the plain text alone: no link preview envelope is built here.
        const ciphertext = await deps.crypto.encryptForPeer(key, record.plaintext);
        await deps.messages.sendTextMessageWithId({
          chatId: record.chatId,
          ciphertext,
          messageId: record.id,
          recipientId: record.recipientId,
          senderId: record.senderId,
          replyToId: record.replyToId,
          replyToCiphertext: record.replyToCiphertext,
          disappearingSeconds: record.disappearingSeconds,
        });
        return;
      }
      default:
        return assertNever(record.kind);
    }
  };
}

async function sendMediaRecord(deps: OutboxRecordSenderDeps, record: OutboxRecord, key: string): Promise<void> {
  if (!record.localPath) throw new StateError('media outbox record without localPath');
  const type = messageTypeFromFirestore(record.mediaType);
  if (!isMediaMessageType(type)) throw new StateError(`media outbox record of type ${record.mediaType ?? 'none'}`);
  const report = (fraction: number | null) => deps.progress.report({ chatId: record.chatId, messageId: record.id, stage: 'sending', fraction });
  report(null);
  try {
    // Records written before photos were prepared up front point at the picked file.
    const path = type === MessageType.image && !isGifPick(record.mediaName) ? await deps.preparePhoto(record.localPath, { chatId: record.chatId, messageId: record.id, type, fileName: record.mediaName }) : record.localPath;
    await deps.media.sendMediaFile({
      chatId: record.chatId,
      fileName: record.mediaName,
      peerPublicKey: key,
      recipientId: record.recipientId,
      senderId: record.senderId,
      path,
      type,
      caption: record.caption,
      durationMs: record.durationMs,
      messageId: record.id,
      replyToId: record.replyToId,
      replyToCiphertext: record.replyToCiphertext,
      disappearingSeconds: record.disappearingSeconds,
      onProgress: report,
    });
  } finally {
    deps.progress.end(record.id);
  }
}

/** The record sender of the drainer, over the app's repository, crypto, media and peer keys. */
export function buildOutboxRecordSender(ref: Ref): OutboxRecordSender {
  const container = ref.container;
  return outboxRecordSender({
    peerKey: (uid) => {
      const value = container.read(peerPublicKeyProvider(uid));
      return { loaded: value.hasValue, key: value.hasValue ? value.value : null };
    },
    messages: ref.watch(messageRepositoryProvider),
    crypto: ref.watch(e2eCryptoServiceProvider),
    media: ref.watch(mediaTransferServiceProvider),
    preparePhoto: (path, mediaRef) => {
      const host = ref.read(hostProvider);
      return preparedChatPhotoCopy({ files: host.files, compressor: host.imageCompressor, copies: container.read(localMediaStoreProvider) }, path, mediaRef);
    },
    progress: ref.read(mediaSendProgressProvider.notifier),
  });
}

/** The one send outbox of the process; the file is not kept per user. */
export const sendOutboxStoreProvider = provider((ref) => OutboxStore.inDocuments(ref.watch(hostProvider).files), 'sendOutboxStoreProvider');

export const sendOutboxDrainerProvider = provider((ref) => {
  const user = ref.watch(signedInUserProvider);
  return new OutboxDrainer(ref.watch(sendOutboxStoreProvider), buildOutboxRecordSender(ref), () => user?.uid ?? null);
}, 'sendOutboxDrainerProvider');
