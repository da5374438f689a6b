// The gallery channel answered in a browser. A page cannot enumerate the device's photos, so the
// gallery is the library of pictures and videos the user has given the app with the browser's
// own file picker, kept in the app's files: one album, newest first, paged and thumbnailed like
// a phone's albums. That is exactly a limited grant, and the photo and video permissions say
// "limited"; asking for more opens the file picker and adds what the user picks.
// The index is read once per opening of the picker (its albums call) and kept; a thumbnail is
// drawn from the full picture once and kept beside it, so later openings only read it back, and
// the most recently shown stay in memory for the page's life, so a later opening in the same page
// reads none of its first screen again.

import { BoundedMap } from '../../../base/bounded_map';
import type { ChannelValue } from '../channels';
import { FILE_SLICE_BYTES, writeBlobToFile } from '../file_blobs';
import { readBytesIfPresent, type FileSystemPort } from '../files';
import { isJsonObject, readJsonFile, setJsonFileAside, writeJsonFileAtomically, type JsonObject } from '../json_file';
import type { WebChannelAnswer } from './channels';

export const WEB_GALLERY_ALBUM_ID = 'picked';
export const WEB_GALLERY_ALBUM_NAME = 'Picked on this device';
const LIBRARY_DIR = 'gallery_library';
const THUMBS_DIR = 'thumbs';
const INDEX_FILE = 'index.json';
const THUMB_MAX_PX = 360;
/** Thumbnails kept in memory: a few screens of the grid (each some tens of KiB). */
const RECENT_THUMBS = 240;
/** At most this many items are kept; the oldest go first. */
export const WEB_GALLERY_MAX_ITEMS = 2000;

export interface WebGalleryEntry {
  readonly id: string;
  readonly mime: string;
  readonly isVideo: boolean;
  readonly name: string;
  readonly sizeBytes: number;
  readonly addedMs: number;
  /** A video's length, when the browser could read it. */
  readonly durationMs?: number;
  /** Whether a first-frame picture of the video is kept beside it. */
  readonly hasFrame?: boolean;
}

/** A picked file as the browser gives it. */
export interface PickedMedia {
  readonly name: string;
  readonly size: number;
  readonly type: string;
  slice(start: number, end: number): Blob;
}

/** Opens the browser's picker for images and videos; answers what was picked (none when cancelled). */
export type MediaFilePicker = () => Promise<readonly PickedMedia[]>;

/** Draws a thumbnail of at most `maxPx` on its longest side; null when the browser cannot. */
export type ThumbnailMaker = (bytes: Uint8Array, mime: string, maxPx: number) => Promise<Uint8Array | null>;

/** A video's length and a JPEG of its first frame (at most `maxPx` a side), each null when the browser cannot tell. */
export type VideoProbe = (video: Blob, maxPx: number) => Promise<{ readonly durationMs: number | null; readonly frame: Uint8Array | null }>;

const noVideoProbe: VideoProbe = async () => ({ durationMs: null, frame: null });

const ID_PATTERN = /^[a-f0-9]{16}$/;

function newId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(8));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** What the library's "index.json" holds: an "items" list. */
export function isWebGalleryIndex(object: JsonObject): object is JsonObject & { items: unknown[] } {
  return Array.isArray(object['items']);
}

/** The entries of a stored index that can be used; the rest are skipped. */
export function webGalleryEntriesOf(object: JsonObject): WebGalleryEntry[] {
  return isWebGalleryIndex(object) ? object.items.map(entryOf).filter((e): e is WebGalleryEntry => e !== null) : [];
}

function entryOf(v: unknown): WebGalleryEntry | null {
  if (!isJsonObject(v)) return null;
  const { id, mime, isVideo, name, sizeBytes, addedMs } = v;
  if (typeof id !== 'string' || !ID_PATTERN.test(id) || typeof mime !== 'string' || typeof isVideo !== 'boolean' || typeof name !== 'string') return null;
  if (typeof sizeBytes !== 'number' || typeof addedMs !== 'number') return null;
  const { durationMs, hasFrame } = v;
  // The name becomes a path segment again: a plain one, whatever the stored index says.
  return {
    id,
    mime,
    isVideo,
    name: plainName(name),
    sizeBytes,
    addedMs,
    ...(typeof durationMs === 'number' && Number.isFinite(durationMs) && durationMs >= 0 ? { durationMs: Math.trunc(durationMs) } : {}),
    ...(hasFrame === true ? { hasFrame: true } : {}),
  };
}

/** A plain file name: the last segment, no control characters or leading dots. */
function plainName(name: string): string {
  const last = name.split(/[/\\]/).pop() ?? '';
  // eslint-disable-next-line no-control-regex
  const cleaned = last.replace(/[\u0000-\u001f\u007f]/g, '').replace(/^\.+/, '').trim().slice(-120);
  return cleaned === '' ? 'item' : cleaned;
}

/** The first-frame picture kept beside a video. */
const frameName = (id: string) => `${id}.frame.jpg`;

interface LibraryIndex {
  readonly list: readonly WebGalleryEntry[];
  readonly byId: ReadonlyMap<string, WebGalleryEntry>;
  /** A file is there that is not an index of items (set aside at the next pick). */
  readonly unusable: boolean;
}

const indexOf = (list: readonly WebGalleryEntry[], unusable = false): LibraryIndex => ({ list, byId: new Map(list.map((e) => [e.id, e])), unusable });

export class WebGalleryLibrary {
  private importing: Promise<void> | null = null;
  private queue: Promise<unknown> = Promise.resolve();
  /** The index as last read or written, newest first, with its entries by id. */
  private index: Promise<LibraryIndex> | null = null;
  private directory: Promise<string> | null = null;
  /** Full-size thumbnails most recently read or drawn, by item id. */
  private readonly recentThumbs = new BoundedMap<string, Uint8Array>(RECENT_THUMBS);

  constructor(
    private readonly files: FileSystemPort,
    private readonly pickFiles: MediaFilePicker,
    private readonly makeThumbnail: ThumbnailMaker,
    private readonly probeVideo: VideoProbe = noVideoProbe,
  ) {}

  /**
   * Opens the file picker and adds what is picked. Photos and videos are asked for together:
   * calls while one picker is open share it.
   */
  importFromPicker(): Promise<void> {
    this.importing ??= this.pickFiles()
      .then((picked) => this.add(picked))
      .finally(() => {
        this.importing = null;
      });
    return this.importing;
  }

  /** Adds picked images and videos (anything else is skipped), newest first. */
  add(picked: readonly PickedMedia[]): Promise<void> {
    return this.serially(async () => {
      const dir = await this.dir();
      // Read again: the file decides, not what another page of the app kept.
      const index = await this.reread();
      // An index this library cannot read still names the pictures picked before: it is kept
      // aside, not written over, so that they can be found again by hand.
      if (index.unusable) await setJsonFileAside(this.files, `${dir}/${INDEX_FILE}`);
      const entries = [...index.list];
      const media = picked.filter((file) => file.size >= 1 && (file.type.startsWith('video/') || file.type.startsWith('image/')));
      // The last picked end up newest: those the library would let go at once are not copied in.
      for (const file of media.slice(Math.max(0, media.length - WEB_GALLERY_MAX_ITEMS))) {
        const isVideo = file.type.startsWith('video/');
        const id = newId();
        await writeBlobToFile(this.files, file, `${dir}/${id}`);
        // A video's length and first frame are read once, here, from the picked file (the browser
        // streams it): the grid shows them without opening the video again.
        const probed = isVideo ? await this.probeVideo(file.slice(0, file.size), THUMB_MAX_PX).catch(() => ({ durationMs: null, frame: null })) : null;
        if (probed?.frame) await this.files.writeBytes(`${dir}/${frameName(id)}`, probed.frame);
        entries.unshift({
          id,
          mime: file.type,
          isVideo,
          name: plainName(file.name),
          sizeBytes: file.size,
          addedMs: Date.now(),
          ...(probed?.durationMs != null ? { durationMs: Math.trunc(probed.durationMs) } : {}),
          ...(probed?.frame ? { hasFrame: true } : {}),
        });
      }
      for (const gone of entries.splice(WEB_GALLERY_MAX_ITEMS)) {
        await this.files.delete(`${dir}/${gone.id}`);
        if (gone.hasFrame === true) await this.files.delete(`${dir}/${frameName(gone.id)}`).catch(() => undefined);
        await this.files.delete(this.thumbPath(dir, gone.id)).catch(() => undefined);
        this.recentThumbs.delete(gone.id);
      }
      this.index = null;
      await writeJsonFileAtomically(this.files, `${dir}/${INDEX_FILE}`, JSON.stringify({ items: entries }));
      this.keep(entries);
    });
  }

  /** The library's items, newest first, read from its index; a damaged index is an empty library (set aside at the next pick). */
  async entries(): Promise<WebGalleryEntry[]> {
    return [...(await this.reread()).list];
  }

  answers(): WebChannelAnswer[] {
    const on = (method: string, handler: (args: { [key: string]: ChannelValue }) => Promise<ChannelValue>): WebChannelAnswer => ({
      channel: 'gallery',
      method,
      handler: (args) => handler(args !== null && typeof args === 'object' && !Array.isArray(args) && !(args instanceof Uint8Array) ? args : {}),
    });
    return [
      on('albums', async () => {
        // Each opening of the picker starts here: what another page of the app added since is seen.
        const entries = (await this.reread()).list;
        return [{ id: WEB_GALLERY_ALBUM_ID, name: WEB_GALLERY_ALBUM_NAME, count: entries.length, coverId: entries[0]?.id ?? null, coverIsVideo: entries[0]?.isVideo ?? false }];
      }),
      on('page', async (args) => {
        const albumId = args['albumId'];
        if (albumId !== null && albumId !== undefined && albumId !== WEB_GALLERY_ALBUM_ID) return [];
        const media = args['media'];
        const offset = typeof args['offset'] === 'number' ? Math.max(0, Math.trunc(args['offset'])) : 0;
        const limit = typeof args['limit'] === 'number' ? Math.max(0, Math.min(200, Math.trunc(args['limit']))) : 60;
        const matching = (await this.read()).filter((e) => media === 'image' ? !e.isVideo : media === 'video' ? e.isVideo : true);
        return matching.slice(offset, offset + limit).map((e) => ({
          id: e.id,
          mime: e.mime,
          isVideo: e.isVideo,
          sizeBytes: e.sizeBytes,
          dateAddedSec: Math.floor(e.addedMs / 1000),
          albumId: WEB_GALLERY_ALBUM_ID,
          ...(e.durationMs !== undefined ? { durationMs: e.durationMs } : {}),
        }));
      }),
      on('thumbnail', async (args) => {
        const entry = await this.find(args);
        if (entry === null) return null;
        if (entry.isVideo) return entry.hasFrame === true ? this.files.readBytes(`${await this.dir()}/${frameName(entry.id)}`).catch(() => null) : null;
        const maxPx = typeof args['maxPx'] === 'number' ? args['maxPx'] : THUMB_MAX_PX;
        const dir = await this.dir();
        // Kept thumbnails are the largest asked for; a smaller ask draws its own.
        const kept = maxPx >= THUMB_MAX_PX ? this.thumbPath(dir, entry.id) : null;
        if (kept !== null) {
          // Answers cross the channel as copies: what is kept here is never the caller's.
          const recent = this.recentThumbs.get(entry.id);
          if (recent !== undefined) return recent;
          const stored = await readBytesIfPresent(this.files, kept).catch(() => null);
          if (stored !== null && stored.length > 0) {
            this.recentThumbs.set(entry.id, stored);
            return stored;
          }
        }
        const made = await this.makeThumbnail(await this.files.readBytes(`${dir}/${entry.id}`), entry.mime, Math.min(THUMB_MAX_PX, maxPx));
        if (kept !== null && made !== null && made.length > 0) {
          this.recentThumbs.set(entry.id, made);
          // A failed write only means drawing it again at a later page's opening.
          await this.storeThumb(dir, kept, made).catch(() => undefined);
        }
        return made;
      }),
      on('resolveToFile', async (args) => {
        const entry = await this.find(args);
        if (entry === null) throw new Error('That item is no longer in the gallery.');
        // The caller owns the copy; the library keeps its own.
        const out = `${await this.files.directory('temporary')}/gallery/${newId()}`;
        await this.files.mkdirs(out);
        const target = `${out}/${entry.name}`;
        const reader = await this.files.openRead(`${await this.dir()}/${entry.id}`);
        const writer = await this.files.openWrite(target);
        try {
          for (let at = 0; at < reader.size; at += FILE_SLICE_BYTES) await writer.write(await reader.read(at, FILE_SLICE_BYTES));
          await writer.close();
        } catch (e) {
          await writer.abort().catch(() => undefined);
          throw e;
        } finally {
          await reader.close();
        }
        return target;
      }),
    ];
  }

  private async find(args: { [key: string]: ChannelValue }): Promise<WebGalleryEntry | null> {
    const id = args['id'];
    if (typeof id !== 'string' || !ID_PATTERN.test(id)) return null;
    const entry = (await this.readIndex()).byId.get(id);
    return entry !== undefined && entry.isVideo === (args['isVideo'] === true) ? entry : null;
  }

  /** The index as kept (read once if nothing is). */
  private async read(): Promise<readonly WebGalleryEntry[]> {
    return (await this.readIndex()).list;
  }

  private readIndex(): Promise<LibraryIndex> {
    return (this.index ??= this.load());
  }

  /** The index read again from its file. */
  private reread(): Promise<LibraryIndex> {
    this.index = this.load();
    return this.index;
  }

  /** The index's items, and whether a file is there that is not an index of items. */
  private async load(): Promise<LibraryIndex> {
    const read = await readJsonFile(this.files, `${await this.dir()}/${INDEX_FILE}`);
    if (read.kind === 'missing') return indexOf([]);
    if (read.kind !== 'object' || !isWebGalleryIndex(read.value)) return indexOf([], true);
    return indexOf(webGalleryEntriesOf(read.value));
  }

  private keep(list: readonly WebGalleryEntry[]): void {
    this.index = Promise.resolve(indexOf(list));
  }

  private thumbPath(dir: string, id: string): string {
    return `${dir}/${THUMBS_DIR}/${id}`;
  }

  private async storeThumb(dir: string, path: string, bytes: Uint8Array): Promise<void> {
    const thumbs = `${dir}/${THUMBS_DIR}`;
    if (!(await this.files.exists(thumbs))) await this.files.mkdirs(thumbs);
    await this.files.writeBytes(path, bytes);
  }

  /** The library's folder, made on the first ask. */
  private dir(): Promise<string> {
    this.directory ??= (async () => {
      const dir = `${await this.files.directory('documents')}/${LIBRARY_DIR}`;
      if (!(await this.files.exists(dir))) await this.files.mkdirs(dir);
      return dir;
    })().catch((e: unknown) => {
      this.directory = null;
      throw e;
    });
    return this.directory;
  }

  private serially<T>(work: () => Promise<T>): Promise<T> {
    const run = this.queue.then(work, work);
    this.queue = run.catch(() => undefined);
    return run;
  }
}

/** The browser's file picker for images and videos, over a hidden file input. */
export function browserMediaFilePicker(pageDocument?: Document): MediaFilePicker {
  return () =>
    new Promise((resolve) => {
      // Read when asked: a worker has no document, and never asks.
      const doc = pageDocument ?? document;
      const input = doc.createElement('input');
      input.type = 'file';
      input.accept = 'image/*,video/*';
      input.multiple = true;
      input.style.display = 'none';
      const done = (files: readonly PickedMedia[]) => {
        input.remove();
        resolve(files);
      };
      input.addEventListener('change', () => done(Array.from(input.files ?? [])));
      input.addEventListener('cancel', () => done([]));
      doc.body.append(input);
      input.click();
    });
}

/** A JPEG thumbnail drawn by the browser; null when it cannot decode the picture. */
export const browserThumbnail: ThumbnailMaker = async (bytes, mime, maxPx) => {
  if (typeof createImageBitmap !== 'function' || typeof OffscreenCanvas !== 'function') return null;
  try {
    const bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: mime }));
    const scale = Math.min(1, maxPx / Math.max(bitmap.width, bitmap.height));
    const canvas = new OffscreenCanvas(Math.max(1, Math.round(bitmap.width * scale)), Math.max(1, Math.round(bitmap.height * scale)));
    canvas.getContext('2d')?.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    bitmap.close();
    return new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.8 })).arrayBuffer());
  } catch {
    return null;
  }
};

/** How long the browser may take to open a video for its length and first frame. */
const VIDEO_PROBE_LIMIT_MS = 10_000;

/** A video's length and first frame, read by a detached video element; nulls where the browser cannot. */
export const browserVideoProbe: VideoProbe = async (video, maxPx) => {
  if (typeof document === 'undefined' || typeof URL.createObjectURL !== 'function') return { durationMs: null, frame: null };
  const url = URL.createObjectURL(video);
  const element = document.createElement('video');
  element.muted = true;
  element.preload = 'metadata';
  const event = (name: 'loadedmetadata' | 'seeked' | 'durationchange') =>
    new Promise<boolean>((resolve) => {
      const timer = setTimeout(() => resolve(false), VIDEO_PROBE_LIMIT_MS);
      const done = (ok: boolean) => {
        clearTimeout(timer);
        resolve(ok);
      };
      element.addEventListener(name, () => done(true), { once: true });
      element.addEventListener('error', () => done(false), { once: true });
    });
  try {
    const loaded = event('loadedmetadata');
    element.src = url;
    if (!(await loaded)) return { durationMs: null, frame: null };
    if (element.duration === Infinity) {
      // A recording without a length in its header (a browser's own WebM): seeking past the end
      // makes the browser find it.
      const found = event('durationchange');
      element.currentTime = Number.MAX_SAFE_INTEGER;
      await found;
    }
    const durationMs = Number.isFinite(element.duration) && element.duration >= 0 ? Math.round(element.duration * 1000) : null;
    let frame: Uint8Array | null = null;
    const seeked = event('seeked');
    // A moment in: the very first frame of many clips is black.
    element.currentTime = Math.min(0.1, (element.duration || 0) / 2);
    if ((await seeked) && element.videoWidth > 0 && element.videoHeight > 0) {
      const scale = Math.min(1, maxPx / Math.max(element.videoWidth, element.videoHeight));
      const canvas = document.createElement('canvas');
      canvas.width = Math.max(1, Math.round(element.videoWidth * scale));
      canvas.height = Math.max(1, Math.round(element.videoHeight * scale));
      canvas.getContext('2d')?.drawImage(element, 0, 0, canvas.width, canvas.height);
      const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.8));
      frame = blob === null ? null : new Uint8Array(await blob.arrayBuffer());
    }
    return { durationMs, frame };
  } catch {
    return { durationMs: null, frame: null };
  } finally {
    element.removeAttribute('src');
    element.load();
    URL.revokeObjectURL(url);
  }
};
