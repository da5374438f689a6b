// Cameras for tests: a scripted list, each giving a fixed picture, with what was asked recorded.

import { CameraFailure, type CameraController, type CameraDescription, type CameraFlashMode, type CameraPort } from '../camera';

export interface MemoryCameraScript {
  readonly picture?: Uint8Array;
  /** Flash modes the camera refuses. */
  readonly refusedFlash?: readonly CameraFlashMode[];
  /** A camera without a light (no flash modes offered). */
  readonly noFlash?: boolean;
  /**
   * Leave it undefined for a camera that opens. Null still fails the open, because the check is
   * against undefined, and is handed to CameraFailure as it is.
   */
  readonly failOpen?: string | null;
}

export class MemoryCamera implements CameraPort {
  cameras: CameraDescription[] = [{ id: 'back', lensDirection: 'back' }, { id: 'front', lensDirection: 'front' }];
  /**
   * Each controller keeps the script object that was set when it was opened, so replacing this one
   * changes later opens and not controllers already handed out.
   */
  script: MemoryCameraScript = {};
  /**
   * One log shared with the controllers, so the order holds across cameras: open:back, flash or
   * focus entries, picture, release:back.
   */
  readonly calls: string[] = [];
  readonly open_: MemoryCameraController[] = [];

  async availableCameras(): Promise<readonly CameraDescription[]> {
    return this.cameras;
  }

  async open(camera: CameraDescription): Promise<CameraController> {
    this.calls.push(`open:${camera.id}`);
    // Thrown after the call is logged, so a refused open shows in `calls` but adds nothing to
    // `open_`.
    if (this.script.failOpen !== undefined) throw new CameraFailure(this.script.failOpen);
    const controller = new MemoryCameraController(camera, this.script, this.calls);
    this.open_.push(controller);
    return controller;
  }

  /** Controllers not released. */
  live(): MemoryCameraController[] {
    return this.open_.filter((c) => !c.released);
  }
}

export class MemoryCameraController implements CameraController {
  readonly aspectRatio = 3 / 4;
  readonly preview: HTMLElement;
  released = false;

  constructor(
    readonly camera: CameraDescription,
    private readonly script: MemoryCameraScript,
    private readonly calls: string[],
  ) {
    // Without a DOM the preview is an empty object, good for identity only; calling element
    // methods on it would fail.
    this.preview = typeof document === 'undefined' ? ({} as HTMLElement) : document.createElement('div');
  }

  get hasFlash(): boolean {
    return this.script.noFlash !== true;
  }

  async setFlashMode(mode: CameraFlashMode): Promise<void> {
    this.calls.push(`flash:${mode}`);
    // A refused mode is already in the log.
    if (this.script.refusedFlash?.includes(mode)) throw new CameraFailure(`no ${mode} flash`);
  }

  async setFocusPoint(x: number, y: number): Promise<void> {
    this.calls.push(`focus:${x},${y}`);
  }

  async setExposurePoint(x: number, y: number): Promise<void> {
    this.calls.push(`exposure:${x},${y}`);
  }

  async takePicture(): Promise<Uint8Array> {
    this.calls.push('picture');
    // The default is a bare start and end of image, 4 bytes with no picture data.
    return this.script.picture ?? Uint8Array.of(0xff, 0xd8, 0xff, 0xd9);
  }

  async release(): Promise<void> {
    this.calls.push(`release:${this.camera.id}`);
    this.released = true;
  }
}
