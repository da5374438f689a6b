// The in-app gallery in a Chromium page, bundled by gallery.bench.ts: the picker's own body over
// the browser's library of picked photos, kept in the page's own files (the Origin Private File
// System) and thumbnailed by the browser, as the app has them. The caller measures each call.

import { createRoot, type Root } from 'react-dom/client';
import { MethodChannelGalleryRepository, GALLERY_CHANNEL } from '../src/features/gallery/data/gallery_repository';
import { GalleryPickerBody } from '../src/features/gallery/presentation/gallery_picker_body';
import { ChannelRegistry } from '../src/platform/host/channel_registry';
import { createWebHost } from '../src/platform/host/web';
import { browserThumbnail, WebGalleryLibrary, type PickedMedia } from '../src/platform/host/web/gallery';
import { afterThisFramePaints, frame } from './page_frames';

/** Distinct camera-sized pictures; the library's items cycle through them, each copied in as its own file. */
const DISTINCT_PHOTOS = 12;
const PHOTO_WIDTH = 1280;
const PHOTO_HEIGHT = 960;

// A cell's picture is drawn when its decoded bitmap is handed to its canvas, which the page
// cannot see otherwise: the canvas is marked then.
const transfer = ImageBitmapRenderingContext.prototype.transferFromImageBitmap;
ImageBitmapRenderingContext.prototype.transferFromImageBitmap = function (this: ImageBitmapRenderingContext, bitmap: ImageBitmap | null) {
  transfer.call(this, bitmap);
  if (this.canvas instanceof HTMLCanvasElement) this.canvas.dataset['drawn'] = '';
};

async function photos(): Promise<Blob[]> {
  const out: Blob[] = [];
  for (let n = 0; n < DISTINCT_PHOTOS; n++) {
    const canvas = new OffscreenCanvas(PHOTO_WIDTH, PHOTO_HEIGHT);
    const g = canvas.getContext('2d')!;
    const sky = g.createLinearGradient(0, 0, 0, PHOTO_HEIGHT);
    sky.addColorStop(0, `hsl(${n * 30} 70% 60%)`);
    sky.addColorStop(1, `hsl(${n * 30 + 90} 50% 30%)`);
    g.fillStyle = sky;
    g.fillRect(0, 0, PHOTO_WIDTH, PHOTO_HEIGHT);
    // Detail a camera picture has, so that it is not a few kilobytes of gradient.
    for (let i = 0; i < 600; i++) {
      g.fillStyle = `hsl(${(i * 37 + n * 11) % 360} 60% ${30 + (i % 40)}% / 0.6)`;
      g.fillRect((i * 97 + n * 13) % PHOTO_WIDTH, (i * 53 + n * 29) % PHOTO_HEIGHT, 8 + (i % 60), 8 + ((i * 7) % 50));
    }
    out.push(await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.85 }));
  }
  return out;
}

function picked(blobs: readonly Blob[], count: number, offset = 0): PickedMedia[] {
  return Array.from({ length: count }, (_, i) => {
    const blob = blobs[(i + offset) % blobs.length]!;
    return { name: `IMG_${String(i).padStart(5, '0')}.jpg`, size: blob.size, type: 'image/jpeg', slice: (a: number, b: number) => blob.slice(a, b) };
  });
}

export interface Opening {
  readonly gridMs: number;
  readonly drawnMs: number;
}

export interface GalleryPageBench {
  /** Fills the library with `count` photos (not measured). */
  prepare(count: number): Promise<number>;
  /**
   * One opening of the picker: ms from a frame's start until the frame showing the grid's cells
   * (or the empty gallery) is painted, and until the frame showing every cell in view with its
   * thumbnail drawn is. `samePage`: through the library this page keeps, as the app keeps one for
   * the page's life; otherwise a new library over the same files, as at a page's first opening.
   */
  open(samePage?: boolean): Promise<Opening>;
  /** Jumps to the grid's end every frame until its last item is built; the longest frame, in ms. */
  flingToEnd(idleFrames?: number): Promise<{ longestFrameMs: number; frames: number }>;
  /** ms to add `count` picked photos to an empty library. */
  importPicked(count: number): Promise<number>;
  /** ms to copy the same `count` files' bytes into the app's files, one after another, in the same slices. */
  copyPicked(count: number): Promise<number>;
}

const host = createWebHost();
const files = host.files;
let blobs: Blob[] = [];
let library: WebGalleryLibrary | null = null;
let count = 0;
let oldestId = '';
let root: Root | null = null;
const app = () => document.getElementById('app')!;
const grid = () => app().querySelector<HTMLElement>('[data-key="gallery-grid"]');
const noPicker = async () => [];

/** The library this page keeps for its life, made at its first opening. */
let pageRepository: MethodChannelGalleryRepository | null = null;

function repositoryOf(library: WebGalleryLibrary): MethodChannelGalleryRepository {
  const channels = new ChannelRegistry();
  for (const a of library.answers()) channels.setMethodHandler(a.channel, a.method, a.handler);
  return new MethodChannelGalleryRepository(channels.method(GALLERY_CHANNEL));
}

async function emptied(path: string): Promise<void> {
  if (await files.exists(path)) await files.delete(path);
}

const libraryDir = async () => `${await files.directory('documents')}/gallery_library`;

/** Every cell that shows inside the grid has its thumbnail drawn. */
function viewDrawn(): boolean {
  const view = grid();
  if (view === null) return false;
  const bottom = view.getBoundingClientRect().bottom;
  const cells = [...view.querySelectorAll<HTMLElement>('[data-testid^="gallery-item-"]')].filter((c) => c.getBoundingClientRect().top < bottom);
  return cells.length > 0 && cells.every((c) => c.querySelector('canvas[data-drawn]') !== null);
}

const bench: GalleryPageBench = {
  async prepare(n) {
    if (blobs.length === 0) blobs = await photos();
    await emptied(await libraryDir());
    library = new WebGalleryLibrary(files, noPicker, browserThumbnail);
    pageRepository = null;
    count = n;
    if (n > 0) await library.add(picked(blobs, n));
    oldestId = (await library.entries()).at(-1)?.id ?? '';
    return blobs.reduce((sum, b) => sum + b.size, 0) / blobs.length;
  },
  async open(samePage = false) {
    root?.unmount();
    const fresh = () => repositoryOf(new WebGalleryLibrary(files, noPicker, browserThumbnail));
    const repository = samePage ? (pageRepository ??= fresh()) : fresh();
    await frame();
    const t0 = await frame();
    root = createRoot(app());
    root.render(<GalleryPickerBody repository={repository} filter="all" multiSelect access="limited" confirmLabel="Send" onRequestMore={async () => 'limited'} />);
    const empty = () => app().querySelector('[data-key="gallery-empty"]') !== null;
    const laidOut = () => (count === 0 ? empty() : (grid()?.querySelector('[data-testid^="gallery-item-"]') ?? null) !== null);
    const shown = () => (count === 0 ? empty() : viewDrawn());
    let gridMs: number | null = null;
    for (;;) {
      await frame();
      const drawn = shown();
      if (gridMs === null && laidOut()) {
        await afterThisFramePaints();
        gridMs = performance.now() - t0;
      }
      if (drawn) break;
    }
    await afterThisFramePaints();
    return { gridMs: gridMs ?? NaN, drawnMs: performance.now() - t0 };
  },
  async flingToEnd(idleFrames = 120) {
    let longest = 0;
    let last = performance.now();
    let frames = 0;
    // The grid's last cell is the library's oldest item.
    const reached = () => app().querySelector(`[data-testid="gallery-item-i:${oldestId}"]`) !== null;
    const done = () => (count === 0 ? frames >= idleFrames : reached());
    while (!done() && frames < 50_000) {
      const view = grid();
      if (view) view.scrollTop = view.scrollHeight;
      await frame();
      const now = performance.now();
      longest = Math.max(longest, now - last);
      last = now;
      frames++;
    }
    return { longestFrameMs: longest, frames };
  },
  async importPicked(n) {
    await emptied(await libraryDir());
    const fresh = new WebGalleryLibrary(files, noPicker, browserThumbnail);
    const all = picked(blobs, n, 1);
    const t0 = performance.now();
    await fresh.add(all);
    return performance.now() - t0;
  },
  async copyPicked(n) {
    const dir = `${await files.directory('documents')}/plain_copy`;
    await emptied(dir);
    const all = picked(blobs, n, 1);
    const t0 = performance.now();
    await files.mkdirs(dir);
    for (let i = 0; i < all.length; i++) {
      const file = all[i]!;
      const writer = await files.openWrite(`${dir}/${i}`);
      for (let at = 0; at < file.size; at += 1 << 20) await writer.write(new Uint8Array(await file.slice(at, Math.min(file.size, at + (1 << 20))).arrayBuffer()));
      await writer.close();
    }
    const ms = performance.now() - t0;
    await emptied(dir);
    return ms;
  },
};

(globalThis as Record<string, unknown>)['parleoGalleryBench'] = bench;
