// Where the scanner looks for a QR code in a camera area of the given size: a square of 72 % of
// the shorter side (at most 300), centred horizontally, its centre 4 % of the height above the
// middle.

export interface ScanRect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

export function linkScanWindowRect(size: { readonly width: number; readonly height: number }): ScanRect {
  const shorter = Math.min(size.width, size.height);
  const side = Math.min(0.72 * shorter, 300, shorter);
  const centreX = size.width / 2;
  const centreY = size.height / 2 - size.height * 0.04;
  return { left: centreX - side / 2, top: centreY - side / 2, width: side, height: side };
}
