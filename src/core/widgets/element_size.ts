// What an element measures while it is there, kept current as it resizes: the one place that
// watches an element's size (the area a floating view is dragged in, a track's width, the bottom
// bars that floating parts sit above).

import { useLayoutEffect, useRef, useState, type RefObject } from 'react';

export interface ElementSize {
  readonly width: number;
  readonly height: number;
}

/**
 * `read` of the element, measured when it mounts and again on every resize; null while `present`
 * is false or nothing is mounted.
 */
export function useElementMeasure<T>(ref: RefObject<HTMLElement | null>, read: (element: HTMLElement) => T, present = true): T | null {
  const [value, setValue] = useState<T | null>(null);
  const latestRead = useRef(read);
  latestRead.current = read;
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element || !present) {
      setValue(null);
      return undefined;
    }
    const measure = (): void => setValue(latestRead.current(element));
    measure();
    if (typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref, present]);
  return value;
}

const clientSize = (element: HTMLElement): ElementSize => ({ width: element.clientWidth, height: element.clientHeight });

/** The element's inner (client) size, or null until it is mounted and measured. */
export function useElementSize(ref: RefObject<HTMLElement | null>): ElementSize | null {
  return useElementMeasure(ref, clientSize);
}
