// The send outbox's video preparation over the native video channel: a video that needs it is
// transcoded down the compression ladder into the message's media file; one that does not is
// copied there as it is. The transcode writes beside the target and is renamed over it once it
// succeeded, so the target never holds half an export, and a source already at the target is
// never written over while it is read.

import { VideoCompressionException, PassThroughVideoPreparer, type VideoCompressionService } from '../../../core/media/video_send_preparer';
import type { FileSystemPort } from '../../../platform/host/files';
import type { VideoCompressionService as ChannelVideoCompression } from '../../profile/data/video_compression_service';

type PreparerFiles = Pick<FileSystemPort, 'stat' | 'exists' | 'mkdirs' | 'openRead' | 'openWrite' | 'rename' | 'delete'>;

export class ChannelVideoPreparer implements VideoCompressionService {
  private readonly passThrough: PassThroughVideoPreparer;

  constructor(
    private readonly compression: Pick<ChannelVideoCompression, 'prepareForSend'>,
    private readonly files: PreparerFiles,
    /** The largest video the send road takes. */
    private readonly maxBytes: number,
  ) {
    this.passThrough = new PassThroughVideoPreparer(files, maxBytes);
  }

  async prepareForSend(sourcePath: string, targetPath: string, onProgress: (fraction: number) => void): Promise<string> {
    const stat = await this.files.stat(sourcePath);
    if (stat?.kind !== 'file') throw new VideoCompressionException('source-missing');
    const slash = targetPath.lastIndexOf('/');
    const partName = `${targetPath.slice(slash + 1)}.part.mp4`;
    const partPath = `${targetPath.slice(0, slash)}/${partName}`;
    const prepared = await this.compression.prepareForSend(sourcePath, { onProgress, outputDirectory: targetPath.slice(0, slash), outputFileName: partName });
    if (prepared === sourcePath) return this.passThrough.prepareForSend(sourcePath, targetPath, onProgress);
    const size = (await this.files.stat(prepared))?.size ?? 0;
    if (size > this.maxBytes) {
      await this.files.delete(prepared);
      throw new VideoCompressionException('too-large');
    }
    await this.files.rename(partPath, targetPath);
    onProgress(1);
    return targetPath;
  }
}
