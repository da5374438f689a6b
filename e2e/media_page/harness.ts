// A page with the browser's image codec, PDF renderer, face detection, gallery video probe, video
// channel, map and the app's decoded picture as the app builds them; the browser tests drive them
// through window.parleoMediaHarness. Its face model reference runs face-api itself on this page, on
// the photo's upright pixels, for the model's own answer to compare the app's with.

import * as faceapi from '@vladmandic/face-api';
import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { BitmapPicture } from '../../src/core/media/decoded_picture';
import { createContainer, ContainerScope } from '../../src/platform/state';
import { mapTileUrlProvider } from '../../src/features/location/data/location_providers';
import { ParleoMap } from '../../src/features/location/presentation/parleo_map';
import { WebImageCodec } from '../../src/platform/host/web/image_codec';
import { pdfJsEngine } from '../../src/platform/host/web/pdf_renderer';
import { WebFaceDetection } from '../../src/platform/host/web/face_detection';
import { browserVideoProbe } from '../../src/platform/host/web/gallery';
import { faceDetectorOptions, faceModelWeights } from '../../src/platform/host/web/face_model';

interface ReferenceFace {
  readonly box: { x: number; y: number; width: number; height: number };
  readonly points: { x: number; y: number }[];
}

/** face-api's own faces and 68 landmarks for `photo`, drawn upright on a page canvas. */
async function referenceFaces(photo: Uint8Array): Promise<ReferenceFace[]> {
  const weights = await faceModelWeights(faceapi);
  faceapi.nets.tinyFaceDetector.loadFromWeightMap(weights.detector);
  faceapi.nets.faceLandmark68Net.loadFromWeightMap(weights.landmarks);
  const bitmap = await createImageBitmap(new Blob([new Uint8Array(photo)]), { imageOrientation: 'from-image' });
  const canvas = document.createElement('canvas');
  canvas.width = bitmap.width;
  canvas.height = bitmap.height;
  const context = canvas.getContext('2d')!;
  context.drawImage(bitmap, 0, 0);
  bitmap.close();
  const pixels = faceapi.tf.browser.fromPixels(context.getImageData(0, 0, canvas.width, canvas.height), 3);
  const found = await faceapi.detectAllFaces(pixels, faceDetectorOptions(faceapi)).withFaceLandmarks();
  pixels.dispose();
  return found.map((f) => ({
    box: { x: f.detection.box.x, y: f.detection.box.y, width: f.detection.box.width, height: f.detection.box.height },
    points: f.landmarks.positions.map((p) => ({ x: p.x, y: p.y })),
  }));
}

/** A map as the location views draw it, over the tiles of `tileUrl`, in a 360 by 240 box. */
function showMap(tileUrl: string): void {
  const container = createContainer({ overrides: [mapTileUrlProvider.overrideWithValue(tileUrl)] });
  const host = document.createElement('div');
  host.style.width = '360px';
  document.body.append(host);
  const map = createElement(ParleoMap, { center: { lat: 12.97, lng: 77.59 }, zoom: 15, interactive: false, accuracy: null, pinLabel: 'Arun', live: false, attribution: { right: 8, bottom: 8 }, height: 240 });
  createRoot(host).render(createElement(ContainerScope, { container }, map));
}
import { videoHarness } from './video_harness';
import { composeEmojiPhoto } from './photo_compose';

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
    parleoMediaHarness?: {
      WebImageCodec: typeof WebImageCodec;
      pdfJsEngine: typeof pdfJsEngine;
      WebFaceDetection: typeof WebFaceDetection;
      referenceFaces: typeof referenceFaces;
      showMap: typeof showMap;
      browserVideoProbe: typeof browserVideoProbe;
      showPicture: typeof showPicture;
      video: typeof videoHarness;
      composeEmojiPhoto: typeof composeEmojiPhoto;
    };
  }
}

window.parleoMediaHarness = { WebImageCodec, pdfJsEngine, WebFaceDetection, referenceFaces, showMap, browserVideoProbe, showPicture, video: videoHarness, composeEmojiPhoto };
