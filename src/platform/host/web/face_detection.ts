// The browser's face detector (the Shape Detection API's FaceDetector) where the browser has one;
// elsewhere face detection is not available. Its eye landmarks come unnamed: the one further
// right in the picture is the person's left eye.

import { FaceDetectionUnavailable, type DetectedFace, type FaceDetectionPort } from '../face_detection';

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

export class WebFaceDetection implements FaceDetectionPort {
  async detectFaces(photo: Uint8Array): Promise<readonly DetectedFace[]> {
    const Detector = (globalThis as { FaceDetector?: FaceDetectorClass }).FaceDetector;
    if (Detector === undefined) throw new FaceDetectionUnavailable();
    const bitmap = await createImageBitmap(new Blob([new Uint8Array(photo)]), { imageOrientation: 'from-image' });
    try {
      return facesFromShapes(await new Detector({ fastMode: false, maxDetectedFaces: 10 }).detect(bitmap), bitmap.width);
    } finally {
      bitmap.close();
    }
  }
}
