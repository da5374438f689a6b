// What the page and its picture decoder's worker (bitmap_decode_worker.ts) say to each other.

export interface BitmapDecodeAsk {
  readonly id: number;
  readonly bytes: Uint8Array<ArrayBuffer>;
  /** Physical pixels; the picture is decoded at this width. */
  readonly width: number;
}

/** `bitmap` null: the bytes are not a picture the browser can decode. */
export interface BitmapDecodeReply {
  readonly id: number;
  readonly bitmap: ImageBitmap | null;
}
