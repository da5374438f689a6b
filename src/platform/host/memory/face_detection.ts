// Face detection for tests: no detector unless a test scripts one, and every photo asked about
// is recorded.

import { FaceDetectionUnavailable, type DetectedFace, type FaceDetectionPort } from '../face_detection';

export class MemoryFaceDetection implements FaceDetectionPort {
  /** What the detector answers; none by default, as on a phone without a detection module. */
  detector: ((photo: Uint8Array) => Promise<readonly DetectedFace[]>) | null = null;
  readonly asked: Uint8Array[] = [];

  async detectFaces(photo: Uint8Array): Promise<readonly DetectedFace[]> {
    this.asked.push(photo);
    if (this.detector === null) throw new FaceDetectionUnavailable();
    return this.detector(photo);
  }
}
