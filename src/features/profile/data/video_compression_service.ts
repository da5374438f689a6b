// Chat video compression: decides whether a picked video goes out as it is, is transcoded or is
// refused, and runs the transcode down the rung ladder until the host gives a file smaller than
// the source. The host runs one export at a time; a "busy" refusal is retried every 2 s for up
// to 300 s per rung. A failed rung's output is deleted as soon as the rung ends.

import type { Subscription } from 'rxjs';
import { StateError } from '../../../base/programming_errors';
import { withTimeout } from '../../../core/errors/timeout_error';
import { reportErrorSilently } from '../../../core/services/report_error_silently';
import type { FileSystemPort } from '../../../platform/host/files';
import { hostProvider } from '../../../platform/providers';
import { provider } from '../../../platform/state';
import {
  compressionPlanForRung,
  firstRungForFps,
  LAST_COMPRESSION_RUNG,
  planChatVideoCompression,
  probeIsUndecodable,
  rungTimeBudgetMs,
  type VideoCompressionDecision,
} from '../domain/chat_video_compression';
import { videoCompressionBackendProvider, type VideoCompressionNativeException, type VideoCompressionBackend, type VideoProbeResult } from './video_trim_backend';

export type VideoCompressionFailure = 'unreadable' | 'tooLarge' | 'compressionFailed';

const MESSAGES: Readonly<Record<VideoCompressionFailure, string>> = {
  unreadable: 'This video could not be read on this phone. The video was not sent.',
  tooLarge: 'That video is too large. The maximum size is 1 GB. The video was not sent.',
  compressionFailed: 'This video could not be compressed on this phone. The video was not sent.',
};

/** A failure ready to show to the user as it stands. */
export class VideoCompressionException extends Error {
  /**
   * A fixed name lets other modules recognise this error by name, as isNamed does here for theirs.
   */
  override readonly name = 'VideoCompressionException';
  constructor(readonly code: VideoCompressionFailure) {
    super(MESSAGES[code]);
  }
}

/**
 * Called once per exhausted ladder, not once per failed rung; whatever it throws is swallowed.
 */
export type FailureSink = (breadcrumb: Readonly<Record<string, string>>) => void;

function defaultBreadcrumb(breadcrumb: Readonly<Record<string, string>>): void {
  reportErrorSilently('media', new Error('video compression ladder exhausted'), { kind: 'video_compression', ...breadcrumb });
}

export interface VideoCompressionServiceOptions {
  readonly backend: VideoCompressionBackend;
  readonly files: Pick<FileSystemPort, 'stat' | 'mkdirs' | 'delete'>;
  readonly temporaryDirectory: () => Promise<string>;
  readonly failureSink?: FailureSink;
  readonly busyRetryIntervalMs?: number;
  readonly busyRetryLimitMs?: number;
}

/**
 * A given file name is used by every rung in turn, so an existing file of that name in the output
 * directory may be overwritten, or deleted when a rung fails. Progress belongs to the current
 * rung's export and can start over when the next rung begins.
 */
export interface PrepareForSendOptions {
  readonly onProgress?: (fraction: number) => void;
  readonly outputDirectory?: string;
  readonly outputFileName?: string;
}

const MIB_100 = 104_857_600;

/**
 * Upper bounds are exclusive and count in binary megabytes: exactly 10,485,760 bytes is already
 * "10-50MB". The last bucket has no bound of its own, because prepareForSend refuses files that
 * are too large before it builds a breadcrumb.
 */
function sizeBucket(bytes: number): string {
  if (bytes < 10_485_760) return '<10MB';
  if (bytes < 52_428_800) return '10-50MB';
  if (bytes < MIB_100) return '50-100MB';
  if (bytes < 419_430_400) return '100-400MB';
  if (bytes < 734_003_200) return '400-700MB';
  return '700MB-1GB';
}

/** Errors of other modules are told apart by their name, never by their class. */
function isNamed(e: unknown, name: string): boolean {
  return e instanceof Error && e.name === name;
}

function typeName(e: unknown): string {
  return e instanceof Error ? e.name : typeof e;
}

/**
 * The directory part is cut off first, so a dot in a folder name is not taken for an extension:
 * "a.b/clip" and "clip." both give "unknown", "clip.MOV" gives "mov".
 */
function containerOf(path: string): string {
  const name = path.slice(path.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  return dot < 0 || dot === name.length - 1 ? 'unknown' : name.slice(dot + 1).toLowerCase();
}

/** The thirteen texts of the breadcrumb of an exhausted ladder, in their order. */
export function compressionFailureBreadcrumb(lastError: unknown, rung: number, probe: VideoProbeResult | null, sourceBytes: number, sourcePath: string): Record<string, string> {
  // A native failure reports the encoder's numeric code when there is one, so 3.0 becomes "3", and
  // otherwise its own code. Other errors report their name, such as "TimeoutError".
  const native = isNamed(lastError, 'VideoCompressionNativeException') ? (lastError as VideoCompressionNativeException) : null;
  const noError = lastError === null || lastError === undefined;
  return {
    errorCode: native ? (native.errorCode !== null ? String(native.errorCode) : native.code) : noError ? 'none' : typeName(lastError),
    errorCodeName: native ? (native.errorCodeName ?? native.code) : noError ? 'none' : typeName(lastError),
    encoder: native?.encoderName ?? 'unknown',
    container: containerOf(sourcePath),
    videoCodec: probe?.videoCodecMime ?? 'unknown',
    // An empty audio codec means the file has no audio track.
    audioCodec: probe?.audioCodecMime !== null && probe?.audioCodecMime !== undefined && probe.audioCodecMime !== '' ? probe.audioCodecMime : 'none',
    size: `${probe?.width ?? 0}x${probe?.height ?? 0}`,
    fps: probe?.fps !== null && probe?.fps !== undefined ? probe.fps.toFixed(1) : 'unknown',
    rotation: probe?.rotation !== null && probe?.rotation !== undefined ? String(probe.rotation) : 'unknown',
    hdr: probe?.isHdr === true ? 'true' : 'false',
    durationSec: probe?.durationMs !== null && probe?.durationMs !== undefined ? String(Math.trunc(probe.durationMs / 1000)) : 'unknown',
    sizeBucket: sizeBucket(sourceBytes),
    rung: String(rung),
  };
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Holds only its settings and nothing about a running export, so it does not queue calls itself: a
 * second call made during an export meets the host's busy refusal and waits in
 * compressWithBusyWait.
 */
export class VideoCompressionService {
  private readonly failureSink: FailureSink;
  private readonly busyRetryIntervalMs: number;
  private readonly busyRetryLimitMs: number;

  constructor(private readonly options: VideoCompressionServiceOptions) {
    this.failureSink = options.failureSink ?? defaultBreadcrumb;
    this.busyRetryIntervalMs = options.busyRetryIntervalMs ?? 2_000;
    this.busyRetryLimitMs = options.busyRetryLimitMs ?? 300_000;
  }

  /** The host's probe of the file, or null: a failed probe counts as none. */
  async probeFor(path: string): Promise<VideoProbeResult | null> {
    try {
      // The await is needed: a promise returned without it would reject outside this try, and the
      // failure would reach the caller instead of becoming null.
      return await this.options.backend.probe(path);
    } catch {
      return null;
    }
  }

  private async sourceLength(path: string): Promise<number> {
    const stat = await this.options.files.stat(path);
    // A missing path or a directory is treated as a programming error, not as one of the failures
    // with a sentence for the user.
    if (stat?.kind !== 'file') throw new StateError(`No video file at ${path}`);
    return stat.size;
  }

  /**
   * Can be called alone to learn the decision without starting an export. Without a probe the
   * readability check is skipped, and planning gets only the length.
   */
  async decide(path: string): Promise<VideoCompressionDecision> {
    const length = await this.sourceLength(path);
    const probe = await this.probeFor(path);
    if (probe && probeIsUndecodable(probe.hasVideoTrack, probe.videoCodecMime)) throw new VideoCompressionException('unreadable');
    return planChatVideoCompression(probe?.durationMs ?? null, length, probe?.bitrateBps ?? null);
  }

  /** The file to send: the source itself when it needs no transcode, else the transcoded file. */
  async prepareForSend(path: string, options: PrepareForSendOptions = {}): Promise<string> {
    const { backend, files } = this.options;
    const length = await this.sourceLength(path);
    // decide returns only its decision, so the probe is kept here for the first rung, the HDR flag
    // and the breadcrumb.
    const probe = await this.probeFor(path);
    if (probe && probeIsUndecodable(probe.hasVideoTrack, probe.videoCodecMime)) throw new VideoCompressionException('unreadable');
    const decision = await this.decide(path);
    if (decision.action === 'rejectTooLarge') throw new VideoCompressionException('tooLarge');
    // The caller gets its own file back here, so it must compare the result with the source before
    // deleting it as a temporary copy.
    if (decision.action === 'skip') return path;
    const budgetMs = rungTimeBudgetMs(length);
    let lastError: unknown = null;
    let rung = firstRungForFps(probe?.fps ?? null);
    // Kept apart from the loop counter, which stands one past the last rung when the ladder runs
    // out; the breadcrumb must name the last rung tried.
    let lastRung = rung;
    for (; rung <= LAST_COMPRESSION_RUNG; rung++) {
      lastRung = rung;
      // Each rung starts from the decided plan, not from the plan of the rung before.
      const plan = compressionPlanForRung(decision.plan, rung);
      const directory = options.outputDirectory ?? (await this.options.temporaryDirectory());
      await files.mkdirs(directory);
      const outputPath = `${directory}/${options.outputFileName ?? `chat_video_compressed_${Date.now() * 1000}.mp4`}`;
      const onProgress = options.onProgress;
      let progress: Subscription | null = null;
      // Subscribed before the export starts, so its first values are not missed. The empty error
      // handler matters: RxJS rethrows an error that has no handler as an uncaught one.
      if (onProgress) progress = backend.trimProgress.subscribe({ next: (p) => onProgress(p), error: () => undefined });
      let produced = false;
      try {
        const result = await this.compressWithBusyWait(
          {
            inputPath: path,
            outputPath,
            plan,
            usePresentationEffect: plan.usePresentationEffect,
            softwareEncoderPreferred: plan.softwareEncoderPreferred,
            dropAudio: plan.dropAudio,
            toneMapHdrToSdr: probe?.isHdr ?? false,
          },
          budgetMs,
        );
        // An empty file is no result, and one of equal size gains nothing: 50,000,000 bytes from a
        // source of 50,000,000 fails the rung.
        if (result.sizeBytes > 0 && result.sizeBytes < length) {
          produced = true;
          return result.path;
        }
        lastError = new StateError(`export not smaller (${result.sizeBytes} >= ${length})`);
      } catch (e) {
        // The time-out ends only the waiting, so the host is told to stop; otherwise its export
        // could still hold the single slot and write to the file when the next rung begins.
        if (isNamed(e, 'TimeoutError')) await backend.cancelTrim();
        lastError = e;
      } finally {
        // Runs on success too, before the path is returned, so the caller hears no progress after
        // its result.
        progress?.unsubscribe();
        // A failed rung's file is of no use to anyone; the source is never touched.
        if (!produced && outputPath !== path) await files.delete(outputPath).catch(() => undefined);
      }
    }
    try {
      this.failureSink(compressionFailureBreadcrumb(lastError, lastRung, probe, length, path));
    } catch {
      // the breadcrumb is best effort
    }
    // The user sees one general sentence; the cause of the last rung's failure goes only into the
    // breadcrumb.
    throw new VideoCompressionException('compressionFailed');
  }

  private async compressWithBusyWait(request: Parameters<VideoCompressionBackend['compress']>[0], budgetMs: number) {
    // Each rung calls this method anew and so gets a full busy limit of its own. The time budget
    // covers a single export attempt, so time spent waiting for the host does not use it up.
    const deadline = Date.now() + this.busyRetryLimitMs;
    for (;;) {
      try {
        return await withTimeout(this.options.backend.compress(request), budgetMs, 'The video export took too long');
      } catch (e) {
        // Any error but a busy refusal ends the rung at once. The limit is checked only after a
        // refusal and must be passed, not just reached: with the defaults, the try at 300 s still
        // waits again and the one at 302 s gives up, which makes 152 tries.
        if (!isNamed(e, 'VideoCompressionBusyException') || Date.now() > deadline) throw e;
      }
      await wait(this.busyRetryIntervalMs);
    }
  }
}

export const videoCompressionServiceProvider = provider((ref) => {
  const files = ref.read(hostProvider).files;
  // The temporary directory is looked up only when a rung runs without a given output directory.
  return new VideoCompressionService({ backend: ref.read(videoCompressionBackendProvider), files, temporaryDirectory: () => files.directory('temporary') });
}, 'videoCompressionServiceProvider');
