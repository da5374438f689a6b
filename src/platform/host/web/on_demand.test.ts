import { Subject } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { CameraFailure, type CameraDescription, type CameraPort } from '../camera';
import { ChannelRegistry } from '../channel_registry';
import { HostChannelError } from '../channels';
import { createMemoryHost } from '../memory';
import { heldGate } from '../../../testing/held_gate';
import type { WebChannelAnswer } from './channels';
import { WebGalleryLibrary } from './gallery';
import { ON_DEMAND_CHANNEL_METHODS } from './index';
import { onDemand, onDemandAnswers, onDemandPort } from './on_demand';
import { pdfRendererAnswers } from './pdf_renderer';
import { WebVideoBackend } from './video_trim';

const BACK: CameraDescription = { id: 'back', lensDirection: 'back' };

class CountingCamera implements CameraPort {
  opened: CameraDescription[] = [];
  async availableCameras(): Promise<readonly CameraDescription[]> {
    return [BACK];
  }
  /**
   * Throws synchronously, yet a caller going through the port sees a rejected promise, because the
   * port's wrapper is async.
   */
  open(camera: CameraDescription): never {
    // Recorded before the throw, so even a refused opening shows which part received the call.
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
    // Both calls start before the load has finished, so they must share one build.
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
    // One promise is kept for both assertions: calling again would start the second load, which
    // succeeds.
    const failed = camera.availableCameras();
    await expect(failed).rejects.toBeInstanceOf(CameraFailure);
    await expect(failed).rejects.toThrow('The camera could not be loaded: Failed to fetch dynamically imported module');
    await expect(camera.availableCameras()).resolves.toEqual([BACK]);
    expect(loads).toBe(2);
  });
});

describe('onDemandAnswers', () => {
  // `seen` records when a handler ran, the return value what it answered: `page` with 1 gives
  // "page 1" in both. One handler is synchronous and one async, so both kinds are covered.
  const echo = (seen: string[]): WebChannelAnswer[] => [
    { channel: 'gallery', method: 'albums', handler: (args) => (seen.push(`albums ${JSON.stringify(args)}`), `albums ${JSON.stringify(args)}`) },
    { channel: 'gallery', method: 'page', handler: async (args) => (seen.push(`page ${JSON.stringify(args)}`), `page ${JSON.stringify(args)}`) },
  ];

  // `load` is passed on as it is and would run for each call; tests that count loads wrap it in
  // `onDemand` first.
  function registered(load: () => Promise<readonly WebChannelAnswer[]>, methods: readonly string[] = ['albums', 'page']) {
    const channels = new ChannelRegistry();
    for (const a of onDemandAnswers('gallery', methods, load)) channels.setMethodHandler(a.channel, a.method, a.handler);
    return channels.method('gallery');
  }

  it('answers the calls made while the code loads once it has, in the order they came, loading it once', async () => {
    let loads = 0;
    const module = heldGate();
    const seen: string[] = [];
    const channel = registered(
      onDemand(
        async () => ((loads += 1), await module.gate, echo(seen)),
        (cause) => new Error(String(cause)),
      ),
    );
    const calls = [channel.invoke('page', 1), channel.invoke('albums', 2), channel.invoke('page', 3)];
    await Promise.resolve();
    // All three calls are waiting at the gate, so no handler has run yet.
    expect(seen).toEqual([]);
    module.release();
    expect(await Promise.all(calls)).toEqual(['page 1', 'albums 2', 'page 3']);
    expect(seen).toEqual(['page 1', 'albums 2', 'page 3']);
    expect(await channel.invoke('albums', 4)).toBe('albums 4');
    expect(loads).toBe(1);
  });

  it('fails every waiting call with the load error, and the next call loads again', async () => {
    let loads = 0;
    const first = heldGate();
    const seen: string[] = [];
    // Only the first load waits at the gate; on the second, `loads === 1` is false and the answers
    // come at once.
    const channel = registered(
      onDemand(
        async () => ((loads += 1), loads === 1 && (await first.gate), echo(seen)),
        (cause) => new Error(`The gallery could not be loaded: ${(cause as Error).message}`),
      ),
    );
    const waiting = [channel.invoke('page', 1), channel.invoke('albums', 2)];
    first.fail(new TypeError('Failed to fetch dynamically imported module'));
    for (const call of waiting) {
      // The load error is a plain Error; the channel must turn it into its own error type and keep
      // the message.
      await expect(call).rejects.toBeInstanceOf(HostChannelError);
      await expect(call).rejects.toThrow('The gallery could not be loaded: Failed to fetch dynamically imported module');
    }
    expect(seen).toEqual([]);
    await expect(channel.invoke('page', 3)).resolves.toBe('page 3');
    expect(loads).toBe(2);
  });

  it("refuses a method the loaded code does not answer, as the channel's error", async () => {
    // `gone` is registered but `echo` has no handler for it, so the mismatch shows only when it is
    // called.
    const channel = registered(async () => echo([]), ['albums', 'gone']);
    await expect(channel.invoke('gone')).rejects.toThrow('gallery.gone is not answered here');
  });

  it('registers exactly the methods the gallery, the PDF renderer and the video backend answer', () => {
    const files = createMemoryHost().files;
    const methodsOf = (answers: readonly WebChannelAnswer[]) => answers.map((a) => `${a.channel}.${a.method}`).sort();
    const listed = Object.entries(ON_DEMAND_CHANNEL_METHODS).flatMap(([channel, methods]) => methods.map((m) => `${channel}.${m}`));
    // The parts are built only to list their answers; no handler is called.
    const real = [...new WebGalleryLibrary(files, async () => [], async () => null).answers(), ...pdfRendererAnswers(files), ...new WebVideoBackend({ files, progress: new Subject() }).answers()];
    // Both sides are sorted, so only the names count, and a method missing from or extra in the
    // table fails the test.
    expect(listed.sort()).toEqual(methodsOf(real));
  });
});
