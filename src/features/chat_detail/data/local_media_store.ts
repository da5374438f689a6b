// The device's plain copies of message media: the sender's copy saved before upload and the
// receiver's copy after download and decryption, at documents/media/<chatId>/<messageId>.<ext>;
// view-once media apart under media_transient/ so it can go once seen. Chat and message ids
// come from peers: an id that could leave its folder ("/", "\", ".", "..", empty) is refused on
// save and reads as no copy, so such media is simply unavailable.

import { copyFileStreaming } from '../../../core/media/photo_prepare';
import { joinPath, UnsafePathError, type FileSystemPort } from '../../../platform/host/files';
import { isPlainMediaId, mediaFileExtension } from '../domain/media_kinds';
import type { MessageType } from '../domain/message_type';

export class UnsafeMediaIdError extends Error {
  override readonly name = 'UnsafeMediaIdError';
  constructor(readonly id: string) {
    super(`Refused a media id that is not a plain name: ${JSON.stringify(id)}`);
  }
}

export interface MediaRef {
  readonly chatId: string;
  readonly messageId: string;
  readonly type: MessageType;
  readonly fileName: string | null;
}

export class FileLocalMediaStore {
  private documents: Promise<string> | null = null;

  constructor(
    private readonly files: FileSystemPort,
    private readonly documentsDirectory: () => Promise<string>,
  ) {}

  private docs(): Promise<string> {
    this.documents ??= this.documentsDirectory();
    return this.documents;
  }

  private async chatDir(chatId: string, transient: boolean): Promise<string> {
    const root = `${await this.docs()}/${transient ? 'media_transient' : 'media'}`;
    return safeJoin(root, chatId);
  }

  /**
   * The chat's two folders (its media, then its transient copies), each inside its own root;
   * an id that is not a plain name is refused before any path is made.
   */
  async chatDirectories(chatId: string): Promise<readonly [string, string]> {
    return [await this.chatDir(chatId, false), await this.chatDir(chatId, true)];
  }

  private async file(ref: MediaRef, transient: boolean): Promise<{ readonly dir: string; readonly path: string }> {
    const dir = await this.chatDir(ref.chatId, transient);
    return { dir, path: safeJoin(dir, `${plainId(ref.messageId)}.${mediaFileExtension(ref.type, ref.fileName)}`) };
  }

  /** Writes the bytes as the message's copy (replacing an older one); gives its path. */
  async save(ref: MediaRef, bytes: Uint8Array): Promise<string> {
    const { dir, path } = await this.file(ref, false);
    await this.files.mkdirs(dir);
    await this.files.writeBytes(path, bytes);
    return path;
  }

  /** Copies the source (which stays) as the message's copy; gives its path. */
  async saveFile(ref: MediaRef, sourcePath: string): Promise<string> {
    const { dir, path } = await this.file(ref, false);
    await this.files.mkdirs(dir);
    return copyFileStreaming(this.files, sourcePath, path);
  }

  async saveTransientFile(ref: MediaRef, sourcePath: string): Promise<string> {
    const { dir, path } = await this.file(ref, true);
    await this.files.mkdirs(dir);
    return copyFileStreaming(this.files, sourcePath, path);
  }

  /**
   * Moves a file of the caller's own (a download just opened into a temporary file) into place
   * as the message's copy, or its transient copy, in one step instead of copying it; gives its
   * path. Where the move fails the file is copied, and stays for its owner to remove.
   */
  async adoptFile(ref: MediaRef, ownedPath: string, transient: boolean): Promise<string> {
    const { dir, path } = await this.file(ref, transient);
    await this.files.mkdirs(dir);
    try {
      await this.files.rename(ownedPath, path);
      return path;
    } catch {
      return copyFileStreaming(this.files, ownedPath, path);
    }
  }

  async existingPath(ref: MediaRef): Promise<string | null> {
    return this.existing(ref, false);
  }

  async existingTransientPath(ref: MediaRef): Promise<string | null> {
    return this.existing(ref, true);
  }

  private async existing(ref: MediaRef, transient: boolean): Promise<string | null> {
    let path: string;
    try {
      path = (await this.file(ref, transient)).path;
    } catch (e) {
      if (e instanceof UnsafeMediaIdError) return null;
      throw e;
    }
    return (await this.files.exists(path)) ? path : null;
  }

  /** Where the message's thumbnail belongs; checks and creates nothing. */
  async thumbnailPath(chatId: string, messageId: string): Promise<string> {
    return safeJoin(await this.chatDir(chatId, false), `${plainId(messageId)}.thumb.jpg`);
  }

  /** Deletes the copy and the thumbnail where they exist; the transient copy stays. */
  async delete(ref: MediaRef): Promise<void> {
    const copy = await this.existing(ref, false);
    if (copy !== null) await this.files.delete(copy);
    let thumb: string;
    try {
      thumb = await this.thumbnailPath(ref.chatId, ref.messageId);
    } catch (e) {
      if (e instanceof UnsafeMediaIdError) return;
      throw e;
    }
    if (await this.files.exists(thumb)) await this.files.delete(thumb);
  }

  async deleteTransient(ref: MediaRef): Promise<void> {
    const copy = await this.existing(ref, true);
    if (copy !== null) await this.files.delete(copy);
  }
}

function plainId(id: string): string {
  if (!isPlainMediaId(id)) throw new UnsafeMediaIdError(id);
  return id;
}

function safeJoin(dir: string, name: string): string {
  try {
    return joinPath(dir, plainId(name));
  } catch (e) {
    if (e instanceof UnsafePathError) throw new UnsafeMediaIdError(name);
    throw e;
  }
}
