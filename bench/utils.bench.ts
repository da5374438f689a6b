// Media sniffing and the JPEG metadata strip on a 20 MiB photo file on disk, in MB/s of the
// file's size, each beside a plain streaming copy of the same file measured in the same run.

import { mkdtemp, mkdir, open, rename, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { randomFillSync } from 'node:crypto';
import { copyFileStreaming, stripJpegMetadataStreaming, type PhotoFiles } from '../src/core/media/photo_prepare';
import { fileHeaderMatchesClaim } from '../src/core/utils/media_sniffer';
import type { RandomAccessReader, StreamWriter } from '../src/platform/host/files';
import type { BenchResult } from './types';

const fileBytes = 20 * 1024 * 1024;
const MB = 1e6;

/** The part of the file port these operations use, over Node's file system. */
const nodeFiles: PhotoFiles = {
  async exists(path) {
    return stat(path).then(
      () => true,
      () => false,
    );
  },
  async mkdirs(path) {
    await mkdir(path, { recursive: true });
  },
  async openRead(path): Promise<RandomAccessReader> {
    const handle = await open(path, 'r');
    const { size } = await handle.stat();
    return {
      size,
      async read(offset, length) {
        const buffer = new Uint8Array(Math.max(0, Math.min(length, size - offset)));
        const { bytesRead } = await handle.read(buffer, 0, buffer.length, offset);
        return buffer.subarray(0, bytesRead);
      },
      close: () => handle.close(),
    };
  },
  async openWrite(path): Promise<StreamWriter> {
    const part = `${path}.part`;
    const handle = await open(part, 'w');
    return {
      async write(bytes) {
        await handle.write(bytes);
      },
      async close() {
        await handle.close();
        await rename(part, path);
      },
      async abort() {
        await handle.close().catch(() => undefined);
        await rm(part, { force: true });
      },
    };
  },
};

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

async function medianMs(runs: number, op: () => Promise<unknown>): Promise<number> {
  await op(); // warm-up
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    await op();
    times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)]!;
}

const mbPerSecond = (bytes: number, ms: number) => bytes / MB / (ms / 1000);

export async function runUtilsBench(): Promise<BenchResult[]> {
  const dir = await mkdtemp(join(tmpdir(), 'parleo-utils-bench-'));
  try {
    const source = join(dir, 'photo.jpg');
    await writeFile(source, photoOfSize(fileBytes));
    const copyMs = await medianMs(7, () => copyFileStreaming(nodeFiles, source, join(dir, 'copy.jpg')));
    const baseline = { name: 'plain file copy', value: mbPerSecond(fileBytes, copyMs) };

    const stripMs = await medianMs(7, () => stripJpegMetadataStreaming(nodeFiles, source, join(dir, 'stripped.jpg')));
    const checks = 200;
    const sniffMs =
      (await medianMs(5, async () => {
        for (let i = 0; i < checks; i++) {
          if (!(await fileHeaderMatchesClaim(nodeFiles, source, 'image'))) throw new Error('sniff failed');
        }
      })) / checks;

    const result = (name: string, ms: number): BenchResult => {
      const value = mbPerSecond(fileBytes, ms);
      return { name, value, unit: 'MB/s', baseline, ratio: value / baseline.value };
    };
    return [result('jpeg metadata strip, 20 MiB', stripMs), result('media header sniff, 20 MiB file', sniffMs)];
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}
