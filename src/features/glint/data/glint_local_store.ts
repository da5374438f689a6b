// The plaintext copies of story media on the phone, at <documents>/glints/<id>.jpg, <id>.mp4,
// <id>.poster.jpg and <id>.mp4.part (a video being downloaded). A copy is there when its file
// is; nothing else is kept. The directory is shared with the pending posts, whose names never
// collide with these. Story ids come from peers' documents: an id that is not a plain id is
// refused before any path is made (writes fail, lookups find nothing, deletes do nothing).

import { copyFileStreaming } from '../../../core/media/photo_prepare';
import type { FileSystemPort } from '../../../platform/host/files';
import { isSafeStoryId, requireSafeStoryId } from '../domain/story_id';

export const GLINTS_DIRECTORY = 'glints';

/** The poster operations. */
export interface GlintPosterStore {
  savePoster(id: string, bytes: Uint8Array): Promise<string>;
  savePosterFile(id: string, sourcePath: string): Promise<string>;
  existingPosterPath(id: string): Promise<string | null>;
}

/** What a progressive download needs: the growing file, its completion and its removal. */
export interface GlintVideoPartStore {
  /** The path of <id>.mp4.part, its directory made; the file itself is left as it is. */
  videoPartFile(id: string): Promise<string>;
  finalizeVideoPart(id: string): Promise<string>;
  discardVideoPart(id: string): Promise<void>;
}

export interface GlintLocalStore extends GlintPosterStore, GlintVideoPartStore {
  save(id: string, bytes: Uint8Array): Promise<string>;
  saveVideo(id: string, bytes: Uint8Array): Promise<string>;
  saveFile(id: string, sourcePath: string): Promise<string>;
  saveVideoFile(id: string, sourcePath: string): Promise<string>;
  existingPath(id: string): Promise<string | null>;
  existingVideoPath(id: string): Promise<string | null>;
  delete(id: string): Promise<void>;
}

const SUFFIXES = { photo: '.jpg', video: '.mp4', poster: '.poster.jpg', videoPart: '.mp4.part' } as const;
type CopyKind = keyof typeof SUFFIXES;

/** The order in which a story's files go. */
const DELETE_ORDER: readonly CopyKind[] = ['photo', 'video', 'poster', 'videoPart'];

export class FileGlintLocalStore implements GlintLocalStore {
  constructor(
    private readonly files: FileSystemPort,
    private readonly documentsDirectory: Promise<string>,
  ) {}

  save(id: string, bytes: Uint8Array): Promise<string> {
    return this.writeBytes('photo', id, bytes);
  }

  saveVideo(id: string, bytes: Uint8Array): Promise<string> {
    return this.writeBytes('video', id, bytes);
  }

  savePoster(id: string, bytes: Uint8Array): Promise<string> {
    return this.writeBytes('poster', id, bytes);
  }

  saveFile(id: string, sourcePath: string): Promise<string> {
    return this.copy('photo', id, sourcePath);
  }

  saveVideoFile(id: string, sourcePath: string): Promise<string> {
    return this.copy('video', id, sourcePath);
  }

  savePosterFile(id: string, sourcePath: string): Promise<string> {
    return this.copy('poster', id, sourcePath);
  }

  existingPath(id: string): Promise<string | null> {
    return this.existing('photo', id);
  }

  existingVideoPath(id: string): Promise<string | null> {
    return this.existing('video', id);
  }

  existingPosterPath(id: string): Promise<string | null> {
    return this.existing('poster', id);
  }

  async videoPartFile(id: string): Promise<string> {
    const path = await this.path('videoPart', id);
    await this.files.mkdirs(await this.directory());
    return path;
  }

  /** Renames the part file onto <id>.mp4 in one step; fails when there is no part file. */
  async finalizeVideoPart(id: string): Promise<string> {
    const part = await this.path('videoPart', id);
    const done = await this.path('video', id);
    await this.files.mkdirs(await this.directory());
    await this.files.rename(part, done);
    return done;
  }

  async discardVideoPart(id: string): Promise<void> {
    if (!isSafeStoryId(id)) return;
    const part = await this.path('videoPart', id);
    if (await this.files.exists(part)) await this.files.delete(part);
  }

  /** Deletes every copy of the story that exists; a failure stops at its file. */
  async delete(id: string): Promise<void> {
    if (!isSafeStoryId(id)) return;
    for (const kind of DELETE_ORDER) {
      const path = await this.path(kind, id);
      if (await this.files.exists(path)) await this.files.delete(path);
    }
  }

  private async directory(): Promise<string> {
    return `${await this.documentsDirectory}/${GLINTS_DIRECTORY}`;
  }

  private async path(kind: CopyKind, id: string): Promise<string> {
    const safe = requireSafeStoryId(id);
    return `${await this.directory()}/${safe}${SUFFIXES[kind]}`;
  }

  private async existing(kind: CopyKind, id: string): Promise<string | null> {
    if (!isSafeStoryId(id)) return null;
    const path = await this.path(kind, id);
    return (await this.files.exists(path)) ? path : null;
  }

  private async writeBytes(kind: CopyKind, id: string, bytes: Uint8Array): Promise<string> {
    const path = await this.path(kind, id);
    await this.files.mkdirs(await this.directory());
    await this.files.writeBytes(path, bytes);
    return path;
  }

  private async copy(kind: CopyKind, id: string, sourcePath: string): Promise<string> {
    const path = await this.path(kind, id);
    await this.files.mkdirs(await this.directory());
    return copyFileStreaming(this.files, sourcePath, path);
  }
}
