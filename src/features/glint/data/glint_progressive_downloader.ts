// A story video played while it downloads: the sealed blob is streamed, opened frame by frame and
// appended to the story's part file, with a report after every frame of whether the bytes so far
// can be played; at the end the part file becomes the story's video. An interrupted download
// keeps its part file, and the next one resumes after the last whole frame once the frames on
// disk are proved to match the blob.

import { ReplaySubject, Subject, takeUntil, type Observable } from 'rxjs';
import { sameBytes } from '../../../base/same_bytes';
import { KeyedSingleFlight } from '../../../base/single_flight';
import { EncryptionException, EncryptionMessages } from '../../../core/services/encryption_exception';
import type { AppendWriter, FileSystemPort, RandomAccessReader } from '../../../platform/host/files';
import { mp4PrefixCanPlay, PLAYABLE_PREFIX_LIMIT } from '../domain/progressive_video';
import type { GlintVideoPartStore } from './glint_local_store';
import type { GlintProgressiveStart, ProgressiveVideoHandle, ProgressiveVideoState } from './progressive_video_handle';

/** The plaintext size of every frame but the last. */
export const STORY_VIDEO_FRAME_BYTES = 65_536;

/** A download stopped by its caller; the part file stays for the next one. */
export class ProgressiveOpenCancelledError extends Error {
  override readonly name = 'ProgressiveOpenCancelledError';
  readonly code = 'cancelled';
  constructor() {
    super('Progressive open cancelled.');
  }
}

/** A handle whose completion's failure, when nobody awaits it, is not an unhandled one. */
function handleOf(states: Observable<ProgressiveVideoState>, completion: Promise<string>, cancel: () => void): ProgressiveVideoHandle {
  completion.catch(() => undefined);
  return {
    states,
    completion,
    cancel: async () => {
      cancel();
    },
  };
}

export interface GlintProgressiveDownloaderDeps {
  readonly store: GlintVideoPartStore;
  readonly files: Pick<FileSystemPort, 'stat' | 'openRead' | 'openAppend'>;
  /** A fresh stream of the sealed blob's bytes, from its start. */
  readonly openCiphertext: () => Observable<Uint8Array>;
  /** The plaintext of that stream, exactly one chunk per sealed frame. */
  readonly decrypt: (ciphertext: Observable<Uint8Array>) => Observable<Uint8Array>;
  readonly frameBytes?: number;
}

/** The part file cannot be trusted: it goes, and the download starts again from byte 0. */
const RESTART = Symbol('restart');

type ChunkEnd = { readonly kind: 'end'; readonly chunks: number } | { readonly kind: 'error'; readonly error: unknown } | { readonly kind: 'stopped' };

export class GlintProgressiveDownloader {
  private readonly frameBytes: number;
  private cancelled = false;
  private wakeOnCancel: (() => void) | null = null;

  constructor(private readonly deps: GlintProgressiveDownloaderDeps) {
    this.frameBytes = deps.frameBytes ?? STORY_VIDEO_FRAME_BYTES;
  }

  /** Begins the download of a story's video and returns at once. */
  start(storyId: string): ProgressiveVideoHandle {
    this.cancelled = false;
    const states = new ReplaySubject<ProgressiveVideoState>(1);
    let settle!: { resolve: (path: string) => void; reject: (error: unknown) => void };
    const completion = new Promise<string>((resolve, reject) => {
      settle = { resolve, reject };
    });
    const run = new DownloadRun(storyId, this.deps, this.frameBytes, states, settle, () => this.cancelled, (wake) => {
      this.wakeOnCancel = wake;
    });
    void run.loop();
    return handleOf(states, completion, () => {
      this.cancelled = true;
      this.wakeOnCancel?.();
    });
  }
}

class DownloadRun {
  private closed = false;

  constructor(
    private readonly storyId: string,
    private readonly deps: GlintProgressiveDownloaderDeps,
    private readonly frameBytes: number,
    private readonly states: ReplaySubject<ProgressiveVideoState>,
    private readonly settle: { resolve: (path: string) => void; reject: (error: unknown) => void },
    private readonly isCancelled: () => boolean,
    private readonly onWake: (wake: (() => void) | null) => void,
  ) {}

  async loop(): Promise<void> {
    for (let attempt = 1; attempt <= 2; attempt++) {
      let outcome: typeof RESTART | 'done';
      try {
        outcome = await this.attempt();
      } catch (error) {
        // Anything the attempt did not report itself (the part file could not be prepared):
        // the caller still gets an outcome.
        this.fail('failed', error, 0);
        return;
      }
      if (outcome === 'done') return;
      if (attempt === 2 || this.isCancelled()) break;
      await this.deps.store.discardVideoPart(this.storyId).catch(() => undefined);
    }
    if (this.isCancelled()) {
      this.cancel();
      return;
    }
    this.fail('failed', new EncryptionException(EncryptionMessages.mediaUndecryptable), 0);
  }

  private async attempt(): Promise<typeof RESTART | 'done'> {
    const { files, store } = this.deps;
    const partPath = await store.videoPartFile(this.storyId);
    const stat = await files.stat(partPath);
    const existing = stat?.kind === 'file' ? stat.size : 0;
    const kept = Math.floor(existing / this.frameBytes);
    const resumeAt = kept * this.frameBytes;

    let writer: AppendWriter | null = null;
    let reader: RandomAccessReader | null = null;
    try {
      writer = await files.openAppend(partPath, { truncate: resumeAt === 0 });
      if (resumeAt < existing && resumeAt > 0) await writer.truncate(resumeAt);
      const prefix = new PlayablePrefix();
      if (resumeAt > 0) {
        reader = await files.openRead(partPath);
        prefix.add(await reader.read(0, Math.min(resumeAt, PLAYABLE_PREFIX_LIMIT)));
      }
      let bytesWritten = resumeAt;
      let readySent = false;
      let appended = 0;
      const report = (): void => {
        if (!readySent && prefix.canPlay()) readySent = true;
        this.emit({ phase: readySent ? 'ready' : 'buffering', path: readySent ? partPath : null, bytesWritten, error: null });
      };
      report();

      let mismatch = false;
      const activeWriter = writer;
      const activeReader = reader;
      const end = await this.eachChunk(async (chunk, k) => {
        if (k >= kept) {
          await activeWriter.append(chunk);
          appended += 1;
          bytesWritten += chunk.length;
          prefix.add(chunk);
          report();
          return true;
        }
        const onDisk = await activeReader!.read(k * this.frameBytes, chunk.length);
        if (sameBytes(onDisk, chunk)) return true;
        mismatch = true;
        return false;
      });
      await activeWriter.close();
      writer = null;
      await activeReader?.close();
      reader = null;

      if (mismatch) return RESTART;
      if (end.kind === 'stopped') {
        this.cancel();
        return 'done';
      }
      if (end.kind === 'end') {
        if (end.chunks < kept) return RESTART;
        const finalPath = await store.finalizeVideoPart(this.storyId);
        if (!readySent) this.emit({ phase: 'ready', path: finalPath, bytesWritten, error: null });
        this.emit({ phase: 'complete', path: finalPath, bytesWritten, error: null });
        this.settle.resolve(finalPath);
        this.finish();
        return 'done';
      }
      const error = end.error;
      if (errorNamed(error, 'EncryptionException') && resumeAt > 0 && appended === 0) return RESTART;
      this.fail(isBlobMissing(error) ? 'unavailable' : 'failed', error, bytesWritten);
      return 'done';
    } finally {
      await writer?.close().catch(() => undefined);
      await reader?.close().catch(() => undefined);
    }
  }

  /**
   * Takes the plaintext chunks one at a time, in order, each after the last one's work is done;
   * `take` answers false to stop. A cancel stops the loop as soon as the chunk at hand is done,
   * without waiting for the next one to arrive.
   */
  private eachChunk(take: (chunk: Uint8Array, index: number) => Promise<boolean>): Promise<ChunkEnd> {
    return new Promise<ChunkEnd>((resolve) => {
      let index = 0;
      let done = false;
      let work: Promise<void> = Promise.resolve();
      const stop = (end: ChunkEnd): void => {
        if (done) return;
        done = true;
        this.onWake(null);
        subscription.unsubscribe();
        resolve(end);
      };
      const queue = (step: () => Promise<void> | void): void => {
        work = work.then(async () => {
          if (done) return;
          if (this.isCancelled()) return stop({ kind: 'stopped' });
          await step();
        });
        work = work.catch((error: unknown) => stop({ kind: 'error', error }));
      };
      this.onWake(() => queue(() => undefined));
      const subscription = this.deps.decrypt(this.deps.openCiphertext()).subscribe({
        next: (chunk) => {
          const k = index++;
          queue(async () => {
            if (!(await take(chunk, k))) stop({ kind: 'stopped' });
          });
        },
        error: (error: unknown) => queue(() => stop({ kind: 'error', error })),
        complete: () => queue(() => stop({ kind: 'end', chunks: index })),
      });
      if (done) subscription.unsubscribe();
    });
  }

  private cancel(): void {
    this.settle.reject(new ProgressiveOpenCancelledError());
    this.finish();
  }

  private fail(phase: 'failed' | 'unavailable', error: unknown, bytesWritten: number): void {
    this.emit({ phase, path: null, bytesWritten, error });
    this.settle.reject(error);
    this.finish();
  }

  private emit(state: ProgressiveVideoState): void {
    if (!this.closed) this.states.next(state);
  }

  private finish(): void {
    this.closed = true;
    this.states.complete();
  }
}

/** The start of the video, up to 1 MiB, for the playability test. */
class PlayablePrefix {
  private bytes = new Uint8Array(0);

  add(chunk: Uint8Array): void {
    if (this.bytes.length >= PLAYABLE_PREFIX_LIMIT) return;
    const room = PLAYABLE_PREFIX_LIMIT - this.bytes.length;
    const next = new Uint8Array(this.bytes.length + Math.min(room, chunk.length));
    next.set(this.bytes);
    next.set(chunk.subarray(0, room), this.bytes.length);
    this.bytes = next;
  }

  canPlay(): boolean {
    return mp4PrefixCanPlay(this.bytes);
  }
}

function errorNamed(error: unknown, name: string): boolean {
  return error instanceof Error && error.name === name;
}

function isBlobMissing(error: unknown): boolean {
  return errorNamed(error, 'MediaBlobMissingException');
}

interface SharedDownload {
  readonly handle: ProgressiveVideoHandle;
  callers: number;
  /** Every caller has cancelled: the download is stopping and takes no one new. */
  abandoned: boolean;
}

/**
 * One download per story at a time (the viewer and the prefetch may ask together): a second
 * caller joins the download under way, sees its latest report and shares its outcome; the
 * download stops only when every caller has cancelled. A caller that comes while a cancelled one
 * is still stopping starts the next download once it has stopped, so two never write one part file.
 */
export class ProgressiveVideoDownloads {
  private readonly flights = new KeyedSingleFlight<string, string>();
  private readonly shared = new Map<string, SharedDownload>();

  start(storyId: string, begin: () => ProgressiveVideoHandle): ProgressiveVideoHandle {
    const running = this.flights.inFlight(storyId) ? this.shared.get(storyId) : undefined;
    if (running && !running.abandoned) return this.join(running);
    const handle = running ? afterSettled(running.handle.completion, begin) : begin();
    const entry: SharedDownload = { handle, callers: 0, abandoned: false };
    this.shared.set(storyId, entry);
    void this.flights
      .run(storyId, () => handle.completion)
      .catch(() => undefined)
      .finally(() => {
        if (this.shared.get(storyId) === entry) this.shared.delete(storyId);
      });
    return this.join(entry);
  }

  private join(entry: SharedDownload): ProgressiveVideoHandle {
    entry.callers += 1;
    const left = new Subject<void>();
    let gone = false;
    const completion = new Promise<string>((resolve, reject) => {
      entry.handle.completion.then(resolve, reject);
      left.subscribe(() => reject(new ProgressiveOpenCancelledError()));
    });
    return handleOf(entry.handle.states.pipe(takeUntil(left)), completion, () => {
      if (gone) return;
      gone = true;
      left.next();
      left.complete();
      entry.callers -= 1;
      if (entry.callers === 0) {
        entry.abandoned = true;
        void entry.handle.cancel();
      }
    });
  }
}

/** A download begun once `previous` has settled; a cancel before then begins none. */
function afterSettled(previous: Promise<unknown>, begin: () => ProgressiveVideoHandle): ProgressiveVideoHandle {
  const states = new ReplaySubject<ProgressiveVideoState>(1);
  let inner: ProgressiveVideoHandle | null = null;
  let cancelled = false;
  const completion = previous.then(
    () => undefined,
    () => undefined,
  ).then(() => {
    if (cancelled) {
      states.complete();
      throw new ProgressiveOpenCancelledError();
    }
    inner = begin();
    inner.states.subscribe(states);
    return inner.completion;
  });
  return handleOf(states, completion, () => {
    cancelled = true;
    void inner?.cancel();
  });
}

/** The repository's way to start a story video's download: through `downloads`, one per story. */
export function glintProgressiveStart(files: GlintProgressiveDownloaderDeps['files'], downloads: ProgressiveVideoDownloads): GlintProgressiveStart {
  return (source) => downloads.start(source.storyId, () => new GlintProgressiveDownloader({ ...source, files }).start(source.storyId));
}
