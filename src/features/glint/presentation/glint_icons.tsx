// The icons of the Glint screens that no other screen draws.

import { PathIcon, type IconProps } from '../../../core/widgets/icons_frame';

/**
 * The d stands after the spread, so a d arriving in p is overridden. The first subpath is a disc
 * of radius 10 around 12,12, drawn counterclockwise; the panes after it run clockwise, which cuts
 * them out under SVG's default nonzero fill. Reversing a pane would fill it in.
 */
export const GlobeIcon = (p: IconProps) => <PathIcon {...p} d="M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm6.93 6h-2.95a15.65 15.65 0 0 0-1.38-3.56A8.03 8.03 0 0 1 18.93 8zM12 4.04c.83 1.2 1.48 2.53 1.91 3.96h-3.82c.43-1.43 1.08-2.76 1.91-3.96zM4.26 14a8.2 8.2 0 0 1 0-4h3.38a16.5 16.5 0 0 0 0 4H4.26zm.82 2h2.95c.32 1.25.78 2.45 1.38 3.56A7.99 7.99 0 0 1 5.08 16zM8.03 8H5.08a7.99 7.99 0 0 1 4.33-3.56A15.65 15.65 0 0 0 8.03 8zM12 19.96A14.1 14.1 0 0 1 10.09 16h3.82A14.1 14.1 0 0 1 12 19.96zM14.34 14H9.66a14.7 14.7 0 0 1 0-4h4.68a14.7 14.7 0 0 1 0 4zm.25 5.56c.6-1.11 1.06-2.31 1.38-3.56h2.95a8.03 8.03 0 0 1-4.33 3.56zM16.36 14a16.5 16.5 0 0 0 0-4h3.38a8.2 8.2 0 0 1 0 4h-3.38z" />;
/**
 * A path's opening lowercase m is read as absolute, so the tip lies at 12,21.35.
 */
export const HeartIcon = (p: IconProps) => <PathIcon {...p} d="m12 21.35-1.45-1.32C5.4 15.36 2 12.28 2 8.5 2 5.42 4.42 3 7.5 3c1.74 0 3.41.81 4.5 2.09A6 6 0 0 1 16.5 3C19.58 3 22 5.42 22 8.5c0 3.78-3.4 6.86-8.55 11.54L12 21.35z" />;
export const FamilyIcon = (p: IconProps) => <PathIcon {...p} d="M16 4a2 2 0 1 1 0 4 2 2 0 0 1 0-4zM4 18v-6h-1.5V9c0-1.1.9-2 2-2h3c1.1 0 2 .9 2 2v3H8v6H4zm2.5-12a2 2 0 1 1 0-4 2 2 0 0 1 0 4zm6 6.5a1.5 1.5 0 1 1 0-3 1.5 1.5 0 0 1 0 3zM14 18v-3h-3v-2.5c0-.83.67-1.5 1.5-1.5h2c.83 0 1.5.67 1.5 1.5V18h-2zm3 0v-5h-1.5V9.5c0-1.1.9-2 2-2h1c1.1 0 2 .9 2 2V13H19v5h-2z" />;
/**
 * The outline spans 2 to 21 and mirrors around x 11.5, not the 12 on which the plus and the filter
 * bars are centred.
 */
export const AeroplaneIcon = (p: IconProps) => <PathIcon {...p} d="M21 16v-2l-8-5V3.5a1.5 1.5 0 0 0-3 0V9l-8 5v2l8-2.5V19l-2 1.5V22l3.5-1 3.5 1v-1.5L13 19v-5.5l8 2.5z" />;
/**
 * The large star starts relative to the first star's start: 19,9 moved by -7.5,.5 is 11.5,9.5.
 * Changing that first point therefore drags one corner of the large star along.
 */
export const SparkleIcon = (p: IconProps) => <PathIcon {...p} d="m19 9 1.25-2.75L23 5l-2.75-1.25L19 1l-1.25 2.75L15 5l2.75 1.25L19 9zm-7.5.5L9 4 6.5 9.5 1 12l5.5 2.5L9 20l2.5-5.5L17 12l-5.5-2.5zM19 15l-1.25 2.75L15 19l2.75 1.25L19 23l1.25-2.75L23 19l-2.75-1.25L19 15z" />;
export const FilterIcon = (p: IconProps) => <PathIcon {...p} d="M10 18h4v-2h-4v2zM3 6v2h18V6H3zm3 7h12v-2H6v2z" />;
export const DownloadIcon = (p: IconProps) => <PathIcon {...p} d="M19 9h-4V3H9v6H5l7 7 7-7zM5 18v2h14v-2H5z" />;
export const PlusIcon = (p: IconProps) => <PathIcon {...p} d="M19 13h-6v6h-2v-6H5v-2h6V5h2v6h6v2z" />;
export const ExclamationIcon = (p: IconProps) => <PathIcon {...p} d="M11 4h2v10h-2zM11 17h2v2h-2z" />;
export const FilmIcon = (p: IconProps) => <PathIcon {...p} d="m18 4 2 4h-3l-2-4h-2l2 4h-3l-2-4H8l2 4H7L5 4H4a2 2 0 0 0-2 2v12c0 1.1.9 2 2 2h16a2 2 0 0 0 2-2V4h-4z" />;
export const TextIcon = (p: IconProps) => <PathIcon {...p} d="M5 4v3h5.5v12h3V7H19V4z" />;
export const PhotoIcon = (p: IconProps) => <PathIcon {...p} d="M21 19V5a2 2 0 0 0-2-2H5a2 2 0 0 0-2 2v14c0 1.1.9 2 2 2h14a2 2 0 0 0 2-2zM8.5 13.5l2.5 3.01L14.5 12l4.5 6H5l3.5-4.5z" />;
/**
 * Three windings make the lens: the body runs counterclockwise, the radius 5 circle clockwise and
 * so becomes a hole, and the radius 3.2 disc counterclockwise again, so it shows inside that hole.
 */
export const CameraIcon = (p: IconProps) => <PathIcon {...p} d="M12 15.2a3.2 3.2 0 1 0 0-6.4 3.2 3.2 0 0 0 0 6.4zM9 2 7.17 4H4a2 2 0 0 0-2 2v12c0 1.1.9 2 2 2h16a2 2 0 0 0 2-2V6a2 2 0 0 0-2-2h-3.17L15 2H9zm3 15a5 5 0 1 1 0-10 5 5 0 0 1 0 10z" />;
export const SwapIcon = (p: IconProps) => <PathIcon {...p} d="M6.99 11 3 15l3.99 4v-3H14v-2H6.99v-3zM21 9l-3.99-4v3H10v2h7.01v3L21 9z" />;
