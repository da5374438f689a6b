// The phone's cameras: list them with their lens direction, open one with a live preview and no
// audio, set its flash, focus and exposure (where the device has them) and take a JPEG picture.
// Its permission is the permissions port's "camera".

export type CameraLensDirection = 'back' | 'front' | 'external';
export type CameraFlashMode = 'off' | 'auto' | 'always' | 'torch';

export interface CameraDescription {
  readonly id: string;
  readonly lensDirection: CameraLensDirection;
}

/** A camera refused or failed; `description` is the device's own words, when it gave any. */
export class CameraFailure extends Error {
  override readonly name = 'CameraFailure';
  constructor(readonly description: string | null) {
    super(description ?? 'Camera failure');
  }
}

export interface CameraController {
  /** Width over height of the preview. */
  readonly aspectRatio: number;
  /** The element that shows the live preview. */
  readonly preview: HTMLElement;
  /** Whether the camera has a light for its flash modes at all; without one no mode but off is offered. */
  readonly hasFlash: boolean;
  /** Rejects with `CameraFailure` where the camera has no such mode. */
  setFlashMode(mode: CameraFlashMode): Promise<void>;
  /** Normalised 0 to 1; best effort: a camera without the control ignores it. */
  setFocusPoint(x: number, y: number): Promise<void>;
  setExposurePoint(x: number, y: number): Promise<void>;
  takePicture(): Promise<Uint8Array>;
  release(): Promise<void>;
}

export interface CameraPort {
  availableCameras(): Promise<readonly CameraDescription[]>;
  /** Starts the camera; rejects with `CameraFailure`. */
  open(camera: CameraDescription): Promise<CameraController>;
}
