/** An opaque colour written "#RRGGBB" in upper case. */
export type Color = `#${string}`;

/**
 * One colour palette of the appearance settings. `id` is what the settings store; every colour
 * has its role in the light scheme, the dark scheme or both (see `AppTheme`).
 */
export interface ParleoPalette {
  /**
   * Key that `ParleoPalettes.byId` looks up, such as 'coral' or 'ocean'. Settings keep this text,
   * so after an id is renamed, a choice stored under the old one is shown as periwinkle.
   */
  readonly id: string;
  readonly label: string;
  /**
   * The compiler checks no more than the leading `#` of a `Color`, so the six upper-case digits
   * are up to whoever writes the palette. The theme tests compare colours as exact text, such as
   * '#EF6351', which a lower-case spelling would not match.
   */
  readonly primary: Color;
  readonly secondary: Color;
  readonly tertiary: Color;
  readonly lightSurfaceContainer: Color;
  readonly lightInk: Color;
  readonly lightSurfaceContainerHighest: Color;
  readonly lightPrimaryContainer: Color;
  readonly lightSecondaryContainer: Color;
  readonly lightTertiaryContainer: Color;
  readonly lightSurface: Color;
  readonly lightSurfaceContainerLow: Color;
  readonly lightSurfaceContainerHigh: Color;
  readonly lightOnSurfaceVariant: Color;
  readonly lightOutline: Color;
  readonly lightOutlineVariant: Color;
  /**
   * Dark has a primary of its own: for coral, `--color-primary` is '#EF6351' in light and
   * '#FF9A85' in dark.
   */
  readonly darkPrimary: Color;
  readonly darkOnPrimary: Color;
  readonly darkSurfaceContainerLowest: Color;
  readonly darkSurface: Color;
  readonly darkSurfaceContainerLow: Color;
  readonly darkSurfaceContainerHighest: Color;
  readonly darkSurfaceContainerHigh: Color;
  readonly darkPrimaryContainer: Color;
  readonly darkSecondaryContainer: Color;
  readonly darkTertiaryContainer: Color;
  readonly darkOnSurface: Color;
  readonly darkOnSurfaceVariant: Color;
  readonly darkOutline: Color;
  readonly darkOutlineVariant: Color;
  readonly darkOnPrimaryContainer: Color;
  readonly darkOnSecondary: Color;
  readonly darkOnSecondaryContainer: Color;
  readonly darkOnTertiary: Color;
  readonly darkOnTertiaryContainer: Color;
}

/** The colour fields of a palette, in the palette's own order. */
export const paletteColorFields = [
  'primary',
  'secondary',
  'tertiary',
  'lightSurfaceContainer',
  'lightInk',
  'lightSurfaceContainerHighest',
  'lightPrimaryContainer',
  'lightSecondaryContainer',
  'lightTertiaryContainer',
  'lightSurface',
  'lightSurfaceContainerLow',
  'lightSurfaceContainerHigh',
  'lightOnSurfaceVariant',
  'lightOutline',
  'lightOutlineVariant',
  'darkPrimary',
  'darkOnPrimary',
  'darkSurfaceContainerLowest',
  'darkSurface',
  'darkSurfaceContainerLow',
  'darkSurfaceContainerHighest',
  'darkSurfaceContainerHigh',
  'darkPrimaryContainer',
  'darkSecondaryContainer',
  'darkTertiaryContainer',
  'darkOnSurface',
  'darkOnSurfaceVariant',
  'darkOutline',
  'darkOutlineVariant',
  'darkOnPrimaryContainer',
  'darkOnSecondary',
  'darkOnSecondaryContainer',
  'darkOnTertiary',
  'darkOnTertiaryContainer',
] as const satisfies readonly (keyof ParleoPalette)[];

/**
 * Taken from the literal names in the list, so `id` and `label` are not part of it. `satisfies`
 * rejects a name the palette lacks but accepts a list with one left out, so a new colour has to go
 * into both the interface and the list.
 */
export type PaletteColorField = (typeof paletteColorFields)[number];
