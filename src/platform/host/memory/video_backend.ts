// A scriptable stand-in for the phone's native video backend on the memory host's channels
// "video_trim" and "video_trim_progress". It knows the videos a test adds (their probe), runs one
// export at a time (another "compress" or "trim" meanwhile is refused "busy"), takes `exportMs`
// of (fake) time reporting progress on the way, and writes an output whose reported size follows
// the planned bit rates and the exported duration. A test can make exports hang until cancelled,
// fail with a host code, or come out at a size of its choosing.

import { Subject } from 'rxjs';
import { HostChannelError, type ChannelValue } from '../channels';
import { fullChannelName } from '../channel_registry';
import type { FileSystemPort } from '../files';
import type { MemoryChannels } from './channels';

const CHANNEL = 'video_trim';
const PROGRESS_CHANNEL = 'video_trim_progress';

export interface MemoryVideo {
  readonly durationMs: number;
  readonly width?: number;
  readonly height?: number;
  readonly bitrateBps?: number;
  readonly fps?: number;
  readonly videoCodecMime?: string;
  readonly audioCodecMime?: string;
  readonly rotation?: number;
  readonly isHdr?: boolean;
  readonly hasVideoTrack?: boolean;
}

export interface MemoryExport {
  readonly method: 'compress' | 'trim';
  readonly args: { readonly [key: string]: ChannelValue };
  readonly outcome: 'done' | 'cancelled' | 'failed' | 'busy';
}

type ArgMap = { readonly [key: string]: ChannelValue };

const num = (a: ArgMap, key: string): number => {
  const v = a[key];
  if (typeof v !== 'number') throw new HostChannelError(fullChannelName(CHANNEL), 'invalid_args', `"${key}" is not a number`);
  return v;
};
const str = (a: ArgMap, key: string): string => {
  const v = a[key];
  if (typeof v !== 'string') throw new HostChannelError(fullChannelName(CHANNEL), 'invalid_args', `"${key}" is not a text`);
  return v;
};

export class MemoryVideoBackend {
  private readonly videos = new Map<string, MemoryVideo>();
  private readonly progress = new Subject<ChannelValue>();
  private running: { readonly cancel: () => void } | null = null;
  private hangs = 0;
  private failures: { readonly code: string; readonly message: string; readonly details: ChannelValue }[] = [];
  /** Every export asked, in order, with how it ended. */
  readonly exports: MemoryExport[] = [];
  cancelCalls = 0;
  /** The reported size of an export; by default the planned bit rates over the exported duration. */
  sizeOf: (plannedBytes: number, args: ArgMap) => number = (planned) => planned;

  constructor(
    channels: MemoryChannels,
    private readonly files: FileSystemPort,
    /** How long one export takes on the (fake) clock. */
    readonly exportMs = 1_000,
  ) {
    channels.setEventSource(PROGRESS_CHANNEL, () => this.progress.asObservable());
    channels.setMethodHandler(CHANNEL, 'probe', (a) => this.probe(a));
    channels.setMethodHandler(CHANNEL, 'compress', (a) => this.runExport('compress', a as ArgMap));
    channels.setMethodHandler(CHANNEL, 'trim', (a) => this.runExport('trim', a as ArgMap));
    channels.setMethodHandler(CHANNEL, 'thumbnails', (a) => this.thumbnails(a as ArgMap));
    channels.setMethodHandler(CHANNEL, 'cancelTrim', () => {
      this.cancelCalls++;
      this.running?.cancel();
      return null;
    });
  }

  addVideo(path: string, video: MemoryVideo): void {
    this.videos.set(path, video);
  }

  /** The next `count` exports never finish by themselves (only a cancel ends them). */
  hangNext(count = 1): void {
    this.hangs += count;
  }

  /** The next export fails with this host error. */
  failNext(code: string, message = '', details: ChannelValue = null): void {
    this.failures.push({ code, message, details });
  }

  /** Whether an export (or an `occupy` hold) is running. */
  get busy(): boolean {
    return this.running !== null;
  }

  /** Holds the host busy (as another caller's export would) until the returned function is called. */
  occupy(): () => void {
    if (this.running) throw new Error('the host is already busy');
    const hold = { cancel: () => undefined };
    this.running = hold;
    return () => {
      if (this.running === hold) this.running = null;
    };
  }

  /** Sends a raw event on the progress channel (anything, as a broken host might). */
  emitProgress(value: ChannelValue): void {
    this.progress.next(value);
  }

  private probe(args: ChannelValue): ChannelValue {
    const path = str(args as ArgMap, 'inputPath');
    const v = this.videos.get(path);
    if (!v) return null;
    const reply: { [key: string]: ChannelValue } = { durationMs: v.durationMs, isHdr: v.isHdr ?? false, audioCodecMime: v.audioCodecMime ?? '' };
    for (const key of ['width', 'height', 'bitrateBps', 'fps', 'videoCodecMime', 'rotation', 'hasVideoTrack'] as const) {
      const value = v[key];
      if (value !== undefined) reply[key] = value;
    }
    return reply;
  }

  private async runExport(method: 'compress' | 'trim', args: ArgMap): Promise<ChannelValue> {
    const record = (outcome: MemoryExport['outcome']) => this.exports.push({ method, args, outcome });
    if (this.running) {
      record('busy');
      throw new HostChannelError(fullChannelName(CHANNEL), 'busy', 'An export is already running.');
    }
    const failure = this.failures.shift();
    if (failure) {
      record('failed');
      throw new HostChannelError(fullChannelName(CHANNEL), failure.code, failure.message, failure.details);
    }
    const input = str(args, 'inputPath');
    const output = str(args, 'outputPath');
    const source = this.videos.get(input);
    if (!source) {
      record('failed');
      throw new HostChannelError(fullChannelName(CHANNEL), 'unreadable', 'No such video.');
    }
    const durationMs = method === 'trim' ? Math.min(num(args, 'endMs'), source.durationMs) - num(args, 'startMs') : source.durationMs;
    const audio = method === 'compress' && args['dropAudio'] === true ? 0 : num(args, 'audioBitrateBps');
    const planned = Math.round(((num(args, 'videoBitrateBps') + audio) * (durationMs / 1000)) / 8);
    const hang = this.hangs > 0;
    if (hang) this.hangs--;
    await new Promise<void>((resolve, reject) => {
      const timers: ReturnType<typeof setTimeout>[] = [];
      const steps = 4;
      this.progress.next(0);
      if (!hang) {
        for (let i = 1; i <= steps; i++) {
          timers.push(
            setTimeout(() => {
              this.progress.next((100 * i) / steps);
              if (i === steps) resolve();
            }, (this.exportMs * i) / steps),
          );
        }
      }
      this.running = {
        cancel: () => {
          for (const t of timers) clearTimeout(t);
          reject(new HostChannelError(fullChannelName(CHANNEL), 'cancelled', 'The export was cancelled.'));
        },
      };
    }).then(
      () => {
        this.running = null;
      },
      (e: unknown) => {
        this.running = null;
        record('cancelled');
        throw e;
      },
    );
    const sizeBytes = this.sizeOf(planned, args);
    // The file stands for the export; its bytes are a note, its reported size is the planned one.
    await this.files.writeText(output, `${method} of ${input}: ${sizeBytes} bytes, ${durationMs} ms`);
    this.videos.set(output, { ...source, durationMs, bitrateBps: durationMs > 0 ? Math.round((sizeBytes * 8) / (durationMs / 1000)) : 0 });
    record('done');
    return { path: output, sizeBytes, durationMs };
  }

  private async thumbnails(args: ArgMap): Promise<ChannelValue> {
    const input = str(args, 'inputPath');
    const times = args['timesMs'];
    if (!this.videos.has(input) || !Array.isArray(times)) return null;
    const directory = await this.files.directory('temporary');
    const paths: ChannelValue[] = [];
    for (const [i, t] of times.entries()) {
      const ms = typeof t === 'number' ? t : 0;
      const path = `${directory}/video_thumb_${i}_${ms}.jpg`;
      await this.files.writeText(path, `frame at ${ms} ms`);
      paths.push(path);
    }
    return paths;
  }
}
