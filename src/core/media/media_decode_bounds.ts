// The width at which a picture is decoded for a view, so a large photo never takes more memory
// than its size on screen needs.

export const MAX_DECODE_WIDTH = 2048;

/** Logical width times the device pixel ratio, rounded, at least 1 and at most 2048. */
export function viewerCacheWidth(devicePixelRatio: number, logicalWidth: number): number {
  const physical = Math.round(devicePixelRatio * logicalWidth);
  if (!Number.isFinite(physical) || physical < 1) return 1;
  return Math.min(MAX_DECODE_WIDTH, physical);
}
