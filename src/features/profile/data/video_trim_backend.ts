// The native video backend over the host's "video_trim" method channel, with the progress of the
// running export on the "video_trim_progress" event channel. One class serves both faces: chat
// compression (probe, compress) and trimming (trim, thumbnails, cancel, progress). A host
// without the backend has no handler there: that is reported as trimming not being supported.

import { filter, map, type Observable } from 'rxjs';
import { StateError, UnsupportedError } from '../../../base/programming_errors';
import { HostChannelError, MissingHostHandlerError, type ChannelsPort, type ChannelValue } from '../../../platform/host/channels';
import { hostProvider } from '../../../platform/providers';
import { provider } from '../../../platform/state';
import type { ChatVideoCompressionPlan } from '../domain/chat_video_compression';
import { isFullVideoFrame, TRIM_AUDIO_BITRATE_BPS, type VideoTrimRequest, type VideoTrimResult } from '../domain/video_trim';

/**
 * The host must register under these same names. A trim sent to a name without a handler is
 * reported as unsupported, so a mismatch looks like a device limit and not like a naming error.
 */
export const VIDEO_TRIM_CHANNEL = 'video_trim';
export const VIDEO_TRIM_PROGRESS_CHANNEL = 'video_trim_progress';
export const TRIM_NOT_SUPPORTED = 'Trimming videos is not supported on this device.';

/**
 * Null means the host left the value out or sent the wrong type, so one bad field does not spoil
 * the rest. isHdr has no unknown state: whatever is not exactly true reads as false. hasVideoTrack
 * does keep null apart from false, since an unreported track is not a missing one.
 */
export interface VideoProbeResult {
  readonly durationMs: number | null;
  readonly width: number | null;
  readonly height: number | null;
  readonly bitrateBps: number | null;
  readonly videoCodecMime: string | null;
  /** Empty when the file has no audio track. */
  readonly audioCodecMime: string | null;
  readonly fps: number | null;
  readonly rotation: number | null;
  readonly isHdr: boolean;
  readonly hasVideoTrack: boolean | null;
}

/**
 * The three flags that also exist in the plan are sent from here, not from the plan. A caller that
 * switches to another plan has to copy its flags into the request as well, or the host gets the
 * new bit rates with the old flags.
 */
export interface VideoCompressRequest {
  readonly inputPath: string;
  readonly outputPath: string;
  readonly plan: ChatVideoCompressionPlan;
  readonly usePresentationEffect: boolean;
  readonly softwareEncoderPreferred: boolean;
  readonly toneMapHdrToSdr: boolean;
  readonly dropAudio: boolean;
}

export interface VideoCompressionBackend {
  /**
   * Null when the reply is not a map, for instance when there is none. A failed call rejects
   * instead.
   */
  probe(inputPath: string): Promise<VideoProbeResult | null>;
  compress(request: VideoCompressRequest): Promise<VideoTrimResult>;
  /** The running export's progress, 0 to 1 (the same stream as the trim's). */
  readonly trimProgress: Observable<number>;
  cancelTrim(): Promise<void>;
}

export interface VideoTrimBackend {
  trim(request: VideoTrimRequest): Promise<VideoTrimResult>;
  /** One image path per time, each possibly empty. */
  thumbnails(inputPath: string, timesMs: readonly number[]): Promise<readonly string[]>;
  cancelTrim(): Promise<void>;
  /** The running export's progress, 0 to 1; each read subscribes anew. */
  readonly trimProgress: Observable<number>;
}

/** The host refused a "compress" because an export is already running. */
export class VideoCompressionBusyException extends Error {
  override readonly name = 'VideoCompressionBusyException';
  readonly code = 'busy';
  private constructor() {
    super('busy');
  }
  /**
   * One shared object, which the private constructor enforces. It is created when the class is, so
   * its stack trace does not lead to the compress that was refused, and nothing about a single
   * call may be stored on it.
   */
  static readonly instance = new VideoCompressionBusyException();
  override toString(): string {
    return 'VideoCompressionBusyException: busy';
  }
}

/** The host failed a "compress" with a code of its own. */
export class VideoCompressionNativeException extends Error {
  override readonly name = 'VideoCompressionNativeException';
  /**
   * The last three come from the error's details and are null when the host sent none or sent them
   * with another type.
   */
  constructor(
    readonly code: string,
    message: string,
    readonly errorCode: number | null,
    readonly errorCodeName: string | null,
    readonly encoderName: string | null,
  ) {
    super(message);
  }
  /**
   * With code "enc", errorCode 3, errorCodeName "E" and message "m" this gives
   * "VideoCompressionNativeException(enc, errorCode: 3, errorCodeName: E): m". The encoder name is
   * not in the text and has to be read from its field.
   */
  override toString(): string {
    return `VideoCompressionNativeException(${this.code}, errorCode: ${this.errorCode}, errorCodeName: ${this.errorCodeName}): ${this.message}`;
  }
}

type ChannelMap = { readonly [key: string]: ChannelValue };

/**
 * typeof also says "object" for null, lists and byte arrays, so each is ruled out by hand before
 * the keys are read.
 */
function asMap(v: ChannelValue): ChannelMap | null {
  return v !== null && typeof v === 'object' && !Array.isArray(v) && !(v instanceof Uint8Array) ? v : null;
}

/**
 * Undefined is accepted because a missing key reads as that. NaN and the infinities become null,
 * and fractions are cut toward zero, so 1280.9 gives 1280.
 */
const int = (v: ChannelValue | undefined): number | null => (typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : null);
const text = (v: ChannelValue | undefined): string | null => (typeof v === 'string' ? v : null);

export function probeResultFromReply(reply: ChannelMap): VideoProbeResult {
  const duration = int(reply['durationMs']);
  // Read apart from the integers, since 29.97 must not become 29.
  const fps = reply['fps'];
  const hasVideo = reply['hasVideoTrack'];
  return {
    durationMs: duration,
    width: int(reply['width']),
    height: int(reply['height']),
    bitrateBps: int(reply['bitrateBps']),
    videoCodecMime: text(reply['videoCodecMime']),
    audioCodecMime: text(reply['audioCodecMime']),
    fps: typeof fps === 'number' && Number.isFinite(fps) ? fps : null,
    rotation: int(reply['rotation']),
    isHdr: reply['isHdr'] === true,
    hasVideoTrack: typeof hasVideo === 'boolean' ? hasVideo : null,
  };
}

/** The file and size of an export reply, or the state error of a missing or incomplete one. */
function exportResult(answer: ChannelValue, who: 'compressor' | 'trimmer'): VideoTrimResult {
  const reply = asMap(answer);
  // A reply of another shape, such as a text or a list, ends here too, not just null.
  if (reply === null) throw new StateError(`The video ${who} returned no result.`);
  const { path, sizeBytes, durationMs } = reply;
  // The duration is required as a sign of a complete reply but is not handed on.
  if (typeof path !== 'string' || typeof sizeBytes !== 'number' || typeof durationMs !== 'number') throw new StateError(`The video ${who} returned an incomplete result.`);
  return { path, sizeBytes: Math.trunc(sizeBytes) };
}

/** A host without the backend, or one that cannot run it (a browser without WebCodecs). */
function unsupportedWhenMissing(e: unknown): never {
  // Two different failures get one answer here. Other errors leave unchanged below, so callers can
  // still read the host's code and message. The return type never lets this function serve as a
  // catch handler without widening the type of the awaited reply.
  if (e instanceof MissingHostHandlerError || (e instanceof HostChannelError && e.code === 'unsupported')) throw new UnsupportedError(TRIM_NOT_SUPPORTED);
  throw e;
}

/**
 * Holds nothing but the channels port, so two instances over the same host behave as one: they
 * call the same methods and listen to the same progress events.
 */
export class MethodChannelVideoTrimBackend implements VideoTrimBackend, VideoCompressionBackend {
  constructor(private readonly channels: ChannelsPort) {}

  private invoke(method: string, args: ChannelValue): Promise<ChannelValue> {
    return this.channels.method(VIDEO_TRIM_CHANNEL).invoke(method, args);
  }

  async probe(inputPath: string): Promise<VideoProbeResult | null> {
    // No translation of a missing handler here, unlike trim and thumbnails: the rejection reaches
    // the caller as it is.
    const reply = await this.invoke('probe', { inputPath });
    const map = asMap(reply);
    return map === null ? null : probeResultFromReply(map);
  }

  async compress(request: VideoCompressRequest): Promise<VideoTrimResult> {
    const { plan } = request;
    let answer: ChannelValue;
    try {
      // The bit rates and height come from the plan, the four flags from the request.
      answer = await this.invoke('compress', {
        inputPath: request.inputPath,
        outputPath: request.outputPath,
        videoBitrateBps: plan.videoBitrateBps,
        audioBitrateBps: plan.audioBitrateBps,
        maxHeight: plan.maxHeight,
        usePresentationEffect: request.usePresentationEffect,
        softwareEncoderPreferred: request.softwareEncoderPreferred,
        toneMapHdrToSdr: request.toneMapHdrToSdr,
        dropAudio: request.dropAudio,
      });
    } catch (e) {
      // Busy is sorted out first because it means another export is running, not that this one
      // broke. Other host codes become a native exception, and errors that did not come as a
      // HostChannelError are rethrown untouched.
      if (e instanceof HostChannelError) {
        if (e.code === 'busy') throw VideoCompressionBusyException.instance;
        const details = asMap(e.details);
        throw new VideoCompressionNativeException(
          e.code,
          e.message === '' ? 'The export failed.' : e.message,
          details ? int(details['errorCode']) : null,
          details ? text(details['errorCodeName']) : null,
          details ? text(details['encoderName']) : null,
        );
      }
      throw e;
    }
    // Read outside the try, so an incomplete reply surfaces as a StateError and never passes
    // through the translation of host failures.
    return exportResult(answer, 'compressor');
  }

  async trim(request: VideoTrimRequest): Promise<VideoTrimResult> {
    const args: { [key: string]: ChannelValue } = {
      inputPath: request.inputPath,
      outputPath: request.outputPath,
      startMs: Math.trunc(request.startMs),
      endMs: Math.trunc(request.endMs),
      videoBitrateBps: request.plan.videoBitrateBps,
      // The host encodes trimmed audio at this rate whatever the plan says.
      audioBitrateBps: TRIM_AUDIO_BITRATE_BPS,
      maxHeight: request.plan.maxHeight,
    };
    // The crop keys are left out, not sent as null, when the whole frame is kept. The host
    // therefore sees either seven keys or eleven.
    if (request.crop !== null && !isFullVideoFrame(request.crop)) {
      Object.assign(args, { cropLeft: request.crop.cropLeft, cropTop: request.crop.cropTop, cropRight: request.crop.cropRight, cropBottom: request.crop.cropBottom });
    }
    const answer = await this.invoke('trim', args).catch(unsupportedWhenMissing);
    return exportResult(answer, 'trimmer');
  }

  async thumbnails(inputPath: string, timesMs: readonly number[]): Promise<readonly string[]> {
    // Times are cut to whole milliseconds, so [1.9, 2] is sent as [1, 2].
    const reply = await this.invoke('thumbnails', { inputPath, timesMs: timesMs.map((t) => Math.trunc(t)) }).catch(unsupportedWhenMissing);
    // One empty path per requested time keeps the list as long as the caller's.
    if (reply === null) return Object.freeze(timesMs.map(() => ''));
    if (!Array.isArray(reply)) throw new StateError('The video thumbnailer returned no list.');
    return Object.freeze(
      reply.map((entry) => {
        // A single missing frame becomes an empty path, while an entry of another type fails the
        // whole call.
        if (entry === null) return '';
        if (typeof entry !== 'string') throw new StateError('The video thumbnailer returned an entry that is not a path.');
        return entry;
      }),
    );
  }

  async cancelTrim(): Promise<void> {
    try {
      // The await must stay inside the try: returning the promise directly would let its rejection
      // escape the catch.
      await this.invoke('cancelTrim', null);
    } catch {
      // nothing runs, or the host is gone: either way there is nothing to stop
    }
  }

  /**
   * Values that are not numbers are turned into -1 so that the one range check drops them along
   * with real out-of-range values. Only then is the rest divided, so 50 becomes 0.5 and 120 is
   * dropped, not clamped to 1.
   */
  get trimProgress(): Observable<number> {
    return this.channels
      .event(VIDEO_TRIM_PROGRESS_CHANNEL)
      .events()
      .pipe(
        map((v) => (typeof v === 'number' ? v : -1)),
        filter((v) => v >= 0 && v <= 100),
        map((v) => v / 100),
      );
  }
}

/**
 * Typed as the trimming interface, so its users do not see probe and compress.
 */
export const videoTrimBackendProvider = provider<VideoTrimBackend>((ref) => new MethodChannelVideoTrimBackend(ref.read(hostProvider).channels), 'videoTrimBackendProvider');
/**
 * A second instance of the same class, typed for compression. That costs nothing in behaviour
 * because the class keeps no state of its own.
 */
export const videoCompressionBackendProvider = provider<VideoCompressionBackend>(
  (ref) => new MethodChannelVideoTrimBackend(ref.read(hostProvider).channels),
  'videoCompressionBackendProvider',
);
