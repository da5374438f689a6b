// Group media: a send prepares and checks the file, records it in the device queue, keeps the
// plain local copy, seals it with the group key of its generation, keeps the sender's sealed
// copy, uploads it and writes the message last. A member's fetch opens the sealed blob while it
// downloads, chunk by chunk into a file, checks it and keeps the local copy; nothing holds a
// medium whole. Ids and names from other members are checked before any path is built.

import { firstValueFrom } from 'rxjs';
import { compressPhotoFileBounded, stripJpegMetadataStreaming } from '../../../core/media/photo_prepare';
import { KeyedSingleFlight } from '../../../base/single_flight';
import { MediaUnavailableException, localCopyHeaderIsHostile, requireFileHeaderMatchesClaim } from '../../../core/utils/media_sniffer';
import type { FileSystemPort } from '../../../platform/host/files';
import type { ImageCompressor } from '../../../platform/host/image_compressor';
import type { WorkersPort } from '../../../platform/host/workers';
import { ConversationCrypto } from '../../../core/services/conversation_crypto';
import { groupMediaStoragePath, isGifPick, MAX_MEDIA_BYTES, MEDIA_METADATA_REASON } from '../../chat_detail/domain/media_kinds';
import { isMediaMessageType, type MediaMessageType, type MessageType } from '../../chat_detail/domain/message_type';
import { MediaBlobMissingException } from '../../chat_detail/data/blob_object_ops';
import type { FileLocalMediaStore, MediaRef } from '../../chat_detail/data/local_media_store';
import { downloadOpenedToFile, isNotFound, type FirebaseMediaBlobStore } from '../../chat_detail/data/media_blob_store';
import { deleteFileQuietly, newStreamingTempFile } from '../../chat_detail/data/streaming_temp_file';
import { CHAT_PHOTO_MAX_SIDE, CHAT_PHOTO_QUALITY } from '../../chat_detail/data/chat_photo_prepare';
import { requireSafeGroupMediaRef } from '../domain/group_media_refs';
import type { GroupMessage } from '../domain/group_message';
import type { GroupMessageRepository } from './group_message_repository';
import type { GroupRepository } from './group_repository';
import type { GroupSessionKeyService } from './group_session_key_service';
import type { GroupPendingMediaSend, GroupPendingMediaStore } from './group_media_pending_store';
import { retainFileOrFallback, type GroupSealedBlobStore } from './group_media_sealed_store';
import { FRAME_CHUNK_SIZE, FRAME_OVERHEAD } from '../../../core/services/frame_format';
import { quietly } from '../../../base/quietly';

/**
 * Sixteen full frames a batch (1 MiB of plaintext), at most three opening at once: fewer, larger
 * batches cost less per byte (each is a hand-over to a worker and a key derivation there).
 */
export const GROUP_OPEN_BATCHING = { batchBytes: 16 * (FRAME_CHUNK_SIZE + FRAME_OVERHEAD), inFlight: 2 } as const;

export type GroupMediaBlobs = Pick<FirebaseMediaBlobStore, 'uploadSealedResumable' | 'uploadResumableFromFile' | 'downloadOrderedInto' | 'delete' | 'discardResumeState'>;
export type GroupMediaKeys = Pick<GroupSessionKeyService, 'encryptFileHashed' | 'sessionKeyFor' | 'encryptText'>;
export type GroupMediaMessages = Pick<GroupMessageRepository, 'newMessageId' | 'sendMediaMessage' | 'ensureSendAllowed'>;

/** What a fetch tells the lifecycle service. */
export interface GroupMediaDownloadSink {
  onMediaDownloaded(message: GroupMessage): Promise<void>;
  settleMyReserveRequest(message: GroupMessage): Promise<void>;
}

export interface GroupMediaServiceDeps {
  readonly blobs: GroupMediaBlobs;
  readonly local: FileLocalMediaStore;
  readonly keys: GroupMediaKeys;
  readonly messages: GroupMediaMessages;
  readonly files: FileSystemPort;
  readonly compressor?: ImageCompressor | null;
  readonly pending?: GroupPendingMediaStore | null;
  readonly lifecycle?: GroupMediaDownloadSink | null;
  readonly sealed?: GroupSealedBlobStore | null;
  readonly groups?: Pick<GroupRepository, 'watchGroup'> | null;
  /** Where a fetched medium's frames are opened; without workers, here. */
  readonly workers?: WorkersPort | null;
  readonly now?: () => number;
}

export interface GroupMediaFileSend {
  readonly caption: string;
  readonly groupId: string;
  readonly keyGeneration: number;
  readonly mediaName: string | null;
  readonly memberIds: readonly string[];
  readonly senderId: string;
  readonly sourcePath: string;
  readonly type: MediaMessageType;
  readonly messageId?: string | null;
  readonly onProgress?: ((fraction: number) => void) | null;
}

const MEDIA_TYPES: readonly MediaMessageType[] = ['image', 'video', 'voice', 'sticker', 'document'];

function mediaTypeOf(name: string): MessageType {
  return (MEDIA_TYPES as readonly string[]).includes(name) ? (name as MediaMessageType) : 'text';
}

function refOf(groupId: string, messageId: string, type: MessageType, mediaName: string | null | undefined): MediaRef {
  return { chatId: groupId, messageId, type, fileName: mediaName ?? null };
}

const errorName = (e: unknown): string => (e instanceof Error ? e.name : 'Error');

/** The photo to send: re-encoded to 1600 px, else with its JPEG metadata stripped, else itself. */
export async function prepareGroupPhotoFile(files: FileSystemPort, compressor: ImageCompressor | null, source: string): Promise<string> {
  const micros = Date.now() * 1000;
  const temporary = await files.directory('temporary');
  if (compressor !== null) {
    try {
      const out = await compressPhotoFileBounded({ files, compressor }, source, `${temporary}/parleo_group_photo_${micros}.jpg`, CHAT_PHOTO_MAX_SIDE, CHAT_PHOTO_QUALITY);
      if (((await files.stat(out))?.size ?? 0) >= 1) return out;
    } catch {
      // stripped below instead
    }
  }
  try {
    return await stripJpegMetadataStreaming(files, source, `${temporary}/parleo_group_photo_stripped_${micros}.jpg`);
  } catch {
    return source;
  }
}

export class GroupMediaService {
  private readonly fetches = new KeyedSingleFlight<string, string | null>();
  private readonly now: () => number;

  constructor(private readonly deps: GroupMediaServiceDeps) {
    this.now = deps.now ?? (() => Date.now());
  }

  // ---- send -------------------------------------------------------------------------------------

  async sendMediaFile(send: GroupMediaFileSend): Promise<string> {
    const { files, local, keys, blobs } = this.deps;
    const givenRef = send.messageId ? refOf(send.groupId, send.messageId, send.type, send.mediaName) : null;
    // a retry from the local copy sends it as it is: it was prepared the first time
    const isLocalCopy = givenRef !== null && (await local.existingPath(givenRef).catch(() => null)) === send.sourcePath;
    const prepare = send.type === 'image' && !isGifPick(send.mediaName) && !isLocalCopy;
    const toSend = prepare ? await prepareGroupPhotoFile(files, this.deps.compressor ?? null, send.sourcePath) : send.sourcePath;
    if (send.type !== 'document') await requireFileHeaderMatchesClaim(files, toSend, send.mediaName, send.type);
    const size = (await files.stat(toSend))?.size ?? 0;
    if (size < 1 || size > MAX_MEDIA_BYTES) throw new MediaUnavailableException(MEDIA_METADATA_REASON);
    const messageId = send.messageId ?? this.deps.messages.newMessageId(send.groupId);
    requireSafeGroupMediaRef(send.groupId, messageId, send.mediaName, send.type);
    // A user who may not send uploads nothing: the check comes before the medium leaves the phone.
    await this.deps.messages.ensureSendAllowed();
    await this.recordPending(send, messageId);

    const sealed = await newStreamingTempFile(files, 'gseal');
    try {
      const ref = refOf(send.groupId, messageId, send.type, send.mediaName);
      // The local copy is made while the file is sealed (both only read it), and is in place
      // before anything is sent; a retry hands in the local copy itself.
      const ready = (await local.existingPath(ref)) !== toSend ? local.saveFile(ref, toSend) : null;
      ready?.catch(() => undefined);
      // Sealed once, straight into the upload's resume copy (hashed as it is written), which
      // becomes the sender's sealed copy once it is stored (moved, not copied) before the
      // message is written; the temporary file only where there is no spool.
      const seal = (target: string) => keys.encryptFileHashed(send.keyGeneration, send.groupId, toSend, target);
      const keep = (stored: string) => retainFileOrFallback(this.deps.sealed ?? null, send.groupId, messageId, stored, true);
      await blobs.uploadSealedResumable(groupMediaStoragePath(send.groupId, messageId), seal, sealed, send.onProgress ?? null, { keep, ready });
      const caption = send.caption.trim();
      const ciphertext = caption === '' ? '' : await keys.encryptText(send.keyGeneration, send.groupId, caption);
      await this.deps.messages.sendMediaMessage({
        groupId: send.groupId,
        messageId,
        ciphertext,
        keyGeneration: send.keyGeneration,
        memberIds: send.memberIds,
        senderId: send.senderId,
        type: send.type,
        media: { mediaSize: size, ...(send.mediaName !== null ? { mediaName: send.mediaName } : {}) },
      });
    } catch (e) {
      await quietly(async () => this.deps.pending?.markAttemptFailed(messageId, errorName(e)));
      throw e;
    } finally {
      await deleteFileQuietly(files, sealed);
      if (toSend !== send.sourcePath) await deleteFileQuietly(files, toSend);
    }
    await this.clearPending(messageId);
    return messageId;
  }

  private async recordPending(send: GroupMediaFileSend, messageId: string): Promise<void> {
    const pending = this.deps.pending;
    if (!pending) return;
    await quietly(async () => {
      const earlier = await pending.byId(messageId);
      const record: GroupPendingMediaSend = {
        messageId,
        groupId: send.groupId,
        senderId: send.senderId,
        memberIds: [...send.memberIds],
        keyGeneration: send.keyGeneration,
        type: send.type,
        sourcePath: send.sourcePath,
        createdAtMs: earlier?.createdAtMs ?? this.now(),
        mediaName: send.mediaName,
        caption: send.caption,
        attempts: earlier?.attempts ?? 0,
        lastError: earlier?.lastError ?? null,
      };
      await pending.enqueue(record);
    });
  }

  private async clearPending(messageId: string): Promise<void> {
    await quietly(async () => this.deps.pending?.remove(messageId));
  }

  /** Sends the record again, under the group's current generation and members when known. */
  async retryPendingSend(record: GroupPendingMediaSend, onProgress?: (fraction: number) => void): Promise<string> {
    const type = mediaTypeOf(record.type);
    if (!isMediaMessageType(type)) throw new MediaUnavailableException(MEDIA_METADATA_REASON);
    requireSafeGroupMediaRef(record.groupId, record.messageId, record.mediaName, type);
    const { files, local } = this.deps;
    const copy = await local.existingPath(refOf(record.groupId, record.messageId, type, record.mediaName));
    const source = copy ?? record.sourcePath;
    if (source === '' || !(await files.exists(source))) throw new MediaUnavailableException(MEDIA_METADATA_REASON);
    let memberIds = record.memberIds;
    let generation = record.keyGeneration;
    const group = await this.readGroup(record.groupId);
    if (group !== null) {
      if (!group.memberIds.includes(record.senderId)) {
        await quietly(async () => this.deps.pending?.markAttemptFailed(record.messageId, 'MediaUnavailableException'));
        throw new MediaUnavailableException(MEDIA_METADATA_REASON);
      }
      // an upload half done under the old sealing cannot be continued
      if (group.keyGeneration !== record.keyGeneration) await quietly(() => this.deps.blobs.discardResumeState(groupMediaStoragePath(record.groupId, record.messageId)));
      memberIds = group.memberIds;
      generation = group.keyGeneration;
    }
    return this.sendMediaFile({
      caption: record.caption,
      groupId: record.groupId,
      keyGeneration: generation,
      mediaName: record.mediaName,
      memberIds,
      senderId: record.senderId,
      sourcePath: source,
      type,
      messageId: record.messageId,
      onProgress: onProgress ?? null,
    });
  }

  private async readGroup(groupId: string): Promise<{ readonly memberIds: readonly string[]; readonly keyGeneration: number } | null> {
    const groups = this.deps.groups;
    if (!groups) return null;
    try {
      return await firstValueFrom(groups.watchGroup(groupId));
    } catch {
      return null;
    }
  }

  async pendingSendsFor(groupId: string): Promise<GroupPendingMediaSend[]> {
    return this.deps.pending ? this.deps.pending.pendingFor(groupId) : [];
  }

  async discardPendingSend(messageId: string): Promise<void> {
    await this.clearPending(messageId);
  }

  // ---- retrieval --------------------------------------------------------------------------------

  /**
   * The local plain copy, fetched when there is none and `allowDownload`; null when there is
   * none and fetching is not allowed. Concurrent calls for one message share one fetch.
   */
  obtainLocal(memberIds: readonly string[] | null, allowDownload: boolean, message: GroupMessage): Promise<string | null> {
    return this.fetches.run(`${message.groupId}/${message.id}`, () => this.obtainLocalOnce(memberIds, allowDownload, message));
  }

  private async obtainLocalOnce(memberIds: readonly string[] | null, allowDownload: boolean, message: GroupMessage): Promise<string | null> {
    const type = message.type;
    if (!isMediaMessageType(type)) throw new MediaUnavailableException(type);
    const mediaName = message.media?.mediaName ?? null;
    requireSafeGroupMediaRef(message.groupId, message.id, mediaName, type);
    const ref = refOf(message.groupId, message.id, type, mediaName);
    const existing = await this.deps.local.existingPath(ref);
    if (existing !== null) {
      if (await localCopyHeaderIsHostile(this.deps.files, existing, type, mediaName)) throw new MediaUnavailableException(type);
      await this.reportDownload(memberIds, message);
      return existing;
    }
    if (!allowDownload) return null;
    const path = await this.fetchAndOpen(message, type, ref);
    await this.reportDownload(memberIds, message);
    const lifecycle = this.deps.lifecycle;
    if (lifecycle) await quietly(() => lifecycle.settleMyReserveRequest(message));
    return path;
  }

  private async fetchAndOpen(message: GroupMessage, type: MediaMessageType, ref: MediaRef): Promise<string> {
    const { files, local } = this.deps;
    const plain = await newStreamingTempFile(files, 'gplain');
    try {
      await this.downloadOpened(message, type, plain);
      const media = message.media;
      if (media !== null && (await files.stat(plain))?.size !== media.mediaSize) throw new MediaUnavailableException(MEDIA_METADATA_REASON);
      if (type !== 'document') await requireFileHeaderMatchesClaim(files, plain, media?.mediaName, type);
      // the opened file is ours: moved into place, not copied
      return await local.adoptFile(ref, plain, false);
    } finally {
      await deleteFileQuietly(files, plain);
    }
  }

  /**
   * The blob's plaintext into `target`, opened while it downloads (no sealed copy is written);
   * nothing is at `target` unless every piece arrived, passed the download's integrity check
   * and opened.
   */
  private async downloadOpened(message: GroupMessage, type: MediaMessageType, target: string): Promise<void> {
    const { files, keys, blobs } = this.deps;
    const workers = this.deps.workers ?? null;
    // looked up while the download starts; a missing key fails the first batch
    const secret = keys.sessionKeyFor(message.groupId, message.keyGeneration);
    secret.catch(() => undefined);
    const open = async (batch: Uint8Array) => (workers === null ? ConversationCrypto.decryptBytes(await secret, batch) : ConversationCrypto.decryptBytesAsync(await secret, batch, workers));
    const path = groupMediaStoragePath(message.groupId, message.id);
    // only the download's own failures mean the blob is gone; the opening's are passed on as they are
    const download: Pick<FirebaseMediaBlobStore, 'downloadOrderedInto'> = {
      async downloadOrderedInto(from, sink, onProgress) {
        try {
          await blobs.downloadOrderedInto(from, sink, onProgress);
        } catch (e) {
          if (e instanceof MediaBlobMissingException || isNotFound(e)) throw new MediaUnavailableException(type);
          throw e;
        }
      },
    };
    await downloadOpenedToFile(download, files, path, target, open, null, GROUP_OPEN_BATCHING);
  }

  private async reportDownload(memberIds: readonly string[] | null, message: GroupMessage): Promise<void> {
    const lifecycle = this.deps.lifecycle;
    if (!lifecycle || memberIds === null || memberIds.length === 0) return;
    await quietly(() => lifecycle.onMediaDownloaded(message));
  }

  /** The server copy and the sender's sealed copy; never fails. */
  async deleteRelayedBlob(message: GroupMessage): Promise<void> {
    await quietly(() => this.deps.blobs.delete(groupMediaStoragePath(message.groupId, message.id)));
    const sealed = this.deps.sealed;
    if (sealed) await quietly(() => sealed.remove(message.groupId, message.id));
  }

  async deleteLocalCopy(message: GroupMessage): Promise<void> {
    await quietly(() => this.deps.local.delete(refOf(message.groupId, message.id, message.type, message.media?.mediaName)));
  }
}
