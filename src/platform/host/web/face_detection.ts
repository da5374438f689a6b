// Faces in the browser: the browser's own detector (the Shape Detection API's FaceDetector)
// where it has one, else the face model bundled with the app, run on a worker of its own so the
// page never waits on it. The browser detector's eye landmarks come unnamed: the one further
// right in the picture is the person's left eye.

import { FaceDetectionUnavailable, type DetectedFace, type FaceDetectionPort } from '../face_detection';
import type { FaceWorkerReply, FaceWorkerRequest } from './face_worker_protocol';

interface ShapeFace {
  readonly boundingBox: { readonly x: number; readonly y: number; readonly width: number; readonly height: number };
  readonly landmarks?: readonly { readonly type: string; readonly locations: readonly { readonly x: number; readonly y: number }[] }[];
}
type FaceDetectorClass = new (options: { fastMode: boolean; maxDetectedFaces: number }) => { detect(image: ImageBitmap): Promise<readonly ShapeFace[]> };

const MIN_FACE = 0.1;

export function facesFromShapes(shapes: readonly ShapeFace[], imageWidth: number): DetectedFace[] {
  return shapes
    .filter((f) => f.boundingBox.width >= imageWidth * MIN_FACE)
    .map((f) => {
      const eyes = (f.landmarks ?? [])
        .filter((l) => l.type === 'eye' && l.locations.length > 0)
        .map((l) => {
          const n = l.locations.length;
          return { x: l.locations.reduce((s, p) => s + p.x, 0) / n, y: l.locations.reduce((s, p) => s + p.y, 0) / n };
        })
        .sort((a, b) => b.x - a.x);
      const { x, y, width, height } = f.boundingBox;
      return { bounds: { left: x, top: y, right: x + width, bottom: y + height }, leftEye: eyes.length === 2 ? eyes[0]! : null, rightEye: eyes.length === 2 ? eyes[1]! : null };
    });
}

/** Starts the model's worker, or answers null where the browser cannot run one. */
type StartWorker = () => Worker | null;

/** The bundled model's worker, as Vite builds it; a browser without workers or OffscreenCanvas has none. */
function startModelWorker(): Worker | null {
  if (typeof Worker === 'undefined' || typeof OffscreenCanvas === 'undefined') return null;
  return new Worker(new URL('./face_detection_worker.ts', import.meta.url), { type: 'module', name: 'parleo-faces' });
}

export interface WebFaceDetectionOptions {
  /** Whether the browser's own detector is tried first (it is, where the browser has one). */
  readonly browserDetector?: boolean;
  readonly startWorker?: StartWorker;
}

/**
 * The model's worker, started at the first photo and kept for the next (loading the model is
 * the slow part). Photos are answered in turn; a worker that fails to start or dies fails what
 * it was asked and is started afresh at the next photo.
 */
class ModelWorker {
  private worker: Worker | null = null;
  private nextId = 1;
  private readonly pending = new Map<number, { resolve: (faces: readonly DetectedFace[]) => void; reject: (error: Error) => void }>();

  constructor(private readonly start: StartWorker) {}

  async detect(photo: Uint8Array): Promise<readonly DetectedFace[]> {
    const worker = this.running();
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      const request: FaceWorkerRequest = { id, photo: new Uint8Array(photo) };
      worker.postMessage(request);
    });
  }

  private running(): Worker {
    if (this.worker !== null) return this.worker;
    const worker = this.start();
    if (worker === null) throw new FaceDetectionUnavailable();
    worker.onmessage = (event: MessageEvent<FaceWorkerReply>) => {
      const reply = event.data;
      const waiting = this.pending.get(reply.id);
      if (waiting === undefined) return;
      this.pending.delete(reply.id);
      if ('faces' in reply) waiting.resolve(reply.faces);
      else waiting.reject(new FaceDetectionUnavailable(`Face detection failed: ${reply.error}`));
    };
    worker.onerror = (event) => {
      event.preventDefault();
      this.fail(`The face detection worker stopped: ${event.message}`);
    };
    this.worker = worker;
    return worker;
  }

  private fail(message: string): void {
    this.worker?.terminate();
    this.worker = null;
    const waiting = [...this.pending.values()];
    this.pending.clear();
    for (const w of waiting) w.reject(new FaceDetectionUnavailable(message));
  }
}

export class WebFaceDetection implements FaceDetectionPort {
  private readonly useBrowserDetector: boolean;
  private readonly model: ModelWorker;

  constructor(options: WebFaceDetectionOptions = {}) {
    this.useBrowserDetector = options.browserDetector ?? true;
    this.model = new ModelWorker(options.startWorker ?? startModelWorker);
  }

  async detectFaces(photo: Uint8Array): Promise<readonly DetectedFace[]> {
    const Detector = this.useBrowserDetector ? (globalThis as { FaceDetector?: FaceDetectorClass }).FaceDetector : undefined;
    if (Detector !== undefined) return this.withBrowserDetector(Detector, photo);
    return this.model.detect(photo);
  }

  private async withBrowserDetector(Detector: FaceDetectorClass, photo: Uint8Array): Promise<readonly DetectedFace[]> {
    const bitmap = await createImageBitmap(new Blob([new Uint8Array(photo)]), { imageOrientation: 'from-image' });
    try {
      return facesFromShapes(await new Detector({ fastMode: false, maxDetectedFaces: 10 }).detect(bitmap), bitmap.width);
    } finally {
      bitmap.close();
    }
  }
}
