// The editor's media actions over fakes of their ports: which sentence each outcome shows, what
// is written, and that an upload nothing names is deleted even after the screen has closed.

import { of } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';
import type { ScreenNavigator, ShowModal } from '../../../core/widgets';
import type { UserRepository } from '../../auth/data/user_repository';
import type { PublicPhotosRepository } from '../../profile/data/public_photos_repository';
import type { VideoTrimService } from '../../profile/data/video_trim_service';
import { PROFILE_VIDEO_TOO_SHORT } from '../../profile/domain/profile_video_rules';
import type { ProfilePhotoService } from '../data/profile_photo_service';
import { addGalleryPhoto, addPublicPhoto, changeVideoFromFile, GALLERY_FULL, newGalleryPhotoId, TRIMMED_CLIP_UNUSABLE, type ProfileActionContext } from './profile_media_actions';

/**
 * What a test holds on to: the context it passes to an action, and the recorders it checks
 * afterwards.
 */
interface Fakes {
  readonly ctx: ProfileActionContext;
  readonly snacks: string[];
  readonly users: { [K in 'updateProfile' | 'addGalleryPhoto']: ReturnType<typeof vi.fn> };
  readonly photos: { [K in 'probeVideoDuration' | 'validateProfileVideo' | 'uploadProfileVideo' | 'uploadGalleryPhoto' | 'deleteGalleryPhotoFile']: ReturnType<typeof vi.fn> };
  readonly pushes: unknown[];
  /**
   * Writable, unlike the rest, so that a test can close the screen in the middle of an action.
   */
  mounted: boolean;
}

/**
 * Builds a context whose steps succeed unless an option says otherwise, apart from createPhoto,
 * which rejects. A path without a duration probes as null, a path without a size counts as 1000
 * bytes, and the audience sheet answers "everyone".
 */
function fakes(options: { durations?: Record<string, number | null>; sizes?: Record<string, number>; trimmed?: string | null; galleryFull?: boolean; sheet?: unknown } = {}): Fakes {
  const snacks: string[] = [];
  const pushes: unknown[] = [];
  // A full gallery is reported by resolving to false, not by rejecting.
  const users = { updateProfile: vi.fn(() => Promise.resolve()), addGalleryPhoto: vi.fn(() => Promise.resolve(!options.galleryFull)) };
  const photos = {
    probeVideoDuration: vi.fn((f: string) => Promise.resolve(options.durations?.[f] ?? null)),
    validateProfileVideo: vi.fn(() => Promise.resolve(null)),
    uploadProfileVideo: vi.fn(() => Promise.resolve('https://blobs/v')),
    uploadGalleryPhoto: vi.fn(() => Promise.resolve('https://blobs/g')),
    deleteGalleryPhotoFile: vi.fn(() => Promise.resolve()),
  };
  // Made before its context because the mounted callback has to read this very object.
  const f: Fakes = {
    snacks,
    users,
    photos,
    pushes,
    mounted: true,
    ctx: undefined as never,
  };
  const navigator: ScreenNavigator = {
    push: <R,>(screen: unknown) => {
      pushes.push(screen);
      // Both the trimmer and the people picker arrive here. A trimmed value of null or none
      // resolves to undefined, as when a screen is left without a result.
      return Promise.resolve((options.trimmed ?? undefined) as R | undefined);
    },
  };
  const showSheet: ShowModal = <T,>() => Promise.resolve((options.sheet ?? 'everyone') as T);
  // Fills in the context on the same object. A copy would break the link between f.mounted and the
  // callback below.
  Object.assign(f, {
    ctx: {
      container: { read: vi.fn(), invalidate: vi.fn() },
      users: users as unknown as UserRepository,
      photos: photos as unknown as ProfilePhotoService,
      publicPhotos: { createPhoto: vi.fn(() => Promise.reject(new Error('write failed'))) } as unknown as PublicPhotosRepository,
      trimService: { trimProgress: of(0) } as unknown as VideoTrimService,
      files: { stat: (p: string) => Promise.resolve({ kind: 'file' as const, size: options.sizes?.[p] ?? 1000, modifiedMs: 0 }) },
      navigator,
      showSheet,
      // Reads the flag at each call, so a change made during an upload is seen by the next check.
      mounted: () => f.mounted,
      snack: (t: string) => snacks.push(t),
      setBusy: vi.fn(),
      pickProfileImage: () => Promise.resolve('/tmp/pick.jpg'),
      pickMedia: () => Promise.resolve(null),
      takePhoto: () => Promise.resolve(null),
      systemPick: () => Promise.resolve(null),
    } satisfies ProfileActionContext,
  });
  return f;
}

describe('the profile video flow', () => {
  // Columns: name, options, expected sentence, whether an upload happened, whether the trimmer
  // opened. 10,485,761 is one byte over 10 × 1024 × 1024, so a clip of the right length still goes
  // to the trimmer.
  it.each([
    ['a four-second clip', { durations: { '/v.mp4': 4000 } }, PROFILE_VIDEO_TOO_SHORT, false, false],
    ['exactly five seconds and small', { durations: { '/v.mp4': 5000 } }, 'Profile video updated', true, false],
    ['exactly five seconds but over 10 MiB', { durations: { '/v.mp4': 5000 }, sizes: { '/v.mp4': 10_485_761 }, trimmed: null }, null, false, true],
    ['twelve seconds, trimmed to 5.6 s', { durations: { '/v.mp4': 12_000, '/clip.mp4': 5600 }, trimmed: '/clip.mp4' }, TRIMMED_CLIP_UNUSABLE, false, true],
    ['twelve seconds, trimmed to five', { durations: { '/v.mp4': 12_000, '/clip.mp4': 5000 }, trimmed: '/clip.mp4' }, 'Profile video updated', true, true],
    ['an unreadable file', { durations: {} }, 'That file could not be read as a video.', false, false],
  ])('%s', async (_, options, snack, uploaded, trimmerOpened) => {
    const f = fakes(options);
    await changeVideoFromFile(f.ctx, 'u1', '/v.mp4');
    // Compares the whole list, so a second, unwanted message fails the test as well.
    expect(f.snacks).toEqual(snack === null ? [] : [snack]);
    expect(f.photos.uploadProfileVideo.mock.calls.length > 0).toBe(uploaded);
    expect(f.pushes.length > 0).toBe(trimmerOpened);
    if (uploaded) expect(f.users.updateProfile).toHaveBeenCalledWith('u1', { profileVideoUrl: 'https://blobs/v' });
  });
});

describe('gallery and public photo additions', () => {
  it('deletes the refused upload of a full gallery, also after the screen has closed', async () => {
    for (const leaves of [false, true]) {
      const f = fakes({ galleryFull: true });
      // The screen closes during the upload, after the earlier mounted checks have passed; closing
      // sooner would end the action before there was anything to delete. A plain string will do as
      // the result because the action awaits it.
      f.photos.uploadGalleryPhoto.mockImplementation((): string => {
        if (leaves) f.mounted = false;
        return 'https://blobs/g';
      });
      await addGalleryPhoto(f.ctx, 'u1');
      // The id depends on the clock, so it is taken from the upload call and must be the one
      // deleted.
      const id = (f.photos.uploadGalleryPhoto.mock.calls[0] as unknown[])[1];
      expect(f.photos.deleteGalleryPhotoFile).toHaveBeenCalledWith('u1', id);
      expect(f.snacks).toEqual(leaves ? [] : [GALLERY_FULL]);
    }
  });

  it('asks for people for "selected" and stops when none are picked', async () => {
    const f = fakes({ sheet: 'selected' });
    await addGalleryPhoto(f.ctx, 'u1');
    // The one push is the people picker, which resolves to undefined here; the action must stop
    // before uploading.
    expect(f.pushes).toHaveLength(1);
    expect(f.photos.uploadGalleryPhoto).not.toHaveBeenCalled();
  });

  it('shows the could-not sentence when a public photo cannot be written', async () => {
    const f = fakes();
    await addPublicPhoto(f.ctx, 'u1');
    expect(f.snacks).toEqual(['Could not add the photo. Please try again.']);
  });

  it('makes gallery ids of "g" and the microsecond time in base 36', () => {
    // 1000 milliseconds are 1,000,000 microseconds, the number that is written in base 36.
    expect(newGalleryPhotoId(1_000)).toBe(`g${(1_000_000).toString(36)}`);
  });
});
