/*
 * Checks how observer entries become a visible flag, without a browser: a stub takes the place of
 * the global IntersectionObserver and records each instance, and the test then calls the stored
 * callback by hand. Because the watch looks the global up when it is called, the stub must be in
 * place first. The global is restored after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { intersectionVisibilityWatch } from './visibility_watch';

type Callback = (entries: Array<{ isIntersecting: boolean; intersectionRect: { width: number; height: number } }>) => void;

function stubObserver() {
  const made: { callback: Callback; observed: unknown[]; disconnected: boolean }[] = [];
  class FakeObserver {
    private readonly record: (typeof made)[number];
    constructor(callback: Callback) {
      // The array keeps this same object, so a later disconnect shows up in what the test holds.
      this.record = { callback, observed: [], disconnected: false };
      made.push(this.record);
    }
    observe(element: unknown) {
      this.record.observed.push(element);
    }
    disconnect() {
      this.record.disconnected = true;
    }
  }
  vi.stubGlobal('IntersectionObserver', FakeObserver);
  return made;
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('intersectionVisibilityWatch', () => {
  it.each([
    ['half hidden under the edge of its list', { isIntersecting: true, intersectionRect: { width: 40, height: 20 } }, true],
    ['only touching the edge', { isIntersecting: true, intersectionRect: { width: 40, height: 0 } }, false],
    ['scrolled away', { isIntersecting: false, intersectionRect: { width: 0, height: 0 } }, false],
  ])('an element %s counts as visible: %s', (_label, entry, visible) => {
    const made = stubObserver();
    const seen: boolean[] = [];
    const element = {} as Element;
    const stop = intersectionVisibilityWatch(element, (v) => seen.push(v));
    // With a height of 0 the overlap has no area, so an intersecting entry still reports false.
    made[0]!.callback([entry]);
    expect(seen).toEqual([visible]);
    expect(made[0]!.observed).toEqual([element]);
    stop();
    expect(made[0]!.disconnected).toBe(true);
  });

  it('counts an element as visible where nothing can tell', () => {
    // An undefined global takes the early branch, which reports true before the call returns.
    vi.stubGlobal('IntersectionObserver', undefined);
    const seen: boolean[] = [];
    intersectionVisibilityWatch({} as Element, (v) => seen.push(v));
    expect(seen).toEqual([true]);
  });
});
