// Runs the user's Glint posts one at a time in the background, so the composer can close as soon
// as the user posts. Each post is written to the pending store before work starts, prepared,
// then uploaded; a passing failure is retried on a fixed schedule for up to ten minutes, a
// refusal by the backend ends the post at once. Every asynchronous step of a run compares its
// run token with the controller's and stops when a cancel or a newer run replaced it.
// Only the signed-in user's posts run: a post queued under another account waits on the phone
// for its owner. The restore of the posts of an earlier run is in glint_upload_restore.ts.

import { drop } from '../../../base/drop';
import { Notifier, notifierProvider, provider, type Ref } from '../../../platform/state';
import { mediaBlobStoreProvider } from '../../chat_detail/data/media_providers';
import { defaultGlintJournal, journalGlintCancel, journalGlintPrepare, journalGlintUpload, type GlintJournalSink } from '../data/glint_journal';
import type { GlintPendingStore } from '../data/glint_pending_store';
import { glintPendingStoreProvider, glintRepositoryProvider, glintSignedInUidProvider } from '../data/glint_providers';
import type { GlintPostResult, GlintRepository } from '../data/glint_repository';
import type { FileSystemPort } from '../../../platform/host/files';
import { hostProvider } from '../../../platform/providers';
import { withStoryId, withStoryKey, type GlintPostIntent, type GlintPostKind, type GlintPostRequest } from '../domain/glint_post_intent';
import { prepareGlintPost, type GlintPrepareDeps } from './glint_post_preparation';
import { glintPrepareDepsProvider } from './glint_prepare_deps';
import { restorePendingPosts } from './glint_upload_restore';
import {
  GLINT_BARE_UPLOADING,
  glintUploadQueueProvider,
  glintUploadState,
  type GlintUploadEntry,
  type GlintUploadState,
  type GlintUploadStatus,
} from './glint_upload_state';

/**
 * Seconds to wait after a failed attempt, picked by the number of waits already taken: 10 after
 * the first failure, 30 after the second.
 */
export const GLINT_RETRY_WAITS_S = [10, 30, 60, 120, 180, 240, 300] as const;
/**
 * Counted from the first failure of a run, not from the moment the user posted. It is checked when
 * an attempt fails, so a post is given up at the first failure past the limit: with instant
 * failures at 640 s, not at 600 s.
 */
export const GLINT_GIVE_UP_AFTER_MS = 600_000;
/**
 * A second bound on the loop, by waits taken. Seven waits add up to 940 s, so on a steady clock
 * the time limit is reached first.
 */
export const GLINT_MAX_ATTEMPT_COUNTER = 7;
export const GLINT_NEXT_POST_DELAY_MS = 600;
export const GLINT_DONE_TIDY_MS = 6_000;

/**
 * Codes for which sending the same post again would not help. Any other code, and an error without
 * a service and a code, counts as passing and is retried.
 */
export const GLINT_FATAL_CODES: ReadonlySet<string> = new Set(['permission-denied', 'invalid-argument', 'not-found', 'already-exists', 'failed-precondition', 'unimplemented', 'out-of-range']);

export const GlintUploadMessages = {
  refused: 'This post was refused by the server.',
  couldNotPost: 'Could not post.',
  connection: 'Not posted — check your connection and try again.',
  couldNotPrepare: 'Could not prepare this post.',
} as const;

/**
 * Used both as failedKind and as errorCode. A row carrying it in either place cannot be retried,
 * since its source file is missing.
 */
const NEEDS_REPICK = 'needsRepick';

/** The repository calls the queue makes. */
export type GlintPostingRepository = Pick<GlintRepository, 'newStoryId' | 'generateStoryKey' | 'postTextGlint' | 'postPhotoGlintFromFile' | 'postVideoGlintFromFile'>;

/** One post of the queue (mutable: the controller's own record). */
export interface QueuedGlintPost {
  /**
   * Names the row for cancel, retry and dismiss. It comes from a counter in memory and is not the
   * story id, so it means nothing after a restart.
   */
  readonly id: string;
  readonly kind: GlintPostKind;
  /**
   * Kept after it has run, so a post whose preparation failed can be prepared again on retry.
   */
  prepare: (() => Promise<GlintPostRequest>) | null;
  /**
   * Null until preparation succeeds. Once set, a run goes straight to the upload, and the row
   * shows uploading where it would show preparing.
   */
  request: GlintPostRequest | null;
  intent: GlintPostIntent | null;
  /**
   * The write of the intent to disk. It does not reject, because pinAndSaveIntent catches its
   * errors, so it can be awaited without a guard.
   */
  pinning: Promise<void> | null;
  errorCode: string | null;
  failedKind: string | null;
  failedMessage: string | null;
  /**
   * Also 'uploading' while the post merely waits its turn; running tells the two apart, and
   * entryFor turns the pair into the phase of the row.
   */
  status: GlintUploadStatus;
  running: boolean;
  progress: number | null;
  storyId: string | null;
}

/**
 * Tokens are compared as objects, so each run needs a fresh one; the number inside only counts
 * them.
 */
type RunToken = { readonly run: number };

/**
 * Anything can be thrown, so this takes unknown values; a code that is not a string counts as no
 * code.
 */
const codeOf = (e: unknown): string | null => {
  if (typeof e !== 'object' || e === null) return null;
  const code = (e as { code?: unknown }).code;
  return typeof code === 'string' ? code : null;
};
const nameOf = (e: unknown): string | null => (e instanceof Error ? e.name : null);
/** A backend error crosses the ports with its service and code. */
const isBackendFailure = (e: unknown): boolean => typeof e === 'object' && e !== null && typeof (e as { service?: unknown }).service === 'string' && codeOf(e) !== null;

/** The sentence of an upload the backend refused. */
export function glintUploadFailureMessage(error: unknown): string {
  if (!isBackendFailure(error)) return GlintUploadMessages.couldNotPost;
  if (codeOf(error) === 'permission-denied') return GlintUploadMessages.refused;
  // The backend's sentence reaches the user only with 1 to 120 characters after trimming and
  // without slashes or line breaks, which keeps paths and long technical text off the row.
  // "Caption too long." passes; "bad path a/b" becomes the general sentence.
  const message = error instanceof Error ? error.message.trim() : '';
  if (message.length >= 1 && message.length <= 120 && !/[/\\\n\r]/.test(message)) return message;
  return GlintUploadMessages.couldNotPost;
}

/** The preparation failure as the row files it. */
export function glintPrepareFailure(error: unknown): { readonly failedKind: string; readonly failedMessage: string | null; readonly errorCode: string | null } {
  const name = nameOf(error);
  // A missing or unreadable source cannot be mended by preparing again, so it is filed under the
  // kind that blocks retry. It has no sentence of its own, only the code.
  if (codeOf(error) === 'source-gone' || name === 'FileNotFoundError' || name === 'FileSystemError') return { failedKind: NEEDS_REPICK, failedMessage: null, errorCode: NEEDS_REPICK };
  // A StateError's message is shown to the user word for word, so whatever throws one during
  // preparation must word it for the row.
  if (name === 'StateError' && error instanceof Error) return { failedKind: 'prepare', failedMessage: error.message, errorCode: null };
  return { failedKind: 'prepare', failedMessage: GlintUploadMessages.couldNotPrepare, errorCode: null };
}

export interface GlintUploadDeps {
  readonly repository: GlintPostingRepository;
  readonly store: GlintPendingStore;
  readonly files: FileSystemPort;
  readonly discardResumeState: (path: string) => Promise<void>;
  /**
   * A function, so the tools for preparing are fetched only when a post is really prepared.
   */
  readonly prepareDeps: () => GlintPrepareDeps;
  readonly journal: GlintJournalSink;
}

/** The repository calls of the queue, over the Glint repository. */
export const glintPostingRepositoryProvider = provider<GlintPostingRepository>((ref) => ref.watch(glintRepositoryProvider), 'glintPostingRepositoryProvider');

/** Drops the resume state of an object's upload (the media blob store's). */
export const glintResumeDiscardProvider = provider<(path: string) => Promise<void>>((ref) => {
  const container = ref.container;
  // Reads the blob store at the time of the call. Watching it would tie this provider, and the
  // function already handed out, to changes of that store.
  return (path) => container.read(mediaBlobStoreProvider).discardResumeState(path);
}, 'glintResumeDiscardProvider');

/**
 * Holds the whole queue in memory. A post goes from queue to current, and from there to finished
 * or failed; a retry puts it back at the end of the queue. After each move syncEntries publishes
 * the rows and setState the overall state, which are two separate providers. Since runs are
 * asynchronous, code after an await must check its token before it touches these fields.
 */
export class GlintUploadController extends Notifier<GlintUploadState | null> {
  /** @internal the restore files posts through these */
  queue: QueuedGlintPost[] = [];
  failed: QueuedGlintPost[] = [];
  current: QueuedGlintPost | null = null;
  /**
   * The last post that succeeded, kept only so that its row stays visible until the next post
   * starts or the tidy timer fires.
   */
  private finished: QueuedGlintPost | null = null;
  private counter = 0;
  private token: RunToken = { run: 0 };
  private nextTimer: ReturnType<typeof setTimeout> | null = null;
  private tidyTimer: ReturnType<typeof setTimeout> | null = null;
  private restored = false;
  /**
   * The tail of all meta writes and deletes. Each new one is hung behind it, so they reach the
   * store in the order they were asked for.
   */
  private persistChain: Promise<void> = Promise.resolve();
  /**
   * The request of the current run after executePost gave it an id or key; null if it already had
   * what it needed. The failure path reads it so that the next attempt reuses them.
   */
  private assigned: GlintPostRequest | null = null;
  private uid: string | null = null;
  /**
   * A copy of the state that build can return when it runs again for the same account, so what is
   * shown is not lost.
   */
  private published: GlintUploadState | null = null;
  /** The restore of this user, once it has read the store (tests wait for it). */
  restoreDone: Promise<void> = Promise.resolve();

  build(ref: Ref): GlintUploadState | null {
    const uid = ref.watch(glintSignedInUidProvider);
    ref.onDispose(() => this.cancelTimers());
    // Also true on the first build with someone signed in, where there is nothing yet to forget.
    if (uid !== this.uid) {
      // Another account: this user's posts stay on the phone, nothing of them runs under the new one.
      this.forgetPosts();
      this.uid = uid;
      this.restored = false;
      this.published = null;
    }
    // One restore per account. With nobody signed in the flag stays false, and the restore happens
    // once a user is there.
    if (!this.restored && uid !== null) {
      this.restored = true;
      // The promise is stored and also dropped: tests can await it, while build returns without
      // waiting for the disk.
      this.restoreDone = restorePendingPosts(this, uid);
      drop(this.restoreDone, 'restoring pending Glint posts');
    }
    return this.published;
  }

  get deps(): GlintUploadDeps {
    const c = this.ref.container;
    return {
      repository: c.read(glintPostingRepositoryProvider),
      store: c.read(glintPendingStoreProvider),
      files: c.read(hostProvider).files,
      discardResumeState: c.read(glintResumeDiscardProvider),
      prepareDeps: c.read(glintPrepareDepsProvider),
      journal: defaultGlintJournal,
    };
  }

  get signedInUid(): string | null {
    return this.uid;
  }

  /** @internal */
  setState(next: GlintUploadState | null): void {
    // Both must change together, because later decisions here read published, and listeners see
    // state.
    this.published = next;
    this.state = next;
  }

  /** Whether nothing is queued, current, failed or shown. */
  get isIdle(): boolean {
    return this.published === null && this.current === null && this.queue.length === 0 && this.failed.length === 0;
  }

  // --- queueing -------------------------------------------------------------------------------

  /** Queues a post of the signed-in user; false for an intent of anyone else. */
  enqueue(intent: GlintPostIntent, prepare?: () => Promise<GlintPostRequest>): boolean {
    // The poster must be the account the controller runs for at this moment, so a composer left
    // open across an account change is refused.
    if (this.uid === null || intent.posterUid !== this.uid) return false;
    // The row of the last done post must not be tidied by an old timer while a new post is coming
    // in.
    this.clearTidy();
    // The default step prepares the intent as given, before ids are pinned to it. That is why
    // runItem adds the story id and key to the request afterwards.
    const step = prepare ?? (() => prepareGlintPost(this.deps.prepareDeps(), intent));
    const post = this.newItem(intent.kind, { prepare: step, intent });
    // Started before pump, so that the run finds the promise and waits for it. The post has to
    // exist first, because pinning writes the ids into it.
    post.pinning = this.pinAndSaveIntent(post, intent);
    this.queue.push(post);
    this.syncEntries();
    this.pump();
    return true;
  }

  /** @internal */
  newItem(kind: GlintPostKind, fields: Partial<QueuedGlintPost> = {}): QueuedGlintPost {
    // The given fields are spread last and replace the defaults, so a caller can start with a
    // request, or with a failure already filled in.
    this.counter += 1;
    return {
      id: `post-${this.counter}`,
      kind,
      prepare: null,
      request: null,
      intent: null,
      pinning: null,
      errorCode: null,
      failedKind: null,
      failedMessage: null,
      status: 'uploading',
      running: false,
      progress: null,
      storyId: null,
      ...fields,
    };
  }

  private async pinAndSaveIntent(post: QueuedGlintPost, intent: GlintPostIntent): Promise<void> {
    try {
      const { repository, store } = this.deps;
      let pinned = intent;
      // The id comes before staging, since the staged copy is stored under it. An id that is
      // already there is kept, so a restored post remains the same story.
      if (pinned.storyId === null) pinned = pinned.copyWith({ storyId: repository.newStoryId() });
      if (pinned.kind !== 'text' && pinned.storyKey === null) pinned = pinned.copyWith({ storyKey: repository.generateStoryKey() });
      pinned = await store.stageIntentSource(pinned);
      // Set before the save, so the post has its ids even when writing the intent fails. If
      // staging fails, the post keeps the intent it came with, and executePost supplies what is
      // missing.
      post.intent = pinned;
      post.storyId = pinned.storyId;
      await store.saveIntent(pinned);
    } catch {
      // the post still runs, from what it has
    }
  }

  // --- running --------------------------------------------------------------------------------

  /** @internal */
  pump(): void {
    // Does nothing while a post is current, which is what keeps the queue to one upload at a time
    // and lets callers call it freely.
    if (this.current !== null || this.queue.length === 0) return;
    // The done row of the previous post goes as soon as the next one starts.
    this.finished = null;
    const post = this.queue.shift()!;
    post.running = true;
    post.status = 'uploading';
    post.progress = null;
    this.current = post;
    this.assigned = null;
    // A fresh token per run makes an earlier run stale, even one still asleep in a retry wait.
    const token: RunToken = { run: this.token.run + 1 };
    this.token = token;
    this.setState(glintUploadState('uploading', { storyId: post.storyId }));
    this.syncEntries();
    drop(this.runItem(post, token), 'running a Glint post');
  }

  private stale(token: RunToken): boolean {
    // Compares identity, not the number.
    return token !== this.token;
  }

  private ownedByUser(post: QueuedGlintPost): boolean {
    const poster = post.request?.posterUid ?? post.intent?.posterUid ?? null;
    return poster !== null && poster === this.uid;
  }

  private async runItem(post: QueuedGlintPost, token: RunToken): Promise<void> {
    // A post that already has its request, such as one retried after a failed upload, skips
    // preparation.
    if (post.request !== null) return this.runPrepared(post, token);
    if (post.prepare === null) return this.settleFailed(post, token);
    // Without this wait the intent might have no story id yet, and neither the request nor a
    // failure mark on disk could be tied to it.
    if (post.pinning !== null) await post.pinning;
    if (this.stale(token)) return;
    let request: GlintPostRequest;
    try {
      request = await post.prepare();
    } catch (error) {
      return this.fileprepareFailure(post, token, error);
    }
    const intent = post.intent;
    if (intent !== null) {
      // The ids pinned on disk win over none, so an upload repeated after a restart goes to the
      // same story with the same key. Text posts have no key.
      if (request.storyId === null && intent.storyId !== null) request = withStoryId(request, intent.storyId);
      if (request.storyKey === null && intent.storyKey !== null && request.kind !== 'text') request = withStoryKey(request, intent.storyKey);
      if (intent.storyId !== null) {
        // Records the outcome of the preparation on the intent, the resolved recipients included.
        // It is not awaited, as the upload does not depend on it.
        drop(
          this.deps.store.updateIntent(intent.storyId, {
            audienceId: request.audienceId,
            audienceLabel: request.audienceLabel,
            durationMs: request.durationMs,
            posterPath: request.posterFile,
            preparedPath: request.mediaFile,
            recipientUids: request.recipientUids,
          }),
          'updating a Glint intent',
        );
      }
    }
    post.request = request;
    this.syncEntries();
    // A cancel or an account change during preparation ends the run here, before anything is
    // uploaded.
    if (this.stale(token)) return;
    return this.runPrepared(post, token);
  }

  private async fileprepareFailure(post: QueuedGlintPost, token: RunToken, error: unknown): Promise<void> {
    const { store, files, journal } = this.deps;
    journalGlintPrepare(post.kind, await intentSourceSize(files, post.intent), 'failed', { error }, journal);
    const failure = glintPrepareFailure(error);
    post.failedKind = failure.failedKind;
    post.failedMessage = failure.failedMessage;
    post.errorCode = failure.errorCode;
    const storyId = post.intent?.storyId ?? post.storyId;
    // Written to disk as well as to the row, so a restart can list the post as failed with the
    // same sentence. A failed write is ignored, since the row still shows the failure.
    if (storyId !== null) await store.markIntentFailed(storyId, failure.failedKind, failure.failedMessage).catch(() => undefined);
    if (!this.stale(token)) this.settleFailed(post, token);
  }

  private async runPrepared(post: QueuedGlintPost, token: RunToken): Promise<void> {
    // Local to the run: a retry by the user starts with the full schedule and a new time limit.
    let attempts = 0;
    let firstFailureMs: number | null = null;
    drop(this.persist(post.request!), 'saving a prepared Glint');
    for (;;) {
      // A post of another account waits on the phone for its owner.
      if (!this.ownedByUser(post)) return this.stand(post, token);
      let result: GlintPostResult;
      try {
        result = await this.executePost(post.request!, (p) => this.onProgress(post, token, p));
      } catch (error) {
        if (this.stale(token)) return;
        // executePost may have given ids to its own copy of the request. Taking that copy over
        // makes the next attempt repeat the same story; without it each attempt would make a new
        // id.
        if (this.assigned !== null && this.assigned.storyId !== null) {
          post.request = this.assigned;
          post.storyId = this.assigned.storyId;
          await this.persist(this.assigned);
          if (this.stale(token)) return;
        }
        // A plain network error has no service and code, so it yields null and takes the retry
        // path.
        const code = isBackendFailure(error) ? codeOf(error) : null;
        if (code !== null && GLINT_FATAL_CODES.has(code)) {
          post.failedKind = 'upload';
          post.failedMessage = glintUploadFailureMessage(error);
          return this.settleFailed(post, token);
        }
        const now = Date.now();
        firstFailureMs ??= now;
        // With instant failures the seventh comes 640 s after the first, with six waits taken: 6
        // is below 7, but 640,000 ms is over 600,000, so the post ends here.
        if (attempts >= GLINT_MAX_ATTEMPT_COUNTER || now - firstFailureMs >= GLINT_GIVE_UP_AFTER_MS) {
          post.failedKind = 'connection';
          post.failedMessage = GlintUploadMessages.connection;
          journalGlintUpload(post.kind, 'auto_cancelled', { failureKind: 'connection' }, this.deps.journal);
          return this.settleFailed(post, token);
        }
        // The index is held to the last entry. After the first failure attempts is 0 and the wait
        // is 10 s; after the sixth it is 5 and the wait is 240 s.
        const waitS = GLINT_RETRY_WAITS_S[Math.min(attempts, GLINT_RETRY_WAITS_S.length - 1)]!;
        post.progress = null;
        // Shows plain uploading with no fraction while waiting, so the row does not stand still at
        // an old percentage.
        this.setState(GLINT_BARE_UPLOADING);
        this.syncEntries();
        // A cancel does not cut this sleep short; the run wakes on time and the token check after
        // it makes it leave.
        await new Promise((r) => setTimeout(r, waitS * 1000));
        if (this.stale(token)) return;
        attempts += 1;
        continue;
      }
      if (this.stale(token)) return;
      return this.settleDone(post, result);
    }
  }

  private settleDone(post: QueuedGlintPost, result: GlintPostResult): void {
    const request = post.request!;
    post.running = false;
    post.status = 'done';
    post.progress = null;
    post.storyId = result.storyId;
    // Current is cleared and finished set before anything is published, so the row appears once,
    // as done.
    this.current = null;
    this.finished = post;
    this.setState(glintUploadState('done', { storyId: result.storyId }));
    // The story is on the backend: its pending files go, the meta first, then the intent with its key.
    const { store, journal } = this.deps;
    const storyId = result.storyId;
    drop(
      (async () => {
        await this.clearPersistedIfMine(storyId);
        await store.removeIntent(storyId).catch(() => undefined);
        await this.deletePreparedFiles(post);
      })(),
      'removing a posted Glint',
    );
    journalGlintUpload(post.kind, 'posted', { selfOnly: request.recipientUids.length === 0, recipientCount: request.recipientUids.length }, journal);
    this.syncEntries();
    // A tidy timer of an earlier done post may still be pending, as retryEntry starts a post
    // without stopping it; it would take this post's row away too soon.
    this.cancelTimers();
    if (this.queue.length > 0) {
      this.nextTimer = setTimeout(() => {
        this.nextTimer = null;
        // Only this post's own row is cleared; another post may have become the finished one in
        // the meantime.
        if (this.finished === post) this.finished = null;
        this.syncEntries();
        this.pump();
      }, GLINT_NEXT_POST_DELAY_MS);
    } else {
      this.tidyTimer = setTimeout(() => {
        this.tidyTimer = null;
        // If a newer upload or a failure has taken over the state since, it is not this timer's to
        // reset.
        if (this.published?.status !== 'done') return;
        if (this.finished === post) this.finished = null;
        this.syncEntries();
        this.setState(null);
      }, GLINT_DONE_TIDY_MS);
    }
  }

  /** A post of another account leaves the queue in memory; its files wait for its owner. */
  private stand(post: QueuedGlintPost, token: RunToken): void {
    if (this.stale(token)) return;
    // Nothing is marked as failed and nothing on disk is removed, so the post is intact when its
    // owner signs in; the queue moves on.
    post.running = false;
    this.current = null;
    this.setState(null);
    this.syncEntries();
    this.pump();
  }

  /** One upload attempt; gives the request a story id and key first, and keeps them on disk. */
  async executePost(request: GlintPostRequest, onProgress: (fraction: number) => void): Promise<GlintPostResult> {
    const { repository } = this.deps;
    let r = request;
    let changed = false;
    if (r.storyId === null) {
      r = withStoryId(r, repository.newStoryId());
      changed = true;
    }
    if (r.kind !== 'text' && r.storyKey === null) {
      r = withStoryKey(r, repository.generateStoryKey());
      changed = true;
    }
    if (changed) {
      // Set before the first await, so runPrepared finds the ids even if this attempt fails.
      this.assigned = r;
      // Awaited, unlike the first save of a run: the meta with the id is dealt with before the
      // upload begins, so an app stopped half way can resume the same story.
      await this.persist(r);
    }
    const common = { audienceId: r.audienceId, audienceLabel: r.audienceLabel, onProgress, storyId: r.storyId, posterUid: r.posterUid, recipientUids: r.recipientUids };
    switch (r.kind) {
      case 'photo':
        return repository.postPhotoGlintFromFile({ ...common, caption: r.caption, storyKey: r.storyKey, photoPath: requireMedia(r), posterPath: r.posterFile });
      case 'video':
        return repository.postVideoGlintFromFile({ ...common, caption: r.caption, durationMs: r.durationMs, storyKey: r.storyKey, videoPath: requireMedia(r), posterPath: r.posterFile });
      case 'text':
        return repository.postTextGlint({ ...common, text: r.text, textBg: r.textBg });
    }
  }

  private onProgress(post: QueuedGlintPost, token: RunToken, fraction: number): void {
    // Progress of a cancelled upload can still arrive; it must not overwrite the state of the post
    // that came after it.
    if (this.stale(token)) return;
    // Keeps the fraction between 0 and 1: a report of 1.2 is published as 1.
    post.progress = Math.min(1, Math.max(0, fraction));
    // The assigned request comes first, because post.request receives the new id only after a
    // failed attempt.
    const storyId = this.assigned?.storyId ?? post.request?.storyId ?? post.storyId;
    this.setState(glintUploadState('uploading', { progress: post.progress, storyId }));
    this.syncEntries();
  }

  private persist(request: GlintPostRequest): Promise<void> {
    const { store } = this.deps;
    // The catch is part of the chain, so one failed save does not block the writes behind it, and
    // awaiting the result does not throw.
    const next = this.persistChain.then(() => store.save(request)).catch(() => undefined);
    this.persistChain = next;
    return next;
  }

  /** @internal */
  settleFailed(post: QueuedGlintPost, token: RunToken | null = this.token): void {
    // Without a token argument the current one is used and the check passes; null skips it. Both
    // serve posts that are filed as failed without a run.
    if (token !== null && this.stale(token)) return;
    post.running = false;
    post.status = 'failed';
    post.progress = null;
    if (this.current === post) this.current = null;
    if (!this.failed.includes(post)) this.failed.push(post);
    // With posts still waiting the failed state is skipped, since pump publishes the next upload
    // straight away; the failure then shows only in its row.
    if (this.queue.length === 0) this.setState(glintUploadState('failed', { storyId: post.storyId, errorCode: post.errorCode }));
    this.syncEntries();
    this.pump();
  }

  /** Chained after the meta writes, so a save still under way cannot bring the meta back. */
  private clearPersistedIfMine(storyId: string | null): Promise<void> {
    if (storyId === null) return Promise.resolve();
    const { store } = this.deps;
    const next = this.persistChain.then(() => store.clear(storyId)).catch(() => undefined);
    this.persistChain = next;
    return next;
  }

  /** Deletes the intent, meta and key of a post that leaves for good; the upload's resume state too when asked. */
  private async cleanupPersistedFor(post: QueuedGlintPost, discardSpool = false): Promise<void> {
    // Depending on how far the post came, its id is on the post, the request or the intent. With
    // none of them nothing was stored under an id, so there is nothing to delete.
    const storyId = post.storyId ?? post.request?.storyId ?? post.intent?.storyId ?? null;
    if (storyId === null) return;
    await this.clearPersistedIfMine(storyId);
    await this.deps.store.removeIntent(storyId).catch(() => undefined);
    await this.deletePreparedFiles(post);
    if (discardSpool) {
      // The two objects a story can have, media and poster. A failure on the first does not keep
      // the second from being discarded.
      for (const path of [`glints/${storyId}.bin`, `glints/${storyId}.poster.bin`]) await this.deps.discardResumeState(path).catch(() => undefined);
    }
  }

  /** The compressed or re-encoded media and the poster of a post that is done: ours, in the temporary folder. */
  private async deletePreparedFiles(post: QueuedGlintPost): Promise<void> {
    const request = post.request;
    if (request === null) return;
    const { files } = this.deps;
    try {
      // The closing slash matters: with /tmp as the folder, a file under /tmp2 must not match.
      const temp = `${await files.directory('temporary')}/`;
      for (const path of [request.mediaFile, request.posterFile]) {
        // Only files inside the temporary folder are deleted, and not the one the intent names as
        // its source, which may have been used as it was.
        if (path !== null && path.startsWith(temp) && path !== post.intent?.sourcePath) await files.delete(path).catch(() => undefined);
      }
    } catch {
      // the temporary folder is the system's to purge
    }
  }

  // --- row actions ----------------------------------------------------------------------------

  cancelEntry(id: string): void {
    // Looks among the failed, then the queued, then at the current post; an unknown id does
    // nothing. The post leaves its list at once, while its files are removed in the background.
    const failedAt = this.failed.findIndex((p) => p.id === id);
    if (failedAt >= 0) {
      const [post] = this.failed.splice(failedAt, 1);
      journalGlintCancel(post!.kind, 'failed', this.deps.journal);
      drop(this.cleanupPersistedFor(post!, true), 'cleaning up a cancelled Glint');
      // With a finished post still on show the state stays done, and its tidy timer clears it
      // later.
      if (this.current === null && this.queue.length === 0 && this.failed.length === 0 && this.finished === null) this.setState(null);
      else this.refreshFailedState();
      this.syncEntries();
      return;
    }
    const queuedAt = this.queue.findIndex((p) => p.id === id);
    if (queuedAt >= 0) {
      const [post] = this.queue.splice(queuedAt, 1);
      journalGlintCancel(post!.kind, 'queued', this.deps.journal);
      drop(this.cleanupPersistedFor(post!, true), 'cleaning up a cancelled Glint');
      if (this.current === null && this.queue.length === 0 && this.failed.length === 0 && this.finished === null) this.setState(null);
      this.syncEntries();
      return;
    }
    const post = this.current;
    if (post === null || post.id !== id) return;
    journalGlintCancel(post.kind, post.request === null ? 'preparing' : 'uploading', this.deps.journal);
    // The run cannot be interrupted, so its token is replaced and it stops at its next check.
    this.token = { run: this.token.run + 1 };
    this.current = null;
    // An id made during this attempt is not on the post yet; without it the cleanup would not find
    // the files saved under that id.
    if (post.storyId === null && this.assigned !== null) post.storyId = this.assigned.storyId;
    this.assigned = null;
    post.running = false;
    post.progress = null;
    // Pinning may still be under way: clean up once it has settled, so its write cannot come back.
    drop(
      (async () => {
        if (post.pinning !== null) await post.pinning;
        post.storyId ??= post.intent?.storyId ?? null;
        await this.cleanupPersistedFor(post, true);
      })(),
      'cleaning up a cancelled Glint',
    );
    this.syncEntries();
    this.pump();
    // If pump started another post, the uploading state of that post is already published and must
    // stand.
    if (this.current !== null) return;
    if (this.finished !== null) this.setState(glintUploadState('done', { storyId: this.finished.storyId }));
    else if (this.failed.length > 0) this.setState(glintUploadState('failed', { storyId: this.failed[0]!.storyId, errorCode: this.failed[0]!.errorCode }));
    else this.setState(null);
    this.syncEntries();
  }

  retryEntry(id: string): void {
    const at = this.failed.findIndex((p) => p.id === id);
    if (at < 0) return;
    const post = this.failed[at]!;
    // Checks both fields, as entryFor does for canRetry, so the action and the button agree.
    if (post.errorCode === NEEDS_REPICK || post.failedKind === NEEDS_REPICK) return;
    // Moves the post to the end of the queue. If it has a request, only the upload is repeated;
    // otherwise it is prepared again.
    this.failed.splice(at, 1);
    post.status = 'uploading';
    post.progress = null;
    post.failedKind = null;
    post.failedMessage = null;
    const storyId = post.intent?.storyId ?? post.storyId;
    // Removes the failure mark from disk; left there, a restart during the new run would list the
    // post as failed.
    if (storyId !== null) drop(this.deps.store.clearIntentFailure(storyId).catch(() => undefined));
    this.queue.push(post);
    if (this.current === null && this.published?.status === 'failed') this.setState(GLINT_BARE_UPLOADING);
    this.syncEntries();
    this.pump();
  }

  retry(): void {
    const first = this.failed[0];
    if (first) this.retryEntry(first.id);
  }

  dismissEntry(id: string): void {
    const at = this.failed.findIndex((p) => p.id === id);
    if (at < 0) return;
    const [post] = this.failed.splice(at, 1);
    // Removes the stored files as a cancel does, but leaves the upload's resume state alone and
    // writes no journal entry.
    drop(this.cleanupPersistedFor(post!), 'cleaning up a dismissed Glint');
    if (this.current === null && this.queue.length === 0 && this.failed.length === 0) this.setState(null);
    else this.refreshFailedState();
    this.syncEntries();
  }

  private refreshFailedState(): void {
    // The row just removed may be the one the failed state named, so the state is pointed at the
    // oldest failure left. A done or uploading state is not touched.
    if (this.current === null && this.published?.status === 'failed' && this.failed.length > 0) {
      this.setState(glintUploadState('failed', { storyId: this.failed[0]!.storyId, errorCode: this.failed[0]!.errorCode }));
    }
  }

  // --- rows -----------------------------------------------------------------------------------

  /** @internal */
  syncEntries(): void {
    try {
      // Sets the order of the rows: current, waiting, failed, finished. The full list is replaced
      // each time, so a post missing from all four places loses its row.
      const posts = [...(this.current ? [this.current] : []), ...this.queue, ...this.failed, ...(this.finished ? [this.finished] : [])];
      this.ref.container.read(glintUploadQueueProvider.notifier).replaceAll(posts.map(entryFor));
    } catch {
      // publishing the rows never fails the queue
    }
  }

  private cancelTimers(): void {
    if (this.nextTimer !== null) clearTimeout(this.nextTimer);
    this.nextTimer = null;
    this.clearTidy();
  }

  private clearTidy(): void {
    if (this.tidyTimer !== null) clearTimeout(this.tidyTimer);
    this.tidyTimer = null;
  }

  private forgetPosts(): void {
    // Makes any run under way stale, including one in a retry wait. Only memory is emptied here;
    // the stored posts stay for the next restore.
    this.token = { run: this.token.run + 1 };
    this.cancelTimers();
    this.queue = [];
    this.failed = [];
    this.current = null;
    this.finished = null;
    this.assigned = null;
    // The rows of the last account go; published once this build is over.
    queueMicrotask(() => this.syncEntries());
  }
}

function requireMedia(r: GlintPostRequest): string {
  if (r.mediaFile === null) throw new Error(`A ${r.kind} post has no media file.`);
  return r.mediaFile;
}

async function intentSourceSize(files: FileSystemPort, intent: GlintPostIntent | null): Promise<number | null> {
  // The loose comparison covers a missing intent as well as a null path. The size is only for the
  // journal, so a failed lookup gives null and does not disturb the handling of the failure.
  if (intent?.sourcePath == null) return null;
  try {
    return (await files.stat(intent.sourcePath))?.size ?? null;
  } catch {
    return null;
  }
}

function thumbnailFor(post: QueuedGlintPost): string | null {
  if (post.kind === 'text') return null;
  // A poster is preferred. A photo without one falls back to its source, then its prepared media,
  // so it has a picture while still queued; a video without a poster has none.
  if (post.request?.posterFile) return post.request.posterFile;
  if (post.kind === 'photo') return post.intent?.sourcePath ?? post.request?.mediaFile ?? null;
  return null;
}

function entryFor(post: QueuedGlintPost): GlintUploadEntry {
  // The end states come first, then running. A post with status 'uploading' that is not running is
  // queued; running without a request it is preparing, and with one it is uploading, also during a
  // retry wait.
  const phase = post.status === 'failed' ? 'failed' : post.status === 'done' ? 'done' : !post.running ? 'queued' : post.request === null ? 'preparing' : 'uploading';
  return Object.freeze({
    id: post.id,
    kind: post.kind,
    progress: post.progress,
    errorCode: post.errorCode,
    phase,
    failedKind: post.failedKind,
    failedMessage: post.failedMessage,
    canRetry: post.errorCode !== NEEDS_REPICK && post.failedKind !== NEEDS_REPICK,
    thumbnailPath: thumbnailFor(post),
    selfOnly: post.request !== null && post.request.recipientUids.length === 0,
  });
}

export const glintUploadProvider = notifierProvider<GlintUploadController, GlintUploadState | null>(() => new GlintUploadController(), 'glintUploadProvider');
