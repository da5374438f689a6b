// The icons of the backup screens.

import { PathIcon, type IconProps } from '../../../core/widgets/icons';

export { CloseIcon } from '../../chat_detail/presentation/conversation_icons';
export { ChevronRightIcon } from '../../chat_themes/presentation/chat_theme_icons';
export { KeyIcon } from '../../settings/presentation/settings_icons';

/**
 * Three asterisks in a row above a bar. `d` comes after the spread, so a `d` in the props could
 * not replace the drawing.
 */
export function PasswordIcon(props: IconProps) {
  return <PathIcon {...props} d="M2 17h20v2H2v-2zm1.15-4.05L4 11.47l.85 1.48 1.3-.75-.85-1.48H7v-1.5H5.3l.85-1.47L4.85 7 4 8.47 3.15 7l-1.3.75.85 1.47H1v1.5h1.7l-.85 1.48 1.3.75zm6.7-.75 1.3.75.85-1.48.85 1.48 1.3-.75-.85-1.48H15v-1.5h-1.7l.85-1.47-1.3-.75L12 8.47 11.15 7l-1.3.75.85 1.47H9v1.5h1.7l-.85 1.48zM23 9.22h-1.7l.85-1.47-1.3-.75L20 8.47 19.15 7l-1.3.75.85 1.47H17v1.5h1.7l-.85 1.48 1.3.75.85-1.48.85 1.48 1.3-.75-.85-1.48H23v-1.5z" />;
}

/**
 * The outline of `CloudIcon` with an upward arrow as second subpath; a change to the cloud has to
 * be made in both to keep them matching.
 */
export function BackupIcon(props: IconProps) {
  return <PathIcon {...props} d="M19.35 10.04A7.49 7.49 0 0 0 12 4C9.11 4 6.6 5.64 5.35 8.04A5.994 5.994 0 0 0 0 14c0 3.31 2.69 6 6 6h13c2.76 0 5-2.24 5-5 0-2.64-2.05-4.78-4.65-4.96zM14 13v4h-4v-4H7l5-5 5 5h-3z" />;
}

/**
 * The arrow starts with a relative move from the bar's corner, (5,20) to (5,10), so moving the bar
 * moves the arrow too.
 */
export function UploadIcon(props: IconProps) {
  return <PathIcon {...props} d="M5 20h14v-2H5v2zm0-10h4v6h6v-6h4l-7-7-7 7z" />;
}

/**
 * A circular arrow with clock hands inside, the hands being the second subpath.
 */
export function RestoreIcon(props: IconProps) {
  return <PathIcon {...props} d="M13 3a9 9 0 0 0-9 9H1l3.89 3.89.07.14L9 12H6c0-3.87 3.13-7 7-7s7 3.13 7 7-3.13 7-7 7c-1.93 0-3.68-.79-4.94-2.06l-1.42 1.42A8.954 8.954 0 0 0 13 21a9 9 0 0 0 0-18zm-1 5v5l4.28 2.54.72-1.21-3.5-2.08V8H12z" />;
}

export function CloudIcon(props: IconProps) {
  return <PathIcon {...props} d="M19.35 10.04A7.49 7.49 0 0 0 12 4C9.11 4 6.6 5.64 5.35 8.04A5.994 5.994 0 0 0 0 14c0 3.31 2.69 6 6 6h13c2.76 0 5-2.24 5-5 0-2.64-2.05-4.78-4.65-4.96z" />;
}

/**
 * Two arrows side by side: the left one points up to (9,3), the right one down to (15,21).
 */
export function ImportExportIcon(props: IconProps) {
  return <PathIcon {...props} d="M9 3 5 6.99h3V14h2V6.99h3L9 3zm7 14.01V10h-2v7.01h-3L15 21l4-3.99h-3z" />;
}
