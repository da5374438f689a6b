// The image source for places that take a picture address rather than a view (circle avatars,
// story rings, profile headers). Equal providers share one decoded picture in memory: an object
// URL of the cached bytes, kept for the most recently used pictures.

import type { ParleoImageCache } from './parleo_image_cache';

export interface ResolvedImage {
  /** An address an <img> or a CSS background can use while the picture stays cached. */
  readonly src: string;
  readonly scale: number;
  /** The URL, for debugging. */
  readonly label: string;
}

/** How many decoded pictures stay in memory. */
export const IMAGE_MEMORY_CACHE_ENTRIES = 100;

class ImageMemoryCache {
  private readonly entries = new Map<string, Promise<ResolvedImage>>();

  resolve(key: string, load: () => Promise<ResolvedImage>): Promise<ResolvedImage> {
    const existing = this.entries.get(key);
    if (existing) {
      // Most recently used last.
      this.entries.delete(key);
      this.entries.set(key, existing);
      return existing;
    }
    const pending = load();
    this.entries.set(key, pending);
    pending.catch(() => {
      // A failed picture is not remembered; the next ask tries again.
      if (this.entries.get(key) === pending) this.entries.delete(key);
    });
    this.evict();
    return pending;
  }

  clear(): void {
    for (const key of [...this.entries.keys()]) this.drop(key);
  }

  private evict(): void {
    while (this.entries.size > IMAGE_MEMORY_CACHE_ENTRIES) {
      const oldest = this.entries.keys().next();
      if (oldest.done) return;
      this.drop(oldest.value);
    }
  }

  private drop(key: string): void {
    const pending = this.entries.get(key);
    this.entries.delete(key);
    pending?.then((image) => URL.revokeObjectURL(image.src)).catch(() => undefined);
  }
}

const sharedMemoryCache = new ImageMemoryCache();

export class CachedNetworkImageProvider {
  readonly scale = 1.0;

  constructor(readonly url: string) {}

  equals(other: unknown): boolean {
    return other instanceof CachedNetworkImageProvider && other.url === this.url;
  }

  /** Combines the URL and the scale, as equality does. */
  get hashCode(): number {
    let h = 17;
    const text = `${this.url}\u0000${this.scale.toFixed(1)}`;
    for (let i = 0; i < text.length; i++) h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0;
    return h;
  }

  toString(): string {
    return `CachedNetworkImageProvider("${this.url}")`;
  }

  /** The picture at its full size, loaded through the image cache. */
  resolve(cache: ParleoImageCache): Promise<ResolvedImage> {
    return sharedMemoryCache.resolve(this.url, async () => {
      const bytes = await cache.load(this.url);
      const src = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
      return { src, scale: this.scale, label: this.url };
    });
  }

  /** Forgets every decoded picture (tests; a memory-pressure signal). */
  static clearMemoryCache(): void {
    sharedMemoryCache.clear();
  }
}
