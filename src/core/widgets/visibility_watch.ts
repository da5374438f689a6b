// Whether an element is on screen: its rectangle overlaps the visible part of its scrolling
// lists and the viewport with a positive area (touching edges do not count).

import { provider } from '../../platform/state';

/** Reports the element's visibility on each change; returns the stop function. */
export type VisibilityWatch = (element: Element, onChange: (visible: boolean) => void) => () => void;

// A small second threshold, so moving from "edges touch" (ratio 0) to a sliver of overlap is
// reported too.
const THRESHOLDS = [0, 0.001];

export const intersectionVisibilityWatch: VisibilityWatch = (element, onChange) => {
  if (typeof IntersectionObserver !== 'function') {
    // Nothing can tell: count as visible, as an element not laid out yet does.
    onChange(true);
    return () => undefined;
  }
  const observer = new IntersectionObserver(
    (entries) => {
      const entry = entries[entries.length - 1];
      if (!entry) return;
      const r = entry.intersectionRect;
      onChange(entry.isIntersecting && r.width > 0 && r.height > 0);
    },
    { threshold: THRESHOLDS },
  );
  observer.observe(element);
  return () => observer.disconnect();
};

export const visibilityWatchProvider = provider<VisibilityWatch>(() => intersectionVisibilityWatch, 'visibilityWatchProvider');
