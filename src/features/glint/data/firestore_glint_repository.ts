// The Glint repository over the document store and the media blob store. A post seals its
// content under a story key of its own, wraps that key for every recipient with a published key
// (and for the poster), uploads media and poster sealed, and writes the story document whole.
// Media goes up from a sealed spool file, never held whole in memory.

import { concatMap, from, map, of, type Observable } from 'rxjs';
import { isBackendError } from '../../../base/backend_errors';
import { drop } from '../../../base/drop';
import { StateError } from '../../../base/programming_errors';
import { ServerClock } from '../../../core/services/server_clock';
import { MediaUnavailableException, fileHeaderMatchesClaim, localCopyHeaderIsHostile, requireMediaBytesMatch } from '../../../core/utils/media_sniffer';
import { FieldValue, type DocumentStore } from '../../../platform/backend/documents';
import type { FileSystemPort } from '../../../platform/host/files';
import { GLINT_LIFETIME_MS, Glint, type GlintViewer } from '../domain/glint';
import { expiredGlints, glintAllSeen, glintAudienceUids } from '../domain/glint_rules';
import { requireSafeStoryId } from '../domain/story_id';
import type { GlintDeleteOutbox, GlintDeleteRecord } from './glint_delete_outbox';
import { STORIES_COLLECTION, VIEWERS_SUBCOLLECTION, glintToMap, glintViewerFromDoc, type UnreadableStoryReport } from './glint_documents';
import { journalGlintAllSeenCleanup, journalGlintDelete, journalGlintPrepare, type GlintJournalSink } from './glint_journal';
import type { GlintLocalStore } from './glint_local_store';
import {
  GLINT_VIDEO_MAX_BYTES,
  GlintRepository,
  type GlintOpenOptions,
  type GlintPhotoPost,
  type GlintPostCommon,
  type GlintPostResult,
  type GlintProgress,
  type GlintTextPost,
  type GlintVideoPost,
} from './glint_repository';
import { watchGlintQuery } from './glint_story_stream';
import { completedProgressiveVideoHandle, progressiveDownloadNotAvailable, type GlintProgressiveStart, type ProgressiveVideoHandle, type ProgressiveVideoState } from './progressive_video_handle';
import type { StoryCrypto } from './story_crypto';

/** What the repository needs of the media blob store. */
export interface GlintBlobStore {
  /**
   * Used here for the sealed poster, which is read and sealed whole in memory; sealed photos and
   * videos go through uploadResumableFromFile.
   */
  uploadResumable(path: string, bytes: Uint8Array, onProgress?: GlintProgress | null): Promise<void>;
  uploadResumableFromFile(path: string, filePath: string, onProgress?: GlintProgress | null): Promise<void>;
  download(path: string, onProgress?: GlintProgress | null): Promise<Uint8Array>;
  /**
   * The progressive open feeds these chunks straight into decryptPhotoStream, so they have to
   * arrive in file order.
   */
  downloadOrderedChunks(path: string, onProgress?: GlintProgress | null): Observable<Uint8Array>;
  /**
   * Each call in the repository is wrapped in quietly, so a rejection here does not stop the rest
   * of a delete.
   */
  delete(path: string): Promise<void>;
}

/** Seals the story key for the poster's linked web devices; runs on after the post returns. */
export type GlintDeviceWrapHook = (args: { readonly posterUid: string; readonly storyId: string; readonly storyKey: Uint8Array }) => Promise<unknown>;

export interface FirestoreGlintRepositoryDeps {
  readonly documents: DocumentStore;
  readonly blobs: GlintBlobStore;
  readonly local: GlintLocalStore;
  readonly crypto: StoryCrypto;
  /** The device's own public key (`E2eCryptoService.getPublicKeyBase64`). */
  readonly ownPublicKey: () => Promise<string>;
  /** A user's published key, or null (`IdentityKeyRepository.fetchPublicKey`). */
  readonly fetchPublicKey: (uid: string) => Promise<string | null>;
  readonly files: FileSystemPort;
  readonly journal: GlintJournalSink;
  /**
   * With null, deleteOwnStory sends the delete straight to the server and keeps no record to retry
   * from.
   */
  readonly outbox: GlintDeleteOutbox | null;
  readonly deviceWrapHook: GlintDeviceWrapHook | null;
  readonly progressive?: GlintProgressiveStart;
  readonly clock?: ServerClock;
  readonly onUnreadable?: UnreadableStoryReport;
}

/** The plaintext size of every sealed frame but the last. */
export const GLINT_FRAME_BYTES = 65_536;

type MediaKind = 'photo' | 'video';
/**
 * The word the header checks expect for each kind; a photo is claimed as "image". The same word
 * goes into MediaUnavailableException.
 */
const CLAIM: Readonly<Record<MediaKind, string>> = { photo: 'image', video: 'video' };

/**
 * What writeStory needs once the content is sealed. A text Glint comes with a null durationMs and
 * no poster, a photo or video with an empty textBg.
 */
interface StoryWrite {
  readonly post: GlintPostCommon;
  readonly storyId: string;
  readonly storyKey: Uint8Array;
  readonly expiresAt: Date;
  readonly contentCiphertext: string;
  readonly type: string;
  readonly textBg: string;
  readonly durationMs: number | null;
  readonly hasPoster: boolean;
}

/**
 * Takes a function rather than a promise so that a throw before the first await is swallowed too,
 * such as requireSafeStoryId refusing an id inside the callback.
 */
const quietly = async (run: () => Promise<unknown>): Promise<void> => {
  try {
    await run();
  } catch {
    // best effort
  }
};

/**
 * Posting runs in a fixed order: seal, upload the objects, then write the document that makes the
 * Glint visible to the queries. Opening prefers the device copy and unwraps the story key only
 * when it has to download. The delete paths remove the objects first and the document last, so a
 * failed document delete leaves something that can be found and deleted again.
 */
export class FirestoreGlintRepository extends GlintRepository {
  private readonly clock: ServerClock;
  private readonly progressive: GlintProgressiveStart;

  constructor(private readonly deps: FirestoreGlintRepositoryDeps) {
    super();
    this.clock = deps.clock ?? ServerClock.instance;
    this.progressive = deps.progressive ?? progressiveDownloadNotAvailable;
  }

  /**
   * Only the id of a fresh reference is taken; nothing is written. A caller can fetch it ahead and
   * hand it back as post.storyId.
   */
  newStoryId(): string {
    return this.deps.documents.collection(STORIES_COLLECTION).doc().id;
  }

  /**
   * For a caller that needs the key before posting: postMediaFile uses post.storyKey when it is
   * given, while a text post makes its own.
   */
  generateStoryKey(): Uint8Array {
    return this.deps.crypto.generateStoryKey();
  }

  // Posting.

  async postTextGlint(post: GlintTextPost): Promise<GlintPostResult> {
    // The id may come from the caller and becomes part of the document path, so it is checked
    // before anything is sealed or written.
    const storyId = requireSafeStoryId(post.storyId ?? this.newStoryId());
    const storyKey = this.deps.crypto.generateStoryKey();
    const expiresAt = this.expiresAtFromNow();
    const contentCiphertext = await this.deps.crypto.encryptStoryText(storyKey, post.text);
    const result = await this.writeStory({ post, storyId, storyKey, expiresAt, contentCiphertext, type: 'text', textBg: post.textBg, durationMs: null, hasPoster: false });
    // Text has no upload to report on, so progress jumps to 1, and only after the document is
    // written; a failed write reports nothing.
    post.onProgress(1);
    return result;
  }

  async postPhotoGlintFromFile(post: GlintPhotoPost): Promise<GlintPostResult> {
    // Checked before postMediaFile starts, so a file of another kind is neither copied to the
    // local store nor uploaded.
    if (!(await fileHeaderMatchesClaim(this.deps.files, post.photoPath, CLAIM.photo))) throw new MediaUnavailableException(CLAIM.photo);
    return this.postMediaFile(post, 'photo', post.photoPath, null);
  }

  async postVideoGlintFromFile(post: GlintVideoPost): Promise<GlintPostResult> {
    if (!(await fileHeaderMatchesClaim(this.deps.files, post.videoPath, CLAIM.video))) throw new MediaUnavailableException(CLAIM.video);
    const length = (await this.deps.files.stat(post.videoPath))?.size ?? 0;
    // The limit itself is allowed; one byte more is refused, before any copy, sealing or upload.
    if (length > GLINT_VIDEO_MAX_BYTES) throw new StateError(`That video is too large for a Glint (${length} bytes over the ${GLINT_VIDEO_MAX_BYTES}-byte gate).`);
    return this.postMediaFile(post, 'video', post.videoPath, post.durationMs);
  }

  private expiresAtFromNow(): Date {
    return new Date(this.clock.nowMs() + GLINT_LIFETIME_MS);
  }

  private async postMediaFile(post: GlintPhotoPost | GlintVideoPost, type: MediaKind, path: string, durationMs: number | null): Promise<GlintPostResult> {
    // This length only labels the journal entries; a file with no stat counts as 0.
    const length = (await this.deps.files.stat(path))?.size ?? 0;
    this.prepared(type, length, 'started');
    const storyId = requireSafeStoryId(post.storyId ?? this.newStoryId());
    // The story id is part of the spool's file name, so it must have passed requireSafeStoryId
    // first. Different stories get different spool files.
    const spool = `${await this.deps.files.directory('temporary')}/glint_cipher_${storyId}.bin`;
    try {
      // One key seals the poster, the media and the caption, and is then wrapped in the envelopes,
      // so a recipient opens all three with one envelope.
      const storyKey = post.storyKey ?? this.deps.crypto.generateStoryKey();
      // Fixed before sealing and upload, so the time those take counts against the Glint's
      // lifetime.
      const expiresAt = this.expiresAtFromNow();
      // The plain file is kept on the device first, where openMedia looks before it downloads.
      // This save is not quiet: if it fails, the post ends before any upload.
      if (type === 'video') await this.deps.local.saveVideoFile(storyId, path);
      else await this.deps.local.saveFile(storyId, path);
      const posterPath = post.posterPath ?? null;
      const hasPoster = await this.uploadPoster(posterPath, storyId, storyKey);
      // A post without a poster path journals no poster stage. A failed poster is noted but does
      // not end the post.
      if (posterPath !== null) this.prepared(type, length, hasPoster ? 'poster_uploaded' : 'poster_failed');
      await this.deps.crypto.encryptPhotoFileToSpool(path, spool, storyKey);
      this.prepared(type, length, 'encrypted');
      // The media must be up before writeStory runs: the document is what viewers' queries find,
      // and openMedia downloads from the path it implies.
      await this.deps.blobs.uploadResumableFromFile(`glints/${storyId}.bin`, spool, post.onProgress);
      this.prepared(type, length, 'spooled');
      const contentCiphertext = await this.deps.crypto.encryptStoryText(storyKey, post.caption);
      // The await matters: without it a rejected write would leave this try block unseen, the
      // "failed" stage would not be journaled, and the spool would be deleted while the write was
      // still running.
      return await this.writeStory({ post, storyId, storyKey, expiresAt, contentCiphertext, type, textBg: '', durationMs, hasPoster });
    } catch (error) {
      this.prepared(type, length, 'failed', error);
      throw error;
    } finally {
      // Runs after success and failure alike. It is quiet so that a failed delete replaces neither
      // the result nor the original error.
      await quietly(() => this.deps.files.delete(spool));
    }
  }

  private prepared(type: string, length: number, stage: string, error?: unknown): void {
    journalGlintPrepare(type, length, stage, error === undefined ? {} : { error }, this.deps.journal);
  }

  /** Seals and uploads the poster; false (the Glint goes without one) on any failure. */
  private async uploadPoster(posterPath: string | null, storyId: string, storyKey: Uint8Array): Promise<boolean> {
    try {
      if (posterPath === null) return false;
      const stat = await this.deps.files.stat(posterPath);
      // A missing path, a directory or an empty file means no poster rather than an error.
      if (stat === null || stat.kind !== 'file' || stat.size === 0) return false;
      // Quiet because the device copy is only a convenience: the upload goes on without it.
      await quietly(() => this.deps.local.savePosterFile(storyId, posterPath));
      const sealed = await this.deps.crypto.encryptPhotoBytes(storyKey, await this.deps.files.readBytes(posterPath));
      await this.deps.blobs.uploadResumable(`glints/${storyId}.poster.bin`, sealed);
      return true;
    } catch {
      return false;
    }
  }

  /** The key sealed for each distinct uid with a published key; the others are skipped. A key read that fails ends the post. */
  private async envelopesFor(storyKey: Uint8Array, uids: readonly string[]): Promise<{ envelopes: Map<string, string>; skipped: string[] }> {
    const envelopes = new Map<string, string>();
    const skipped: string[] = [];
    // The set drops repeats and keeps first-seen order. With recipients a, b, a and poster p, keys
    // are fetched for a, b, p; if b has none, the envelopes are for a and p and skipped is [b].
    for (const uid of new Set(uids)) {
      const key = await this.deps.fetchPublicKey(uid);
      if (key === null || key === '') {
        skipped.push(uid);
        continue;
      }
      // Only the sealing is inside the try: a key that cannot be used costs that one uid its
      // envelope, whereas a rejected fetch above leaves the method.
      try {
        envelopes.set(uid, await this.deps.crypto.envelopeFor(key, storyKey));
      } catch {
        skipped.push(uid);
      }
    }
    return { envelopes, skipped };
  }

  private async writeStory(w: StoryWrite): Promise<GlintPostResult> {
    const { post, storyId, storyKey } = w;
    // The value is not used; the call matters because a rejection ends the post before any
    // envelope is made or any document written.
    await this.deps.ownPublicKey();
    const { envelopes, skipped } = await this.envelopesFor(storyKey, [...post.recipientUids, post.posterUid]);
    if (!envelopes.has(post.posterUid)) {
      // The poster has no usable published key: the poster's envelope comes from this device's key.
      try {
        envelopes.set(post.posterUid, await this.deps.crypto.envelopeFor(await this.deps.ownPublicKey(), storyKey));
      } catch {
        // the Glint goes without the poster's envelope
      }
    }
    // recipientUids is taken from the envelopes, not from the post, so a skipped user is not
    // listed and does not match watchRecipientStories. The poster is listed as well whenever an
    // envelope for the poster was made.
    const glint = new Glint({
      id: storyId,
      posterUid: post.posterUid,
      type: w.type,
      contentCiphertext: w.contentCiphertext,
      textBg: w.textBg,
      audienceId: post.audienceId,
      audienceLabel: post.audienceLabel,
      recipientUids: [...envelopes.keys()],
      envelopes: Object.fromEntries(envelopes),
      createdAt: new Date(),
      expiresAt: w.expiresAt,
      durationMs: w.durationMs,
      hasPoster: w.hasPoster,
    });
    const ref = this.deps.documents.doc(`${STORIES_COLLECTION}/${storyId}`);
    try {
      await ref.set(glintToMap(glint));
    } catch (error) {
      // A retry makes sense only when there is a field to leave out. A video of 12,000 ms that is
      // denied is written again with a null duration; a text Glint has neither field, so its
      // denial is rethrown at once.
      if (!(isBackendError(error) && error.code === 'permission-denied' && (glint.durationMs !== null || glint.hasPoster))) throw error;
      // A backend whose rules predate these two fields: the story goes without them.
      await ref.set(glintToMap(new Glint({ ...glint, durationMs: null, hasPoster: false })));
    }
    // Started only after a write has succeeded, so no key is wrapped for a story that was never
    // stored.
    this.runDeviceWrapHook(post.posterUid, storyId, storyKey);
    // The caller hears of recipients who were left out; the poster is removed from the list, even
    // when the device key had to stand in.
    return { skippedUids: skipped.filter((u) => u !== post.posterUid), storyId };
  }

  /**
   * Not awaited: the document is already written, so a slow or failing hook must neither delay the
   * post's result nor turn it into an error.
   */
  private runDeviceWrapHook(posterUid: string, storyId: string, storyKey: Uint8Array): void {
    const hook = this.deps.deviceWrapHook;
    if (hook === null) return;
    try {
      drop(
        hook({ posterUid, storyId, storyKey }).catch(() => undefined),
        'Glint device wrap',
      );
    } catch {
      // a hook that fails at once is ignored too
    }
  }

  // Opening.

  private async storyKeyOf(uid: string, posterPublicKey: string, glint: Glint): Promise<Uint8Array> {
    // Envelopes are keyed by uid, so each viewer opens the one sealed for them; a uid outside the
    // audience passes undefined on to openEnvelope.
    return this.deps.crypto.openEnvelope(posterPublicKey, glint.envelopes[uid]);
  }

  async openTextContent(uid: string, posterPublicKey: string, glint: Glint): Promise<string> {
    const key = await this.storyKeyOf(uid, posterPublicKey, glint);
    return this.deps.crypto.decryptStoryText(key, glint.contentCiphertext);
  }

  openPhoto(uid: string, posterPublicKey: string, glint: Glint, options: GlintOpenOptions = {}): Promise<string> {
    return this.openMedia('photo', uid, posterPublicKey, glint, options);
  }

  openVideo(uid: string, posterPublicKey: string, glint: Glint, options: GlintOpenOptions = {}): Promise<string> {
    return this.openMedia('video', uid, posterPublicKey, glint, options);
  }

  /** The device copy when there is one (refused when its header is not of the kind), else downloaded and opened. */
  private async openMedia(kind: MediaKind, uid: string, posterPublicKey: string, glint: Glint, options: GlintOpenOptions): Promise<string> {
    // The id is checked before the local store is asked for a copy under it.
    requireSafeStoryId(glint.id);
    const claim = CLAIM[kind];
    const existing = kind === 'video' ? await this.deps.local.existingVideoPath(glint.id) : await this.deps.local.existingPath(glint.id);
    if (existing !== null) {
      // A refused copy ends the open; there is no fall-back to the download below.
      if (await localCopyHeaderIsHostile(this.deps.files, existing, claim)) throw new MediaUnavailableException(claim);
      return existing;
    }
    // Reached only without a device copy, so a Glint already on the device opens without its
    // envelope.
    const key = await this.storyKeyOf(uid, posterPublicKey, glint);
    const sealed = await this.deps.blobs.download(glint.blobPath, options.onProgress ?? null);
    const plain = await this.deps.crypto.decryptPhotoBytes(key, sealed);
    // Must come before the save: otherwise bytes of the wrong kind would become the device copy
    // that later opens find first.
    requireMediaBytesMatch(plain, claim);
    return kind === 'video' ? this.deps.local.saveVideo(glint.id, plain) : this.deps.local.save(glint.id, plain);
  }

  /**
   * A poster is optional, so each failure in the lookup or the download gives null instead of an
   * error. The device copy is looked for before hasPoster is read, because uploadPoster saves it
   * locally before the upload, and it can exist for a Glint whose poster never went up.
   */
  async openPoster(uid: string, posterPublicKey: string, glint: Glint): Promise<string | null> {
    try {
      const existing = await this.deps.local.existingPosterPath(glint.id);
      if (existing !== null) return existing;
    } catch {
      // looked for again below
    }
    if (!glint.hasPoster) return null;
    try {
      const key = await this.storyKeyOf(uid, posterPublicKey, glint);
      const plain = await this.deps.crypto.decryptPhotoBytes(key, await this.deps.blobs.download(glint.posterBlobPath));
      // A poster is checked as an image even when the Glint is a video.
      requireMediaBytesMatch(plain, CLAIM.photo);
      return await this.deps.local.savePoster(glint.id, plain);
    } catch {
      return null;
    }
  }

  /**
   * Gives a handle whose states can be followed while the video is still downloading. With a
   * device copy the handle is already complete, and no key is opened and no download started.
   */
  async openVideoProgressive(uid: string, posterPublicKey: string, glint: Glint, options: GlintOpenOptions = {}): Promise<ProgressiveVideoHandle> {
    requireSafeStoryId(glint.id);
    const existing = await this.deps.local.existingVideoPath(glint.id);
    if (existing !== null) {
      if (await localCopyHeaderIsHostile(this.deps.files, existing, CLAIM.video)) throw new MediaUnavailableException(CLAIM.video);
      return completedProgressiveVideoHandle(existing, (await this.deps.files.stat(existing))?.size ?? 0);
    }
    const key = await this.storyKeyOf(uid, posterPublicKey, glint);
    // The download and the decryption are passed as functions for the progressive start to call.
    // Frames follow GLINT_FRAME_BYTES: a video of 150,000 bytes is two frames of 65,536 and a last
    // one of 18,928.
    const handle = this.progressive({
      storyId: glint.id,
      store: this.deps.local,
      openCiphertext: () => this.deps.blobs.downloadOrderedChunks(glint.blobPath, options.onProgress ?? null),
      decrypt: (ciphertext) => this.deps.crypto.decryptPhotoStream(key, ciphertext),
      frameBytes: GLINT_FRAME_BYTES,
    });
    // The header check waits for the finished file. One that fails is deleted from the local store
    // before the rejection, so the next open does not take it for a good device copy.
    const completion = handle.completion.then(async (path) => {
      if (await fileHeaderMatchesClaim(this.deps.files, path, CLAIM.video)) return path;
      await quietly(() => this.deps.local.delete(glint.id));
      throw new MediaUnavailableException(CLAIM.video);
    });
    // Marks a rejection as handled, so a caller that follows only states causes no unhandled
    // rejection. The completion handed out still rejects for whoever awaits it.
    completion.catch(() => undefined);
    // "complete" is told only once the final file has passed its check; a file that fails it is
    // "failed", so a player never takes up what was refused.
    const states = handle.states.pipe(
      concatMap((state) =>
        state.phase !== 'complete'
          ? of(state)
          : from(completion.then(
              (): ProgressiveVideoState => state,
              (error: unknown): ProgressiveVideoState => ({ phase: 'failed', path: null, bytesWritten: state.bytesWritten, error }),
            )),
      ),
    );
    return { states, completion, cancel: () => handle.cancel() };
  }

  // Views and streams.

  private viewers(storyId: string) {
    // Each viewer read and write goes through here, so the id is checked before it becomes part of
    // a collection path.
    return this.deps.documents.collection(`${STORIES_COLLECTION}/${requireSafeStoryId(storyId)}/${VIEWERS_SUBCOLLECTION}`);
  }

  /**
   * The document is named after the viewer, so a second view writes the same document again
   * instead of adding one, and the ids can be compared with the audience in
   * checkAndDeleteWhenAllSeen.
   */
  async recordView(storyId: string, viewerId: string): Promise<void> {
    await this.viewers(storyId).doc(viewerId).set({ viewedAt: FieldValue.serverTimestamp() });
  }

  /**
   * A single unordered read; checkAndDeleteWhenAllSeen needs only the ids. watchViewers is the
   * ordered, live form.
   */
  async fetchViewers(storyId: string): Promise<GlintViewer[]> {
    const snapshot = await this.viewers(storyId).get();
    return snapshot.docs.map((d) => glintViewerFromDoc(d.id, d.data(), () => this.clock.nowMs()));
  }

  watchViewers(storyId: string): Observable<GlintViewer[]> {
    return this.viewers(storyId)
      .orderBy('viewedAt', 'desc')
      .snapshots()
      .pipe(map((s) => s.docs.map((d) => glintViewerFromDoc(d.id, d.data(), () => this.clock.nowMs()))));
  }

  watchMyStories(uid: string): Observable<Glint[]> {
    return watchGlintQuery(this.deps.documents.collection(STORIES_COLLECTION).where('posterUid', '==', uid), this.clock, this.deps.onUnreadable);
  }

  watchRecipientStories(uid: string): Observable<Glint[]> {
    // Matches the list writeStory built from the envelopes, and keeps to the newest 100.
    const query = this.deps.documents.collection(STORIES_COLLECTION).where('recipientUids', 'array-contains', uid).orderBy('createdAt', 'desc').limit(100);
    return watchGlintQuery(query, this.clock, this.deps.onUnreadable);
  }

  // Deleting and sweeping.

  async deleteOwnStory(glint: Glint): Promise<void> {
    // The device copy goes first, and quietly, so a local failure does not keep the delete from
    // being recorded or sent.
    await quietly(() => this.deps.local.delete(glint.id));
    const record = this.deleteRecordFor(glint);
    if (this.deps.outbox !== null) {
      try {
        // A recorded delete ends here; sending it is the drainer's work. Only a missing outbox or
        // a failed enqueue reaches the direct send below, which is not awaited and has no retry.
        await this.deps.outbox.enqueue(record);
        return;
      } catch {
        // not recorded: sent at once instead
      }
    }
    drop(
      this.deleteOwnStoryOnServer(record).catch(() => undefined),
      'Glint direct delete',
    );
  }

  /**
   * Copies the paths out because the record is stored and sent later without the Glint. A null
   * path means no object to delete: a text Glint without a poster has both null, so only its
   * document is removed.
   */
  private deleteRecordFor(glint: Glint): GlintDeleteRecord {
    return {
      id: glint.id,
      createdAtMs: Date.now(),
      blobPath: glint.isPhoto || glint.isVideo ? glint.blobPath : null,
      posterBlobPath: glint.hasPoster ? glint.posterBlobPath : null,
      attempts: 0,
      lastError: null,
    };
  }

  /**
   * Can be sent again after a failure: the object deletes are quiet, so objects already gone do
   * not block a second try. Only the document's failure is rethrown, which is what makes the
   * drainer keep the record and count an attempt.
   */
  async deleteOwnStoryOnServer(record: GlintDeleteRecord): Promise<void> {
    const { blobPath, posterBlobPath } = record;
    if (blobPath !== null) await quietly(() => this.deps.blobs.delete(blobPath));
    if (posterBlobPath !== null) await quietly(() => this.deps.blobs.delete(posterBlobPath));
    try {
      // The id is checked inside the try, so a stored record with an unusable id is journaled as
      // failed like any other refusal.
      await this.deps.documents.doc(`${STORIES_COLLECTION}/${requireSafeStoryId(record.id)}`).delete();
    } catch (error) {
      journalGlintDelete('failed', { error }, this.deps.journal);
      throw error;
    }
    journalGlintDelete('deleted', {}, this.deps.journal);
  }

  private async deleteObjects(glint: Glint): Promise<void> {
    if (glint.isPhoto || glint.isVideo) await quietly(() => this.deps.blobs.delete(glint.blobPath));
    if (glint.hasPoster) await quietly(() => this.deps.blobs.delete(glint.posterBlobPath));
  }

  /**
   * Each delete is quiet on its own, so one that fails does not keep the following ones from being
   * tried.
   */
  async deleteStoryBestEffort(glint: Glint): Promise<void> {
    await this.deleteObjects(glint);
    await quietly(() => this.deps.local.delete(glint.id));
    await quietly(() => this.deps.documents.doc(`${STORIES_COLLECTION}/${requireSafeStoryId(glint.id)}`).delete());
  }

  async sweepExpired(glints: readonly Glint[]): Promise<number> {
    const expired = expiredGlints(glints, this.clock.now());
    for (const g of expired) await this.deleteStoryBestEffort(g);
    // Counts the expired Glints that were tried, since deleteStoryBestEffort does not report
    // failures.
    return expired.length;
  }

  async sweepOnSight(glints: readonly Glint[], uid: string | null): Promise<number> {
    // Works on a copy because the caller's list could change during the awaits below.
    const copy = [...glints];
    let count = await this.sweepExpired(copy);
    if (uid !== null) {
      const now = this.clock.now();
      // Glints already expired are left out so that none is counted twice. With five Glints, two
      // expired and one of the user's own seen by its whole audience, the result is 3.
      count += await this.sweepAllSeenForPoster(
        copy.filter((g) => !g.isExpiredAt(now)),
        uid,
      );
    }
    return count;
  }

  async sweepAllSeenForPoster(glints: readonly Glint[], posterUid: string): Promise<number> {
    let count = 0;
    for (const g of glints) {
      if (g.posterUid !== posterUid) continue;
      // A rejection, such as a failed viewers read, counts as not deleted and the loop goes on to
      // the next Glint.
      if (await this.checkAndDeleteWhenAllSeen(g).catch(() => false)) count += 1;
    }
    return count;
  }

  async checkAndDeleteWhenAllSeen(glint: Glint): Promise<boolean> {
    // A Glint with no audience is not treated as seen by all, and costs no viewers read.
    if (glintAudienceUids(glint).size === 0) return false;
    const viewers = await this.fetchViewers(glint.id);
    if (!glintAllSeen(glint, viewers.map((v) => v.id))) return false;
    await this.deleteObjects(glint);
    try {
      // Unlike the expiry sweep, a failed document delete is told apart: it is journaled and gives
      // false, so the Glint is not counted, and a later sweep that still sees the document can try
      // again.
      await this.deps.documents.doc(`${STORIES_COLLECTION}/${requireSafeStoryId(glint.id)}`).delete();
    } catch {
      journalGlintAllSeenCleanup(glint.type, 'failed', this.deps.journal);
      return false;
    }
    journalGlintAllSeenCleanup(glint.type, 'deleted', this.deps.journal);
    return true;
  }
}
