// The icons of the theme picker and the appearance screen.

import { PathIcon, type IconProps } from '../../../core/widgets/icons';

/** Two overlapping speech bubbles: all chats. */
export function ForumIcon(props: IconProps) {
  return <PathIcon {...props} d="M21 6h-2v9H6v2c0 .55.45 1 1 1h11l4 4V7c0-.55-.45-1-1-1zm-4 6V3c0-.55-.45-1-1-1H3c-.55 0-1 .45-1 1v14l4-4h10c.55 0 1-.45 1-1z" />;
}

/** An empty ring: a choice not made. */
export function CircleOutlineIcon(props: IconProps) {
  return <PathIcon {...props} d="M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm0 18a8 8 0 1 1 0-16 8 8 0 0 1 0 16z" />;
}

/** A painter's palette. */
export function PaletteIcon(props: IconProps) {
  return <PathIcon {...props} d="M12 3a9 9 0 0 0 0 18c.83 0 1.5-.67 1.5-1.5 0-.39-.15-.74-.39-1.01-.23-.26-.38-.61-.38-.99 0-.83.67-1.5 1.5-1.5H16c2.76 0 5-2.24 5-5 0-4.42-4.03-8-9-8zm-5.5 9a1.5 1.5 0 1 1 0-3 1.5 1.5 0 0 1 0 3zm3-4a1.5 1.5 0 1 1 0-3 1.5 1.5 0 0 1 0 3zm5 0a1.5 1.5 0 1 1 0-3 1.5 1.5 0 0 1 0 3zm3 4a1.5 1.5 0 1 1 0-3 1.5 1.5 0 0 1 0 3z" />;
}

/** A right-pointing chevron: opens a page. */
export function ChevronRightIcon(props: IconProps) {
  return <PathIcon {...props} d="M10 6 8.59 7.41 13.17 12l-4.58 4.59L10 18l6-6z" />;
}
