// The icons of the people screens (contacts, search, broadcast lists), Material paths.

import { PathIcon, type IconProps } from './icons_frame';

/**
 * The props are spread before `d`, here and in the icons below, so a caller can set the others but
 * never replace the path. The second ring of this path runs the opposite way to the outer rim,
 * which makes it a hole: the open lens.
 */
export const SearchIcon = (p: IconProps) => <PathIcon {...p} d="M15.5 14h-.79l-.28-.27A6.47 6.47 0 0 0 16 9.5 6.5 6.5 0 1 0 9.5 16c1.61 0 3.09-.59 4.23-1.57l.27.28v.79l5 4.99L20.49 19l-4.99-5zm-6 0C7.01 14 5 11.99 5 9.5S7.01 5 9.5 5 14 7.01 14 9.5 11.99 14 9.5 14z" />;
export const SearchOffIcon = (p: IconProps) => <PathIcon {...p} d="M15.5 14h-.79l-.28-.27A6.47 6.47 0 0 0 16 9.5 6.5 6.5 0 1 0 9.5 16c1.61 0 3.09-.59 4.23-1.57l.27.28v.79l5 4.99L20.49 19l-4.99-5zM7 9h5v1H7z" />;
export const PersonIcon = (p: IconProps) => <PathIcon {...p} d="M12 12c2.21 0 4-1.79 4-4s-1.79-4-4-4-4 1.79-4 4 1.79 4 4 4zm0 2c-2.67 0-8 1.34-8 4v2h16v-2c0-2.66-5.33-4-8-4z" />;
export const PersonSearchIcon = (p: IconProps) => <PathIcon {...p} d="M10 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8zm.35 2.01C7.62 13.91 2 15.27 2 18v2h9.54a6.98 6.98 0 0 1-1.19-5.99zm9.08 4.01A4 4 0 1 0 15 19a3.96 3.96 0 0 0 2.02-.57L19.59 21 21 19.59l-2.57-2.57zM15 17a2 2 0 1 1 0-4 2 2 0 0 1 0 4z" />;
/**
 * A disc of radius 10 around (12, 12) with two half-discs of radius 8 cut out. The strip left
 * between them is the bar, from upper right to lower left.
 */
export const BlockIcon = (p: IconProps) => <PathIcon {...p} d="M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zM4 12c0-4.42 3.58-8 8-8 1.85 0 3.55.63 4.9 1.69L5.69 16.9A7.9 7.9 0 0 1 4 12zm8 8c-1.85 0-3.55-.63-4.9-1.69L18.31 7.1A7.9 7.9 0 0 1 20 12c0 4.42-3.58 8-8 8z" />;
/**
 * The mirror image of `BlockIcon`, each x becoming 24 - x: the cut corner (16.9, 5.69) there is
 * (7.1, 5.69) here, so the bar runs from upper left to lower right.
 */
export const BlockFlippedIcon = (p: IconProps) => <PathIcon {...p} d="M12 2C6.5 2 2 6.5 2 12s4.5 10 10 10 10-4.5 10-10S17.5 2 12 2zm8 10c0 1.85-.63 3.55-1.69 4.9L7.1 5.69A7.9 7.9 0 0 1 12 4c4.42 0 8 3.58 8 8zM4 12c0-1.85.63-3.55 1.69-4.9L16.9 18.31A7.9 7.9 0 0 1 12 20c-4.42 0-8-3.58-8-8z" />;
export const FlagIcon = (p: IconProps) => <PathIcon {...p} d="M14.4 6 14 4H5v17h2v-7h5.6l.4 2h7V6z" />;
/**
 * Ten dots of radius 2, each made of two half-circle arcs: three rows of three at x 6, 12 and 18,
 * and one below at (12, 21). After `z` the pen is back at the dot's start, and the next `m` counts
 * from there, so removing or reordering a dot shifts those after it.
 */
export const DialpadIcon = (p: IconProps) => <PathIcon {...p} d="M12 19a2 2 0 1 0 0 4 2 2 0 0 0 0-4zM6 1a2 2 0 1 0 0 4 2 2 0 0 0 0-4zm0 6a2 2 0 1 0 0 4 2 2 0 0 0 0-4zm0 6a2 2 0 1 0 0 4 2 2 0 0 0 0-4zm12-8a2 2 0 1 0 0-4 2 2 0 0 0 0 4zm-6 8a2 2 0 1 0 0 4 2 2 0 0 0 0-4zm6 0a2 2 0 1 0 0 4 2 2 0 0 0 0-4zm0-6a2 2 0 1 0 0 4 2 2 0 0 0 0-4zm-6 0a2 2 0 1 0 0 4 2 2 0 0 0 0-4zm0-6a2 2 0 1 0 0 4 2 2 0 0 0 0-4z" />;
export const ChevronRightIcon = (p: IconProps) => <PathIcon {...p} d="M10 6 8.59 7.41 13.17 12l-4.58 4.59L10 18l6-6z" />;
export const StarIcon = (p: IconProps) => <PathIcon {...p} d="M12 17.27 18.18 21l-1.64-7.03L22 9.24l-7.19-.61L12 2 9.19 8.63 2 9.24l5.46 4.73L5.82 21z" />;
export const CloseIcon = (p: IconProps) => <PathIcon {...p} d="M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z" />;
export const SendIcon = (p: IconProps) => <PathIcon {...p} d="M2.01 21 23 12 2.01 3 2 10l15 2-15 2z" />;
export const DeleteIcon = (p: IconProps) => <PathIcon {...p} d="M6 19c0 1.1.9 2 2 2h8c1.1 0 2-.9 2-2V7H6v12zM19 4h-3.5l-1-1h-5l-1 1H5v2h14V4z" />;
export const MegaphoneIcon = (p: IconProps) => <PathIcon {...p} d="M18 11v2h4v-2h-4zm-2 6.61c.96.71 2.21 1.65 3.2 2.39.4-.53.8-1.07 1.2-1.6-.99-.74-2.24-1.68-3.2-2.4-.4.54-.8 1.08-1.2 1.61zM20.4 5.6c-.4-.53-.8-1.07-1.2-1.6-.99.74-2.24 1.68-3.2 2.4.4.53.8 1.07 1.2 1.6.96-.72 2.21-1.65 3.2-2.4zM4 9c-1.1 0-2 .9-2 2v2c0 1.1.9 2 2 2h1v4h2v-4h1l5 3V6L8 9H4zm11.5 3c0-1.33-.58-2.53-1.5-3.35v6.69c.92-.81 1.5-2.01 1.5-3.34z" />;
/**
 * The two bars touch 0 and 24, so this icon needs the full height of a 24-unit box. Head and
 * shoulders run against the card's direction and are therefore cut out of it.
 */
export const ContactsIcon = (p: IconProps) => <PathIcon {...p} d="M20 0H4v2h16V0zM4 24h16v-2H4v2zM20 4H4c-1.1 0-2 .9-2 2v12c0 1.1.9 2 2 2h16c1.1 0 2-.9 2-2V6c0-1.1-.9-2-2-2zm-8 2.75c1.24 0 2.25 1.01 2.25 2.25s-1.01 2.25-2.25 2.25S9.75 10.24 9.75 9 10.76 6.75 12 6.75zM17 17H7v-1.5c0-1.67 3.33-2.5 5-2.5s5 .83 5 2.5V17z" />;
