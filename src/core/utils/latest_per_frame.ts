// Values that come quicker than the screen is drawn, given at most once per frame, the newest:
// the first at once, the later ones of the same frame as one at its start. Where there are no
// frames (no window, a page in the background) every value is given as it comes.

import { Observable, type MonoTypeOperatorFunction } from 'rxjs';

interface FrameClock {
  request(run: () => void): number;
  cancel(handle: number): void;
  /** Whether frames are being drawn now. */
  drawing(): boolean;
}

function pageFrames(): FrameClock | null {
  const g = globalThis as { requestAnimationFrame?: (cb: () => void) => number; cancelAnimationFrame?: (h: number) => void; document?: { visibilityState?: string } };
  const request = g.requestAnimationFrame;
  const cancel = g.cancelAnimationFrame;
  if (typeof request !== 'function' || typeof cancel !== 'function') return null;
  return {
    request: (run) => request.call(globalThis, run),
    cancel: (h) => cancel.call(globalThis, h),
    drawing: () => g.document?.visibilityState !== 'hidden',
  };
}

export function latestPerFrame<T>(frames: FrameClock | null = pageFrames()): MonoTypeOperatorFunction<T> {
  if (frames === null) return (source) => source;
  return (source) =>
    new Observable<T>((out) => {
      let held: { value: T } | null = null;
      let frame: number | null = null;
      const onFrame = () => {
        frame = null;
        if (held === null) return;
        const { value } = held;
        held = null;
        out.next(value);
        // The frame after may bring more.
        frame = frames.request(onFrame);
      };
      const flush = () => {
        if (frame !== null) frames.cancel(frame);
        frame = null;
        if (held !== null) {
          const { value } = held;
          held = null;
          out.next(value);
        }
      };
      const sub = source.subscribe({
        next: (value) => {
          if (frame !== null && frames.drawing()) {
            held = { value };
            return;
          }
          flush();
          out.next(value);
          if (frames.drawing()) frame = frames.request(onFrame);
        },
        error: (e: unknown) => {
          flush();
          out.error(e);
        },
        complete: () => {
          flush();
          out.complete();
        },
      });
      return () => {
        sub.unsubscribe();
        if (frame !== null) frames.cancel(frame);
      };
    });
}

export type { FrameClock };
