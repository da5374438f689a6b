// The conversation screen's own icons, drawn like every other icon of the app.

import { PathIcon, type IconProps } from '../../../core/widgets/icons';

export function SendIcon(props: IconProps) {
  return <PathIcon {...props} d="M2 21l21-9L2 3v7l15 2-15 2z" />;
}

export function EmojiIcon(props: IconProps) {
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

export function SearchIcon(props: IconProps) {
  return <PathIcon {...props} d="M15.5 14h-.8l-.3-.3A6.5 6.5 0 109.5 16c1.6 0 3.1-.6 4.2-1.6l.3.3v.8l5 5 1.5-1.5-5-5zm-6 0a4.5 4.5 0 110-9 4.5 4.5 0 010 9z" />;
}

export function MoreIcon(props: IconProps) {
  return <PathIcon {...props} d="M12 8a2 2 0 100-4 2 2 0 000 4zm0 2a2 2 0 100 4 2 2 0 000-4zm0 6a2 2 0 100 4 2 2 0 000-4z" />;
}

export function VideoCallIcon(props: IconProps) {
  return <PathIcon {...props} d="M17 10.5V7a1 1 0 00-1-1H4a1 1 0 00-1 1v10a1 1 0 001 1h12a1 1 0 001-1v-3.5l4 4v-11z" />;
}

export function ClockIcon(props: IconProps) {
  return <PathIcon {...props} d="M12 2a10 10 0 100 20 10 10 0 000-20zm0 18a8 8 0 110-16 8 8 0 010 16zm.5-13H11v6l5.2 3.2.8-1.3-4.5-2.7z" />;
}

export function DeleteIcon(props: IconProps) {
  return <PathIcon {...props} d="M6 19a2 2 0 002 2h8a2 2 0 002-2V7H6zM19 4h-3.5l-1-1h-5l-1 1H5v2h14z" />;
}

export function TickIcon(props: IconProps) {
  return <PathIcon {...props} d="M9 16.2L4.8 12l-1.4 1.4L9 19 21 7l-1.4-1.4z" />;
}
