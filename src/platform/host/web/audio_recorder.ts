// Voice recording in the browser with MediaRecorder: MPEG-4 audio where the browser records it,
// else Ogg Opus. WebM is never asked for (the voice send accepts MP4, MP3, WAV and Ogg only); a
// browser that offers neither refuses to start. The bytes are written to the file on stop.

import type { FileSystemPort } from '../files';
import { RecorderUnavailableError, voiceFileExtension, type AudioRecorderPort, type VoiceFormat } from '../audio_recorder';

const CANDIDATES: readonly { readonly mime: string; readonly format: VoiceFormat }[] = [
  { mime: 'audio/mp4;codecs=mp4a.40.2', format: 'mp4' },
  { mime: 'audio/mp4', format: 'mp4' },
  { mime: 'audio/ogg;codecs=opus', format: 'ogg' },
];

const AUDIO_BITS_PER_SECOND = 64_000;

/** The first format this browser's MediaRecorder records, or null. */
export function chooseVoiceMime(isTypeSupported: (mime: string) => boolean): { readonly mime: string; readonly format: VoiceFormat } | null {
  return CANDIDATES.find((c) => isTypeSupported(c.mime)) ?? null;
}

interface Running {
  readonly recorder: MediaRecorder;
  readonly stream: MediaStream;
  readonly chunks: Blob[];
  readonly path: string;
}

export class WebAudioRecorder implements AudioRecorderPort {
  private running: Running | null = null;

  constructor(
    private readonly files: FileSystemPort,
    private readonly media: Pick<MediaDevices, 'getUserMedia'> | undefined = globalThis.navigator?.mediaDevices,
  ) {}

  async start(basePath: string): Promise<string> {
    if (this.running) throw new RecorderUnavailableError('A recording is already running.');
    if (typeof MediaRecorder === 'undefined' || !this.media) throw new RecorderUnavailableError('This browser cannot record audio.');
    const choice = chooseVoiceMime((m) => MediaRecorder.isTypeSupported(m));
    if (!choice) throw new RecorderUnavailableError('This browser records no audio format that can be sent.');
    // The recorder's defaults: no automatic gain, echo cancellation or noise suppression.
    const stream = await this.media.getUserMedia({ audio: { channelCount: 1, sampleRate: 44_100, autoGainControl: false, echoCancellation: false, noiseSuppression: false } });
    const recorder = new MediaRecorder(stream, { mimeType: choice.mime, audioBitsPerSecond: AUDIO_BITS_PER_SECOND });
    const chunks: Blob[] = [];
    recorder.ondataavailable = (e) => {
      if (e.data.size > 0) chunks.push(e.data);
    };
    const path = basePath + voiceFileExtension(choice.format);
    recorder.start();
    this.running = { recorder, stream, chunks, path };
    return path;
  }

  async stop(): Promise<string | null> {
    const run = this.running;
    if (!run) return null;
    this.running = null;
    const stopped = new Promise<void>((resolve) => {
      run.recorder.onstop = () => resolve();
    });
    if (run.recorder.state !== 'inactive') run.recorder.stop();
    await stopped;
    for (const track of run.stream.getTracks()) track.stop();
    const bytes = new Uint8Array(await new Blob(run.chunks).arrayBuffer());
    await this.files.writeBytes(run.path, bytes);
    return run.path;
  }
}
