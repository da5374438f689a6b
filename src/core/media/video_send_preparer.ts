// Prepares a picked video for sending. The browser has no video transcoder, so the decision is
// by size alone: a video within the media limit is sent as picked (copied to where the local
// media store keeps the message's copy), and one above it is refused as too large, so a queued
// video never fails on every drain forever.

import type { FileSystemPort } from '../../platform/host/files';
import { copyFileStreaming } from './photo_prepare';

export type VideoCompressionFailure = 'source-missing' | 'too-large';

const SENTENCES: Readonly<Record<VideoCompressionFailure, string>> = {
  'source-missing': 'The video to send is no longer on this phone.',
  'too-large': 'This video is too large to send.',
};

export class VideoCompressionException extends Error {
  override readonly name = 'VideoCompressionException';
  constructor(readonly code: VideoCompressionFailure) {
    super(SENTENCES[code]);
  }
}

export interface VideoCompressionService {
  /** Writes the video ready to send at `targetPath` and returns that path. */
  prepareForSend(sourcePath: string, targetPath: string, onProgress: (fraction: number) => void): Promise<string>;
}

type PreparerFiles = Pick<FileSystemPort, 'stat' | 'exists' | 'mkdirs' | 'openRead' | 'openWrite'>;

export class PassThroughVideoPreparer implements VideoCompressionService {
  constructor(
    private readonly files: PreparerFiles,
    /** The largest video the send road takes. */
    private readonly maxBytes: number,
  ) {}

  async prepareForSend(sourcePath: string, targetPath: string, onProgress: (fraction: number) => void): Promise<string> {
    const stat = await this.files.stat(sourcePath);
    if (stat?.kind !== 'file') throw new VideoCompressionException('source-missing');
    if (stat.size > this.maxBytes) throw new VideoCompressionException('too-large');
    if (sourcePath !== targetPath) await copyFileStreaming(this.files, sourcePath, targetPath);
    onProgress(1);
    return targetPath;
  }
}
