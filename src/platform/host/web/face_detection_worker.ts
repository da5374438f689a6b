// The face model's own worker: it loads face-api and the bundled model once, then answers one
// photo at a time. Photos are decoded here on an OffscreenCanvas, upright as their EXIF says,
// so nothing but the bytes and the answer crosses to the page.

/// <reference lib="webworker" />

import * as faceapi from '@vladmandic/face-api';
import { loadFaceModel, type FaceModel } from './face_model';
import { decodeUpright, type FaceWorkerReply, type FaceWorkerRequest } from './face_worker_protocol';

declare const self: DedicatedWorkerGlobalScope;

/** A stand-in for the page-only element types face-api asks `instanceof` about; nothing is one here. */
class NoElement {}

// face-api reads its environment from the page's globals; a worker has none of them, so it is
// told what the worker has. Only tensors reach the model, never elements.
faceapi.env.setEnv({
  Canvas: OffscreenCanvas,
  CanvasRenderingContext2D: OffscreenCanvasRenderingContext2D,
  Image: NoElement,
  ImageData,
  Video: NoElement,
  createCanvasElement: () => new OffscreenCanvas(1, 1),
  createImageElement: () => {
    throw new Error('No image elements in a worker');
  },
  createVideoElement: () => {
    throw new Error('No video elements in a worker');
  },
  fetch: (url: string, init?: RequestInit) => fetch(url, init),
  readFile: () => {
    throw new Error('No files in a worker');
  },
} as unknown as faceapi.Environment);

let model: Promise<FaceModel> | null = null;

function faceModel(): Promise<FaceModel> {
  model ??= loadFaceModel(faceapi).catch((error: unknown) => {
    model = null; // a failed fetch may succeed on the next photo
    throw error;
  });
  return model;
}

self.onmessage = (event: MessageEvent<FaceWorkerRequest>) => {
  const { id, photo } = event.data;
  void (async () => {
    try {
      const [found, pixels] = await Promise.all([faceModel(), decodeUpright(photo)]);
      const reply: FaceWorkerReply = { id, faces: await found.detect(pixels) };
      self.postMessage(reply);
    } catch (error) {
      const reply: FaceWorkerReply = { id, error: error instanceof Error ? error.message : String(error) };
      self.postMessage(reply);
    }
  })();
};
