// Reads QR codes from the camera picture, inside the scan window only: a few times a second the
// part of the video frame under the window (the picture being scaled to cover its area) is
// drawn to a canvas and given to the decoder, which is loaded with the scanner. Decoder errors
// are ignored; the first text that is not empty is handed on.

import type { ScanRect } from '../domain/link_scan_window';

const FRAME_INTERVAL_MS = 150;
/** The window is read at this many pixels a side at most. */
const MAX_SIDE_PX = 480;

/** The part of a `videoW` × `videoH` frame shown under `rect` of an area it covers. */
export function videoRegionUnder(rect: ScanRect, area: { readonly width: number; readonly height: number }, videoW: number, videoH: number): ScanRect {
  const scale = Math.max(area.width / videoW, area.height / videoH);
  const offsetX = (area.width - videoW * scale) / 2;
  const offsetY = (area.height - videoH * scale) / 2;
  return { left: (rect.left - offsetX) / scale, top: (rect.top - offsetY) / scale, width: rect.width / scale, height: rect.height / scale };
}

export function startQrFrameReader(
  preview: HTMLElement,
  scanWindow: () => ScanRect,
  area: { readonly width: () => number; readonly height: () => number },
  onText: (text: string) => void,
): () => void {
  let stopped = false;
  let timer: ReturnType<typeof setTimeout> | null = null;
  const canvas = document.createElement('canvas');
  const context = canvas.getContext('2d', { willReadFrequently: true });
  const decoder = import('jsqr').then((m) => m.default);

  const readOnce = async () => {
    if (!(preview instanceof HTMLVideoElement) || context === null) return;
    const { videoWidth, videoHeight } = preview;
    if (preview.readyState < 2 || videoWidth === 0 || videoHeight === 0) return;
    const region = videoRegionUnder(scanWindow(), { width: area.width(), height: area.height() }, videoWidth, videoHeight);
    const side = Math.max(1, Math.round(Math.min(MAX_SIDE_PX, region.width)));
    canvas.width = side;
    canvas.height = side;
    context.drawImage(preview, region.left, region.top, region.width, region.height, 0, 0, side, side);
    const image = context.getImageData(0, 0, side, side);
    const jsQR = await decoder;
    const code = jsQR(image.data, side, side, { inversionAttempts: 'attemptBoth' });
    if (!stopped && code !== null && code.data !== '') onText(code.data);
  };

  const loop = () => {
    if (stopped) return;
    readOnce()
      .catch(() => undefined)
      .finally(() => {
        if (!stopped) timer = setTimeout(loop, FRAME_INTERVAL_MS);
      });
  };
  loop();
  return () => {
    stopped = true;
    if (timer !== null) clearTimeout(timer);
  };
}
