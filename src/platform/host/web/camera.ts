// The browser's cameras over getUserMedia. The facing mode picks the lens; the track's torch
// (a constraint, where the device offers it) is the only light a page can switch, so it is the
// flash as well: "always" lights it for each picture, "auto" only when the frame is dark, and a
// camera without a torch has no flash modes. Focus and exposure points are asked for where the
// browser knows points of interest and are otherwise ignored (best effort). A picture is the
// current frame as a JPEG.

import { CameraFailure, type CameraController, type CameraDescription, type CameraFlashMode, type CameraPort } from '../camera';

type TrackCapabilities = MediaTrackCapabilities & { torch?: boolean; pointsOfInterest?: unknown };

/** How long the torch shines before the picture is taken with it. */
const FLASH_SETTLE_MS = 300;
/** Mean luma (0 to 255) below which "auto" lights the torch. */
const DARK_LUMA = 60;

/** Whether the frame on the canvas is dark, from a coarse grid of its pixels. */
export function isDark(ctx: Pick<CanvasRenderingContext2D, 'getImageData'>, width: number, height: number): boolean {
  const data = ctx.getImageData(0, 0, width, height).data;
  const step = Math.max(1, Math.floor((width * height) / 4096));
  let sum = 0;
  let n = 0;
  for (let p = 0; p < width * height; p += step) {
    const i = p * 4;
    sum += 0.299 * data[i]! + 0.587 * data[i + 1]! + 0.114 * data[i + 2]!;
    n += 1;
  }
  return n > 0 && sum / n < DARK_LUMA;
}

function failure(e: unknown): CameraFailure {
  return e instanceof CameraFailure ? e : new CameraFailure(e instanceof Error && e.message !== '' ? e.message : null);
}

export class WebCameraController implements CameraController {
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

  get hasFlash(): boolean {
    return ((this.track?.getCapabilities?.() ?? {}) as TrackCapabilities).torch === true;
  }

  private async setTorch(on: boolean): Promise<void> {
    await this.track!.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] }).catch((e: unknown) => Promise.reject(failure(e)));
  }

  async setFlashMode(mode: CameraFlashMode): Promise<void> {
    if (mode !== 'off' && !this.hasFlash) throw new CameraFailure('This camera has no flash.');
    if (mode === 'torch' || this.flash === 'torch') await this.setTorch(mode === 'torch');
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
    const ctx = canvas.getContext('2d', { willReadFrequently: true });
    if (!ctx) throw new CameraFailure(null);
    ctx.drawImage(this.preview, 0, 0, w, h);
    const fire = this.flash === 'always' || (this.flash === 'auto' && isDark(ctx, w, h));
    if (fire) {
      await this.setTorch(true);
      try {
        // The light needs a few frames before the picture shows it.
        await new Promise((resolve) => setTimeout(resolve, FLASH_SETTLE_MS));
        ctx.drawImage(this.preview, 0, 0, w, h);
      } finally {
        await this.setTorch(false).catch(() => undefined);
      }
    }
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
