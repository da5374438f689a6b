import type { ColorScheme } from './color_scheme';
import type { Color } from './parleo_palette';

export type FontFamily = 'Poppins' | 'Nunito' | 'Roboto';
export type FontWeight = 400 | 500 | 600 | 700;

export interface TextStyle {
  readonly fontFamily: FontFamily;
  readonly fontFamilyFallback: readonly string[];
  /** Logical pixels. */
  readonly fontSize: number;
  readonly fontWeight: FontWeight;
  /** Line height as a multiple of the font size; null for the font's own line height. */
  readonly lineHeight: number | null;
  /** Logical pixels. */
  readonly letterSpacing: number;
  readonly color: Color;
}

export const textStyleNames = [
  'displayLarge',
  'displayMedium',
  'displaySmall',
  'headlineLarge',
  'headlineMedium',
  'headlineSmall',
  'titleLarge',
  'titleMedium',
  'titleSmall',
  'bodyLarge',
  'bodyMedium',
  'bodySmall',
  'labelLarge',
  'labelMedium',
  'labelSmall',
] as const;

export type TextStyleName = (typeof textStyleNames)[number];
export type TextTheme = { readonly [N in TextStyleName]: TextStyle };

interface Geometry {
  readonly size: number;
  readonly height: number;
  readonly spacing: number;
  readonly weight: FontWeight;
}

// The Material 3 type scale: size, line height and tracking in logical pixels.
const typeScale: { readonly [N in TextStyleName]: Geometry } = {
  displayLarge: { size: 57, height: 64, spacing: -0.25, weight: 400 },
  displayMedium: { size: 45, height: 52, spacing: 0, weight: 400 },
  displaySmall: { size: 36, height: 44, spacing: 0, weight: 400 },
  headlineLarge: { size: 32, height: 40, spacing: 0, weight: 400 },
  headlineMedium: { size: 28, height: 36, spacing: 0, weight: 400 },
  headlineSmall: { size: 24, height: 32, spacing: 0, weight: 400 },
  titleLarge: { size: 22, height: 28, spacing: 0, weight: 400 },
  titleMedium: { size: 16, height: 24, spacing: 0.15, weight: 500 },
  titleSmall: { size: 14, height: 20, spacing: 0.1, weight: 500 },
  bodyLarge: { size: 16, height: 24, spacing: 0.5, weight: 400 },
  bodyMedium: { size: 14, height: 20, spacing: 0.25, weight: 400 },
  bodySmall: { size: 12, height: 16, spacing: 0.4, weight: 400 },
  labelLarge: { size: 14, height: 20, spacing: 0.1, weight: 500 },
  labelMedium: { size: 12, height: 16, spacing: 0.5, weight: 500 },
  labelSmall: { size: 11, height: 16, spacing: 0.5, weight: 500 },
};

// Headings take Poppins; body and label styles stay Nunito.
const poppinsWeight: { readonly [N in TextStyleName]?: FontWeight } = {
  displayLarge: 700,
  displayMedium: 700,
  displaySmall: 700,
  headlineLarge: 700,
  headlineMedium: 600,
  headlineSmall: 600,
  titleLarge: 600,
  titleMedium: 600,
  titleSmall: 600,
};

/**
 * After each typeface: the colour emoji font the app ships (so emoji are drawn on a machine that
 * has none of its own), then the generic family.
 */
export const FONT_FALLBACK = ['Noto Color Emoji', 'Noto Sans Devanagari', 'sans-serif'] as const;
const sansSerif = FONT_FALLBACK;

/** The app's text theme for a colour scheme: Nunito on the Material 3 scale, Poppins headings. */
export function textThemeFor(scheme: ColorScheme): TextTheme {
  const theme = {} as Record<TextStyleName, TextStyle>;
  for (const name of textStyleNames) {
    const g = typeScale[name];
    const heading = poppinsWeight[name];
    theme[name] = Object.freeze({
      fontFamily: heading === undefined ? 'Nunito' : 'Poppins',
      fontFamilyFallback: sansSerif,
      fontSize: g.size,
      fontWeight: heading ?? g.weight,
      lineHeight: g.height / g.size,
      letterSpacing: g.spacing,
      color: scheme.onSurface,
    });
  }
  return Object.freeze(theme);
}

/** A Poppins style of the given size and weight, keeping the rest of `base`. */
export function poppins(base: TextStyle, fontWeight: FontWeight, fontSize = base.fontSize, color = base.color): TextStyle {
  return Object.freeze({ ...base, fontFamily: 'Poppins', fontWeight, fontSize, color });
}

function chatStyle(color: Color, fontSize: number, fontWeight: FontWeight, lineHeight: number | null): TextStyle {
  return Object.freeze({ fontFamily: 'Roboto', fontFamilyFallback: sansSerif, fontSize, fontWeight, lineHeight, letterSpacing: 0, color });
}

/** Message bubbles of one-to-one and group chats. */
export function chatMessageStyle(color: Color): TextStyle {
  return chatStyle(color, 16, 400, 1.3);
}

/** The phone number in the one-to-one chat header. */
export function chatHeaderNumberStyle(color: Color): TextStyle {
  return chatStyle(color, 13, 600, null);
}

/** The quoted-reply block of a bubble. */
export function chatQuoteStyle(color: Color): TextStyle {
  return chatStyle(color, 14, 400, 1.3);
}
