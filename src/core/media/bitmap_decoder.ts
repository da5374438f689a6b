// Pictures decoded into bitmaps on a worker of their own, so that a screen of thumbnails coming at
// once does not hold up the page's frames: the page posts a copy of the bytes and gets the bitmap
// back. Where the browser has no workers, or the worker fails, the page decodes them itself.

import type { BitmapDecodeAsk, BitmapDecodeReply } from './bitmap_decode_protocol';

/** The bytes are not a picture the browser can decode. */
export class BitmapDecodeError extends Error {
  override readonly name = 'BitmapDecodeError';
  readonly code = 'undecodable';
  constructor() {
    super('The bytes are not a picture the browser can decode');
  }
}

export type StartDecodeWorker = () => Worker | null;

function startBitmapWorker(): Worker | null {
  if (typeof Worker === 'undefined') return null;
  return new Worker(new URL('./bitmap_decode_worker.ts', import.meta.url), { type: 'module', name: 'parleo-pictures' });
}

function decodeHere(bytes: Uint8Array, width: number): Promise<ImageBitmap> {
  return createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]), { resizeWidth: width, resizeQuality: 'high' }).catch(() => {
    throw new BitmapDecodeError();
  });
}

export class BitmapDecoder {
  private worker: Worker | null = null;
  /** The worker could not be started or died: the page decodes from then on. */
  private workerless = false;
  private nextId = 1;
  private readonly pending = new Map<number, { bytes: Uint8Array; width: number; resolve: (b: ImageBitmap) => void; reject: (e: Error) => void }>();

  constructor(private readonly start: StartDecodeWorker = startBitmapWorker) {}

  /** `bytes` decoded at `width` physical pixels; the caller's bytes stay as they are. */
  decode(bytes: Uint8Array, width: number): Promise<ImageBitmap> {
    const worker = this.running();
    if (worker === null) return decodeHere(bytes, width);
    const id = this.nextId++;
    return new Promise<ImageBitmap>((resolve, reject) => {
      this.pending.set(id, { bytes, width, resolve, reject });
      // A copy: the caller may show the same bytes again.
      worker.postMessage({ id, bytes: bytes.slice(), width } satisfies BitmapDecodeAsk);
    });
  }

  private running(): Worker | null {
    if (this.worker !== null || this.workerless) return this.worker;
    let worker: Worker | null;
    try {
      worker = this.start();
    } catch {
      worker = null;
    }
    if (worker === null) {
      this.workerless = true;
      return null;
    }
    worker.onmessage = (event: MessageEvent<BitmapDecodeReply>) => {
      const { id, bitmap } = event.data;
      const ask = this.pending.get(id);
      if (!ask) {
        bitmap?.close();
        return;
      }
      this.pending.delete(id);
      if (bitmap === null) ask.reject(new BitmapDecodeError());
      else ask.resolve(bitmap);
    };
    // A worker that failed to load or died: what it was asked is decoded here instead.
    worker.onerror = () => this.fallBack();
    this.worker = worker;
    return worker;
  }

  private fallBack(): void {
    this.worker?.terminate();
    this.worker = null;
    this.workerless = true;
    const asked = [...this.pending.values()];
    this.pending.clear();
    for (const a of asked) decodeHere(a.bytes, a.width).then(a.resolve, a.reject);
  }
}

let shared: BitmapDecoder | null = null;

/** The page's one decoder, started at its first picture. */
export function decodeBitmap(bytes: Uint8Array, width: number): Promise<ImageBitmap> {
  shared ??= new BitmapDecoder();
  return shared.decode(bytes, width);
}
