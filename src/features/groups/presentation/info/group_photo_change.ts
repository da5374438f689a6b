// Changing a group's photo: the picked image scaled into 1024 by 1024 pixels as a JPEG of
// quality 88, uploaded to the group's photo path, and its URL written on the group; or the
// photo removed (the stored file goes after the document, and its failure is ignored).

import { honestErrorMessage } from '../../../../core/utils/honest_error_message';
import type { FileSystemPort } from '../../../../platform/host/files';
import type { ImageCompressor } from '../../../../platform/host/image_compressor';
import type { GroupPhotoService } from '../../data/group_photo_service';
import type { GroupRepository } from '../../data/group_repository';

export const GROUP_PHOTO_BOX = 1024;
export const GROUP_PHOTO_QUALITY = 88;

export interface GroupPhotoDeps {
  readonly files: FileSystemPort;
  readonly compressor: ImageCompressor;
  readonly photos: Pick<GroupPhotoService, 'uploadGroupPhoto' | 'deleteGroupPhoto'>;
  readonly groups: Pick<GroupRepository, 'updateGroup'>;
}

/** Scales and uploads the picked image; the sentence to show. */
export async function setGroupPhoto(deps: GroupPhotoDeps, groupId: string, picked: Uint8Array): Promise<string> {
  const dir = await deps.files.directory('temporary');
  const stamp = `${groupId}-${Date.now()}`;
  const source = `${dir}/group_photo_${stamp}.src`;
  const target = `${dir}/group_photo_${stamp}.jpg`;
  try {
    await deps.files.writeBytes(source, picked);
    const written = await deps.compressor.compressFile({
      sourcePath: source,
      targetPath: target,
      boxWidth: GROUP_PHOTO_BOX,
      boxHeight: GROUP_PHOTO_BOX,
      sampleFactor: 1,
      quality: GROUP_PHOTO_QUALITY,
      maxAttempts: 2,
    });
    if (written === null) throw new Error('The picture could not be read.');
    const url = await deps.photos.uploadGroupPhoto(groupId, await deps.files.readBytes(written));
    await deps.groups.updateGroup(groupId, { photoUrl: url });
    return 'Group photo updated.';
  } catch (error) {
    return honestErrorMessage(error, 'update the group photo');
  } finally {
    for (const p of [source, target]) await deps.files.delete(p).catch(() => undefined);
  }
}

export async function removeGroupPhoto(deps: GroupPhotoDeps, groupId: string): Promise<string> {
  try {
    await deps.groups.updateGroup(groupId, { clearPhoto: true });
  } catch (error) {
    return honestErrorMessage(error, 'remove the group photo');
  }
  await deps.photos.deleteGroupPhoto(groupId).catch(() => undefined);
  return 'Group photo removed.';
}
