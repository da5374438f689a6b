// A scriptable recorder for tests: what it "records" is the bytes a test gives it (an Ogg
// header by default), written to the file on stop; a test can make the next start fail.

import type { FileSystemPort } from '../files';
import { RecorderUnavailableError, voiceFileExtension, type AudioRecorderPort } from '../audio_recorder';

const OGG_HEADER = new Uint8Array([0x4f, 0x67, 0x67, 0x53, 0, 2, 0, 0, 0, 0, 0, 0, 0, 0]);

export class MemoryAudioRecorder implements AudioRecorderPort {
  private path: string | null = null;
  /** What the next recording holds. */
  nextBytes: Uint8Array = OGG_HEADER;
  /** Set to make the next start fail. */
  failNextStart: Error | null = null;
  starts = 0;

  constructor(private readonly files: FileSystemPort) {}

  get recording(): boolean {
    return this.path !== null;
  }

  async start(basePath: string): Promise<string> {
    const failure = this.failNextStart;
    this.failNextStart = null;
    if (failure) throw failure;
    if (this.path !== null) throw new RecorderUnavailableError('A recording is already running.');
    this.starts++;
    this.path = basePath + voiceFileExtension('ogg');
    return this.path;
  }

  async stop(): Promise<string | null> {
    const path = this.path;
    this.path = null;
    if (path === null) return null;
    await this.files.writeBytes(path, this.nextBytes);
    return path;
  }
}
