// The JPEG metadata strip of a 20 MiB photo file on disk, beside a plain streaming copy of the
// same file, and the media header sniff over the bytes it reads, beside a bare read of them;
// each the median of several runs after a warm-up, measured in the same run.

import { mkdtemp, open, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomFillSync } from 'node:crypto';
import { copyFileStreaming, stripJpegMetadataStreaming } from '../src/core/media/photo_prepare';
import { fileHeaderMatchesClaim, sniffPrefixLength } from '../src/core/utils/media_sniffer';
import { nodeFiles } from './node_files';
import { compared, rateOf, sampleMsInTurns } from './stats';
import type { BenchResult } from './types';
import { sized } from './size';

const fileBytes = sized(20, 1) * 1024 * 1024;
const MB = 1e6;

const segment = (c: number, payload: Uint8Array) => {
  const head = Uint8Array.from([0xff, c, (payload.length + 2) >> 8, (payload.length + 2) & 0xff]);
  return Buffer.concat([head, payload]);
};

/** A camera-like JPEG: EXIF and ICC blocks, tables, a frame and 20 MiB of scan data. */
function photoOfSize(total: number): Buffer {
  const head = Buffer.concat([
    Uint8Array.from([0xff, 0xd8]),
    segment(0xe0, Buffer.from('JFIF\0\x01\x01\0\0\x01\0\x01\0\0', 'latin1')),
    segment(0xe1, randomFillSync(new Uint8Array(65_000))),
    segment(0xe2, randomFillSync(new Uint8Array(30_000))),
    segment(0xdb, new Uint8Array(65)),
    segment(0xc0, Uint8Array.from([8, 0x0b, 0xb8, 0x0f, 0xa0, 1, 1, 0x11, 0])),
    segment(0xc4, new Uint8Array(17)),
    segment(0xda, Uint8Array.from([1, 1, 0, 0, 0x3f, 0])),
  ]);
  const scan = randomFillSync(new Uint8Array(total - head.length - 2));
  return Buffer.concat([head, scan, Uint8Array.from([0xff, 0xd9])]);
}

export async function runUtilsBench(): Promise<BenchResult[]> {
  const dir = await mkdtemp(join(tmpdir(), 'parleo-utils-bench-'));
  try {
    const source = join(dir, 'photo.jpg');
    await writeFile(source, photoOfSize(fileBytes));
    const [strip, copy] = (
      await sampleMsInTurns([() => stripJpegMetadataStreaming(nodeFiles, source, join(dir, 'stripped.jpg')), () => copyFileStreaming(nodeFiles, source, join(dir, 'copy.jpg'))])
    ).map((ms) => rateOf(fileBytes / MB, ms));

    // The sniff reads only the file's first bytes: it is measured over what it reads, beside a
    // bare open, read of those bytes and close of the same file.
    const checks = 500;
    const [sniff, bareRead] = (
      await sampleMsInTurns([
        async () => {
          for (let i = 0; i < checks; i++) {
            if (!(await fileHeaderMatchesClaim(nodeFiles, source, 'image'))) throw new Error('sniff failed');
          }
        },
        async () => {
          for (let i = 0; i < checks; i++) {
            const handle = await open(source, 'r');
            await handle.read(new Uint8Array(sniffPrefixLength), 0, sniffPrefixLength, 0);
            await handle.close();
          }
        },
      ])
    ).map((ms) => rateOf((checks * sniffPrefixLength) / MB, ms));
    return [
      compared(`jpeg metadata strip, ${fileBytes / 1024 / 1024} MiB file`, 'MB/s', strip!, 'plain streaming copy of the file', copy!),
      compared(`media header sniff (${sniffPrefixLength} bytes read)`, 'MB/s', sniff!, `open, read ${sniffPrefixLength} bytes, close`, bareRead!),
    ];
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}
