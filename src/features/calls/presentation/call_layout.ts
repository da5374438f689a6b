// The call screens' size classes: below 480 high a call screen is compact (smaller avatars and
// buttons, no labels); the incoming call screen is also tight below 360.

import { useLayoutEffect, useState, type RefObject } from 'react';

export const COMPACT_BELOW = 480;
export const TIGHT_BELOW = 360;

/** The element's height while it is laid out; null before (an element not laid out measures 0). */
export function useCallScreenHeight(ref: RefObject<HTMLElement | null>): number | null {
  const [height, setHeight] = useState<number | null>(null);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return undefined;
    const measure = (): void => setHeight(element.clientHeight > 0 ? element.clientHeight : null);
    measure();
    if (typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref]);
  return height;
}

export function useCompactCallLayout(ref: RefObject<HTMLElement | null>): boolean {
  const height = useCallScreenHeight(ref);
  return height !== null && height < COMPACT_BELOW;
}
