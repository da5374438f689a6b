// A page with the browser's image codec, PDF renderer and video channel as the app builds them, and the app's
// decoded picture; the browser tests drive them through window.parleoMediaHarness.

import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { BitmapPicture } from '../../src/core/media/decoded_picture';
import { WebImageCodec } from '../../src/platform/host/web/image_codec';
import { pdfJsEngine } from '../../src/platform/host/web/pdf_renderer';
import { videoHarness } from './video_harness';

/**
 * Draws picture bytes as the app's bubbles and viewer do, in a white box of the given size at the
 * page's top left; resolves with the decoded bitmap's size once it is on the canvas.
 */
function showPicture(bytes: number[], fit: 'contain' | 'cover', box: number): Promise<{ width: number; height: number }> {
  document.body.style.margin = '0';
  const host = document.createElement('div');
  host.id = 'picture-box';
  Object.assign(host.style, { width: `${box}px`, height: `${box}px`, background: '#fff', display: 'flex' });
  document.body.replaceChildren(host);
  return new Promise((resolve, reject) => {
    createRoot(host).render(
      createElement(BitmapPicture, {
        bytes: Uint8Array.from(bytes),
        style: { width: box, height: box, objectFit: fit },
        alt: '',
        decodeWidth: box,
        onDecodeError: () => reject(new Error('the picture did not decode')),
        // Resolves after the next frame, once the transferred bitmap is painted.
        onDecoded: (width: number, height: number) => requestAnimationFrame(() => requestAnimationFrame(() => resolve({ width, height }))),
      }),
    );
  });
}

declare global {
  interface Window {
    parleoMediaHarness?: { WebImageCodec: typeof WebImageCodec; pdfJsEngine: typeof pdfJsEngine; showPicture: typeof showPicture; video: typeof videoHarness };
  }
}

window.parleoMediaHarness = { WebImageCodec, pdfJsEngine, showPicture, video: videoHarness };
