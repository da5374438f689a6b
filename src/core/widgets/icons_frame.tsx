// The frame every icon is drawn in: a 24 by 24 view box filled with the current colour, hidden
// from assistive technology (the control or text beside an icon carries its name).

import type { ReactNode } from 'react';

export interface IconProps {
  /** Logical pixels; 24 by default. */
  readonly size?: number;
}

/** The home tabs' icons: outlined when not selected, filled when selected. */
export interface TabIconProps extends IconProps {
  readonly filled: boolean;
}

/** The one SVG frame every icon is drawn in. */
export function SvgIcon({ size = 24, children }: IconProps & { readonly children: ReactNode }) {
  return (
    <svg viewBox="0 0 24 24" width={size} height={size} fill="currentColor" aria-hidden="true" focusable="false">
      {children}
    </svg>
  );
}

/** An icon of one path. */
export function PathIcon({ d, ...props }: IconProps & { readonly d: string }) {
  return (
    <SvgIcon {...props}>
      <path d={d} />
    </SvgIcon>
  );
}
