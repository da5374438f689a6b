import type * as QrModule from 'qrcode';
import { useEffect, useState } from 'react';
import { drop } from '../../base/drop';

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

export interface QrModules {
  readonly path: string;
  readonly extent: number;
}

type QrLibrary = typeof QrModule;

// The QR library is loaded on the first code drawn, not with the app's first screen.
let library: Promise<QrLibrary> | null = null;

function loadLibrary(): Promise<QrLibrary> {
  library ??= import('qrcode').catch((e: unknown) => {
    // A failed load (offline, a new deployment) is tried again by the next code.
    library = null;
    throw e;
  });
  return library;
}

/** The path of the dark modules, one unit square per module, offset by the quiet zone. */
export async function qrModulesPath(value: string): Promise<QrModules> {
  const { create } = await loadLibrary();
  const { modules } = create(value, { errorCorrectionLevel: 'M' });
  let path = '';
  for (let row = 0; row < modules.size; row++) {
    for (let col = 0; col < modules.size; col++) {
      if (modules.get(row, col)) path += `M${col + QUIET_ZONE} ${row + QUIET_ZONE}h1v1h-1z`;
    }
  }
  return { path, extent: modules.size + 2 * QUIET_ZONE };
}

/** A QR code drawn as an SVG image; a blank square of the same size until it is drawn. */
export function QrCode({ value, size = 200, label = 'QR code' }: QrCodeProps) {
  const [drawn, setDrawn] = useState<(QrModules & { readonly value: string }) | null>(null);
  useEffect(() => {
    let shown = true;
    drop(
      qrModulesPath(value).then((modules) => {
        if (shown) setDrawn({ ...modules, value });
      }),
      'QR code',
    );
    return () => {
      shown = false;
    };
  }, [value]);
  const current = drawn?.value === value ? drawn : null;
  const extent = current?.extent ?? 1;
  // Dark on light whatever the theme: scanners do not read an inverted code reliably.
  return (
    <svg role="img" aria-label={label} aria-busy={current ? undefined : true} width={size} height={size} viewBox={`0 0 ${extent} ${extent}`} shapeRendering="crispEdges">
      <rect width={extent} height={extent} fill="#ffffff" />
      {current ? <path d={current.path} fill="#000000" /> : null}
    </svg>
  );
}
