// The channel "com.quorvan.parleo/video_trim" answered in the browser, over mediabunny on
// WebCodecs: probe, compress and trim (a transcode to a bit rate and height, optionally of a time
// range and a crop), frame thumbnails and cancel. One export runs at a time; another asked while
// it runs is answered "busy". Outputs are MP4: AAC audio is copied packet for packet (the browser
// may not encode it), any other audio is encoded as Opus. A browser without WebCodecs answers
// "unsupported". Progress goes, as a percentage, to the progress channel's subject.

import type { Subject } from 'rxjs';
import type * as Mediabunny from 'mediabunny';
import { HostChannelError, type ChannelValue } from '../channels';
import { fullChannelName } from '../channel_registry';
import type { FileSystemPort, RandomAccessReader } from '../files';
import type { WebChannelAnswer } from './channels';

const CHANNEL = 'video_trim';
const THUMBNAIL_HEIGHT = 240;

type Mb = typeof Mediabunny;
type ArgMap = { readonly [key: string]: ChannelValue };

/**
 * From the codec names mediabunny uses to the MIME types sent in a probe's reply. A codec absent
 * here is reported as "video/x-unknown".
 */
const VIDEO_MIME: Readonly<Record<string, string>> = {
  avc: 'video/avc',
  hevc: 'video/hevc',
  vp8: 'video/x-vnd.on2.vp8',
  vp9: 'video/x-vnd.on2.vp9',
  av1: 'video/av01',
  prores: 'video/prores',
};
/**
 * A codec absent here is not lost: probe falls back to "audio/" followed by the codec's own name.
 */
const AUDIO_MIME: Readonly<Record<string, string>> = { aac: 'audio/mp4a-latm', opus: 'audio/opus', mp3: 'audio/mpeg', vorbis: 'audio/vorbis', flac: 'audio/flac' };

/**
 * Errors made here keep their code to the caller: runExport passes a HostChannelError through and
 * wraps anything else as "export_failed".
 */
function channelError(code: string, message: string): HostChannelError {
  return new HostChannelError(fullChannelName(CHANNEL), code, message);
}

/**
 * Arrays and byte arrays are objects to typeof as well, so they are refused by name before the
 * value is read by key.
 */
function argsMap(method: string, args: ChannelValue): ArgMap {
  if (typeof args !== 'object' || args === null || Array.isArray(args) || args instanceof Uint8Array) throw channelError('invalid_args', `${method}: expected a map`);
  return args;
}

function textArg(method: string, args: ArgMap, key: string): string {
  const v = args[key];
  if (typeof v !== 'string' || v === '') throw channelError('invalid_args', `${method}: "${key}" must be a path`);
  return v;
}

/**
 * Both bounds are allowed values. NaN and the infinities are refused, so the arithmetic done later
 * with the result starts from a finite number.
 */
function numberArg(method: string, args: ArgMap, key: string, min: number, max: number): number {
  const v = args[key];
  if (typeof v !== 'number' || !Number.isFinite(v) || v < min || v > max) throw channelError('invalid_args', `${method}: "${key}" out of range`);
  return v;
}

/**
 * Never refuses: a number outside 0 to 1 is clamped (1.4 becomes 1), and a missing or non-numeric
 * value gives the fallback.
 */
const optionalFraction = (args: ArgMap, key: string, fallback: number): number => {
  const v = args[key];
  return typeof v === 'number' && Number.isFinite(v) ? Math.min(1, Math.max(0, v)) : fallback;
};

/**
 * Tests only that the names exist. Whether a given codec and size can be encoded is asked later,
 * in runExport.
 */
export function hasWebCodecs(scope: object = globalThis): boolean {
  return 'VideoEncoder' in scope && 'VideoDecoder' in scope && 'AudioEncoder' in scope;
}

/**
 * Rounds a size to an even whole number, since common video encoders refuse odd dimensions: 359
 * becomes 180 * 2 = 360. Anything below 3 gives 2, so a size never reaches zero.
 */
const even = (n: number) => Math.max(2, Math.round(n / 2) * 2);

/**
 * What compress and trim both come down to, already checked. The times are in seconds and are
 * either both set or both null (the whole file). The crop's edges are fractions of the frame, not
 * pixels, because the frame's size is unknown until the file is opened.
 */
interface ExportJob {
  readonly inputPath: string;
  readonly outputPath: string;
  readonly videoBitrateBps: number;
  readonly audioBitrateBps: number;
  readonly maxHeight: number;
  readonly dropAudio: boolean;
  readonly preferSoftware: boolean;
  readonly startS: number | null;
  readonly endS: number | null;
  readonly crop: { readonly left: number; readonly top: number; readonly right: number; readonly bottom: number } | null;
}

export interface WebVideoBackendOptions {
  readonly files: FileSystemPort;
  readonly progress: Subject<ChannelValue>;
  readonly load?: () => Promise<Mb>;
  /** Whether this browser has WebCodecs; asked on every export. */
  readonly webCodecs?: () => boolean;
}

export class WebVideoBackend {
  /**
   * The single export slot: null when idle, 'starting' while the library, file and conversion are
   * being prepared, then the conversion itself, which is what cancel needs to stop it.
   */
  private running: Mediabunny.Conversion | 'starting' | null = null;
  /**
   * Belongs to the export in the slot. It is cleared when an export starts and tells a cancelled
   * conversion from a failed one.
   */
  private cancelled = false;
  private readonly load: () => Promise<Mb>;
  private readonly webCodecs: () => boolean;

  constructor(private readonly options: WebVideoBackendOptions) {
    // Imported on demand, so the library is fetched only when a call needs it.
    this.load = options.load ?? (() => import('mediabunny'));
    this.webCodecs = options.webCodecs ?? (() => hasWebCodecs());
  }

  /**
   * Arguments are turned into a job before runExport is called, so a bad request gets
   * "invalid_args" even while another export runs, and never touches the slot.
   */
  answers(): WebChannelAnswer[] {
    return [
      { channel: CHANNEL, method: 'probe', handler: (a) => this.probe(textArg('probe', argsMap('probe', a), 'inputPath')) },
      { channel: CHANNEL, method: 'compress', handler: (a) => this.runExport(this.compressJob(argsMap('compress', a))) },
      { channel: CHANNEL, method: 'trim', handler: (a) => this.runExport(this.trimJob(argsMap('trim', a))) },
      { channel: CHANNEL, method: 'thumbnails', handler: (a) => this.thumbnails(argsMap('thumbnails', a)) },
      { channel: CHANNEL, method: 'cancelTrim', handler: () => this.cancel() },
    ];
  }

  /**
   * The caller owns both results and must dispose the input and close the reader, as each caller
   * does in a finally block.
   */
  private async openInput(mb: Mb, path: string): Promise<{ input: Mediabunny.Input; reader: RandomAccessReader }> {
    const reader = await this.options.files.openRead(path);
    // The library asks for a range by its end, the reader wants a length: a request for 100 to 160
    // reads 60 bytes at offset 100.
    const source = new mb.StreamSource({ getSize: () => reader.size, read: (start, end) => reader.read(start, end - start) });
    return { input: new mb.Input({ source, formats: mb.ALL_FORMATS }), reader };
  }

  /**
   * Describes a file without converting it. The reply is null when the duration cannot be
   * computed. Otherwise the video fields are present only if there is a video track, and
   * bitrateBps and fps only if they could be worked out.
   */
  private async probe(path: string): Promise<ChannelValue> {
    const mb = await this.load();
    const { input, reader } = await this.openInput(mb, path);
    try {
      let durationS: number;
      try {
        durationS = await input.computeDuration();
      } catch {
        return null; // not a media file this browser can read
      }
      const video = await input.getPrimaryVideoTrack();
      const audio = await input.getPrimaryAudioTrack();
      const reply: { [key: string]: ChannelValue } = {
        durationMs: Math.floor(durationS * 1000),
        hasVideoTrack: video !== null,
        audioCodecMime: audio ? (AUDIO_MIME[audio.codec ?? ''] ?? `audio/${audio.codec ?? 'x-unknown'}`) : '',
        isHdr: false,
      };
      // The average over the whole file, audio and container included: 5,000,000 bytes over 20 s
      // give 2,000,000 bits per second. A zero duration is skipped, as the division would give no
      // finite number.
      if (durationS > 0) reply['bitrateBps'] = Math.round((reader.size * 8) / durationS);
      if (video) {
        // Without WebCodecs nothing is decoded here, but the file is not undecodable for that:
        // it can still be sent as it is.
        const undecodable = this.webCodecs() && !(await video.canDecode());
        // An undecodable track is reported under the unknown type even when its codec is known, so
        // the type also tells the caller whether this browser can decode it.
        reply['videoCodecMime'] = undecodable ? 'video/x-unknown' : (VIDEO_MIME[video.codec ?? ''] ?? 'video/x-unknown');
        reply['width'] = video.displayWidth;
        reply['height'] = video.displayHeight;
        reply['rotation'] = video.rotation;
        reply['isHdr'] = await video.hasHighDynamicRange();
        // Looks at about 120 packets instead of the whole track, so the frame rate is an estimate
        // that stays cheap on long files.
        const stats = await video.computePacketStats(120);
        if (stats.averagePacketRate > 0) reply['fps'] = stats.averagePacketRate;
      }
      return reply;
    } finally {
      // Runs for the early null reply too, so an unreadable file does not stay open.
      input.dispose();
      await reader.close();
    }
  }

  /**
   * Leaves times and crop null, so the whole file and the full frame are kept. An audio bit rate
   * of 0 is allowed and drops the audio, as dropAudio does; a maxHeight of 0 sets no limit.
   */
  private compressJob(a: ArgMap): ExportJob {
    return {
      inputPath: textArg('compress', a, 'inputPath'),
      outputPath: textArg('compress', a, 'outputPath'),
      videoBitrateBps: numberArg('compress', a, 'videoBitrateBps', 1, 1e9),
      audioBitrateBps: numberArg('compress', a, 'audioBitrateBps', 0, 1e7),
      maxHeight: numberArg('compress', a, 'maxHeight', 0, 1e5),
      dropAudio: a['dropAudio'] === true,
      preferSoftware: a['softwareEncoderPreferred'] === true,
      startS: null,
      endS: null,
      crop: null,
    };
  }

  /**
   * Takes milliseconds and gives seconds, the library's unit: 1500 becomes 1.5. There is no
   * dropAudio argument here, but an audio bit rate of 0 still leaves the sound out.
   */
  private trimJob(a: ArgMap): ExportJob {
    const startMs = numberArg('trim', a, 'startMs', 0, Number.MAX_SAFE_INTEGER);
    const endMs = numberArg('trim', a, 'endMs', 0, Number.MAX_SAFE_INTEGER);
    if (!(endMs > startMs)) throw channelError('invalid_args', 'trim: "endMs" must be after "startMs"');
    // One edge is enough to ask for a crop; the others default to the frame's own. With only
    // cropLeft at 0.25 the crop runs from 0.25 to 1 across and from 0 to 1 down.
    const hasCrop = ['cropLeft', 'cropTop', 'cropRight', 'cropBottom'].some((k) => k in a);
    const crop = hasCrop
      ? { left: optionalFraction(a, 'cropLeft', 0), top: optionalFraction(a, 'cropTop', 0), right: optionalFraction(a, 'cropRight', 1), bottom: optionalFraction(a, 'cropBottom', 1) }
      : null;
    // Checked after clamping, so a crop wholly outside the frame is refused too: 1.2 to 1.5
    // becomes 1 to 1, which is empty.
    if (crop && !(crop.right > crop.left && crop.bottom > crop.top)) throw channelError('invalid_args', 'trim: empty crop');
    return {
      inputPath: textArg('trim', a, 'inputPath'),
      outputPath: textArg('trim', a, 'outputPath'),
      videoBitrateBps: numberArg('trim', a, 'videoBitrateBps', 1, 1e9),
      audioBitrateBps: numberArg('trim', a, 'audioBitrateBps', 0, 1e7),
      maxHeight: numberArg('trim', a, 'maxHeight', 0, 1e5),
      dropAudio: false,
      preferSoftware: false,
      startS: startMs / 1000,
      endS: endMs / 1000,
      crop,
    };
  }

  /**
   * Prepares the conversion, runs it into memory and writes the finished file in one go. The
   * output path is not touched until the conversion has succeeded, so a failed or cancelled
   * conversion leaves no partial output there.
   */
  private async runExport(job: ExportJob): Promise<ChannelValue> {
    if (!this.webCodecs()) throw channelError('unsupported', 'This browser has no WebCodecs.');
    if (this.running !== null) throw channelError('busy', 'An export is already running.');
    // Taken with no await since the check above, so two calls cannot both find the slot free. The
    // placeholder holds it until there is a conversion to store.
    this.running = 'starting';
    this.cancelled = false;
    const { files, progress } = this.options;
    let opened: { input: Mediabunny.Input; reader: RandomAccessReader } | null = null;
    try {
      const mb = await this.load();
      opened = await this.openInput(mb, job.inputPath);
      const { input } = opened;
      const video = await input.getPrimaryVideoTrack();
      if (!video) throw channelError('no_video', 'The file has no video track.');
      const width = video.displayWidth;
      const height = video.displayHeight;
      // The codecs are tried in this order and the first one this browser can encode at the size
      // and bit rate is used.
      const codec = await mb.getFirstEncodableVideoCodec(['avc', 'vp9', 'av1'], { width, height, bitrate: job.videoBitrateBps });
      if (!codec) throw channelError('no_encoder', 'No video encoder for this size.');
      const crop = job.crop
        ? { left: even(job.crop.left * width), top: even(job.crop.top * height), width: even((job.crop.right - job.crop.left) * width), height: even((job.crop.bottom - job.crop.top) * height) }
        : undefined;
      if (crop) {
        // Rounding can push the crop past the frame's edge, so it is cut back. For a width of 1918
        // and a crop from 0.5 to 1, left and width both round from 959 to 960; 960 + 960 exceeds
        // 1918, so the width becomes 958.
        crop.width = Math.min(crop.width, width - crop.left);
        crop.height = Math.min(crop.height, height - crop.top);
      }
      const keptHeight = crop?.height ?? height;
      // Only ever scales down: with a limit of 720, a kept height of 1080 becomes 720, while 480
      // stays undefined and is not enlarged. The limit applies to what the crop leaves, not to the
      // source. Only the height is passed on, and the library derives the width from the aspect
      // ratio.
      const outHeight = job.maxHeight > 0 && keptHeight > job.maxHeight ? even(job.maxHeight) : undefined;
      const audio = await input.getPrimaryAudioTrack();
      const copyAac = audio?.codec === 'aac';
      const target = new mb.BufferTarget();
      const output = new mb.Output({ format: new mb.Mp4OutputFormat({ fastStart: 'in-memory' }), target });
      const conversion = await mb.Conversion.init({
        input,
        output,
        tracks: 'primary',
        showWarnings: false,
        video: {
          codec,
          bitrate: job.videoBitrateBps,
          forceTranscode: true,
          ...(outHeight !== undefined ? { height: outHeight } : {}),
          ...(crop ? { crop } : {}),
          hardwareAcceleration: job.preferSoftware ? 'prefer-software' : 'no-preference',
        },
        audio:
          job.dropAudio || job.audioBitrateBps === 0 || !audio
            ? { discard: true }
            : copyAac
              ? { codec: 'aac' } // copied as it is: this browser may have no AAC encoder
              : { codec: 'opus', bitrate: job.audioBitrateBps, forceTranscode: true },
        ...(job.startS !== null && job.endS !== null ? { trim: { start: job.startS, end: job.endS } } : {}),
      });
      // An invalid conversion cannot be executed, so it is refused here with the reasons the
      // library gave for the tracks it left out.
      if (!conversion.isValid) throw channelError('invalid_conversion', `The video cannot be converted here (${conversion.discardedTracks.map((t) => t.reason).join(', ')}).`);
      // A cancel during preparation could only set the flag, so it takes effect here. Nothing is
      // awaited between this check and the start of the conversion, so no cancel can fall in
      // between.
      if (this.cancelled) throw channelError('cancelled', 'The export was cancelled.');
      this.running = conversion;
      let lastPercent = -1;
      progress.next(0);
      conversion.onProgress = (p) => {
        // Progress arrives as a fraction, often many times within one percent. Only a changed
        // whole percent is sent on: 0.421 and 0.428 both give 42 and are sent once.
        const percent = Math.floor(p * 100);
        if (percent !== lastPercent) {
          lastPercent = percent;
          progress.next(percent);
        }
      };
      try {
        await conversion.execute();
      } catch (e) {
        // Cancelling makes the pending execute reject. The flag turns that into "cancelled", which
        // would otherwise reach the caller as "export_failed".
        if (this.cancelled) throw channelError('cancelled', 'The export was cancelled.');
        throw e;
      }
      const bytes = new Uint8Array(target.buffer ?? new ArrayBuffer(0));
      await files.writeBytes(job.outputPath, bytes);
      // A range may end after the file does, so the end is limited to the real duration: 2 s to 10
      // s of a 7 s file gives 5000 ms.
      const durationS = job.startS !== null && job.endS !== null ? Math.min(job.endS, await input.computeDuration()) - job.startS : await input.computeDuration();
      return { path: job.outputPath, sizeBytes: bytes.byteLength, durationMs: Math.round(durationS * 1000) };
    } catch (e) {
      if (e instanceof HostChannelError) throw e;
      throw channelError('export_failed', e instanceof Error ? e.message : String(e));
    } finally {
      // Nothing is open yet if loading the library or opening the file failed, hence the optional
      // calls. The slot is given back last, after the input has been closed.
      opened?.input.dispose();
      await opened?.reader.close();
      this.running = null;
    }
  }

  /**
   * Does nothing when no export runs. During preparation it only sets the flag, which runExport
   * reads before it starts the conversion; after that it stops the conversion itself.
   */
  private async cancel(): Promise<null> {
    const running = this.running;
    if (running === null) return null;
    this.cancelled = true;
    if (running !== 'starting') await running.cancel();
    return null;
  }

  /**
   * Gives one entry for each time asked, in the same order: the path of a JPEG in the temporary
   * directory, or null where there is no frame. It does not use the export slot, so it can run
   * beside an export.
   */
  private async thumbnails(a: ArgMap): Promise<ChannelValue> {
    const inputPath = textArg('thumbnails', a, 'inputPath');
    const times = a['timesMs'];
    if (!Array.isArray(times) || !times.every((t) => typeof t === 'number' && Number.isFinite(t) && t >= 0)) throw channelError('invalid_args', 'thumbnails: "timesMs" must be a list of times');
    if (!this.webCodecs()) throw channelError('unsupported', 'This browser has no WebCodecs.');
    const mb = await this.load();
    const { input, reader } = await this.openInput(mb, inputPath);
    try {
      const video = await input.getPrimaryVideoTrack();
      // A file without a decodable picture is not an error: the reply keeps its length and holds
      // only nulls.
      if (!video || !(await video.canDecode())) return times.map(() => null);
      // At most 240 high and never enlarged, with the width following the aspect ratio: 1920 by
      // 1080 gives 427 by 240, and a video 160 high stays 160 high.
      const sink = new mb.CanvasSink(video, { height: Math.min(THUMBNAIL_HEIGHT, video.displayHeight), fit: 'contain', width: Math.max(2, Math.round((video.displayWidth / video.displayHeight) * Math.min(THUMBNAIL_HEIGHT, video.displayHeight))) });
      const directory = await this.options.files.directory('temporary');
      const stamp = Date.now();
      const paths: ChannelValue[] = [];
      let i = 0;
      for await (const frame of sink.canvasesAtTimestamps((times as number[]).map((t) => t / 1000))) {
        // Counted for missing frames too, so the number in a file's name is the position of its
        // time in the request.
        const index = i++;
        if (frame === null) {
          paths.push(null);
          continue;
        }
        // The sink's canvas may be of either kind, and each has its own way to encode; both are
        // asked for JPEG at quality 0.8.
        const blob = frame.canvas instanceof OffscreenCanvas ? await frame.canvas.convertToBlob({ type: 'image/jpeg', quality: 0.8 }) : await canvasBlob(frame.canvas);
        const path = `${directory}/video_thumb_${stamp}_${index}.jpg`;
        await this.options.files.writeBytes(path, new Uint8Array(await blob.arrayBuffer()));
        paths.push(path);
      }
      return paths;
    } finally {
      input.dispose();
      await reader.close();
    }
  }
}

/**
 * toBlob reports failure by passing null. That becomes a rejection, which ends the whole
 * thumbnails call instead of leaving a gap in its list.
 */
function canvasBlob(canvas: HTMLCanvasElement): Promise<Blob> {
  return new Promise((resolve, reject) => canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('The frame could not be encoded'))), 'image/jpeg', 0.8));
}
