// The viewfinder over the camera picture: the area dimmed outside the scan window (rounded
// corners of 18), a faint outline, and four corner brackets in the theme's primary colour. It
// takes no touches.

import type { ScanRect } from '../domain/link_scan_window';

const RADIUS = 18;
const ARM = 26;

function roundedRect({ left: l, top: t, width: w, height: h }: ScanRect): string {
  const r = RADIUS;
  return `M${l + r} ${t}H${l + w - r}A${r} ${r} 0 0 1 ${l + w} ${t + r}V${t + h - r}A${r} ${r} 0 0 1 ${l + w - r} ${t + h}H${l + r}A${r} ${r} 0 0 1 ${l} ${t + h - r}V${t + r}A${r} ${r} 0 0 1 ${l + r} ${t}Z`;
}

/** The four open corner paths, each an arm, the quarter arc and an arm, drawn clockwise. */
export function cornerBracketPaths({ left: l, top: t, width: w, height: h }: ScanRect): string[] {
  const r = RADIUS;
  const a = r + ARM;
  const right = l + w;
  const bottom = t + h;
  return [
    `M${l} ${t + a}V${t + r}A${r} ${r} 0 0 1 ${l + r} ${t}H${l + a}`,
    `M${right - a} ${t}H${right - r}A${r} ${r} 0 0 1 ${right} ${t + r}V${t + a}`,
    `M${right} ${bottom - a}V${bottom - r}A${r} ${r} 0 0 1 ${right - r} ${bottom}H${right - a}`,
    `M${l + a} ${bottom}H${l + r}A${r} ${r} 0 0 1 ${l} ${bottom - r}V${bottom - a}`,
  ];
}

export function QrViewfinder({ size, window }: { readonly size: { readonly width: number; readonly height: number }; readonly window: ScanRect }) {
  const shape = roundedRect(window);
  return (
    <svg width={size.width} height={size.height} style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }} aria-hidden="true" data-testid="qr-viewfinder">
      <path d={`M0 0H${size.width}V${size.height}H0Z${shape}`} fillRule="evenodd" fill="rgba(0, 0, 0, 0.45)" />
      <path d={shape} fill="none" stroke="rgba(255, 255, 255, 0.25)" strokeWidth={1} />
      {cornerBracketPaths(window).map((d) => (
        <path key={d} d={d} fill="none" stroke="var(--color-primary)" strokeWidth={3.5} strokeLinecap="round" />
      ))}
    </svg>
  );
}
