// The phases of a story video that is downloaded while it plays, and the test of whether the
// start of an MP4 can already be played: a complete "ftyp" box, then a complete movie ("moov")
// or movie fragment ("moof") box with at least 8 KiB behind it.

export const PROGRESSIVE_VIDEO_PHASES = ['buffering', 'ready', 'complete', 'failed', 'unavailable'] as const;
export type ProgressiveVideoPhase = (typeof PROGRESSIVE_VIDEO_PHASES)[number];

/** At most this much of the video's start is kept for the playability test (1 MiB). */
export const PLAYABLE_PREFIX_LIMIT = 1_048_576;
/** Bytes needed behind the end of the movie box. */
export const PLAYABLE_TAIL_BYTES = 8_192;

export interface Mp4BoxScan {
  readonly hasFtyp: boolean;
  /** End offset of the first complete "moov" box, −1 when none. */
  readonly moovEnd: number;
  /** End offset of the first complete "moof" box, −1 when none. */
  readonly moofEnd: number;
}

function typeAt(bytes: Uint8Array, at: number): string {
  return String.fromCharCode(bytes[at]!, bytes[at + 1]!, bytes[at + 2]!, bytes[at + 3]!);
}

/** The complete top-level boxes from offset 0 on, until one is incomplete or malformed. */
export function scanMp4TopLevelBoxes(bytes: Uint8Array): Mp4BoxScan {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let hasFtyp = false;
  let moovEnd = -1;
  let moofEnd = -1;
  let offset = 0;
  while (bytes.length - offset >= 8) {
    let size = view.getUint32(offset);
    const type = typeAt(bytes, offset + 4);
    let header = 8;
    if (size === 1) {
      if (bytes.length - offset < 16) break;
      const large = view.getBigUint64(offset + 8);
      // 2^63 and more count as negative: never a box here
      if (large >= 1n << 63n) break;
      size = Number(large);
      header = 16;
    } else if (size === 0) {
      break;
    }
    if (size < header) break;
    offset += size;
    if (offset > bytes.length) break;
    if (type === 'ftyp') hasFtyp = true;
    else if (type === 'moov' && moovEnd < 0) moovEnd = offset;
    else if (type === 'moof' && moofEnd < 0) moofEnd = offset;
  }
  return { hasFtyp, moovEnd, moofEnd };
}

export function mp4PrefixCanPlay(bytes: Uint8Array): boolean {
  if (bytes.length < 8) return false;
  const scan = scanMp4TopLevelBoxes(bytes);
  if (!scan.hasFtyp) return false;
  return (scan.moovEnd >= 0 && bytes.length - scan.moovEnd >= PLAYABLE_TAIL_BYTES) || (scan.moofEnd >= 0 && bytes.length - scan.moofEnd >= PLAYABLE_TAIL_BYTES);
}

/** Whether a player on the partial file must move to the final one when the download completes. */
export function shouldRestartVideoOnFinalize(finalPath: string | null, playingPath: string | null, finished: boolean): boolean {
  if (finished || finalPath === null || playingPath === null) return false;
  return finalPath !== playingPath;
}
