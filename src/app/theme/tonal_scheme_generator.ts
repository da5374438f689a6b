// Generates a Material 3 tonal-spot scheme with the colour library, loaded only when asked: the
// app itself reads the schemes generated ahead of time (tonal_schemes.ts, written by
// scripts/tonal_schemes.ts and checked against this by the theme tests).

import type { DynamicColor } from '@material/material-color-utilities';
import type { Brightness, ColorRole, ColorScheme } from './color_scheme';
import { colorRoles } from './color_scheme';
import type { Color } from './parleo_palette';

export async function generateTonalScheme(seed: Color, brightness: Brightness): Promise<ColorScheme> {
  const { Hct, MaterialDynamicColors, SchemeTonalSpot, argbFromHex, hexFromArgb } = await import('@material/material-color-utilities');
  // The library names one role differently from the scheme.
  const libraryName = (role: ColorRole): keyof typeof MaterialDynamicColors => (role === 'onInverseSurface' ? 'inverseOnSurface' : role);
  const scheme = new SchemeTonalSpot(Hct.fromInt(argbFromHex(seed)), brightness === 'dark', 0);
  const roles = {} as Record<ColorRole, Color>;
  for (const role of colorRoles) {
    const dynamic = (MaterialDynamicColors as unknown as Readonly<Record<string, DynamicColor>>)[libraryName(role)]!;
    roles[role] = hexFromArgb(dynamic.getArgb(scheme)).toUpperCase() as Color;
  }
  return { brightness, ...roles };
}
