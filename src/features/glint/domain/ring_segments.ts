// The arcs of the ring around a poster's circle: one per Glint, clockwise from the top, with a
// small gap between neighbours; a single Glint closes the ring.

export interface RingSegment {
  /** Radians, clockwise from the positive x axis (−π/2 is the top). */
  readonly start: number;
  readonly sweep: number;
  readonly seen: boolean;
}

export const RING_GAP_RADIANS = (4 * Math.PI) / 180;

export function computeRingSegments(count: number, seenFlags: readonly boolean[]): RingSegment[] {
  if (count < 1) return [];
  if (count === 1) return [{ start: -Math.PI / 2, sweep: 2 * Math.PI, seen: seenFlags[0] ?? false }];
  const sweep = (2 * Math.PI - count * RING_GAP_RADIANS) / count;
  return Array.from({ length: count }, (_, i) => ({ start: i * (sweep + RING_GAP_RADIANS) - Math.PI / 2, sweep, seen: seenFlags[i] ?? false }));
}

/** Whether a ring drawn from `next` looks different from one drawn from `previous`. */
export function ringNeedsRepaint(previous: readonly RingSegment[], next: readonly RingSegment[], previousRadius: number, nextRadius: number): boolean {
  if (previous.length !== next.length || previousRadius !== nextRadius) return true;
  return next.some((s, i) => s.seen !== previous[i]!.seen);
}
