// The conversation screen's own icons, drawn like every other icon of the app.

import { PathIcon, type IconProps } from '../../../core/widgets/icons';

export function SendIcon(props: IconProps) {
  // The path data comes after the spread, so a `d` passed in by a caller cannot replace the shape;
  // the other icons here keep the same order.
  return <PathIcon {...props} d="M2 21l21-9L2 3v7l15 2-15 2z" />;
}

export function EmojiIcon(props: IconProps) {
  // The outer circle (radius 10) and inner one (radius 8) run in opposite directions, so the inner
  // cuts a hole and leaves a ring 2 units wide.
  return (
    <PathIcon
      {...props}
      d="M12 2a10 10 0 100 20 10 10 0 000-20zm0 18a8 8 0 110-16 8 8 0 010 16zm3.5-9a1.5 1.5 0 100-3 1.5 1.5 0 000 3zm-7 0a1.5 1.5 0 100-3 1.5 1.5 0 000 3zm3.5 6.5c2.3 0 4.3-1.5 5.1-3.5H6.9c.8 2 2.8 3.5 5.1 3.5z"
    />
  );
}

export function AttachIcon(props: IconProps) {
  return <PathIcon {...props} d="M16.5 6v11.5a4 4 0 01-8 0V5a2.5 2.5 0 015 0v10.5a1 1 0 01-2 0V6H10v9.5a2.5 2.5 0 005 0V5a4 4 0 00-8 0v12.5a5.5 5.5 0 0011 0V6z" />;
}

export function ReplyIcon(props: IconProps) {
  return <PathIcon {...props} d="M10 9V5l-7 7 7 7v-4.1c5 0 8.5 1.6 11 5.1-1-5-4-10-11-11z" />;
}

export function CloseIcon(props: IconProps) {
  return <PathIcon {...props} d="M19 6.4L17.6 5 12 10.6 6.4 5 5 6.4 10.6 12 5 17.6 6.4 19 12 13.4 17.6 19 19 17.6 13.4 12z" />;
}






