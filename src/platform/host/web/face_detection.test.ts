/*
 * Checks the two ways to a face list: facesFromShapes, which turns the browser detector's shapes
 * into faces, and the model worker behind WebFaceDetection. A fake worker stands in for the model,
 * and the test plays its side by calling reply or die. Requests and replies are paired by id, so
 * the tests read the ids from what the fake was asked.
 */
import { describe, expect, it } from 'vitest';
import { FaceDetectionUnavailable } from '../face_detection';
import { WebFaceDetection, facesFromShapes } from './face_detection';
import type { FaceWorkerReply, FaceWorkerRequest } from './face_worker_protocol';

/**
 * Its handlers stay null until the detector starts it and sets them; reply and die then call them
 * synchronously.
 */
class FakeWorker {
  onmessage: ((event: { data: FaceWorkerReply }) => void) | null = null;
  onerror: ((event: { message: string; preventDefault(): void }) => void) | null = null;
  readonly asked: FaceWorkerRequest[] = [];
  terminated = false;
  postMessage(request: FaceWorkerRequest): void {
    this.asked.push(request);
  }
  terminate(): void {
    this.terminated = true;
  }
  reply(data: FaceWorkerReply): void {
    this.onmessage?.({ data });
  }
  die(message: string): void {
    this.onerror?.({ message, preventDefault: () => undefined });
  }
}

describe('the browser face detector', () => {
  it('keeps faces of a tenth of the width or more, names the right-hand eye the left, and leaves eyes out unless both are found', () => {
    // The least width is 1000 * 0.1 = 100, so the face 99 wide is dropped. The second eye averages
    // (240, 118) and (250, 122) to (245, 120), and 245 is further right than 150, making it the
    // left eye.
    const faces = facesFromShapes(
      [
        { boundingBox: { x: 100, y: 50, width: 200, height: 240 }, landmarks: [{ type: 'eye', locations: [{ x: 150, y: 120 }] }, { type: 'eye', locations: [{ x: 240, y: 118 }, { x: 250, y: 122 }] }, { type: 'mouth', locations: [{ x: 200, y: 230 }] }] },
        { boundingBox: { x: 600, y: 50, width: 99, height: 120 } },
        { boundingBox: { x: 400, y: 300, width: 120, height: 150 }, landmarks: [{ type: 'eye', locations: [{ x: 430, y: 350 }] }] },
      ],
      1000,
    );
    expect(faces).toEqual([
      { bounds: { left: 100, top: 50, right: 300, bottom: 290 }, leftEye: { x: 245, y: 120 }, rightEye: { x: 150, y: 120 } },
      { bounds: { left: 400, top: 300, right: 520, bottom: 450 }, leftEye: null, rightEye: null },
    ]);
  });

  it('fails a photo its model worker cannot answer as not available, and starts a fresh worker for the next', async () => {
    const started: FakeWorker[] = [];
    // push returns the new length, so the index less one is the worker just added.
    const detection = new WebFaceDetection({ browserDetector: false, startWorker: () => started[started.push(new FakeWorker()) - 1] as unknown as Worker });
    const first = detection.detectFaces(Uint8Array.of(1));
    // detectFaces runs as far as postMessage before it returns, so the worker already exists.
    started[0]!.die('out of memory');
    await expect(first).rejects.toMatchObject({ name: 'FaceDetectionUnavailable', message: expect.stringContaining('out of memory') as unknown });
    expect(started[0]!.terminated).toBe(true);

    const second = detection.detectFaces(Uint8Array.of(2));
    const third = detection.detectFaces(Uint8Array.of(3));
    // Two in all: the second and third photos share the fresh worker.
    expect(started).toHaveLength(2);
    const [a, b] = started[1]!.asked;
    // Answered in reverse order to show that ids decide which photo gets which reply. An error
    // reply fails its own photo and leaves the other waiting.
    started[1]!.reply({ id: b!.id, error: 'The photo could not be read.' });
    started[1]!.reply({ id: a!.id, faces: [] });
    await expect(second).resolves.toEqual([]);
    await expect(third).rejects.toMatchObject({ name: 'FaceDetectionUnavailable' });
  });

  it('says face detection is not available where the browser has no detector', async () => {
    // With default options the global FaceDetector is looked for first, then the bundled worker,
    // whose start gives null where Worker or OffscreenCanvas is missing.
    await expect(new WebFaceDetection().detectFaces(Uint8Array.of(1))).rejects.toBeInstanceOf(FaceDetectionUnavailable);
  });
});
