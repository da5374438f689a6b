// The icons of the chat menu, the header actions and the caption sheet, drawn like every other
// icon of the app.

import { PathIcon, type IconProps } from '../../../../core/widgets/icons';
import type { ChatMenuIcon } from '../../domain/chat_menu_rows';

/**
 * Each value is SVG path data drawn to fit a 24 by 24 square; `group_add`, for one, reaches from x
 * 0 to x 24. Inner shapes run the opposite way round to the outline they sit in, as the circles of
 * `search` do with sweep flags 0 and 1, and SVG's default fill rule leaves such a shape open.
 * Turning one round would fill it in. A key that is not a `ChatMenuIcon` is rejected here too.
 */
const PATHS: Readonly<Record<ChatMenuIcon, string>> = {
  search: 'M15.5 14h-.8l-.3-.3A6.5 6.5 0 1 0 9.5 16a6.5 6.5 0 0 0 4.2-1.6l.3.3v.8l5 5 1.5-1.5-5-5zm-6 0a4.5 4.5 0 1 1 0-9 4.5 4.5 0 0 1 0 9z',
  person: 'M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8zm0 2c-2.7 0-8 1.3-8 4v2h16v-2c0-2.7-5.3-4-8-4z',
  shield: 'M12 1 3 5v6c0 5.6 3.8 10.7 9 12 5.2-1.3 9-6.4 9-12V5l-9-4z',
  lock: 'M18 8h-1V6a5 5 0 0 0-10 0v2H6a2 2 0 0 0-2 2v10a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2V10a2 2 0 0 0-2-2zm-6 9a2 2 0 1 1 0-4 2 2 0 0 1 0 4zm3.1-9H8.9V6a3.1 3.1 0 0 1 6.2 0v2z',
  lock_open: 'M12 17a2 2 0 1 0 0-4 2 2 0 0 0 0 4zm6-9h-1V6a5 5 0 0 0-9.8-1.4l1.9.6A3.1 3.1 0 0 1 15.1 6v2H6a2 2 0 0 0-2 2v10a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2V10a2 2 0 0 0-2-2zm0 12H6V10h12v10z',
  timer: 'M15 1H9v2h6V1zm-4 13h2V8h-2v6zm8-6.6 1.4-1.4-1.4-1.4-1.4 1.4A9 9 0 1 0 21 13a9 9 0 0 0-2-5.6zM12 20a7 7 0 1 1 0-14 7 7 0 0 1 0 14z',
  screenshot: 'M20 3H4a2 2 0 0 0-2 2v12a2 2 0 0 0 2 2h4v2h8v-2h4a2 2 0 0 0 2-2V5a2 2 0 0 0-2-2zm0 14H4V5h16v12zM6.5 7.5H9V6H5v4h1.5V7.5zM19 12h-1.5v2.5H15V16h4v-4z',
  bell_off: 'M20 18.7 3.3 2 2 3.3l3.3 3.3A6 6 0 0 0 6 9v5l-2 2v1h13.7l1.9 1.9 1.3-1.2zM12 22a2 2 0 0 0 2-2h-4a2 2 0 0 0 2 2zm6-7.3V9a6 6 0 0 0-4.5-5.8V2.5a1.5 1.5 0 0 0-3 0v.7a6 6 0 0 0-1.6.7L18 14.7z',
  bell_ringing: 'M12 22a2 2 0 0 0 2-2h-4a2 2 0 0 0 2 2zm6-6V11a6 6 0 0 0-4.5-5.8V4.5a1.5 1.5 0 0 0-3 0v.7A6 6 0 0 0 6 11v5l-2 2v1h16v-1l-2-2zM7.6 3.6 6.2 2.2A10 10 0 0 0 2 9.5h2a8 8 0 0 1 3.6-5.9zM20 9.5h2a10 10 0 0 0-4.2-7.3l-1.4 1.4A8 8 0 0 1 20 9.5z',
  palette: 'M12 3a9 9 0 0 0 0 18 1.5 1.5 0 0 0 1.1-2.5 1.5 1.5 0 0 1 1.1-2.5H16a5 5 0 0 0 5-5c0-4.4-4-8-9-8zm-5.5 9a1.5 1.5 0 1 1 0-3 1.5 1.5 0 0 1 0 3zm3-4a1.5 1.5 0 1 1 0-3 1.5 1.5 0 0 1 0 3zm5 0a1.5 1.5 0 1 1 0-3 1.5 1.5 0 0 1 0 3zm3 4a1.5 1.5 0 1 1 0-3 1.5 1.5 0 0 1 0 3z',
  group_add: 'M8 10H5V7H3v3H0v2h3v3h2v-3h3v-2zm10 1a3 3 0 1 0-.9-5.9 5 5 0 0 1 0 5.8c.3.1.6.1.9.1zm-5 0a3 3 0 1 0 0-6 3 3 0 0 0 0 6zm6.6 2.2A3.6 3.6 0 0 1 21 16v2h3v-2c0-1.5-2.4-2.5-4.4-2.8zM13 13c-2 0-6 1-6 3v2h12v-2c0-2-4-3-6-3z',
  share: 'M18 16.1c-.8 0-1.4.3-2 .8l-7.1-4.2c.1-.2.1-.5.1-.7s0-.5-.1-.7L16 7.2A3 3 0 1 0 15 5c0 .2 0 .5.1.7L8 9.8A3 3 0 1 0 8 14.2l7.1 4.2c-.1.2-.1.4-.1.6a2.9 2.9 0 1 0 3-2.9z',
  flag: 'M14.4 6 14 4H5v17h2v-7h5.6l.4 2h7V6z',
  sweep: 'M16 11h-1V3a1 1 0 0 0-1-1h-4a1 1 0 0 0-1 1v8H8a4 4 0 0 0-4 4v7h16v-7a4 4 0 0 0-4-4zm2 9h-2v-3h-2v3h-2v-3h-2v3H8v-3H6v3v-5a2 2 0 0 1 2-2h8a2 2 0 0 1 2 2v5z',
  block: 'M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zM4 12a8 8 0 0 1 12.9-6.3L5.7 16.9A7.9 7.9 0 0 1 4 12zm8 8a7.9 7.9 0 0 1-4.9-1.7L18.3 7.1A8 8 0 0 1 12 20z',
};

/** Every row kind has its path: the record's type makes a missing one a compile error. */
export function ChatMenuRowIcon({ icon, ...props }: IconProps & { readonly icon: ChatMenuIcon }) {
  // `icon` is taken out of the props, so it is not passed on, and `d` comes after the spread, so
  // the table's path wins over one in the props.
  return <PathIcon {...props} d={PATHS[icon]} />;
}

/**
 * The path is fixed here and not in `PATHS`, because that record holds exactly the kinds of
 * `ChatMenuIcon` and this is not one of them.
 */
export function VoiceCallIcon(props: IconProps) {
  return <PathIcon {...props} d="M6.6 10.8a15.1 15.1 0 0 0 6.6 6.6l2.2-2.2a1 1 0 0 1 1-.2c1.1.4 2.3.6 3.6.6a1 1 0 0 1 1 1V20a1 1 0 0 1-1 1A17 17 0 0 1 3 4a1 1 0 0 1 1-1h3.5a1 1 0 0 1 1 1c0 1.3.2 2.5.6 3.6a1 1 0 0 1-.3 1l-2.2 2.2z" />;
}

export function EditIcon(props: IconProps) {
  // Two closed shapes with a gap between them: the shaft from 3,17.3 and the end piece from
  // 20.7,7. Lowercase commands are relative, so changing one number moves the points after it up
  // to the next absolute command.
  return <PathIcon {...props} d="M3 17.3V21h3.8l11-11.1-3.7-3.7L3 17.3zM20.7 7a1 1 0 0 0 0-1.4l-2.3-2.3a1 1 0 0 0-1.4 0l-1.8 1.8 3.7 3.7L20.7 7z" />;
}

export function DocumentFileIcon(props: IconProps) {
  // After a `z` the pen is back at the start of the closed shape, so `m2 16` counts from 14,2 and
  // lands on 16,18, where the lower text line begins. The two lines and the folded corner are cut
  // out of the page.
  return <PathIcon {...props} d="M14 2H6a2 2 0 0 0-2 2v16a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2V8l-6-6zm2 16H8v-2h8v2zm0-4H8v-2h8v2zm-3-5V3.5L18.5 9H13z" />;
}

export function ImageIcon(props: IconProps) {
  // The hills are cut out of the frame. Their last step from 5,18 by 3.5,-4.5 returns to 8.5,13.5,
  // where they began, so the shape closes without an extra edge.
  return <PathIcon {...props} d="M21 19V5a2 2 0 0 0-2-2H5a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h14a2 2 0 0 0 2-2zM8.5 13.5l2.5 3 3.5-4.5 4.5 6H5l3.5-4.5z" />;
}
