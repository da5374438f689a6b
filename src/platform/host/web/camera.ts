// The browser's cameras over getUserMedia. The facing mode picks the lens; torch is a track
// constraint where the device offers it; focus and exposure points are asked for where the
// browser knows points of interest and are otherwise ignored (best effort); auto and always
// flash need the Image Capture API's fill light. A picture is the current frame as a JPEG.

import { CameraFailure, type CameraController, type CameraDescription, type CameraFlashMode, type CameraPort } from '../camera';

type TrackCapabilities = MediaTrackCapabilities & { torch?: boolean; pointsOfInterest?: unknown };

function failure(e: unknown): CameraFailure {
  return e instanceof CameraFailure ? e : new CameraFailure(e instanceof Error && e.message !== '' ? e.message : null);
}

class WebCameraController implements CameraController {
  readonly preview: HTMLVideoElement;
  private flash: CameraFlashMode = 'off';

  constructor(
    private readonly stream: MediaStream,
    video: HTMLVideoElement,
  ) {
    this.preview = video;
  }

  private get track(): MediaStreamTrack | undefined {
    return this.stream.getVideoTracks()[0];
  }

  get aspectRatio(): number {
    const { videoWidth: w, videoHeight: h } = this.preview;
    return w > 0 && h > 0 ? w / h : 3 / 4;
  }

  async setFlashMode(mode: CameraFlashMode): Promise<void> {
    const track = this.track;
    const caps = (track?.getCapabilities?.() ?? {}) as TrackCapabilities;
    if (mode === 'torch' || this.flash === 'torch') {
      if (!caps.torch) throw new CameraFailure('This camera has no torch.');
      await track!.applyConstraints({ advanced: [{ torch: mode === 'torch' } as MediaTrackConstraintSet] }).catch((e: unknown) => Promise.reject(failure(e)));
    }
    if ((mode === 'auto' || mode === 'always') && typeof (globalThis as { ImageCapture?: unknown }).ImageCapture === 'undefined') {
      throw new CameraFailure('This camera has no flash.');
    }
    this.flash = mode;
  }

  async setFocusPoint(x: number, y: number): Promise<void> {
    await this.pointOfInterest(x, y);
  }

  async setExposurePoint(x: number, y: number): Promise<void> {
    await this.pointOfInterest(x, y);
  }

  private async pointOfInterest(x: number, y: number): Promise<void> {
    const track = this.track;
    const caps = (track?.getCapabilities?.() ?? {}) as TrackCapabilities;
    if (!track || caps.pointsOfInterest === undefined) return;
    await track.applyConstraints({ advanced: [{ pointsOfInterest: [{ x, y }] } as MediaTrackConstraintSet] }).catch(() => undefined);
  }

  async takePicture(): Promise<Uint8Array> {
    const { videoWidth: w, videoHeight: h } = this.preview;
    if (w === 0 || h === 0) throw new CameraFailure('The camera has no picture yet.');
    const canvas = document.createElement('canvas');
    canvas.width = w;
    canvas.height = h;
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new CameraFailure(null);
    ctx.drawImage(this.preview, 0, 0, w, h);
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.92));
    if (blob === null) throw new CameraFailure(null);
    return new Uint8Array(await blob.arrayBuffer());
  }

  async release(): Promise<void> {
    for (const track of this.stream.getTracks()) track.stop();
    this.preview.srcObject = null;
  }
}

export class WebCamera implements CameraPort {
  async availableCameras(): Promise<readonly CameraDescription[]> {
    const media = globalThis.navigator?.mediaDevices;
    if (!media?.getUserMedia) return [];
    const devices = await media.enumerateDevices().catch(() => [] as MediaDeviceInfo[]);
    const count = devices.filter((d) => d.kind === 'videoinput').length;
    if (count === 0) return [];
    // Browsers name devices only once the camera is allowed; the facing mode picks the lens.
    return count === 1 ? [{ id: 'environment', lensDirection: 'back' }] : [{ id: 'environment', lensDirection: 'back' }, { id: 'user', lensDirection: 'front' }];
  }

  async open(camera: CameraDescription): Promise<CameraController> {
    try {
      const stream = await navigator.mediaDevices.getUserMedia({ audio: false, video: { facingMode: camera.id, width: { ideal: 1920 }, height: { ideal: 1080 } } });
      const video = document.createElement('video');
      video.muted = true;
      video.playsInline = true;
      video.srcObject = stream;
      await video.play();
      return new WebCameraController(stream, video);
    } catch (e) {
      throw failure(e);
    }
  }
}
