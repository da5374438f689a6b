// A scripted device gallery answering the host's gallery channel: albums of photos and videos
// with their bytes, pages in the host's order, thumbnails, and items copied out as files. Tests
// can fail a method, answer it with anything, or hold its answers to deliver them late.

import type { ChannelValue } from '../channels';
import type { ChannelRegistry } from '../channel_registry';
import type { FileSystemPort } from '../files';

export interface MemoryGalleryItem {
  readonly id: string;
  readonly albumId: string;
  readonly mime: string;
  readonly isVideo?: boolean;
  readonly durationMs?: number;
  /** The item's bytes; its thumbnail is the same bytes unless `thumbnail` is given. */
  readonly bytes?: Uint8Array;
  /** null: the host has no thumbnail for it. */
  readonly thumbnail?: Uint8Array | null;
  /** The file name `resolveToFile` gives it; the id by default. */
  readonly fileName?: string;
}

export interface MemoryGalleryAlbum {
  readonly id: string;
  readonly name: string;
}

type Method = 'albums' | 'page' | 'thumbnail' | 'resolveToFile';

interface Held {
  readonly method: Method;
  readonly release: () => void;
}

export class MemoryGallery {
  private albumList: MemoryGalleryAlbum[] = [];
  private items: MemoryGalleryItem[] = [];
  private readonly failures = new Map<Method, Error[]>();
  private readonly holding = new Set<Method>();
  private readonly held: Held[] = [];
  private readonly served: Array<{ readonly method: Method; readonly args: ChannelValue }> = [];

  constructor(private readonly files: FileSystemPort) {}

  /** Answers the gallery channel of `channels` from this gallery. */
  install(channels: ChannelRegistry): this {
    for (const method of ['albums', 'page', 'thumbnail', 'resolveToFile'] as const) {
      channels.setMethodHandler('gallery', method, (args) => this.answer(method, args));
    }
    return this;
  }

  setAlbums(albums: readonly MemoryGalleryAlbum[]): this {
    this.albumList = [...albums];
    return this;
  }

  /** Appends items, in the order pages list them. */
  addItems(items: readonly MemoryGalleryItem[]): this {
    this.items.push(...items);
    return this;
  }

  /** `count` photos "<prefix>1".. in `albumId`, each with a small distinct body. */
  addPhotos(albumId: string, count: number, prefix = `${albumId}-`): this {
    return this.addItems(Array.from({ length: count }, (_, i) => ({ id: `${prefix}${i + 1}`, albumId, mime: 'image/jpeg', bytes: new Uint8Array([0xff, 0xd8, 0xff, i & 0xff]) })));
  }

  /** The next call of `method` fails with `error` (a channel error with its message). */
  failNext(method: Method, error: Error = new Error('Simulated gallery failure')): this {
    const queue = this.failures.get(method) ?? [];
    queue.push(error);
    this.failures.set(method, queue);
    return this;
  }

  /** Holds every later answer of `method` until `releaseAll` (or `releaseOldest`). */
  hold(method: Method): this {
    this.holding.add(method);
    return this;
  }

  /** Answers held calls of `method`, oldest first; later calls are answered at once. */
  releaseAll(method: Method): void {
    this.holding.delete(method);
    for (const h of this.held.filter((x) => x.method === method)) this.releaseOne(h);
  }

  /** Answers the oldest held call of `method`; later ones stay held. */
  releaseOldest(method: Method): boolean {
    const h = this.held.find((x) => x.method === method);
    if (!h) return false;
    this.releaseOne(h);
    return true;
  }

  /** Answers the latest held call of `method`; earlier ones stay held. */
  releaseNewest(method: Method): boolean {
    const h = this.held.filter((x) => x.method === method).pop();
    if (!h) return false;
    this.releaseOne(h);
    return true;
  }

  heldCount(method: Method): number {
    return this.held.filter((x) => x.method === method).length;
  }

  /** The calls answered or held so far, in order. */
  callsOf(method: Method): ChannelValue[] {
    return this.served.filter((c) => c.method === method).map((c) => c.args);
  }

  private releaseOne(h: Held): void {
    this.held.splice(this.held.indexOf(h), 1);
    h.release();
  }

  private async answer(method: Method, args: ChannelValue): Promise<ChannelValue> {
    this.served.push({ method, args });
    if (this.holding.has(method)) await new Promise<void>((release) => this.held.push({ method, release }));
    const failure = this.failures.get(method)?.shift();
    if (failure) throw failure;
    const a = (args ?? {}) as { [key: string]: ChannelValue };
    switch (method) {
      case 'albums':
        return this.albumList.map((album) => ({ id: album.id, name: album.name, count: this.items.filter((i) => i.albumId === album.id).length, coverId: this.items.find((i) => i.albumId === album.id)?.id ?? null }));
      case 'page': {
        const media = a['media'];
        const albumId = a['albumId'];
        const offset = typeof a['offset'] === 'number' ? a['offset'] : 0;
        const limit = typeof a['limit'] === 'number' ? a['limit'] : 60;
        const matching = this.items.filter((i) => (albumId === null || i.albumId === albumId) && (media === 'all' || (media === 'video') === (i.isVideo ?? false)));
        return matching.slice(offset, offset + limit).map((i) => ({ id: i.id, mime: i.mime, isVideo: i.isVideo ?? false, durationMs: i.durationMs ?? null, albumId: i.albumId, sizeBytes: i.bytes?.length ?? 0 }));
      }
      case 'thumbnail': {
        const item = this.find(a);
        if (!item) return null;
        return item.thumbnail === undefined ? (item.bytes ?? null) : item.thumbnail;
      }
      case 'resolveToFile': {
        const item = this.find(a);
        if (!item) throw new Error('That item is gone.');
        const dir = `${await this.files.directory('temporary')}/gallery`;
        await this.files.mkdirs(dir);
        const path = `${dir}/${item.fileName ?? item.id}`;
        await this.files.writeBytes(path, item.bytes ?? new Uint8Array([0]));
        return path;
      }
    }
  }

  private find(args: { [key: string]: ChannelValue }): MemoryGalleryItem | undefined {
    return this.items.find((i) => i.id === args['id'] && (i.isVideo ?? false) === args['isVideo']);
  }
}
