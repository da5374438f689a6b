/*
 * Drives the operator with a hand-operated frame clock, so each test decides when a frame is drawn
 * and whether the page is hidden. Values are pushed synchronously through a Subject and the
 * collected output is compared after each step, with no real timers involved.
 */
import { Subject } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { latestPerFrame, type FrameClock } from './latest_per_frame';

/** Frames drawn when the test says so; the page hidden when it says so. */
function scriptedFrames() {
  let next = 1;
  const waiting = new Map<number, () => void>();
  const clock: FrameClock & { hidden: boolean; draw(): void; readonly waiting: number } = {
    hidden: false,
    request: (run) => {
      waiting.set(next, run);
      return next++;
    },
    cancel: (h) => void waiting.delete(h),
    drawing: () => !clock.hidden,
    draw: () => {
      // Copy and clear before running: a callback may request the next frame, and that request
      // must wait for the next draw rather than run in this one or be wiped.
      const due = [...waiting.values()];
      waiting.clear();
      for (const run of due) run();
    },
    get waiting() {
      return waiting.size;
    },
  };
  return clock;
}

describe('latestPerFrame', () => {
  it('gives the first value at once and the newest of each frame at the frame, then waits for more', () => {
    const frames = scriptedFrames();
    const source = new Subject<number>();
    const seen: number[] = [];
    const sub = source.pipe(latestPerFrame(frames)).subscribe((v) => seen.push(v));
    // 1 goes out at once and requests a frame; 2 is held, then overwritten by 3, so 2 is never
    // delivered.
    source.next(1);
    source.next(2);
    source.next(3);
    expect(seen).toEqual([1]);
    frames.draw();
    expect(seen).toEqual([1, 3]);
    // The previous frame delivered 3 and requested another. This one finds nothing held and
    // requests no more, so the next value goes out immediately.
    frames.draw();
    expect(frames.waiting).toBe(0);
    source.next(4);
    expect(seen).toEqual([1, 3, 4]);
    sub.unsubscribe();
    expect(frames.waiting).toBe(0);
  });

  it('gives everything as it comes while the page is hidden, and what it holds before an error or the end', () => {
    const frames = scriptedFrames();
    const source = new Subject<number>();
    const seen: (number | string)[] = [];
    source.pipe(latestPerFrame(frames)).subscribe({ next: (v) => seen.push(v), error: (e: Error) => seen.push(e.message), complete: () => seen.push('end') });
    source.next(1);
    source.next(2);
    frames.hidden = true;
    // A frame is still pending with 2 held. Because the page is hidden, 2 is flushed ahead of 3 to
    // keep the order, and no new frame is requested.
    source.next(3);
    source.next(4);
    expect(seen).toEqual([1, 2, 3, 4]);
    frames.hidden = false;
    source.next(5);
    source.next(6);
    // 6 is still held at this point and must come out before the error, since nothing can follow
    // an error.
    source.error(new Error('gone'));
    expect(seen).toEqual([1, 2, 3, 4, 5, 6, 'gone']);

    const other = new Subject<number>();
    const ended: (number | string)[] = [];
    other.pipe(latestPerFrame(frames)).subscribe({ next: (v) => ended.push(v), complete: () => ended.push('end') });
    other.next(1);
    other.next(2);
    other.complete();
    expect(ended).toEqual([1, 2, 'end']);
  });

  it('passes values straight through where there are no frames', () => {
    const source = new Subject<number>();
    const seen: number[] = [];
    // Null has to be passed explicitly; leaving the argument out would select the page's own
    // frames.
    source.pipe(latestPerFrame(null)).subscribe((v) => seen.push(v));
    source.next(1);
    source.next(2);
    expect(seen).toEqual([1, 2]);
  });
});
