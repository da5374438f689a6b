// Voice recording from the microphone into a file. The format is the recorder's: MPEG-4 AAC
// where the platform records it, else Ogg Opus; never anything the voice send refuses.

import { assertNever } from '../../base/assert_never';

export type VoiceFormat = 'mp4' | 'ogg';

/** The file extension of a recording's format. */
export function voiceFileExtension(format: VoiceFormat): string {
  switch (format) {
    case 'mp4':
      return '.m4a';
    case 'ogg':
      return '.ogg';
    default:
      return assertNever(format);
  }
}

export class RecorderUnavailableError extends Error {
  override readonly name = 'RecorderUnavailableError';
}

export interface AudioRecorderPort {
  /**
   * Starts recording into `basePath` plus the format's extension, and answers that path. The
   * microphone's permission is asked for beforehand through the permissions port.
   */
  start(basePath: string): Promise<string>;
  /** Ends the recording and writes the file; answers its path, or null when nothing was recording. */
  stop(): Promise<string | null>;
}
