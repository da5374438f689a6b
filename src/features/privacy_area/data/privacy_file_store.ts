// Where a privacy item's files live on the phone, under the documents directory:
// parleo_privacy_files/<areaId>/<messageId>/ with one file per slot (the sealed bytes, the kept
// plain copy of an unprotected item, the transient opened copy of a protected one). The ids come
// from peers' documents, so each is checked to be a plain name before it becomes a component,
// and every path is joined under the documents root with the file port's own rules.

import { joinPath, type FileSystemPort } from '../../../platform/host/files';
import { AppException } from '../../../core/errors/app_exception';
import { quietly } from '../../../base/quietly';
import { isPlainPrivacyId, isSlotFile, PRIVACY_FILES_DIRECTORY, slotFileName, type PrivacyFileSlot } from '../domain/privacy_item_files';

/** An area or message id that cannot name a directory: such an item has no local files. */
export class UnsafePrivacyIdError extends AppException {
  override name = 'UnsafePrivacyIdError';
  constructor(readonly id: string) {
    super(`Refused a privacy item id that is not a plain name: ${JSON.stringify(id)}`, 'invalid-argument');
  }
}

export function requirePlainPrivacyId(id: string): string {
  if (!isPlainPrivacyId(id)) throw new UnsafePrivacyIdError(id);
  return id;
}

export class PrivacyFileStore {
  constructor(private readonly files: FileSystemPort) {}

  private async itemDirectory(areaId: string, messageId: string): Promise<string> {
    const root = joinPath(await this.files.directory('documents'), PRIVACY_FILES_DIRECTORY);
    return joinPath(joinPath(root, requirePlainPrivacyId(areaId)), requirePlainPrivacyId(messageId));
  }

  /** The slot's file (not created); its directory is created. */
  async fileFor(areaId: string, messageId: string, slot: PrivacyFileSlot, fileName?: string | null): Promise<string> {
    const dir = await this.itemDirectory(areaId, messageId);
    await this.files.mkdirs(dir);
    return joinPath(dir, slotFileName(slot, fileName));
  }

  /** The slot's existing file; nothing (and no directory made) when the item has none. */
  async existing(areaId: string, messageId: string, slot: PrivacyFileSlot): Promise<string | null> {
    const dir = await this.itemDirectory(areaId, messageId);
    const stat = await this.files.stat(dir);
    if (stat === null || stat.kind !== 'directory') return null;
    const entries = await this.files.list(dir);
    return entries.find((e) => e.kind === 'file' && isSlotFile(slot, e.name))?.path ?? null;
  }

  async deleteSlot(areaId: string, messageId: string, slot: PrivacyFileSlot): Promise<void> {
    await quietly(async () => {
      const found = await this.existing(areaId, messageId, slot);
      if (found !== null) await this.files.delete(found);
    });
  }

  async deleteAll(areaId: string, messageId: string): Promise<void> {
    await quietly(async () => this.files.delete(await this.itemDirectory(areaId, messageId)));
  }
}
