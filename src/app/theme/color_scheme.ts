import { StateError } from '../../base/programming_errors';
import type { Color, ParleoPalette } from './parleo_palette';
import { TONAL_SCHEMES } from './tonal_schemes';

export type Brightness = 'light' | 'dark';

/** Every colour role of a Material 3 colour scheme. */
export const colorRoles = [
  'primary',
  'onPrimary',
  'primaryContainer',
  'onPrimaryContainer',
  'primaryFixed',
  'primaryFixedDim',
  'onPrimaryFixed',
  'onPrimaryFixedVariant',
  'secondary',
  'onSecondary',
  'secondaryContainer',
  'onSecondaryContainer',
  'secondaryFixed',
  'secondaryFixedDim',
  'onSecondaryFixed',
  'onSecondaryFixedVariant',
  'tertiary',
  'onTertiary',
  'tertiaryContainer',
  'onTertiaryContainer',
  'tertiaryFixed',
  'tertiaryFixedDim',
  'onTertiaryFixed',
  'onTertiaryFixedVariant',
  'error',
  'onError',
  'errorContainer',
  'onErrorContainer',
  'surface',
  'onSurface',
  'surfaceDim',
  'surfaceBright',
  'surfaceContainerLowest',
  'surfaceContainerLow',
  'surfaceContainer',
  'surfaceContainerHigh',
  'surfaceContainerHighest',
  'onSurfaceVariant',
  'outline',
  'outlineVariant',
  'shadow',
  'scrim',
  'inverseSurface',
  'onInverseSurface',
  'inversePrimary',
  'surfaceTint',
] as const;

export type ColorRole = (typeof colorRoles)[number];

export type ColorScheme = { readonly brightness: Brightness } & { readonly [R in ColorRole]: Color };

/**
 * The Material 3 tonal-spot scheme of a palette's seed, at standard contrast. Generated ahead of
 * time for the palettes' seeds (tonal_schemes.ts), so the first screen needs no colour library.
 */
export function tonalSchemeFromSeed(seed: Color, brightness: Brightness): ColorScheme {
  const packed = TONAL_SCHEMES[seed]?.[brightness];
  if (packed === undefined) throw new StateError(`No tonal scheme was generated for the seed ${seed}: add it to tonal_schemes.ts`);
  const colors = packed.split(' ') as Color[];
  const roles = {} as Record<ColorRole, Color>;
  colorRoles.forEach((role, i) => (roles[role] = colors[i]!));
  return { brightness, ...roles };
}

const white: Color = '#FFFFFF';

/** The roles a palette sets in the light scheme; everything else comes from the seed. */
export function lightOverrides(p: ParleoPalette): Partial<Record<ColorRole, Color>> {
  return {
    primary: p.primary,
    onPrimary: white,
    primaryContainer: p.lightPrimaryContainer,
    onPrimaryContainer: p.lightInk,
    secondary: p.secondary,
    onSecondary: p.lightInk,
    secondaryContainer: p.lightSecondaryContainer,
    onSecondaryContainer: p.lightInk,
    tertiary: p.tertiary,
    onTertiary: white,
    tertiaryContainer: p.lightTertiaryContainer,
    onTertiaryContainer: p.lightInk,
    surface: p.lightSurface,
    onSurface: p.lightInk,
    surfaceContainerLowest: white,
    surfaceContainerLow: p.lightSurfaceContainerLow,
    surfaceContainer: p.lightSurfaceContainer,
    surfaceContainerHigh: p.lightSurfaceContainerHigh,
    surfaceContainerHighest: p.lightSurfaceContainerHighest,
    onSurfaceVariant: p.lightOnSurfaceVariant,
    outline: p.lightOutline,
    outlineVariant: p.lightOutlineVariant,
    error: '#E53935',
    onError: white,
    errorContainer: '#FDECEC',
    onErrorContainer: '#7A1216',
  };
}

/** The roles a palette sets in the dark scheme; everything else comes from the seed. */
export function darkOverrides(p: ParleoPalette): Partial<Record<ColorRole, Color>> {
  return {
    primary: p.darkPrimary,
    onPrimary: p.darkOnPrimary,
    primaryContainer: p.darkPrimaryContainer,
    onPrimaryContainer: p.darkOnPrimaryContainer,
    secondary: p.secondary,
    onSecondary: p.darkOnSecondary,
    secondaryContainer: p.darkSecondaryContainer,
    onSecondaryContainer: p.darkOnSecondaryContainer,
    tertiary: p.tertiary,
    onTertiary: p.darkOnTertiary,
    tertiaryContainer: p.darkTertiaryContainer,
    onTertiaryContainer: p.darkOnTertiaryContainer,
    surface: p.darkSurface,
    onSurface: p.darkOnSurface,
    surfaceContainerLowest: p.darkSurfaceContainerLowest,
    surfaceContainerLow: p.darkSurfaceContainerLow,
    // The dark surface and the dark surface container are deliberately one colour.
    surfaceContainer: p.darkSurface,
    surfaceContainerHigh: p.darkSurfaceContainerHigh,
    surfaceContainerHighest: p.darkSurfaceContainerHighest,
    onSurfaceVariant: p.darkOnSurfaceVariant,
    outline: p.darkOutline,
    outlineVariant: p.darkOutlineVariant,
    error: '#FF8A80',
    onError: '#3D0A0A',
    errorContainer: '#5C2020',
    onErrorContainer: '#FFD9D4',
  };
}

/** The palette's colour scheme for one brightness: the seed's tonal scheme under the palette's roles. */
export function colorSchemeFor(p: ParleoPalette, brightness: Brightness): ColorScheme {
  const generated = tonalSchemeFromSeed(p.primary, brightness);
  const overrides = brightness === 'light' ? lightOverrides(p) : darkOverrides(p);
  return Object.freeze({ ...generated, ...overrides });
}
