import { describe, expect, it } from 'vitest';
import { CameraFailure, type CameraDescription, type CameraPort } from '../camera';
import { onDemandPort } from './on_demand';

const BACK: CameraDescription = { id: 'back', lensDirection: 'back' };

class CountingCamera implements CameraPort {
  opened: CameraDescription[] = [];
  async availableCameras(): Promise<readonly CameraDescription[]> {
    return [BACK];
  }
  open(camera: CameraDescription): never {
    this.opened.push(camera);
    throw new CameraFailure('busy');
  }
}

describe('onDemandPort', () => {
  it('builds the part once, on the first call, and hands every call to that one part', async () => {
    const built: CountingCamera[] = [];
    const camera = onDemandPort<CameraPort>(
      async () => {
        const part = new CountingCamera();
        built.push(part);
        return part;
      },
      { availableCameras: true, open: true },
      (cause) => new CameraFailure(String(cause)),
    );
    expect(built).toHaveLength(0);
    const [a, b] = await Promise.all([camera.availableCameras(), camera.availableCameras()]);
    expect(a).toEqual([BACK]);
    expect(b).toEqual([BACK]);
    // The part's own refusal passes through unchanged, and the part keeps its state.
    await expect(camera.open(BACK)).rejects.toThrow('busy');
    expect(built).toHaveLength(1);
    expect(built[0]!.opened).toEqual([BACK]);
  });

  it("fails a call with the part's own error when its code does not load, and tries again on the next", async () => {
    let loads = 0;
    const camera = onDemandPort<CameraPort>(
      async () => {
        loads += 1;
        if (loads === 1) throw new TypeError('Failed to fetch dynamically imported module');
        return new CountingCamera();
      },
      { availableCameras: true, open: true },
      (cause) => new CameraFailure(`The camera could not be loaded: ${(cause as Error).message}`),
    );
    const failed = camera.availableCameras();
    await expect(failed).rejects.toBeInstanceOf(CameraFailure);
    await expect(failed).rejects.toThrow('The camera could not be loaded: Failed to fetch dynamically imported module');
    await expect(camera.availableCameras()).resolves.toEqual([BACK]);
    expect(loads).toBe(2);
  });
});
