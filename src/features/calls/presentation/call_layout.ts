// The call screens' size classes: below 480 high a call screen is compact (smaller avatars and
// buttons, no labels); the incoming call screen is also tight below 360.

import { useLayoutEffect, useState, type RefObject } from 'react';

export const COMPACT_BELOW = 480;
export const TIGHT_BELOW = 360;

/** The incoming call's self preview: 96 by 144, its top 88 below the top edge. */
export const INCOMING_PREVIEW = { top: 88, width: 96, height: 144 } as const;
/** Space kept between the self preview and the answer controls below it. */
const PREVIEW_CLEARANCE = 12;
/** Below this height a preview shows too little of the face to be worth its place. */
const PREVIEW_MIN_HEIGHT = 48;

/**
 * The self preview's height above answer controls whose top edge is `controlsTop` below the
 * screen's top: its full height where it fits, shorter (keeping its shape) where it would reach
 * them on a short screen, and none where even a small one would.
 */
export function incomingPreviewHeight(controlsTop: number | null): number | null {
  if (controlsTop === null) return INCOMING_PREVIEW.height;
  const room = controlsTop - INCOMING_PREVIEW.top - PREVIEW_CLEARANCE;
  if (room < PREVIEW_MIN_HEIGHT) return null;
  return Math.min(INCOMING_PREVIEW.height, room);
}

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
