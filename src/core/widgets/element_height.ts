// The height of an element while it is there, kept current as it resizes (bottom bars that
// floating parts sit above).

import type { RefObject } from 'react';
import { useElementMeasure } from './element_size';

const offsetHeight = (element: HTMLElement): number => element.offsetHeight;

/** The element's offset height, or null while `present` is false or nothing is mounted. */
export function useElementHeight(ref: RefObject<HTMLElement | null>, present: boolean): number | null {
  return useElementMeasure(ref, offsetHeight, present);
}
