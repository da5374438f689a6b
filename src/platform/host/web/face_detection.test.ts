import { describe, expect, it } from 'vitest';
import { FaceDetectionUnavailable } from '../face_detection';
import { WebFaceDetection, facesFromShapes } from './face_detection';

describe('the browser face detector', () => {
  it('keeps faces of a tenth of the width or more, names the right-hand eye the left, and leaves eyes out unless both are found', () => {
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

  it('says face detection is not available where the browser has no detector', async () => {
    await expect(new WebFaceDetection().detectFaces(Uint8Array.of(1))).rejects.toBeInstanceOf(FaceDetectionUnavailable);
  });
});
