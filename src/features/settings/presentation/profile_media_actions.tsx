// The own-profile editor's actions that write at once: the photo, video and cover sheets and
// flows, and the gallery and public photo additions and removals. Each takes the uid of the
// build whose control was pressed; a message is shown, and a busy flag cleared, only while the
// screen is still shown. An upload that nothing will name is always deleted, shown or not.

import { BottomSheet, ListTile, type ScreenNavigator, type ShowModal } from '../../../core/widgets';
import { honestErrorMessage } from '../../../core/utils/honest_error_message';
import { StateError } from '../../../base/programming_errors';
import type { FileSystemPort } from '../../../platform/host/files';
import type { UserRepository } from '../../auth/data/user_repository';
import { GalleryPhoto } from '../../auth/domain/profile_detail';
import { myPublicPhotosProvider, type PublicPhotosRepository } from '../../profile/data/public_photos_repository';
import { ProfileVideoDiagnostics, stackOf } from '../../profile/data/profile_video_diagnostics';
import type { VideoTrimService } from '../../profile/data/video_trim_service';
import type { PublicPhoto } from '../../profile/domain/public_photo';
import { exportedClipAcceptable, profileVideoActionFor, validateProfileVideoDuration } from '../../profile/domain/profile_video_rules';
import { PROFILE_VIDEO_MAX_BYTES } from '../../profile/domain/video_trim';
import { PROFILE_VIDEO_TOO_LARGE, PROFILE_VIDEO_UNREADABLE } from '../../profile/data/profile_video_diagnostics';
import { pushGalleryPeoplePicker, showGalleryAudienceSheet } from '../../profile/presentation/gallery_audience_sheet';
import { ProfileVideoTrimmerScreen } from '../../profile/presentation/profile_video_trimmer_screen';
import { FILE_NOT_READABLE_HERE, type ProfilePhotoService, type SystemPhotoPick } from '../data/profile_photo_service';
import type { Container } from '../../../platform/state';

/**
 * One busy flag per part of the editor, so that a video upload does not mark the gallery as busy.
 */
export type BusyKind = 'photo' | 'cover' | 'video' | 'gallery' | 'publicPhotos';
export type ProfileMediaPick = { readonly file: string; readonly isVideo: boolean };

/**
 * For a clip that is within the size cap but still refused; a clip over the cap gets its own
 * sentence.
 */
export const TRIMMED_CLIP_UNUSABLE = 'The trimmed clip could not be used. Please trim it again.';
export const GALLERY_FULL = 'Your gallery is full (12 photos). Remove one first.';

/** What the actions need of the screen. */
export interface ProfileActionContext {
  /**
   * Narrowed to the two calls used here, which lets a test pass two plain functions.
   */
  readonly container: Pick<Container, 'read' | 'invalidate'>;
  readonly users: UserRepository;
  readonly photos: ProfilePhotoService;
  readonly publicPhotos: PublicPhotosRepository;
  readonly trimService: VideoTrimService;
  readonly files: Pick<FileSystemPort, 'stat'>;
  readonly navigator: ScreenNavigator;
  readonly showSheet: ShowModal;
  /**
   * A function and not a value, because it is asked again after each wait that may outlast the
   * screen.
   */
  readonly mounted: () => boolean;
  readonly snack: (text: string) => void;
  readonly setBusy: (kind: BusyKind, busy: boolean) => void;
  /** The in-app gallery (system picker fallback) for one image; null when nothing was picked. */
  readonly pickProfileImage: (title: string, fallback: () => Promise<string | null>) => Promise<string | null>;
  /** The in-app gallery for a photo or video ("all") or a video. */
  readonly pickMedia: (filter: 'all' | 'video', title: string) => Promise<ProfileMediaPick | null>;
  /** The in-app camera behind its permission gate; null when refused or closed. */
  readonly takePhoto: () => Promise<string | null>;
  readonly systemPick: SystemPhotoPick;
}

/**
 * The result a tap gives, the title, and the subtitle or null for none.
 */
type Row<R> = readonly [R, string, string | null];

/**
 * Resolves to the result of the tapped row, or to undefined when the sheet closes without one. The
 * callers' if chains rely on R being the union of their row results.
 */
function sheet<R extends string>(ctx: ProfileActionContext, rows: readonly Row<R>[]): Promise<R | undefined> {
  return ctx.showSheet<R>({
    build: (close) => (
      <BottomSheet>
        {rows.map(([result, title, subtitle]) => (
          <ListTile key={result} title={title} {...(subtitle === null ? {} : { subtitle })} onClick={() => close(result)} />
        ))}
      </BottomSheet>
    ),
  });
}

/**
 * The single way to a message in these actions, so no caller needs its own mounted check before
 * speaking.
 */
const show = (ctx: ProfileActionContext, text: string) => {
  if (ctx.mounted()) ctx.snack(text);
};
/**
 * Guarded for on as well as off. An action that ends after the screen has closed leaves the flag
 * alone, as there is no screen left to update.
 */
const busy = (ctx: ProfileActionContext, kind: BusyKind, on: boolean) => {
  if (ctx.mounted()) ctx.setBusy(kind, on);
};

/**
 * A failed stat and a missing file both give null, meaning "size unknown". A real size of 0 stays
 * 0.
 */
async function sizeOf(ctx: ProfileActionContext, file: string): Promise<number | null> {
  try {
    return (await ctx.files.stat(file))?.size ?? null;
  } catch {
    return null;
  }
}

// ---- photo ----------------------------------------------------------------------------------

export async function showPhotoSheet(ctx: ProfileActionContext, uid: string): Promise<void> {
  const choice = await sheet(ctx, [
    ['camera', 'Take a photo', null],
    ['media', 'Choose photo or video', 'A photo, or a short clip that plays in the circle instead of the photo'],
    ['remove', 'Remove photo', null],
  ]);
  // A dismissed sheet ends here, and so does a choice made as the screen went away.
  if (choice === undefined || !ctx.mounted()) return;
  if (choice === 'camera') await takeProfilePhoto(ctx, uid);
  else if (choice === 'media') await changeProfileMedia(ctx, uid);
  else await removePhoto(ctx, uid);
}

async function takeProfilePhoto(ctx: ProfileActionContext, uid: string): Promise<void> {
  const file = await ctx.takePhoto();
  // The busy flag is not set while the camera is open; uploadPhotoFile sets it once there is a
  // file.
  if (file !== null && ctx.mounted()) await uploadPhotoFile(ctx, uid, file);
}

async function changeProfileMedia(ctx: ProfileActionContext, uid: string): Promise<void> {
  let picked: ProfileMediaPick | null;
  try {
    picked = await ctx.pickMedia('all', 'Profile photo or video');
  } catch (e) {
    // Reported as a video problem at the pick stage even though a photo could have been chosen,
    // since a failed pick does not tell which it would have been.
    ProfileVideoDiagnostics.report(e, 'pick', { stackTrace: stackOf(e) });
    return show(ctx, ProfileVideoDiagnostics.messageFor(e));
  }
  if (picked === null || !ctx.mounted()) return;
  // The pick itself decides the path: a clip goes through the length and size rules, a photo
  // straight to the upload.
  if (picked.isVideo) await changeVideoFromFile(ctx, uid, picked.file);
  else await uploadPhotoFile(ctx, uid, picked.file);
}

export async function uploadPhotoFile(ctx: ProfileActionContext, uid: string, file: string): Promise<void> {
  busy(ctx, 'photo', true);
  try {
    const url = await ctx.photos.uploadProfilePhoto(uid, file);
    // Runs after the upload because it needs the returned URL. If the upload fails, the profile
    // keeps the photo it had.
    await ctx.users.updateProfile(uid, { photoUrl: url });
    show(ctx, 'Profile photo updated');
  } catch (e) {
    show(ctx, honestErrorMessage(e, 'update the photo'));
  } finally {
    busy(ctx, 'photo', false);
  }
}

async function removePhoto(ctx: ProfileActionContext, uid: string): Promise<void> {
  try {
    await ctx.users.clearPhotoUrl(uid);
    show(ctx, 'Profile photo removed');
  } catch {
    show(ctx, 'Could not remove the photo. Try again.');
  }
}

// ---- video ----------------------------------------------------------------------------------

export async function showVideoSheet(ctx: ProfileActionContext, uid: string): Promise<void> {
  const choice = await sheet(ctx, [
    ['change', 'Change profile video', null],
    ['remove', 'Remove video', 'Your profile photo options come back'],
  ]);
  if (choice === undefined || !ctx.mounted()) return;
  if (choice === 'change') await changeVideo(ctx, uid);
  else await removeVideo(ctx, uid);
}

async function changeVideo(ctx: ProfileActionContext, uid: string): Promise<void> {
  let picked: ProfileMediaPick | null;
  try {
    picked = await ctx.pickMedia('video', 'Profile video');
  } catch (e) {
    ProfileVideoDiagnostics.report(e, 'pick', { stackTrace: stackOf(e) });
    return show(ctx, ProfileVideoDiagnostics.messageFor(e));
  }
  if (picked === null || !ctx.mounted()) return;
  await changeVideoFromFile(ctx, uid, picked.file);
}

/**
 * Probes the length, reads the size, and lets profileVideoActionFor choose what happens. A clip of
 * 4000 ms is refused as too short, one of 5000 ms and 1000 bytes is uploaded as it is, and one of
 * 12,000 ms goes to the trimmer. The busy flag covers all of it, the time in the trimmer included.
 */
export async function changeVideoFromFile(ctx: ProfileActionContext, uid: string, file: string): Promise<void> {
  busy(ctx, 'video', true);
  try {
    let duration: number | null;
    // Has its own try so that a failed probe is reported under "probe" and shows the unreadable
    // sentence, not the general message of the outer catch.
    try {
      duration = await ctx.photos.probeVideoDuration(file);
    } catch (e) {
      ProfileVideoDiagnostics.report(e, 'probe', { stackTrace: stackOf(e) });
      return show(ctx, PROFILE_VIDEO_UNREADABLE);
    }
    try {
      // May be null; the decision below takes an unknown size as well as an unknown length.
      const size = await sizeOf(ctx, file);
      const action = profileVideoActionFor(duration, size);
      switch (action) {
        case 'unreadable':
          // Nothing was thrown on this path, so an error is made for the diagnostics to record.
          ProfileVideoDiagnostics.report(new StateError('profile video probe failed: file could not be read as a video'), 'probe');
          return show(ctx, PROFILE_VIDEO_UNREADABLE);
        case 'tooShort': {
          // The sentence comes from the domain rule, which keeps the wording for a short clip in
          // one place.
          const text = validateProfileVideoDuration(duration ?? 0) ?? '';
          ProfileVideoDiagnostics.report(new StateError(text), 'validate');
          return show(ctx, text);
        }
        case 'useAsIs': {
          let text: string | null;
          // Three outcomes: null lets the clip through, a sentence is a refusal shown as it
          // stands, and a throw means the check itself failed and is turned into a message.
          try {
            text = await ctx.photos.validateProfileVideo(file);
          } catch (e) {
            ProfileVideoDiagnostics.report(e, 'validate', { stackTrace: stackOf(e) });
            return show(ctx, ProfileVideoDiagnostics.messageFor(e));
          }
          if (text !== null) {
            ProfileVideoDiagnostics.report(new StateError(text), 'validate');
            return show(ctx, text);
          }
          // The await matters: with a bare return, a failed upload would slip past the catch
          // below, and the busy flag would be cleared while the upload was still running.
          return await uploadProfileVideo(ctx, uid, file);
        }
        case 'needsTrim':
          // Awaited for the same reason, so errors from the trimmed clip's upload also end in the
          // catch below.
          return await trimAndUploadVideo(ctx, uid, file, duration ?? 0);
      }
    } catch (e) {
      // Shows the message without reporting it. uploadProfileVideo has by then reported a failed
      // profile update, and a report here would record it twice.
      show(ctx, ProfileVideoDiagnostics.messageFor(e));
    }
  } finally {
    busy(ctx, 'video', false);
  }
}

async function trimAndUploadVideo(ctx: ProfileActionContext, uid: string, file: string, durationMs: number): Promise<void> {
  // Probing and reading the size took time, and the trimmer must not open over a screen that has
  // gone.
  if (!ctx.mounted()) return;
  let clip: string | null | undefined;
  try {
    clip = await ctx.navigator.push<string | null>((route) => <ProfileVideoTrimmerScreen sourcePath={file} durationMs={durationMs} service={ctx.trimService} onClose={(c) => route.pop(c)} />);
  } catch (e) {
    ProfileVideoDiagnostics.report(e, 'trim', { stackTrace: stackOf(e) });
    return show(ctx, ProfileVideoDiagnostics.messageFor(e));
  }
  // Leaving the trimmer without a clip is a choice, not a failure, so nothing is shown.
  if (clip === null || clip === undefined) return;
  // The exported file is measured afresh instead of trusting the chosen range. A failed probe
  // becomes null and is handled together with an unreadable size.
  const duration = await ctx.photos.probeVideoDuration(clip).catch(() => null);
  const size = await sizeOf(ctx, clip);
  if (duration === null || size === null) {
    ProfileVideoDiagnostics.report(new StateError('exported clip could not be read back on this device'), 'export');
    return show(ctx, FILE_NOT_READABLE_HERE);
  }
  // Needs no await, as there is no try around it here; the promise goes back to
  // changeVideoFromFile, which awaits it inside its own.
  if (exportedClipAcceptable(duration, size)) return uploadProfileVideo(ctx, uid, clip);
  // The clip has been refused by now, and this picks the reason to give. A clip of 5600 ms and
  // 1000 bytes is within the cap, so it gets the "trim it again" sentence; anything over the cap
  // is called too large, whatever its length.
  if (size <= PROFILE_VIDEO_MAX_BYTES) {
    ProfileVideoDiagnostics.report(new StateError('exported clip is outside the stored-loop window'), 'export');
    return show(ctx, TRIMMED_CLIP_UNUSABLE);
  }
  ProfileVideoDiagnostics.report(new StateError('exported clip is over the 10 MB profile-video cap'), 'export');
  show(ctx, PROFILE_VIDEO_TOO_LARGE);
}

/**
 * Uploads first, then names the URL in the profile. The success message comes last, so it cannot
 * appear for a clip the profile does not name.
 */
async function uploadProfileVideo(ctx: ProfileActionContext, uid: string, file: string): Promise<void> {
  const url = await ctx.photos.uploadProfileVideo(uid, file);
  try {
    await ctx.users.updateProfile(uid, { profileVideoUrl: url });
  } catch (e) {
    ProfileVideoDiagnostics.report(e, 'upload', { stackTrace: stackOf(e) });
    // Thrown again after the report so that changeVideoFromFile can show the message; swallowing
    // it would lead on to "Profile video updated".
    throw e;
  }
  show(ctx, 'Profile video updated');
}

async function removeVideo(ctx: ProfileActionContext, uid: string): Promise<void> {
  try {
    await ctx.users.clearProfileVideoUrl(uid);
    show(ctx, 'Profile video removed');
  } catch {
    show(ctx, 'Could not remove the video. Try again.');
  }
}

// ---- cover ----------------------------------------------------------------------------------

export async function showCoverSheet(ctx: ProfileActionContext, uid: string): Promise<void> {
  const choice = await sheet(ctx, [
    ['camera', 'Take a photo', null],
    ['gallery', 'Choose from gallery', null],
    ['remove', 'Remove cover photo', null],
  ]);
  if (choice === undefined || !ctx.mounted()) return;
  // Removal is split off first; the two remaining choices differ by a single flag.
  if (choice === 'remove') await removeCover(ctx, uid);
  else await changeCover(ctx, uid, choice === 'camera');
}

export async function changeCover(ctx: ProfileActionContext, uid: string, fromCamera: boolean): Promise<void> {
  busy(ctx, 'cover', true);
  try {
    // The camera goes straight to the photo service. Otherwise the in-app gallery is used, with
    // the system picker handed over as a function so that it opens only if the gallery calls for
    // it.
    const file = fromCamera ? await ctx.photos.pickCoverPhoto(true, ctx.systemPick) : await ctx.pickProfileImage('Cover photo', () => ctx.photos.pickCoverPhoto(false, ctx.systemPick));
    // Nothing picked: no message, and the finally below still clears the busy flag.
    if (file === null) return;
    const url = await ctx.photos.uploadCoverPhoto(uid, file);
    await ctx.users.updateProfile(uid, { coverPhotoUrl: url });
    show(ctx, 'Cover photo updated');
  } catch (e) {
    show(ctx, honestErrorMessage(e, 'update the cover'));
  } finally {
    busy(ctx, 'cover', false);
  }
}

async function removeCover(ctx: ProfileActionContext, uid: string): Promise<void> {
  try {
    await ctx.users.clearCoverPhotoUrl(uid);
    show(ctx, 'Cover photo removed');
  } catch {
    show(ctx, 'Could not remove the cover. Try again.');
  }
}

// ---- gallery and public photos --------------------------------------------------------------

/** "g" and the current time in microseconds, base 36. */
export function newGalleryPhotoId(nowMs: number = Date.now()): string {
  // The clock gives milliseconds, hence the factor of 1000. A nowMs of 1000 becomes 1,000,000,
  // which is "lfls" in base 36, so the id is "glfls".
  return `g${(nowMs * 1000).toString(36)}`;
}

/** The audience and its uids, or null when the user backed out. */
async function askAudience(ctx: ProfileActionContext, current?: GalleryPhoto): Promise<{ audience: GalleryPhoto['audience']; uids: readonly string[] } | null> {
  const audience = await showGalleryAudienceSheet(ctx.showSheet, current?.audience);
  if (audience === undefined || !ctx.mounted()) return null;
  // Keeps the people already on the photo though this audience does not use them. A new photo has
  // none, so the list is empty.
  if (audience !== 'selected') return { audience, uids: current?.audienceUids ?? [] };
  const picked = await pushGalleryPeoplePicker(ctx.navigator, current?.audienceUids ?? []);
  // An empty pick counts as backing out, so an audience of "selected" leaves here with at least
  // one person.
  if (picked === undefined || picked.size === 0 || !ctx.mounted()) return null;
  return { audience, uids: [...picked] };
}

/**
 * Picks a file, asks for the audience, uploads, then records the photo. The questions come before
 * the upload, so backing out of either leaves no stored file behind.
 */
export async function addGalleryPhoto(ctx: ProfileActionContext, uid: string): Promise<void> {
  busy(ctx, 'gallery', true);
  try {
    const file = await ctx.pickProfileImage('Gallery photo', () => ctx.photos.pickPhoto(ctx.systemPick));
    if (file === null || !ctx.mounted()) return;
    const chosen = await askAudience(ctx);
    if (chosen === null) return;
    // Made before the upload because the same id names the stored file, the gallery entry and, on
    // a refusal, the file to delete.
    const id = newGalleryPhotoId();
    const url = await ctx.photos.uploadGalleryPhoto(uid, id, file);
    const added = await ctx.users.addGalleryPhoto(uid, new GalleryPhoto(id, url, new Date(), chosen.audience, chosen.audience === 'selected' ? chosen.uids : []));
    // False is a refusal for lack of room and not an error, so it is handled here and does not
    // reach the catch.
    if (!added) {
      // Refused: nothing names the upload, so it goes whether or not the screen is still shown.
      await ctx.photos.deleteGalleryPhotoFile(uid, id);
      return show(ctx, GALLERY_FULL);
    }
    show(ctx, 'Photo added to your gallery');
  } catch (e) {
    show(ctx, honestErrorMessage(e, 'add the photo'));
  } finally {
    busy(ctx, 'gallery', false);
  }
}

export async function removeGalleryPhoto(ctx: ProfileActionContext, uid: string, photo: GalleryPhoto): Promise<void> {
  try {
    // The entry goes before the file. If this fails, the function stops with the file still in
    // place, so the gallery does not name a deleted one.
    await ctx.users.removeGalleryPhoto(uid, photo.id);
  } catch {
    return show(ctx, 'Could not remove the photo. Try again.');
  }
  await ctx.photos.deleteGalleryPhotoFile(uid, photo.id);
  show(ctx, 'Photo removed from your gallery');
}

export async function changeGalleryAudience(ctx: ProfileActionContext, uid: string, photo: GalleryPhoto): Promise<void> {
  // Passing the photo lets the sheet and the picker start from its present audience and people.
  const chosen = await askAudience(ctx, photo);
  if (chosen === null) return;
  try {
    // The uids are sent for the other audiences too, so a list picked earlier is kept when the
    // photo moves away from "selected".
    await ctx.users.updateGalleryPhotoAudience(uid, photo.id, chosen.audience, chosen.uids);
    show(ctx, 'Photo audience updated');
  } catch (e) {
    show(ctx, honestErrorMessage(e, 'update the audience'));
  }
}

/**
 * Follows the same steps as addGalleryPhoto up to the audience, but makes no upload or id of its
 * own: createPhoto is given the file itself.
 */
export async function addPublicPhoto(ctx: ProfileActionContext, uid: string): Promise<void> {
  busy(ctx, 'publicPhotos', true);
  try {
    const file = await ctx.pickProfileImage('Public photo', () => ctx.photos.pickPhoto(ctx.systemPick));
    if (file === null || !ctx.mounted()) return;
    const chosen = await askAudience(ctx);
    if (chosen === null) return;
    // The people are sent for "selected" alone; any other audience gets an empty list.
    await ctx.publicPhotos.createPhoto(chosen.audience, file, uid, chosen.audience === 'selected' ? chosen.uids : []);
    // Makes the list of this uid's public photos load again. It comes after the write, since an
    // earlier reload could miss the new photo.
    ctx.container.invalidate(myPublicPhotosProvider(uid));
    show(ctx, 'Public photo added');
  } catch (e) {
    show(ctx, honestErrorMessage(e, 'add the photo'));
  } finally {
    busy(ctx, 'publicPhotos', false);
  }
}

export async function removePublicPhoto(ctx: ProfileActionContext, uid: string, photo: PublicPhoto): Promise<void> {
  try {
    await ctx.publicPhotos.deletePhoto(uid, photo.id);
    // Reached only when the deletion succeeded; after a failure the list is left as it was and the
    // could-not sentence is shown.
    ctx.container.invalidate(myPublicPhotosProvider(uid));
    show(ctx, 'Public photo removed');
  } catch {
    show(ctx, 'Could not remove the photo. Try again.');
  }
}
