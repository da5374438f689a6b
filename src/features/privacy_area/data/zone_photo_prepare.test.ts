/*
 * Runs one picked photo through both outcomes of the preparation on an in-memory host. The order
 * matters: the first call comes before a compressor is installed and must fall back to the pick,
 * the second comes after it.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryHost } from '../../../platform/host/memory';
import { prepareZonePhoto, preparedPhotoName } from './zone_photo_prepare';

/**
 * The extra dots show that the name is cut at the first one, not at the last.
 */
const PICK = '/documents/media/privacy_a/picks/1_2_trip.day.one.png';

describe('photo preparation for an area', () => {
  it('re-encodes beside the pick under the name up to its first dot, and sends the pick as it is when that fails', async () => {
    expect([preparedPhotoName('trip.day.one.png'), preparedPhotoName('noext')]).toEqual(['trip.jpg', 'noext.jpg']);
    const host = createMemoryHost();
    await host.files.mkdirs('/documents/media/privacy_a/picks');
    await host.files.writeBytes(PICK, new Uint8Array([1, 2, 3]));
    const deps = { files: host.files, compressor: host.imageCompressor };
    expect(await prepareZonePhoto(deps, PICK, 'trip.day.one.png', 7)).toEqual({ path: PICK, name: 'trip.day.one.png', made: false });
    host.imageCompressor.install({
      compressFile: async (r) => {
        await host.files.writeBytes(r.targetPath, new Uint8Array([0xff, 0xd8, 0xff]));
        return r.targetPath;
      },
    });
    // The 7 passed as the time ends up in the file name, and the folder is the pick's own.
    expect(await prepareZonePhoto(deps, PICK, 'trip.day.one.png', 7)).toEqual({ path: '/documents/media/privacy_a/picks/parleo_zone_7.jpg', name: 'trip.jpg', made: true });
    expect(host.imageCompressor.requests.at(-1)).toMatchObject({ quality: 80 });
  });
});
