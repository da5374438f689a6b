/*
 * Runs setting and removing a group's photo against an in-memory host with mocked photo and group
 * services, and checks the returned sentence, the calls made and the files left behind. One helper
 * builds fresh dependencies for each test. Its compressor writes a small file to the target path,
 * so the read before the upload and the clean-up afterwards work on files that exist in the memory
 * host.
 */
import { describe, expect, it, vi } from 'vitest';
import { createMemoryHost } from '../../../../platform/host/memory';
import type { ImageCompressRequest } from '../../../../platform/host/image_compressor';
import { removeGroupPhoto, setGroupPhoto, type GroupPhotoDeps } from './group_photo_change';

const GID = 'group_abcdefgh';

/**
 * An override replaces a whole member, so a test that passes photos has to supply both of its
 * functions. The default deletion rejects, which lets the removal test cover an ignored failure
 * without any override.
 */
function deps(overrides: Partial<GroupPhotoDeps> = {}) {
  const host = createMemoryHost();
  const requests: ImageCompressRequest[] = [];
  const d: GroupPhotoDeps = {
    files: host.files,
    compressor: {
      compressFile: async (r) => {
        requests.push(r);
        // These bytes differ from the picked ones in the tests, so the upload assertion shows that
        // the compressed file was sent.
        await host.files.writeBytes(r.targetPath, new Uint8Array([0xff, 0xd8, 1]));
        return r.targetPath;
      },
    },
    photos: { uploadGroupPhoto: vi.fn(() => Promise.resolve('https://photos.test/p.jpg')), deleteGroupPhoto: vi.fn(() => Promise.reject(new Error('gone'))) },
    groups: { updateGroup: vi.fn(() => Promise.resolve()) },
    ...overrides,
  };
  return { d, host, requests };
}

describe('the group photo', () => {
  it('is scaled into 1024 px as a JPEG of quality 88, uploaded and named on the group, leaving no temporary files', async () => {
    const { d, host, requests } = deps();
    expect(await setGroupPhoto(d, GID, new Uint8Array([1, 2, 3]))).toBe('Group photo updated.');
    expect(requests[0]).toMatchObject({ boxWidth: 1024, boxHeight: 1024, quality: 88 });
    expect(d.photos.uploadGroupPhoto).toHaveBeenCalledWith(GID, new Uint8Array([0xff, 0xd8, 1]));
    expect(d.groups.updateGroup).toHaveBeenCalledWith(GID, { photoUrl: 'https://photos.test/p.jpg' });
    // Both the .src and the .jpg file must be gone, which the finally block sees to.
    expect(await host.files.list(await host.files.directory('temporary'))).toEqual([]);
  });

  it('says the update failed when the upload fails, and names nothing on the group', async () => {
    const { d } = deps({ photos: { uploadGroupPhoto: () => Promise.reject(new Error('offline')), deleteGroupPhoto: () => Promise.resolve() } });
    expect(await setGroupPhoto(d, GID, new Uint8Array([1]))).toMatch(/update the group photo/);
    // The upload runs before the group write, so its rejection skips the write.
    expect(d.groups.updateGroup).not.toHaveBeenCalled();
  });

  it('is removed from the group even when its stored file cannot be deleted, and kept when the group write fails', async () => {
    const { d } = deps();
    expect(await removeGroupPhoto(d, GID)).toBe('Group photo removed.');
    expect(d.groups.updateGroup).toHaveBeenCalledWith(GID, { clearPhoto: true });
    const refused = deps({ groups: { updateGroup: () => Promise.reject(new Error('refused')) } });
    expect(await removeGroupPhoto(refused.d, GID)).toMatch(/remove the group photo/);
    // The group is written first. When that is refused the function returns early, and the stored
    // file the group still names is kept.
    expect(refused.d.photos.deleteGroupPhoto).not.toHaveBeenCalled();
  });
});
