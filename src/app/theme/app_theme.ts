/*
 * Builds the finished look of the app for one palette and one brightness, and returns the same
 * frozen object on later requests for that pair. The two entry points on AppTheme go through
 * themeFor, which checks a per-palette cache and on a miss runs colorSchemeFor, then base, then
 * deepFreeze, storing the theme only once all three have succeeded. Component colours are drawn
 * from the scheme's roles, so a palette override of a role reaches each component that uses it;
 * the palette itself is read only for its id, its seed and the scaffold background.
 */
import { colorSchemeFor } from './color_scheme';
import type { Brightness, ColorScheme } from './color_scheme';
import type { Color, ParleoPalette } from './parleo_palette';
import { chatHeaderNumberStyle, chatMessageStyle, chatQuoteStyle, poppins, textThemeFor } from './text_theme';
import type { TextStyle, TextTheme } from './text_theme';

export interface BorderSide {
  readonly color: Color;
  /** Logical pixels. */
  readonly width: number;
}

/** A complete theme: colour scheme, text styles and the look of the shared components. */
export interface AppThemeData {
  readonly brightness: Brightness;
  readonly paletteId: string;
  /** The colour the tonal scheme was generated from (the palette's primary in both brightnesses). */
  readonly seed: Color;
  readonly colorScheme: ColorScheme;
  readonly scaffoldBackground: Color;
  readonly textTheme: TextTheme;
  readonly appBar: {
    readonly background: Color;
    readonly foreground: Color;
    readonly elevation: number;
    /**
     * Kept apart from the resting elevation so that the bar can be flat at rest and gain a faint
     * shadow once content scrolls beneath it: base sets 0 and 0.5.
     */
    readonly scrolledUnderElevation: number;
    readonly titleStyle: TextStyle;
  };
  readonly card: { readonly color: Color; readonly elevation: number; readonly radius: number };
  readonly dialog: { readonly background: Color; readonly radius: number };
  readonly bottomSheet: { readonly background: Color; readonly topRadius: number; readonly bottomRadius: number };
  readonly popupMenu: { readonly background: Color; readonly radius: number };
  readonly snackBar: {
    readonly behavior: 'floating';
    readonly radius: number;
    readonly background: Color;
    readonly foreground: Color;
    readonly action: Color;
    readonly elevation: number;
  };
  readonly floatingActionButton: {
    readonly background: Color;
    readonly foreground: Color;
    readonly elevation: number;
    readonly radius: number;
  };
  readonly navigationBar: {
    readonly height: number;
    readonly background: Color;
    readonly elevation: number;
    /**
     * Pairs with selectedIcon: base fills the indicator with primary and draws the selected icon
     * in onPrimary, so changing one without the other can cost the icon its contrast.
     */
    readonly indicator: Color;
    readonly selectedLabel: TextStyle;
    readonly unselectedLabel: TextStyle;
    readonly iconSize: number;
    readonly selectedIcon: Color;
    readonly unselectedIcon: Color;
  };
  readonly filledButton: ButtonTheme;
  readonly outlinedButton: ButtonTheme & { readonly side: BorderSide };
  readonly textButton: { readonly labelStyle: TextStyle; readonly foreground: Color };
  readonly inputDecoration: {
    readonly filled: true;
    readonly fillColor: Color;
    readonly paddingHorizontal: number;
    readonly paddingVertical: number;
    readonly radius: number;
    readonly dense: false;
    readonly enabledBorder: BorderSide;
    readonly focusedBorder: BorderSide;
    readonly errorBorder: BorderSide;
    readonly focusedErrorBorder: BorderSide;
  };
  readonly switchTheme: {
    readonly selectedThumb: Color;
    readonly selectedTrack: Color;
    readonly unselectedThumb: Color;
    readonly unselectedTrack: Color;
    readonly unselectedTrackOutline: Color;
  };
}

export interface ButtonTheme {
  readonly minWidth: number;
  readonly minHeight: number;
  readonly radius: number;
  readonly labelStyle: TextStyle;
  /**
   * Null means the button has no fill of its own, as base sets for the outlined button; code that
   * needs a colour has to handle that case.
   */
  readonly background: Color | null;
  readonly foreground: Color;
}

/**
 * Expects a scheme made from this same palette, since both feed one result. Brightness is read
 * from the scheme instead of being passed in, so the two cannot disagree. The object returned is
 * still mutable; themeFor freezes it before sharing it.
 */
function base(scheme: ColorScheme, palette: ParleoPalette): AppThemeData {
  const brightness = scheme.brightness;
  const textTheme = textThemeFor(scheme);
  // One style object serves both the filled and the outlined button, so their labels stay
  // identical; the text button makes its own from the same labelLarge without passing a size.
  const buttonLabel = poppins(textTheme.labelLarge, 600, 16);
  return {
    brightness,
    paletteId: palette.id,
    seed: palette.primary,
    colorScheme: scheme,
    // Pages sit slightly apart from the surface colour of bars and cards.
    scaffoldBackground: brightness === 'light' ? palette.lightSurfaceContainer : palette.darkSurfaceContainerLowest,
    textTheme,
    appBar: {
      background: scheme.surface,
      foreground: scheme.onSurface,
      elevation: 0,
      scrolledUnderElevation: 0.5,
      titleStyle: poppins(textTheme.titleLarge, 600, textTheme.titleLarge.fontSize, scheme.onSurface),
    },
    card: { color: scheme.surfaceContainerLowest, elevation: 0, radius: 24 },
    dialog: { background: scheme.surfaceContainerHigh, radius: 28 },
    bottomSheet: { background: scheme.surfaceContainerLow, topRadius: 28, bottomRadius: 0 },
    popupMenu: { background: scheme.surfaceContainer, radius: 20 },
    snackBar: {
      behavior: 'floating',
      radius: 16,
      background: scheme.inverseSurface,
      foreground: scheme.onInverseSurface,
      action: scheme.inversePrimary,
      elevation: 6,
    },
    floatingActionButton: { background: scheme.primary, foreground: scheme.onPrimary, elevation: 3, radius: 20 },
    navigationBar: {
      height: 68,
      background: scheme.surface,
      elevation: 0,
      indicator: scheme.primary,
      selectedLabel: poppins(textTheme.labelMedium, 600, 12, scheme.primary),
      unselectedLabel: poppins(textTheme.labelMedium, 500, 12, scheme.onSurfaceVariant),
      iconSize: 24,
      selectedIcon: scheme.onPrimary,
      unselectedIcon: scheme.onSurfaceVariant,
    },
    filledButton: { minWidth: 64, minHeight: 52, radius: 28, labelStyle: buttonLabel, background: scheme.primary, foreground: scheme.onPrimary },
    outlinedButton: {
      minWidth: 64,
      minHeight: 52,
      radius: 28,
      labelStyle: buttonLabel,
      background: null,
      foreground: scheme.primary,
      side: { color: scheme.outline, width: 1 },
    },
    textButton: { labelStyle: poppins(textTheme.labelLarge, 600), foreground: scheme.primary },
    inputDecoration: {
      filled: true,
      fillColor: scheme.surfaceContainerLowest,
      paddingHorizontal: 18,
      paddingVertical: 14,
      radius: 20,
      dense: false,
      enabledBorder: { color: scheme.outlineVariant, width: 1 },
      focusedBorder: { color: scheme.primary, width: 1.6 },
      errorBorder: { color: scheme.error, width: 1 },
      focusedErrorBorder: { color: scheme.error, width: 1.6 },
    },
    switchTheme: {
      selectedThumb: scheme.onPrimary,
      selectedTrack: scheme.primary,
      unselectedThumb: scheme.outline,
      unselectedTrack: scheme.surfaceContainerHighest,
      unselectedTrackOutline: scheme.outline,
    },
  };
}

// Palettes are constants, so each theme is built once and shared.
const cache = new WeakMap<ParleoPalette, { light?: AppThemeData; dark?: AppThemeData }>();

function themeFor(palette: ParleoPalette, brightness: Brightness): AppThemeData {
  // The lookup is by object identity, not by palette id: an equal copy of a palette gets its own
  // theme, and a palette changed in place would keep its old one. The weak key lets an entry go
  // once nothing else holds the palette.
  let entry = cache.get(palette);
  // The entry starts empty and each brightness is filled on first use, so asking for the light
  // theme does not build the dark one.
  if (!entry) {
    entry = {};
    cache.set(palette, entry);
  }
  const existing = entry[brightness];
  if (existing) return existing;
  // colorSchemeFor throws when the palette's primary has no generated tonal scheme. Nothing is
  // stored under the brightness then, so the next call tries again instead of returning a partial
  // theme.
  const built = deepFreeze(base(colorSchemeFor(palette, brightness), palette));
  entry[brightness] = built;
  return built;
}

/**
 * Freezes in place and returns the same object, so nested objects that other code also holds
 * become read-only for it too. An object that is already frozen is skipped together with its
 * contents; this suits the colour scheme, which arrives frozen and holds only strings.
 */
function deepFreeze<T>(value: T): T {
  // The truthiness test is needed because typeof null is 'object', and the outlined button's
  // background is null.
  if (value && typeof value === 'object' && !Object.isFrozen(value)) {
    // Freezing before descending also ends the recursion if an object refers back to itself.
    Object.freeze(value);
    for (const v of Object.values(value)) deepFreeze(v);
  }
  return value;
}

/**
 * Callers may compare themes by reference: two lightFor calls with the same palette object yield
 * the same theme.
 */
export const AppTheme = Object.freeze({
  lightFor: (palette: ParleoPalette): AppThemeData => themeFor(palette, 'light'),
  darkFor: (palette: ParleoPalette): AppThemeData => themeFor(palette, 'dark'),
  chatMessageStyle,
  chatHeaderNumberStyle,
  chatQuoteStyle,
});
