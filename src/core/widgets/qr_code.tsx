import { useMemo } from 'react';
import { create as createQr } from 'qrcode';

export interface QrCodeProps {
  /** The text to encode, exactly as a scanner should read it. */
  readonly value: string;
  /** Logical pixels of each side. */
  readonly size?: number;
  /** The image's accessible name. */
  readonly label?: string;
}

/** Modules of blank margin on each side, which scanners need to find the symbol. */
const QUIET_ZONE = 4;

/** The path of the dark modules, one unit square per module, offset by the quiet zone. */
export function qrModulesPath(value: string): { readonly path: string; readonly extent: number } {
  const { modules } = createQr(value, { errorCorrectionLevel: 'M' });
  let path = '';
  for (let row = 0; row < modules.size; row++) {
    for (let col = 0; col < modules.size; col++) {
      if (modules.get(row, col)) path += `M${col + QUIET_ZONE} ${row + QUIET_ZONE}h1v1h-1z`;
    }
  }
  return { path, extent: modules.size + 2 * QUIET_ZONE };
}

/** A QR code drawn as an SVG image. */
export function QrCode({ value, size = 200, label = 'QR code' }: QrCodeProps) {
  const { path, extent } = useMemo(() => qrModulesPath(value), [value]);
  // Dark on light whatever the theme: scanners do not read an inverted code reliably.
  return (
    <svg role="img" aria-label={label} width={size} height={size} viewBox={`0 0 ${extent} ${extent}`} shapeRendering="crispEdges">
      <rect width={extent} height={extent} fill="#ffffff" />
      <path d={path} fill="#000000" />
    </svg>
  );
}
