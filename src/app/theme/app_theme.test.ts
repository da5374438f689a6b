/*
 * Checks that each palette ends up in the themes as intended, from single colours to the CSS
 * variables made of them. Palettes are turned into light and dark themes, and each colour role is
 * compared with its source: a palette field, a fixed value, or the tonal scheme computed from the
 * palette's primary colour. The later groups check text and component styles, the variables
 * written for style sheets, and the choice of theme from the user's settings. Tables drive most of
 * the colour checks, so a new palette is picked up by the loops, while the palette list and the id
 * table have to be extended by hand.
 */
import { Hct, MaterialDynamicColors, SchemeTonalSpot, argbFromHex, hexFromArgb } from '@material/material-color-utilities';
import { describe, expect, it } from 'vitest';
import { AppTheme } from './app_theme';
import type { AppThemeData } from './app_theme';
import { colorRoles, tonalSchemeFromSeed } from './color_scheme';
import type { ColorRole } from './color_scheme';
import { themeCssVariables } from './css_variables';
import type { PaletteColorField } from './parleo_palette';
import { ParleoPalettes } from './parleo_palettes';
import { textStyleNames } from './text_theme';
import { generateTonalScheme } from './tonal_scheme_generator';
import { brightnessFor, themeForSettings } from './theme_mode';

const palettes = ParleoPalettes.all;
/**
 * Pairs each theme with its palette id, so that a failed check can name the palette.
 */
const themes = (b: 'light' | 'dark') => palettes.map((p) => [p.id, b === 'light' ? AppTheme.lightFor(p) : AppTheme.darkFor(p)] as const);

describe('ParleoPalettes', () => {
  it('lists the five palettes in picker order', () => {
    expect(palettes.map((p) => [p.id, p.label])).toEqual([
      ['periwinkle', 'Periwinkle'],
      ['coral', 'Coral Sunset'],
      ['meadow', 'Mint Meadow'],
      ['berry', 'Berry Plum'],
      ['ocean', 'Ocean Blue'],
    ]);
  });

  // Ids are matched exactly: another case, a leading space, an empty string or an unknown id all
  // fall back to periwinkle rather than throw.
  it.each([
    ['periwinkle', 'periwinkle'],
    ['coral', 'coral'],
    ['meadow', 'meadow'],
    ['berry', 'berry'],
    ['ocean', 'ocean'],
    ['Coral', 'periwinkle'],
    ['OCEAN', 'periwinkle'],
    [' coral', 'periwinkle'],
    ['', 'periwinkle'],
    ['sunset', 'periwinkle'],
  ])('byId(%j) gives %s', (id, expected) => {
    expect(ParleoPalettes.byId(id).id).toBe(expected);
  });

  it('gives every palette 34 opaque colours', () => {
    for (const p of palettes) {
      // The two text fields are left out, so what is counted is colours: 3 shared by both
      // brightnesses, 12 for light and 19 for dark make 34. A field added to the palette changes
      // this number and needs a row in `placements` too.
      const colours = Object.entries(p).filter(([k]) => k !== 'id' && k !== 'label');
      expect(colours).toHaveLength(34);
      // Exactly six hex digits, so there is no alpha part, and capitals, so colours can be
      // compared as plain strings.
      for (const [, v] of colours) expect(v).toMatch(/^#[0-9A-F]{6}$/);
    }
  });
});

/**
 * The scaffold background belongs to the theme but is not a role of the colour scheme, so it needs
 * a name of its own here.
 */
type Target = ColorRole | 'scaffoldBackground';

// Where each palette field must end up, by brightness.
const placements: readonly (readonly [PaletteColorField, 'light' | 'dark', readonly Target[]])[] = [
  ['primary', 'light', ['primary']],
  ['secondary', 'light', ['secondary']],
  ['secondary', 'dark', ['secondary']],
  ['tertiary', 'light', ['tertiary']],
  ['tertiary', 'dark', ['tertiary']],
  ['lightSurfaceContainer', 'light', ['surfaceContainer', 'scaffoldBackground']],
  ['lightInk', 'light', ['onSurface', 'onPrimaryContainer', 'onSecondary', 'onSecondaryContainer', 'onTertiaryContainer']],
  ['lightSurfaceContainerHighest', 'light', ['surfaceContainerHighest']],
  ['lightPrimaryContainer', 'light', ['primaryContainer']],
  ['lightSecondaryContainer', 'light', ['secondaryContainer']],
  ['lightTertiaryContainer', 'light', ['tertiaryContainer']],
  ['lightSurface', 'light', ['surface']],
  ['lightSurfaceContainerLow', 'light', ['surfaceContainerLow']],
  ['lightSurfaceContainerHigh', 'light', ['surfaceContainerHigh']],
  ['lightOnSurfaceVariant', 'light', ['onSurfaceVariant']],
  ['lightOutline', 'light', ['outline']],
  ['lightOutlineVariant', 'light', ['outlineVariant']],
  ['darkPrimary', 'dark', ['primary']],
  ['darkOnPrimary', 'dark', ['onPrimary']],
  ['darkSurfaceContainerLowest', 'dark', ['surfaceContainerLowest', 'scaffoldBackground']],
  ['darkSurface', 'dark', ['surface', 'surfaceContainer']],
  ['darkSurfaceContainerLow', 'dark', ['surfaceContainerLow']],
  ['darkSurfaceContainerHighest', 'dark', ['surfaceContainerHighest']],
  ['darkSurfaceContainerHigh', 'dark', ['surfaceContainerHigh']],
  ['darkPrimaryContainer', 'dark', ['primaryContainer']],
  ['darkSecondaryContainer', 'dark', ['secondaryContainer']],
  ['darkTertiaryContainer', 'dark', ['tertiaryContainer']],
  ['darkOnSurface', 'dark', ['onSurface']],
  ['darkOnSurfaceVariant', 'dark', ['onSurfaceVariant']],
  ['darkOutline', 'dark', ['outline']],
  ['darkOutlineVariant', 'dark', ['outlineVariant']],
  ['darkOnPrimaryContainer', 'dark', ['onPrimaryContainer']],
  ['darkOnSecondary', 'dark', ['onSecondary']],
  ['darkOnSecondaryContainer', 'dark', ['onSecondaryContainer']],
  ['darkOnTertiary', 'dark', ['onTertiary']],
  ['darkOnTertiaryContainer', 'dark', ['onTertiaryContainer']],
];

/**
 * Hides that difference, so the table can list the scaffold background next to ordinary roles.
 */
function valueAt(theme: AppThemeData, target: Target): string {
  return target === 'scaffoldBackground' ? theme.scaffoldBackground : theme.colorScheme[target];
}

/**
 * Roles with the same value in every palette. The dark list is shorter because `onPrimary`,
 * `onTertiary` and `surfaceContainerLowest` come from the palette there.
 */
const fixedRoles = {
  light: { onPrimary: '#FFFFFF', onTertiary: '#FFFFFF', surfaceContainerLowest: '#FFFFFF', error: '#E53935', onError: '#FFFFFF', errorContainer: '#FDECEC', onErrorContainer: '#7A1216' },
  dark: { error: '#FF8A80', onError: '#3D0A0A', errorContainer: '#5C2020', onErrorContainer: '#FFD9D4' },
} as const;

describe('AppTheme colour schemes', () => {
  // One test for each row and palette: 36 rows times 5 palettes give 180. Secondary and tertiary
  // have a row for each brightness, which is why there are two more rows than colour fields.
  it.each(placements.flatMap(([field, b, targets]) => palettes.map((p) => [p.id, field, b, targets] as const)))(
    '%s: %s lands in the %s scheme at %j',
    (id, field, b, targets) => {
      const p = ParleoPalettes.byId(id);
      const theme = b === 'light' ? AppTheme.lightFor(p) : AppTheme.darkFor(p);
      // The second argument of `expect` names the role in the failure message, as one row can
      // cover several roles.
      for (const target of targets) expect(valueAt(theme, target), target).toBe(p[field]);
    },
  );

  it.each(palettes.map((p) => [p.id]))('%s: light and dark share the seed, secondary and tertiary', (id) => {
    const p = ParleoPalettes.byId(id);
    const light = AppTheme.lightFor(p);
    const dark = AppTheme.darkFor(p);
    expect(light.seed).toBe(p.primary);
    // The dark theme is seeded with `primary` too, although its primary role shows `darkPrimary`.
    // The roles left open therefore derive from the same colour in both brightnesses.
    expect(dark.seed).toBe(p.primary);
    expect(dark.colorScheme.secondary).toBe(light.colorScheme.secondary);
    expect(dark.colorScheme.tertiary).toBe(light.colorScheme.tertiary);
  });

  it.each(palettes.map((p) => [p.id]))('%s: the dark surface and dark surface container are one colour', (id) => {
    const dark = AppTheme.darkFor(ParleoPalettes.byId(id));
    // Both roles are filled from the single field `darkSurface`; in the light theme they have
    // separate fields.
    expect(dark.colorScheme.surfaceContainer).toBe(dark.colorScheme.surface);
  });

  it.each(['light', 'dark'] as const)('fixes the %s error and white roles for every palette', (b) => {
    for (const [id, theme] of themes(b)) {
      // `Object.entries` types its keys as plain strings, so the role type has to be restored by a
      // cast.
      for (const [role, value] of Object.entries(fixedRoles[b])) expect(theme.colorScheme[role as ColorRole], `${id} ${role}`).toBe(value);
    }
  });

  it.each(['light', 'dark'] as const)('takes the %s roles the palette leaves open from the tonal scheme of its primary', (b) => {
    // A sample of the roles that neither the palette nor the fixed list fills in, so their values
    // must come unchanged from the tonal scheme.
    const open = ['inversePrimary', 'surfaceTint', 'inverseSurface', 'primaryFixed', 'tertiaryFixedDim', 'surfaceDim', 'scrim'] as const;
    for (const p of palettes) {
      // The expected value is computed by the colour library itself; the last argument is the
      // contrast level, where 0 is the standard one.
      const reference = new SchemeTonalSpot(Hct.fromInt(argbFromHex(p.primary)), b === 'dark', 0);
      const theme = b === 'light' ? AppTheme.lightFor(p) : AppTheme.darkFor(p);
      for (const role of open) {
        // The library writes hex in small letters and the theme in capitals, hence the conversion
        // before comparing.
        expect(theme.colorScheme[role], `${p.id} ${role}`).toBe(hexFromArgb(MaterialDynamicColors[role].getArgb(reference)).toUpperCase());
      }
    }
  });

  it.each(['light', 'dark'] as const)('holds, for every palette seed, the %s tonal scheme the colour library generates', async (b) => {
    // Compares the scheme the app looks up with one generated on the spot. Changing a palette's
    // primary colour without generating its scheme again therefore fails here.
    for (const p of palettes) expect(tonalSchemeFromSeed(p.primary, b), p.id).toEqual(await generateTonalScheme(p.primary, b));
    // This seed is no palette's primary. The lookup throws instead of working out a scheme while
    // the app runs.
    expect(() => tonalSchemeFromSeed('#123456', b)).toThrow('No tonal scheme was generated for the seed #123456');
  });

  it('fills every Material 3 role with an opaque colour', () => {
    // Covers the roles from all three sources in both brightnesses, so a role that nobody fills is
    // found even if no table mentions it.
    for (const [, theme] of [...themes('light'), ...themes('dark')]) {
      for (const role of colorRoles) expect(theme.colorScheme[role]).toMatch(/^#[0-9A-F]{6}$/);
    }
  });

  it('keeps the stored id out of the theme: an unknown id shows the periwinkle theme', () => {
    const settings = { themeMode: 'light' as const, paletteId: 'removed-palette' };
    // `toBe` compares identity: asking twice for the theme of one palette must give the same
    // object, not an equal copy.
    expect(themeForSettings(settings, false)).toBe(AppTheme.lightFor(ParleoPalettes.byId('periwinkle')));
    // The fallback affects what is shown and must not rewrite the setting, so the stored id is
    // still the user's own.
    expect(settings.paletteId).toBe('removed-palette');
  });
});

describe('AppTheme text and component styles', () => {
  it('sets Poppins headings and Nunito body and labels on the Material 3 scale, in the on-surface colour', () => {
    const theme = AppTheme.darkFor(ParleoPalettes.byId('berry'));
    const t = theme.textTheme;
    expect([t.displayLarge, t.displaySmall, t.headlineLarge].map((s) => [s.fontFamily, s.fontWeight])).toEqual([
      ['Poppins', 700],
      ['Poppins', 700],
      ['Poppins', 700],
    ]);
    // The headings step down in weight: 700 for the display styles and the large headline checked
    // above, 600 from the medium headline on.
    expect([t.headlineMedium, t.headlineSmall, t.titleLarge, t.titleMedium, t.titleSmall].every((s) => s.fontFamily === 'Poppins' && s.fontWeight === 600)).toBe(true);
    expect([t.bodyLarge, t.bodyMedium, t.bodySmall, t.labelLarge, t.labelMedium, t.labelSmall].map((s) => [s.fontFamily, s.fontSize, s.fontWeight])).toEqual([
      ['Nunito', 16, 400],
      ['Nunito', 14, 400],
      ['Nunito', 12, 400],
      ['Nunito', 14, 500],
      ['Nunito', 12, 500],
      ['Nunito', 11, 500],
    ]);
    expect([t.displayLarge.fontSize, t.headlineMedium.fontSize, t.titleLarge.fontSize, t.titleMedium.letterSpacing]).toEqual([57, 28, 22, 0.15]);
    // Goes through all style names, so a style without a colour, or with one of another theme, is
    // noticed.
    for (const name of textStyleNames) expect(t[name].color).toBe(theme.colorScheme.onSurface);
  });

  it('draws the app bar title, buttons and navigation labels in Poppins at their sizes and colours', () => {
    const theme = AppTheme.lightFor(ParleoPalettes.byId('ocean'));
    const s = theme.colorScheme;
    // Flat at rest, with a small elevation once content scrolls beneath. The CSS test further down
    // checks the same pair as shadows.
    expect(theme.appBar).toMatchObject({ background: s.surface, foreground: s.onSurface, elevation: 0, scrolledUnderElevation: 0.5 });
    expect(theme.appBar.titleStyle).toMatchObject({ fontFamily: 'Poppins', fontWeight: 600, fontSize: 22, color: s.onSurface });
    expect(theme.filledButton.labelStyle).toMatchObject({ fontFamily: 'Poppins', fontWeight: 600, fontSize: 16 });
    expect(theme.textButton.labelStyle).toMatchObject({ fontFamily: 'Poppins', fontWeight: 600, fontSize: 14 });
    expect(theme.navigationBar.selectedLabel).toMatchObject({ fontSize: 12, fontWeight: 600, color: s.primary });
    expect(theme.navigationBar.unselectedLabel).toMatchObject({ fontSize: 12, fontWeight: 500, color: s.onSurfaceVariant });
    // The selected icon lies on the indicator, which is filled with the primary colour, so it
    // takes `onPrimary`; the label lies outside and takes the primary colour itself.
    expect([theme.navigationBar.selectedIcon, theme.navigationBar.unselectedIcon, theme.navigationBar.indicator]).toEqual([s.onPrimary, s.onSurfaceVariant, s.primary]);
    expect(theme.inputDecoration.focusedBorder).toEqual({ color: s.primary, width: 1.6 });
    expect(theme.inputDecoration.enabledBorder.color).toBe(s.outlineVariant);
    expect(theme.inputDecoration.errorBorder.color).toBe(s.error);
    expect([theme.switchTheme.selectedThumb, theme.switchTheme.selectedTrack]).toEqual([s.onPrimary, s.primary]);
  });

  // The style functions are passed on their own, detached from `AppTheme`, so they must work
  // without `this`. A height of null leaves the line height to the font.
  it.each([
    ['chatMessageStyle', AppTheme.chatMessageStyle, 16, 400, 1.3],
    ['chatHeaderNumberStyle', AppTheme.chatHeaderNumberStyle, 13, 600, null],
    ['chatQuoteStyle', AppTheme.chatQuoteStyle, 14, 400, 1.3],
  ] as const)('%s is Roboto %d/%d in the caller colour', (_name, style, size, weight, height) => {
    // `toEqual` on the whole style, so an additional property with a value fails as well. The
    // colour is the caller's, not one of the theme.
    expect(style('#123456')).toEqual({
      fontFamily: 'Roboto',
      fontFamilyFallback: ['Noto Color Emoji', 'Noto Sans Devanagari', 'sans-serif'],
      fontSize: size,
      fontWeight: weight,
      lineHeight: height,
      letterSpacing: 0,
      color: '#123456',
    });
  });
});

describe('themeCssVariables', () => {
  it('gives every colour role its variable with the scheme value', () => {
    const theme = AppTheme.darkFor(ParleoPalettes.byId('meadow'));
    const vars = themeCssVariables(theme);
    // Literal values here and below, so the test does not depend solely on the scheme it is
    // comparing with.
    expect(vars['--color-primary']).toBe('#5ED3A5');
    expect(vars['--color-on-surface-variant']).toBe('#A9C8B2');
    expect(vars['--color-surface-container-lowest']).toBe('#0E1A13');
    expect(vars['--color-on-inverse-surface']).toBe(theme.colorScheme.onInverseSurface);
    for (const role of colorRoles) {
      // Builds the expected name from the role: each capital becomes a hyphen and its small
      // letter, so `onSurfaceVariant` gives `--color-on-surface-variant`.
      const name = `--color-${role.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}`;
      expect(vars[name], name).toBe(theme.colorScheme[role]);
    }
    // The same colour as the lowest surface container above, since both come from one palette
    // field in the dark theme.
    expect(vars['--color-scaffold-background']).toBe('#0E1A13');
  });

  it('carries the radii, sizes, fonts and the 200 ms transition', () => {
    const vars = themeCssVariables(AppTheme.lightFor(ParleoPalettes.byId('coral')));
    // Line heights are written as ratios to the font size: 1.2727 at 22px is about 28px, and
    // 1.4286 at 14px is 20px. A style without a line height is written as `normal`.
    // `toMatchObject` lets other variables exist beside these.
    expect(vars).toMatchObject({
      '--radius-card': '24px',
      '--radius-dialog': '28px',
      '--radius-sheet-top': '28px',
      '--radius-sheet-bottom': '0px',
      '--radius-menu': '20px',
      '--radius-snack-bar': '16px',
      '--radius-fab': '20px',
      '--radius-button': '28px',
      '--radius-field': '20px',
      '--size-button-min-width': '64px',
      '--size-button-min-height': '52px',
      '--size-navigation-bar': '68px',
      '--space-field-x': '18px',
      '--space-field-y': '14px',
      '--width-field-border-focused': '1.6px',
      '--font-app-bar-title': '600 22px/1.2727 "Poppins", "Noto Color Emoji", "Noto Sans Devanagari", sans-serif',
      '--font-button': '600 16px/1.4286 "Poppins", "Noto Color Emoji", "Noto Sans Devanagari", sans-serif',
      '--font-body-medium': '400 14px/1.4286 "Nunito", "Noto Color Emoji", "Noto Sans Devanagari", sans-serif',
      '--font-chat-message': '400 16px/1.3 "Roboto", "Noto Color Emoji", "Noto Sans Devanagari", sans-serif',
      '--font-chat-header-number': '600 13px/normal "Roboto", "Noto Color Emoji", "Noto Sans Devanagari", sans-serif',
      '--theme-transition-duration': '200ms',
      '--shadow-card': 'none',
    });
    // An elevation of 0 becomes no shadow at all, while the 0.5 used after scrolling must give a
    // visible rule; its exact text is left open.
    expect(vars['--shadow-app-bar']).toBe('none');
    expect(vars['--shadow-app-bar-scrolled']).not.toBe('none');
  });
});

describe('theme mode', () => {
  // The system setting counts in 'system' mode alone. The last two rows set it against the user's
  // choice to show that an explicit mode wins.
  it.each([
    ['system', false, 'light'],
    ['system', true, 'dark'],
    ['light', true, 'light'],
    ['dark', false, 'dark'],
  ] as const)('%s with a dark system %s gives %s', (mode, systemDark, expected) => {
    expect(brightnessFor(mode, systemDark)).toBe(expected);
    // The same case once more through the full path from settings to theme, so the brightness that
    // was worked out is also the one of the theme handed out.
    expect(themeForSettings({ themeMode: mode, paletteId: 'berry' }, systemDark).brightness).toBe(expected);
  });
});
