// The icons of the message actions, the selection bar and the search bar.

import { PathIcon, type IconProps } from '../../../../core/widgets/icons';

/**
 * In this and the other icons `d` follows the spread, so a caller can pass size or colour props
 * but cannot replace the shape.
 */
export function ForwardIcon(props: IconProps) {
  return <PathIcon {...props} d="M14 9V5l7 7-7 7v-4.1c-5 0-8.5 1.6-11 5.1 1-5 4-10 11-11z" />;
}

/**
 * Two contours wound in opposite directions, so the inner star is cut out as a hole. The outer
 * points match StarIcon, so switching between the two does not shift the shape.
 */
export function StarOutlineIcon(props: IconProps) {
  return (
    <PathIcon
      {...props}
      d="M22 9.2l-7.2-.6L12 2 9.2 8.6 2 9.2l5.5 4.7L5.8 21 12 17.3 18.2 21l-1.6-7.1L22 9.2zM12 15.4l-3.8 2.3 1-4.3-3.3-2.9 4.4-.4L12 6.1l1.7 4 4.4.4-3.3 2.9 1 4.3L12 15.4z"
    />
  );
}

export function StarIcon(props: IconProps) {
  return <PathIcon {...props} d="M12 17.3L18.2 21l-1.6-7.1L22 9.2l-7.2-.6L12 2 9.2 8.6 2 9.2l5.5 4.7L5.8 21z" />;
}

/**
 * The tick's move is relative to the square's start: 19,3 plus -9,14 puts it at 10,17. Changing
 * the first point moves the tick too.
 */
export function CheckBoxIcon(props: IconProps) {
  return <PathIcon {...props} d="M19 3H5a2 2 0 00-2 2v14a2 2 0 002 2h14a2 2 0 002-2V5a2 2 0 00-2-2zm-9 14l-5-5 1.4-1.4 3.6 3.6 7.6-7.6L19 8l-9 9z" />;
}

export function EditIcon(props: IconProps) {
  return <PathIcon {...props} d="M3 17.2V21h3.8L17.8 9.9l-3.7-3.7L3 17.2zM20.7 7c.4-.4.4-1 0-1.4l-2.3-2.3a1 1 0 00-1.4 0l-1.8 1.8 3.7 3.7L20.7 7z" />;
}

export function InfoIcon(props: IconProps) {
  return <PathIcon {...props} d="M12 2a10 10 0 100 20 10 10 0 000-20zm1 15h-2v-6h2v6zm0-8h-2V7h2v2z" />;
}

export function DeleteForeverIcon(props: IconProps) {
  return <PathIcon {...props} d="M6 19a2 2 0 002 2h8a2 2 0 002-2V7H6v12zm2.5-7.1l1.4-1.4 2.1 2.1 2.1-2.1 1.4 1.4-2.1 2.1 2.1 2.1-1.4 1.4-2.1-2.1-2.1 2.1-1.4-1.4 2.1-2.1-2.1-2.1zM15.5 4l-1-1h-5l-1 1H5v2h14V4z" />;
}

export function ArrowUpIcon(props: IconProps) {
  return <PathIcon {...props} d="M4 12l1.4 1.4L11 7.8V20h2V7.8l5.6 5.6L20 12l-8-8z" />;
}

/**
 * ArrowUpIcon turned half round about 12,12; change both together.
 */
export function ArrowDownIcon(props: IconProps) {
  return <PathIcon {...props} d="M20 12l-1.4-1.4-5.6 5.6V4h-2v12.2l-5.6-5.6L4 12l8 8z" />;
}
