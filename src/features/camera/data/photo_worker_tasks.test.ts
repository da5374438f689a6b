/*
 * Runs the bake and crop tasks by name through in-memory workers holding the app's own task table,
 * so input checks, codec and pixel work are exercised together. One case checks a baked pixel, the
 * other the messages of refused input.
 */
import { describe, expect, it } from 'vitest';
import { MemoryWorkers } from '../../../platform/host/memory/workers';
import { APP_WORKER_TASKS } from '../../../app/boot/worker_tasks';
import type { WorkerFileAccess } from '../../../platform/host/worker_tasks';
import { decodeJpeg, encodeJpeg } from '../../../testing/jpeg_codec_compressor';
import { kPhotoFilterPresets } from '../domain/photo_filters';
import { PHOTO_BAKE_TASK, PHOTO_CROP_TASK } from './photo_worker_tasks';

const noFiles = {} as WorkerFileAccess;

describe('photo tasks on the workers', () => {
  it('bakes a filter and beauty from bytes and 20 numbers', async () => {
    const workers = new MemoryWorkers({ inline: APP_WORKER_TASKS }, noFiles);
    // 8 × 8 pixels × 4 channels = 256 bytes; every fourth byte is alpha, giving opaque black.
    const black = encodeJpeg({ width: 8, height: 8, data: new Uint8Array(256).map((_, i) => (i % 4 === 3 ? 255 : 0)) });
    const fade = kPhotoFilterPresets().find((p) => p.id === 'fade')!.matrix;
    const out = await workers.run(PHOTO_BAKE_TASK, { bytes: black, beautyStrength: 40, matrix: [...fade] });
    const image = decodeJpeg(out as Uint8Array);
    // JPEG is lossy, so red may land anywhere from 39 to 43.
    expect(Math.abs(image.data[0]! - 41)).toBeLessThanOrEqual(2);
  });

  it('refuses a malformed matrix and unreadable bytes', async () => {
    const workers = new MemoryWorkers({ inline: APP_WORKER_TASKS }, noFiles);
    const bytes = encodeJpeg({ width: 2, height: 2, data: new Uint8Array(16).fill(255) });
    await expect(workers.run(PHOTO_BAKE_TASK, { bytes, beautyStrength: 0, matrix: [1, 0, 0] })).rejects.toThrow('20 finite numbers');
    // Three bytes pass the type check and fail only when decoded.
    await expect(workers.run(PHOTO_CROP_TASK, { bytes: Uint8Array.of(1, 2, 3), aspect: 1 })).rejects.toThrow('The photo could not be read.');
  });
});
