import { Hct, MaterialDynamicColors, SchemeTonalSpot, argbFromHex, hexFromArgb } from '@material/material-color-utilities';
import type { DynamicColor } from '@material/material-color-utilities';
import type { Color, ParleoPalette } from './parleo_palette';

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

// The library names one role differently from the scheme.
const dynamicColorOf: { readonly [R in ColorRole]: DynamicColor } = {
  primary: MaterialDynamicColors.primary,
  onPrimary: MaterialDynamicColors.onPrimary,
  primaryContainer: MaterialDynamicColors.primaryContainer,
  onPrimaryContainer: MaterialDynamicColors.onPrimaryContainer,
  primaryFixed: MaterialDynamicColors.primaryFixed,
  primaryFixedDim: MaterialDynamicColors.primaryFixedDim,
  onPrimaryFixed: MaterialDynamicColors.onPrimaryFixed,
  onPrimaryFixedVariant: MaterialDynamicColors.onPrimaryFixedVariant,
  secondary: MaterialDynamicColors.secondary,
  onSecondary: MaterialDynamicColors.onSecondary,
  secondaryContainer: MaterialDynamicColors.secondaryContainer,
  onSecondaryContainer: MaterialDynamicColors.onSecondaryContainer,
  secondaryFixed: MaterialDynamicColors.secondaryFixed,
  secondaryFixedDim: MaterialDynamicColors.secondaryFixedDim,
  onSecondaryFixed: MaterialDynamicColors.onSecondaryFixed,
  onSecondaryFixedVariant: MaterialDynamicColors.onSecondaryFixedVariant,
  tertiary: MaterialDynamicColors.tertiary,
  onTertiary: MaterialDynamicColors.onTertiary,
  tertiaryContainer: MaterialDynamicColors.tertiaryContainer,
  onTertiaryContainer: MaterialDynamicColors.onTertiaryContainer,
  tertiaryFixed: MaterialDynamicColors.tertiaryFixed,
  tertiaryFixedDim: MaterialDynamicColors.tertiaryFixedDim,
  onTertiaryFixed: MaterialDynamicColors.onTertiaryFixed,
  onTertiaryFixedVariant: MaterialDynamicColors.onTertiaryFixedVariant,
  error: MaterialDynamicColors.error,
  onError: MaterialDynamicColors.onError,
  errorContainer: MaterialDynamicColors.errorContainer,
  onErrorContainer: MaterialDynamicColors.onErrorContainer,
  surface: MaterialDynamicColors.surface,
  onSurface: MaterialDynamicColors.onSurface,
  surfaceDim: MaterialDynamicColors.surfaceDim,
  surfaceBright: MaterialDynamicColors.surfaceBright,
  surfaceContainerLowest: MaterialDynamicColors.surfaceContainerLowest,
  surfaceContainerLow: MaterialDynamicColors.surfaceContainerLow,
  surfaceContainer: MaterialDynamicColors.surfaceContainer,
  surfaceContainerHigh: MaterialDynamicColors.surfaceContainerHigh,
  surfaceContainerHighest: MaterialDynamicColors.surfaceContainerHighest,
  onSurfaceVariant: MaterialDynamicColors.onSurfaceVariant,
  outline: MaterialDynamicColors.outline,
  outlineVariant: MaterialDynamicColors.outlineVariant,
  shadow: MaterialDynamicColors.shadow,
  scrim: MaterialDynamicColors.scrim,
  inverseSurface: MaterialDynamicColors.inverseSurface,
  onInverseSurface: MaterialDynamicColors.inverseOnSurface,
  inversePrimary: MaterialDynamicColors.inversePrimary,
  surfaceTint: MaterialDynamicColors.surfaceTint,
};

function toColor(argb: number): Color {
  return hexFromArgb(argb).toUpperCase() as Color;
}

/** The Material 3 tonal-spot scheme for a seed colour, at standard contrast. */
export function tonalSchemeFromSeed(seed: Color, brightness: Brightness): ColorScheme {
  const scheme = new SchemeTonalSpot(Hct.fromInt(argbFromHex(seed)), brightness === 'dark', 0);
  const roles = {} as Record<ColorRole, Color>;
  for (const role of colorRoles) roles[role] = toColor(dynamicColorOf[role].getArgb(scheme));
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
