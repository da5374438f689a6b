// The page's picture decoder: picture bytes in, a bitmap at the asked width out (transferred, so
// nothing is copied back). The page then only hands the bitmap to its canvas.

/// <reference lib="webworker" />

import type { BitmapDecodeAsk, BitmapDecodeReply } from './bitmap_decode_protocol';

declare const self: DedicatedWorkerGlobalScope;

self.onmessage = (event: MessageEvent<BitmapDecodeAsk>) => {
  const { id, bytes, width } = event.data;
  createImageBitmap(new Blob([bytes]), { resizeWidth: width, resizeQuality: 'high' }).then(
    (bitmap) => self.postMessage({ id, bitmap } satisfies BitmapDecodeReply, [bitmap]),
    () => self.postMessage({ id, bitmap: null } satisfies BitmapDecodeReply),
  );
};
