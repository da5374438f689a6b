// Sharing photos, videos and files in an area: every item is sealed on the phone before it is
// uploaded (a plain item under the area key of its generation, a protected one under its own
// password's key), and opened again on the members' phones. A protected item's password goes
// to the members in a slip sealed under the area key; its copy on a phone is destroyed at the
// fourth wrong password and then struck out for everybody.

import { BackendError } from '../../../base/backend_errors';
import { ArgumentError, StateError } from '../../../base/programming_errors';
import { quietly } from '../../../base/quietly';
import { copyFileStreaming } from '../../../core/media/photo_prepare';
import { ConversationCrypto } from '../../../core/services/conversation_crypto';
import { encryptionFailureOf } from '../../../core/services/crypto_offload';
import { EncryptionException } from '../../../core/services/encryption_exception';
import { reportErrorSilently } from '../../../core/services/report_error_silently';
import { fileHeaderMatchesClaim, MediaUnavailableException } from '../../../core/utils/media_sniffer';
import type { FileSystemPort } from '../../../platform/host/files';
import type { WorkersPort } from '../../../platform/host/workers';
import { mediaMetadataWithinLimits } from '../../chat_detail/domain/media_kinds';
import { encodePasswordSlip } from '../domain/password_slip';
import { attemptsRemaining, type PasswordAttemptState } from '../domain/password_attempt_state';
import { CopyDestroyedException, isGatedMedia, ItemGoneException, ItemUnopenableException, WrongPasswordException, type PrivacyAreaMessage } from '../domain/privacy_area_message';
import { encodeBase64 } from '../../../base/base64';
import { PasswordMediaMessages, passwordSaltFromBase64, SEALED_COPY_DAMAGED, type PasswordMediaCrypto } from './password_media_crypto';
import { AppException } from '../../../core/errors/app_exception';
import type { PasswordAttemptTracker } from './password_attempt_tracker';
import type { FirebasePrivacyBlobFileStore } from './privacy_blob_file_store';
import type { PrivacyFileStore } from './privacy_file_store';
import type { PrivacyAreaKeyService } from './privacy_area_key_service';
import { isProtectableType, MAX_HINT_LENGTH, privacyMediaStoragePath, type PrivacyAreaMessageRepository, ZoneNotes, AreaMediaMessages } from './privacy_area_message_repository';
import type { ZonePendingSend, ZonePendingSendStore } from './zone_pending_send_store';

export const MAX_ZONE_ITEM_BYTES = 104_857_600;

export const ShareMessages = {
  notShareable: 'A zone shares photos, videos and files.',
  empty: 'That file is empty.',
  tooLarge: 'A zone item can be at most 100 MB.',
  gatedViaUnlock: 'A password-protected item opens via unlockGated.',
  notProtected: 'This item is not password protected.',
  retryNeedsPassword: 'A password-protected send needs its password again to retry.',
} as const;

export interface SendFileRequest {
  readonly areaId: string;
  readonly fileName: string;
  readonly keyGeneration: number;
  readonly memberIds: readonly string[];
  readonly onProgress: (fraction: number) => void;
  readonly senderId: string;
  /** The source file on the phone. */
  readonly file: string;
  readonly type: string;
  readonly caption?: string;
  readonly durationMs?: number | null;
  readonly hint?: string | null;
  readonly messageId?: string;
  readonly password?: string | null;
}

export interface PrivacyShareServiceDeps {
  readonly files: FileSystemPort;
  readonly workers: WorkersPort;
  readonly blobs: FirebasePrivacyBlobFileStore;
  readonly fileStore: PrivacyFileStore;
  readonly messages: PrivacyAreaMessageRepository;
  readonly keys: PrivacyAreaKeyService;
  readonly crypto: PasswordMediaCrypto;
  readonly attempts: PasswordAttemptTracker;
  /** The signed-in user; empty while signed out. */
  readonly uid: string;
  readonly pending: ZonePendingSendStore | null;
  readonly now?: () => number;
}

function errorType(e: unknown): string {
  return e instanceof Error ? e.name : typeof e;
}

export class PrivacyShareService {
  private readonly now: () => number;

  constructor(private readonly deps: PrivacyShareServiceDeps) {
    this.now = deps.now ?? (() => Date.now());
  }

  // ---- sending ----------------------------------------------------------------------------------

  async sendFile(req: SendFileRequest): Promise<string> {
    const { files, fileStore, messages, keys } = this.deps;
    if (!isProtectableType(req.type)) throw new ArgumentError(ShareMessages.notShareable);
    const size = (await files.stat(req.file))?.size ?? 0;
    if (size < 1) throw new ArgumentError(ShareMessages.empty);
    if (size > MAX_ZONE_ITEM_BYTES) throw new ArgumentError(ShareMessages.tooLarge);
    if (req.type !== 'document' && !(await fileHeaderMatchesClaim(files, req.file, req.type, req.fileName))) throw new MediaUnavailableException(req.type);
    const password = req.password ?? '';
    const gated = password !== '';
    const hint = gated ? (req.hint ?? null) : null;
    if (hint !== null && hint.length > MAX_HINT_LENGTH) throw new ArgumentError(AreaMediaMessages.hintTooLong);
    const messageId = req.messageId ?? messages.newMessageId(req.areaId);
    const caption = req.caption ?? '';
    const durationMs = req.durationMs ?? null;

    await this.recordPending({
      messageId,
      areaId: req.areaId,
      senderId: req.senderId,
      memberIds: [...req.memberIds],
      keyGeneration: req.keyGeneration,
      type: req.type,
      createdAtMs: this.now(),
      sourcePath: req.file,
      fileName: req.fileName,
      caption,
      durationMs,
      isGated: gated,
      hint,
      attempts: 0,
      lastError: null,
    });
    // An earlier run may have stored the message and stopped before its record went (a crash
    // between the two): the item has arrived, and writing it again would be refused. A check
    // that cannot be made leaves the send to go on as usual.
    if (req.messageId !== undefined && (await messages.messageExists(req.areaId, messageId).catch(() => false))) {
      await this.clearPending(messageId);
      return messageId;
    }

    let uploading = false;
    try {
      const sealed = await fileStore.fileFor(req.areaId, messageId, 'sealed');
      let salt: string | null = null;
      if (gated) {
        salt = encodeBase64((await this.deps.crypto.sealFile(req.file, sealed, password)).salt);
      } else {
        const key = await keys.sessionKeyFor(req.areaId, req.keyGeneration);
        await ConversationCrypto.encryptFileToSpool(req.file, sealed, key, { files, workers: this.deps.workers });
      }
      uploading = true;
      await this.deps.blobs.uploadFile(privacyMediaStoragePath(req.areaId, messageId), sealed, req.onProgress);
      uploading = false;
      // The sender's own copy is in place before the message shows, so its bubble opens it
      // rather than racing this send for the sealed file.
      if (!gated) await copyFileStreaming(files, req.file, await fileStore.fileFor(req.areaId, messageId, 'plain', req.fileName));
      const captionCiphertext = caption === '' ? '' : await keys.encryptText(req.areaId, req.keyGeneration, caption);
      await messages.sendMediaMessage({
        areaId: req.areaId,
        messageId,
        captionCiphertext,
        isPasswordProtected: gated,
        keyGeneration: req.keyGeneration,
        media: { mediaSize: size, ...(durationMs !== null ? { mediaDurationMs: durationMs } : {}), mediaName: req.fileName },
        memberIds: req.memberIds,
        hint,
        saltBase64: salt,
        senderId: req.senderId,
        type: req.type,
      });
      if (!gated) await fileStore.deleteSlot(req.areaId, messageId, 'sealed');
    } catch (e) {
      await this.markPendingFailed(messageId, e);
      reportErrorSilently('media', e, {
        kind: 'media_send_terminal',
        transport: 'storage',
        stage: uploading ? 'chunk' : 'finalize',
        errorType: errorType(e),
        errorCode: e instanceof BackendError ? e.code : '',
        scope: 'area',
      });
      throw e;
    }
    if (gated) {
      await quietly(async () => {
        const slip = await keys.encryptText(req.areaId, req.keyGeneration, encodePasswordSlip({ itemId: messageId, password }));
        await messages.sendTextMessage(req.areaId, slip, req.keyGeneration, req.memberIds, req.senderId);
      });
    }
    await this.clearPending(messageId);
    return messageId;
  }

  /** A fresh message id of the area, reserved by a send before its first run; nothing is written. */
  newMessageId(areaId: string): string {
    return this.deps.messages.newMessageId(areaId);
  }

  async pendingSendsFor(areaId: string): Promise<ZonePendingSend[]> {
    return this.deps.pending === null ? [] : this.deps.pending.pendingFor(areaId);
  }

  /** Sends a plain item again from its record, under the same message id. */
  async retryPendingSend(record: ZonePendingSend, onProgress: (fraction: number) => void): Promise<string> {
    if (record.isGated) throw new StateError(ShareMessages.retryNeedsPassword);
    if (record.sourcePath === null || !(await this.deps.files.exists(record.sourcePath))) throw new MediaUnavailableException('metadata');
    return this.sendFile({
      areaId: record.areaId,
      fileName: record.fileName ?? 'file',
      keyGeneration: record.keyGeneration,
      memberIds: record.memberIds,
      onProgress,
      senderId: record.senderId,
      file: record.sourcePath,
      type: record.type,
      caption: record.caption,
      durationMs: record.durationMs,
      messageId: record.messageId,
    });
  }

  private async recordPending(record: ZonePendingSend): Promise<void> {
    const pending = this.deps.pending;
    if (pending !== null) await quietly(() => pending.enqueue(record));
  }

  private async markPendingFailed(messageId: string, error: unknown): Promise<void> {
    const pending = this.deps.pending;
    if (pending !== null) await quietly(() => pending.markAttemptFailed(messageId, errorType(error)));
  }

  private async clearPending(messageId: string): Promise<void> {
    const pending = this.deps.pending;
    if (pending !== null) await quietly(() => pending.remove(messageId));
  }

  // ---- opening ----------------------------------------------------------------------------------

  /** The opened local file of a plain item. */
  async obtainFile(m: PrivacyAreaMessage): Promise<string> {
    const { fileStore } = this.deps;
    if (isGatedMedia(m)) throw new StateError(ShareMessages.gatedViaUnlock);
    const kept = await fileStore.existing(m.areaId, m.id, 'plain');
    if (kept !== null) return kept;
    const sealed = await this.sealedCopy(m);
    const key = await this.deps.keys.sessionKeyFor(m.areaId, m.keyGeneration);
    const plain = await fileStore.fileFor(m.areaId, m.id, 'plain', m.media?.mediaName ?? null);
    try {
      await ConversationCrypto.decryptFileAsync(sealed, plain, key, { files: this.deps.files, workers: this.deps.workers });
    } catch (e) {
      await fileStore.deleteSlot(m.areaId, m.id, 'plain');
      if (encryptionFailureOf(e) !== null) throw new MediaUnavailableException(m.type);
      throw e;
    }
    await this.requirePlainMatches(m, plain, false);
    return plain;
  }

  async attemptStateFor(m: PrivacyAreaMessage): Promise<PasswordAttemptState> {
    return this.deps.attempts.stateFor(m.areaId, m.id);
  }

  async isCopyDestroyed(m: PrivacyAreaMessage): Promise<boolean> {
    return this.deps.attempts.isDestroyed(m.areaId, m.id);
  }

  /** Opens a protected item with a typed password into its transient "open" slot. */
  async unlockGated(m: PrivacyAreaMessage, password: string): Promise<string> {
    const { fileStore } = this.deps;
    if (!isGatedMedia(m)) throw new StateError(ShareMessages.notProtected);
    if (await this.deps.attempts.isDestroyed(m.areaId, m.id)) throw new CopyDestroyedException();
    const salt = passwordSaltFromBase64(m.passwordSalt);
    if (salt === null) throw new EncryptionException(PasswordMediaMessages.malformed);
    const open = await fileStore.fileFor(m.areaId, m.id, 'open', m.media?.mediaName ?? null);
    // A copy that is damaged whatever the password is fetched again once; it never counts.
    for (let fetches = 1; ; fetches++) {
      const sealed = await this.sealedCopy(m);
      try {
        await this.deps.crypto.openFile(sealed, open, password, salt);
        break;
      } catch (e) {
        await fileStore.deleteSlot(m.areaId, m.id, 'open');
        if (e instanceof AppException && e.code === SEALED_COPY_DAMAGED) {
          await fileStore.deleteSlot(m.areaId, m.id, 'sealed');
          if (fetches < 2) continue;
          throw new ItemUnopenableException(e);
        }
        if (!(e instanceof EncryptionException) || e.message !== PasswordMediaMessages.wrongPassword) throw e;
        const state = await this.deps.attempts.recordWrongAttempt(m.areaId, m.id);
        if (state.destroyed) await this.strikeOut(m);
        throw new WrongPasswordException(attemptsRemaining(state), state.destroyed);
      }
    }
    await this.requirePlainMatches(m, open, true);
    return open;
  }

  async discardOpenCopy(m: PrivacyAreaMessage): Promise<void> {
    await this.deps.fileStore.deleteSlot(m.areaId, m.id, 'open');
  }

  /**
   * A copy destroyed here: its local files go; when this user is not the sender, the item is
   * struck out for everybody (member state, storage object, note, removal). Each step may fail
   * alone.
   */
  async strikeOut(m: PrivacyAreaMessage): Promise<void> {
    const { fileStore, messages, uid } = this.deps;
    await fileStore.deleteAll(m.areaId, m.id);
    if (uid === '' || uid === m.senderId) return;
    await quietly(() => messages.markCopyDestroyed(m.areaId, m.id, uid));
    await quietly(() => this.deps.blobs.delete(privacyMediaStoragePath(m.areaId, m.id)));
    await quietly(() => messages.sendSystemNote(m.areaId, ZoneNotes.itemRemovedStrikes + m.id, uid, { subjectUid: uid }));
    await quietly(() => messages.markItemRemoved(m.areaId, m.id));
  }

  /** The sealed bytes: the local copy, or downloaded; a removed object is `ItemGoneException`. */
  private async sealedCopy(m: PrivacyAreaMessage): Promise<string> {
    const { fileStore } = this.deps;
    const kept = await fileStore.existing(m.areaId, m.id, 'sealed');
    if (kept !== null) return kept;
    const target = await fileStore.fileFor(m.areaId, m.id, 'sealed');
    try {
      await this.deps.blobs.downloadToFile(privacyMediaStoragePath(m.areaId, m.id), target);
    } catch (e) {
      if (e instanceof BackendError && e.code === 'object-not-found') {
        await fileStore.deleteSlot(m.areaId, m.id, 'sealed');
        throw new ItemGoneException();
      }
      throw e;
    }
    return target;
  }

  /** The opened file must be what the message claims: its size, its duration bounds and, for a photo or video, its header. */
  private async requirePlainMatches(m: PrivacyAreaMessage, file: string, transient: boolean): Promise<void> {
    const media = m.media;
    let ok = true;
    if (media !== null) {
      const length = (await this.deps.files.stat(file))?.size ?? -1;
      ok = mediaMetadataWithinLimits(media.mediaSize, media.mediaDurationMs ?? null) && length === media.mediaSize;
    }
    if (ok && (m.type === 'image' || m.type === 'video')) ok = await fileHeaderMatchesClaim(this.deps.files, file, m.type, media?.mediaName ?? null);
    if (ok) return;
    await this.deps.fileStore.deleteSlot(m.areaId, m.id, transient ? 'open' : 'plain');
    throw new MediaUnavailableException(m.type);
  }
}
