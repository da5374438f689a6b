// Seals, uploads and sends one-to-one media, and fetches, opens and checks what a peer sent.
// A send keeps its plain local copy before any network call (the pending bubble and the outbox
// record point at it) and writes the message only once the sealed blob is stored, so a peer never
// sees a media message without its blob. Files go through temporary files frame by frame and
// are never held whole; sealing and opening from 256 KiB on run on the worker pool.

import { MediaUnavailableException, localCopyHeaderIsHostile, requireFileHeaderMatchesClaim, requireMediaBytesMatch } from '../../../core/utils/media_sniffer';
import { KeyedSingleFlight } from '../../../base/single_flight';
import { reportErrorSilently } from '../../../core/services/report_error_silently';
import type { FileSystemPort } from '../../../platform/host/files';
import type { MediaMetadata, Message } from '../domain/message';
import { isPlainMediaId, MEDIA_METADATA_REASON, mediaMetadataWithinLimits, mediaStoragePath } from '../domain/media_kinds';
import { isMediaMessageType, MessageType, type MediaMessageType } from '../domain/message_type';
import type { E2eCryptoService } from './e2e_crypto_service';
import type { FileLocalMediaStore, MediaRef } from './local_media_store';
import { downloadOpenedToFile, type FirebaseMediaBlobStore } from './media_blob_store';
import type { MessageRepository } from './message_repository';
import { deleteFileQuietly, newStreamingTempFile } from './streaming_temp_file';
import { quietly } from '../../../base/quietly';

/** The sealing operations of the crypto service that media needs. */
export type MediaCrypto = Pick<E2eCryptoService, 'encryptForPeer' | 'encryptBytesForPeerAsync' | 'encryptFileForPeerHashed' | 'decryptBytesFromPeerAsync'>;

/** What the service needs of the blob store. */
export type MediaBlobs = Pick<FirebaseMediaBlobStore, 'uploadResumable' | 'uploadSealedResumable' | 'delete' | 'downloadOrderedInto'>;

export type MediaRepository = Pick<MessageRepository, 'newMessageId' | 'sendMediaMessage' | 'sendMediaMessageWithForwarded'>;

interface MediaSendCommon {
  readonly chatId: string;
  readonly fileName: string | null;
  /** The peer's published public key (base64). */
  readonly peerPublicKey: string;
  readonly recipientId: string;
  readonly senderId: string;
  readonly type: MediaMessageType;
  readonly caption?: string;
  readonly durationMs?: number | null;
  /** A new id is made when none is given. */
  readonly messageId?: string | null;
  readonly replyToId?: string | null;
  readonly replyToCiphertext?: string | null;
  /** 0 ordinary, -1 view once, a positive number of seconds to expiry. */
  readonly disappearingSeconds?: number;
  /** A forward: the repository drops reply and disappearing time. */
  readonly forwarded?: boolean;
  /**
   * The upload's fraction done, never going down. Cloud Storage reports the bytes sent; the
   * relay reports per chunk.
   */
  readonly onProgress?: (fraction: number) => void;
}

export interface MediaFileSend extends MediaSendCommon {
  /** The file to send; it is read frame by frame, never whole. */
  readonly path: string;
}

export interface MediaBytesSend extends MediaSendCommon {
  /** The plain bytes; handed over to the sealing worker from 256 KiB on (detached). */
  readonly bytes: Uint8Array;
}

export interface ObtainOptions {
  /** The download's fraction done. A single Cloud Storage object reports only 0 and then 1. */
  readonly onProgress?: (fraction: number) => void;
  /** A throw-away copy of view-once media, whose server copy stays until it has been seen. */
  readonly transient?: boolean;
}

export interface MediaTransferServiceDeps {
  readonly blobs: MediaBlobs;
  readonly local: FileLocalMediaStore;
  readonly crypto: MediaCrypto;
  readonly messages: MediaRepository;
  readonly files: FileSystemPort;
  /** The signed-in user: only a recipient's download removes the server copy. */
  readonly currentUid: () => string | null;
}

const ALL_MEDIA_TYPES: readonly MediaMessageType[] = [MessageType.image, MessageType.video, MessageType.voice, MessageType.sticker, MessageType.document];

function refOf(chatId: string, messageId: string, type: MessageType, fileName: string | null | undefined): MediaRef {
  return { chatId, messageId, type, fileName: fileName ?? null };
}

function requireLimits(sizeBytes: number, durationMs: number | null | undefined): void {
  if (!mediaMetadataWithinLimits(sizeBytes, durationMs)) throw new MediaUnavailableException(MEDIA_METADATA_REASON);
}

export class MediaTransferService {
  // One send per message: a second send of the same id (the outbox racing the screen) joins it.
  private readonly sends = new KeyedSingleFlight<string, string>();

  constructor(private readonly deps: MediaTransferServiceDeps) {}

  /** Sends media from a file; gives the message id. */
  sendMediaFile(send: MediaFileSend): Promise<string> {
    return this.joinOrRun(send, (messageId) => this.sendFileOnce(send, messageId));
  }

  /** Sends media held in memory (a prepared photo); gives the message id. */
  sendMedia(send: MediaBytesSend): Promise<string> {
    return this.joinOrRun(send, (messageId) => this.sendBytesOnce(send, messageId));
  }

  private joinOrRun(send: MediaSendCommon, run: (messageId: string) => Promise<void>): Promise<string> {
    const messageId = send.messageId ?? this.deps.messages.newMessageId(send.chatId);
    return this.sends.run(mediaStoragePath(send.chatId, messageId), async () => {
      await run(messageId);
      return messageId;
    });
  }

  private async sendFileOnce(send: MediaFileSend, messageId: string): Promise<void> {
    const { files, local, crypto, blobs } = this.deps;
    // Limits first, so an empty file is refused for its size rather than its missing header.
    const stat = await files.stat(send.path);
    if (stat === null || stat.kind !== 'file') throw new MediaUnavailableException(MEDIA_METADATA_REASON);
    requireLimits(stat.size, send.durationMs);
    await requireFileHeaderMatchesClaim(files, send.path, send.fileName, send.type);
    const ref = refOf(send.chatId, messageId, send.type, send.fileName);
    // The outbox hands in the local copy itself: copying it onto itself would only cost time.
    // The copy is made while the file is sealed (both only read it), and is in place before
    // anything is sent.
    const ready = (await local.existingPath(ref)) !== send.path ? local.saveFile(ref, send.path) : null;
    ready?.catch(() => undefined);

    // Sealed once, straight into the upload's resume copy, and hashed as it is written; the
    // temporary file is used only where there is no spool.
    const sealed = await newStreamingTempFile(files, 'seal');
    try {
      const seal = (target: string) => crypto.encryptFileForPeerHashed(send.peerPublicKey, send.path, target);
      await blobs.uploadSealedResumable(mediaStoragePath(send.chatId, messageId), seal, sealed, send.onProgress ?? null, { ready });
      await this.writeMessage(send, messageId, stat.size);
    } finally {
      await deleteFileQuietly(files, sealed);
    }
  }

  private async sendBytesOnce(send: MediaBytesSend, messageId: string): Promise<void> {
    const { local, crypto, blobs } = this.deps;
    const size = send.bytes.length;
    requireLimits(size, send.durationMs);
    requireMediaBytesMatch(send.bytes, send.type, send.fileName);
    await local.save(refOf(send.chatId, messageId, send.type, send.fileName), send.bytes);
    const sealed = await crypto.encryptBytesForPeerAsync(send.peerPublicKey, send.bytes);
    await blobs.uploadResumable(mediaStoragePath(send.chatId, messageId), sealed, send.onProgress ?? null);
    await this.writeMessage(send, messageId, size);
  }

  private async writeMessage(send: MediaSendCommon, messageId: string, sizeBytes: number): Promise<void> {
    const caption = send.caption ?? '';
    const captionCiphertext = caption === '' ? '' : await this.deps.crypto.encryptForPeer(send.peerPublicKey, caption);
    const media: MediaMetadata = {
      mediaSize: sizeBytes,
      ...(send.durationMs != null ? { mediaDurationMs: send.durationMs } : {}),
      ...(send.fileName != null ? { mediaName: send.fileName } : {}),
    };
    const write = {
      chatId: send.chatId,
      messageId,
      senderId: send.senderId,
      recipientId: send.recipientId,
      type: send.type,
      captionCiphertext,
      media,
      replyToId: send.replyToId ?? null,
      replyToCiphertext: send.replyToCiphertext ?? null,
      disappearingSeconds: send.disappearingSeconds ?? 0,
    };
    if (send.forwarded === true) await this.deps.messages.sendMediaMessageWithForwarded(write);
    else await this.deps.messages.sendMediaMessage(write);
  }

  /** The path of the message's existing local copy, or null. */
  localPathOf(message: Message): Promise<string | null> {
    return this.deps.local.existingPath(refOf(message.chatId, message.id, message.type, message.media?.mediaName));
  }

  /**
   * A local copy of a message's media that fits its claimed kind and size, downloaded and opened
   * when there is none yet. Once the recipient has stored its copy, the server copy is deleted
   * (not for a view-once copy, whose server copy stays until it has been seen). The sender's own
   * download (another browser, wiped storage) never deletes it: the recipient may not have it yet.
   */
  async obtainLocal(message: Message, peerPublicKey: string, options: ObtainOptions = {}): Promise<string> {
    if (!isMediaMessageType(message.type)) throw new MediaUnavailableException(message.type);
    const type = message.type;
    // Ids come from peers: one that could leave its folder makes the media unavailable.
    if (!isPlainMediaId(message.chatId) || !isPlainMediaId(message.id)) throw new MediaUnavailableException(type);
    const fileName = message.media?.mediaName ?? null;
    const ref = refOf(message.chatId, message.id, type, fileName);
    const transient = options.transient === true;
    const existing = transient ? await this.deps.local.existingTransientPath(ref) : await this.localPathOf(message);
    if (existing !== null) {
      if (await localCopyHeaderIsHostile(this.deps.files, existing, type, fileName)) throw new MediaUnavailableException(type);
      return existing;
    }
    const blobPath = mediaStoragePath(message.chatId, message.id);
    const stored = await this.downloadAndOpen(message, type, blobPath, peerPublicKey, ref, transient, options.onProgress ?? null);
    if (!transient && this.isRecipientOf(message)) await quietly(() => this.deps.blobs.delete(blobPath));
    return stored;
  }

  private isRecipientOf(message: Message): boolean {
    const uid = this.deps.currentUid();
    return uid !== null && uid !== '' && message.senderId !== '' && message.senderId !== uid;
  }

  private async downloadAndOpen(
    message: Message,
    type: MediaMessageType,
    blobPath: string,
    peerPublicKey: string,
    ref: MediaRef,
    transient: boolean,
    onProgress: ((fraction: number) => void) | null,
  ): Promise<string> {
    const { files, local, crypto } = this.deps;
    const plain = await newStreamingTempFile(files, 'plain');
    try {
      // opened while it downloads; a failure to open is the crypto service's to report
      let unopened = false;
      const open = (batch: Uint8Array) =>
        crypto.decryptBytesFromPeerAsync(peerPublicKey, batch).catch((e: unknown) => {
          unopened = true;
          throw e;
        });
      try {
        await downloadOpenedToFile(this.deps.blobs, files, blobPath, plain, open, onProgress);
      } catch (e) {
        if (!unopened) reportErrorSilently('media', e, { kind: 'chat_media_download' });
        throw e;
      }
      const media = message.media;
      if (media !== null) {
        requireLimits(media.mediaSize, media.mediaDurationMs);
        const stat = await files.stat(plain);
        if (stat === null || stat.size !== media.mediaSize) throw new MediaUnavailableException(MEDIA_METADATA_REASON);
      }
      await requireFileHeaderMatchesClaim(files, plain, media?.mediaName, type);
      // the opened file is ours: moved into place, not copied
      return await local.adoptFile(ref, plain, transient);
    } finally {
      await deleteFileQuietly(files, plain);
    }
  }

  /** Deletes the message's blob from every transport; never fails. */
  async deleteRelayedBlob(message: Message): Promise<void> {
    await quietly(async () => this.deps.blobs.delete(mediaStoragePath(message.chatId, message.id)));
  }

  /** The repository's expired-media callback: server copy first, then the local copy of each. */
  async handleExpired(messages: readonly Message[]): Promise<void> {
    for (const message of messages) {
      if (!isMediaMessageType(message.type)) continue;
      await this.deleteRelayedBlob(message);
      await quietly(() => this.deps.local.delete(refOf(message.chatId, message.id, message.type, message.media?.mediaName)));
    }
  }

  /** The repository's deleted-media callback, one message after another. */
  async handleDeleted(messages: readonly Message[]): Promise<void> {
    for (const message of messages) await this.deleteLocalCopyForDeleted(message);
  }

  /** Deletes the device copies of a message deleted for everyone; the server copy is not touched. */
  async deleteLocalCopyForDeleted(message: Message): Promise<void> {
    const fileName = message.media?.mediaName;
    const local = this.deps.local;
    if (isMediaMessageType(message.type)) {
      const ref = refOf(message.chatId, message.id, message.type, fileName);
      await quietly(() => local.delete(ref));
      await quietly(() => local.deleteTransient(ref));
      return;
    }
    // A deletion no longer tells its kind: every kind's copy is tried.
    for (const type of ALL_MEDIA_TYPES) await quietly(() => local.delete(refOf(message.chatId, message.id, type, fileName)));
  }

  /** Once a view-once message has been seen: its server copy, then its throw-away copy. */
  async deleteViewOnceCopies(message: Message): Promise<void> {
    await this.deleteRelayedBlob(message);
    await this.deleteTransientCopy(message);
  }

  /** The throw-away copy alone: its page closed without the media being seen. */
  async deleteTransientCopy(message: Message): Promise<void> {
    await quietly(() => this.deps.local.deleteTransient(refOf(message.chatId, message.id, message.type, message.media?.mediaName)));
  }
}
