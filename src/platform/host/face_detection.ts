// On-device face detection for the photo editor's lenses: each face's box and, where found, the
// two eye landmarks, in the photo's pixels. A phone or browser without a detector says so with
// `FaceDetectionUnavailable`; a photo without faces is an empty list, not a failure.

export interface DetectedFace {
  readonly bounds: { readonly left: number; readonly top: number; readonly right: number; readonly bottom: number };
  /** The person's own left eye (on the right of the picture), when found. */
  readonly leftEye: { readonly x: number; readonly y: number } | null;
  readonly rightEye: { readonly x: number; readonly y: number } | null;
}

export class FaceDetectionUnavailable extends Error {
  override readonly name = 'FaceDetectionUnavailable';
  constructor(message = 'Face detection is not available on this device.') {
    super(message);
  }
}

export interface FaceDetectionPort {
  /** Faces at least a tenth of the photo's width, in the detector's order. */
  detectFaces(photo: Uint8Array): Promise<readonly DetectedFace[]>;
}
