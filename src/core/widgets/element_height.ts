// The height of an element while it is there, kept current as it resizes (bottom bars that
// floating parts sit above).

import { useLayoutEffect, useState, type RefObject } from 'react';

/** The element's offset height, or null while `present` is false or nothing is mounted. */
export function useElementHeight(ref: RefObject<HTMLElement | null>, present: boolean): number | null {
  const [height, setHeight] = useState<number | null>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el || !present) {
      setHeight(null);
      return undefined;
    }
    const measure = () => setHeight(el.offsetHeight);
    measure();
    if (typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, [ref, present]);
  return height;
}
