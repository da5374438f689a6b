// The app-wide wallpapers of one-to-one conversations, chosen on the appearance screen and kept in
// the app settings' `wallpaperId`. An id that is not in the list shows "cream".

export interface ChatWallpaperOption {
  readonly id: string;
  readonly label: string;
  readonly lightColor: string;
  readonly darkColor: string;
  readonly patterned: boolean;
}

const option = (id: string, label: string, lightColor: string, darkColor: string, patterned = false): ChatWallpaperOption => Object.freeze({ id, label, lightColor, darkColor, patterned });

const all: readonly ChatWallpaperOption[] = Object.freeze([
  option('cream', 'Warm Cream', '#FFF7EE', '#2A2118'),
  option('lilac', 'Lilac Mist', '#ECE6FF', '#241D4D'),
  option('coral', 'Soft Coral', '#FFE9E2', '#3A211C'),
  option('mist', 'Mist Gray', '#E8EAF4', '#23263A'),
  option('ink', 'Deep Ink', '#2A2C4A', '#141126'),
  option('dots', 'Soft Dots', '#FFF3E4', '#1D1830', true),
]);

export const ChatWallpapers = Object.freeze({
  /** In display order. */
  all,
  byId(id: string): ChatWallpaperOption {
    return all.find((w) => w.id === id) ?? all[0]!;
  },
});

export const WALLPAPER_DOT_RADIUS = 1.6;
const DOT_START = 14;
const DOT_STEP = 28;

/** The centres of the dotted wallpaper's dots on an area: every (14 + 28i, 14 + 28j) strictly inside it. */
export function wallpaperDotCentres(width: number, height: number): Array<readonly [number, number]> {
  const centres: Array<readonly [number, number]> = [];
  for (let y = DOT_START; y < height; y += DOT_STEP) for (let x = DOT_START; x < width; x += DOT_STEP) centres.push([x, y]);
  return centres;
}
