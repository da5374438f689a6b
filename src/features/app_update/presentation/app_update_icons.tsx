// The update screens' icons.

import { PathIcon, type IconProps } from '../../../core/widgets/icons';

/**
 * The props are spread before `d`, as in the other icons here, so a caller's props reach PathIcon
 * but cannot replace the shape.
 */
export function SystemUpdateIcon(props: IconProps) {
  return <PathIcon {...props} d="M17 1H7c-1.1 0-2 .9-2 2v18c0 1.1.9 2 2 2h10c1.1 0 2-.9 2-2V3c0-1.1-.9-2-2-2zm0 18H7V5h10v14zm-1-6h-3V8h-2v5H8l4 4 4-4z" />;
}

export function DownloadIcon(props: IconProps) {
  return <PathIcon {...props} d="M19 9h-4V3H9v6H5l7 7 7-7zM5 18v2h14v-2H5z" />;
}

/**
 * Stands on the section's Resume button for a paused download.
 */
export function PlayArrowIcon(props: IconProps) {
  return <PathIcon {...props} d="M8 5v14l11-7z" />;
}

/**
 * Marks installing a package that is already downloaded, where DownloadIcon marks starting the
 * transfer.
 */
export function InstallIcon(props: IconProps) {
  return <PathIcon {...props} d="M18 15v3H6v-3H4v3c0 1.1.9 2 2 2h12c1.1 0 2-.9 2-2v-3h-2zm-1-4-1.41-1.41L13 12.17V4h-2v8.17L8.41 9.59 7 11l5 5 5-5z" />;
}

export function CloseIcon(props: IconProps) {
  return <PathIcon {...props} d="M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z" />;
}
