// The icons of the linked-devices screens.

import { PathIcon, type IconProps } from '../../../core/widgets/icons';

export { ErrorIcon, PhotoCameraIcon, WarningIcon } from '../../../core/widgets/icons';

/**
 * The outline comes after the spread, so a d in the props cannot replace it; the icons below
 * follow the same order. Coordinates run from 0 to 24, as the base line of this one shows.
 */
export function ComputerIcon(props: IconProps) {
  return <PathIcon {...props} d="M20 18c1.1 0 1.99-.9 1.99-2L22 6c0-1.1-.9-2-2-2H4c-1.1 0-2 .9-2 2v10c0 1.1.9 2 2 2H0v2h24v-2h-4zM4 6h16v10H4V6z" />;
}

/**
 * Same 24-unit grid, with the corner brackets reaching from 2 to 22.
 */
export function QrScannerIcon(props: IconProps) {
  return <PathIcon {...props} d="M9.5 6.5v3h-3v-3h3M11 5H5v6h6V5zm-1.5 9.5v3h-3v-3h3M11 13H5v6h6v-6zm6.5-6.5v3h-3v-3h3M19 5h-6v6h6V5zm-6 8h1.5v1.5H13V13zm1.5 1.5H16V16h-1.5v-1.5zM16 13h1.5v1.5H16V13zm-3 3h1.5v1.5H13V16zm1.5 1.5H16V19h-1.5v-1.5zM16 16h1.5v1.5H16V16zm1.5-1.5H19V16h-1.5v-1.5zm0 3H19V19h-1.5v-1.5zM22 7h-2V4h-3V2h5v5zm0 15v-5h-2v3h-3v2h5zM2 22h5v-2H4v-3H2v5zM2 2v5h2V4h3V2H2z" />;
}

export function LinkOffIcon(props: IconProps) {
  return <PathIcon {...props} d="M17 7h-4v1.9h4c1.71 0 3.1 1.39 3.1 3.1 0 1.43-.98 2.63-2.31 2.98l1.46 1.46C20.88 15.61 22 13.95 22 12c0-2.76-2.24-5-5-5zm-1 4h-2.19l2 2H16zM2 4.27l3.11 3.11A4.991 4.991 0 0 0 2 12c0 2.76 2.24 5 5 5h4v-1.9H7c-1.71 0-3.1-1.39-3.1-3.1 0-1.59 1.21-2.9 2.76-3.07L8.73 11H8v2h2.73L13 15.27V17h1.73l4.01 4L20 19.74 3.27 3 2 4.27z" />;
}

/**
 * Shown while the torch is lit: the picture tells the present state, while the button's label
 * names what a press will do.
 */
export function FlashlightOnIcon(props: IconProps) {
  return <PathIcon {...props} d="M6 2h12v3H6zm0 5v1l2 3v11h8V11l2-3V7H6zm6 8.5c-.83 0-1.5-.67-1.5-1.5s.67-1.5 1.5-1.5 1.5.67 1.5 1.5-.67 1.5-1.5 1.5z" />;
}

/**
 * Shown while the torch is dark, including after the camera has refused to switch it on.
 */
export function FlashlightOffIcon(props: IconProps) {
  return <PathIcon {...props} d="M18 5V2H6v1.17L7.83 5zm-2 6 2-3V7H9.83L16 13.17zM2.81 2.81 1.39 4.22 8 10.83V22h8v-3.17l3.78 3.78 1.41-1.41z" />;
}
