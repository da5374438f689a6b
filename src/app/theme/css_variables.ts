/*
 * Flattens a theme into a frozen map of CSS custom properties, with each value already formatted
 * as a CSS string. themeCssVariables writes the colours first, then fonts with their letter
 * spacing, then sizes, shadows and the transition time, using the small formatters above it. The
 * table in componentColors serves both that map and themeColorVariableNames, so the names to
 * register and the names given values stay the same. cssFont and textStyleCss are also exported
 * for text that is styled inline.
 */
import type { AppThemeData } from './app_theme';
import { colorRoles } from './color_scheme';
import type { Color } from './parleo_palette';
import { chatHeaderNumberStyle, chatMessageStyle, chatQuoteStyle, FONT_FALLBACK, textStyleNames } from './text_theme';
import type { TextStyle } from './text_theme';

// Components are styled only through these variables, so a theme change is one style update.

export const THEME_TRANSITION_MS = 200;

/**
 * Puts a hyphen before each capital, so surfaceContainerHigh becomes surface-container-high. Names
 * must start in lower case, or the result gains a leading hyphen.
 */
function kebab(name: string): string {
  return name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
}

/** The CSS variable of a colour role: `onSurfaceVariant` → `--color-on-surface-variant`. */
export function colorVar(role: string): `--color-${string}` {
  return `--color-${kebab(role)}`;
}

function px(n: number): string {
  return `${n}px`;
}

/** A family list for CSS: named families quoted, generic ones (sans-serif) as they are. */
function cssFamilies(families: readonly string[]): string {
  // A name made only of lower-case letters and hyphens counts as generic. Generic keywords must
  // stay unquoted, because CSS takes a quoted "sans-serif" as the name of an actual font. Poppins
  // has a capital and is therefore quoted.
  return families.map((f) => (/^[a-z-]+$/.test(f) ? f : `"${f}"`)).join(', ');
}

/**
 * The style's own family comes first, since browsers try the list from left to right.
 */
function cssFamily(style: TextStyle): string {
  return cssFamilies([style.fontFamily, ...style.fontFamilyFallback]);
}

/** The `font` shorthand of a text style (weight, size, line height, family). */
export function cssFont(style: TextStyle): string {
  // The line height is a unitless multiple of the font size: 1.5 at 16px gives 24px. Rounding to
  // four places and converting back to a number drops both float noise and trailing zeros, so
  // 1.428571 becomes 1.4286 and 1.5 stays 1.5.
  const lineHeight = style.lineHeight === null ? 'normal' : String(Number(style.lineHeight.toFixed(4)));
  // The shorthand has a fixed order: weight before size, line height after the slash, family last.
  // It cannot carry letter spacing, which is why that travels separately.
  return `${style.fontWeight} ${px(style.fontSize)}/${lineHeight} ${cssFamily(style)}`;
}

/** Inline style properties for a text style, for text drawn outside the variables (chat bubbles). */
export function textStyleCss(style: TextStyle): { font: string; letterSpacing: string; color: string } {
  return { font: cssFont(style), letterSpacing: px(style.letterSpacing), color: style.color };
}

function rgba(color: Color, alpha: number): string {
  // Expects a hash and exactly six hex digits. For '#E53935' the shifts and masks pick out 229, 57
  // and 53; a shorter or longer form would put digits in the wrong channels.
  const n = Number.parseInt(color.slice(1), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${alpha})`;
}

/** A drop shadow for a Material elevation in logical pixels. */
export function elevationShadow(elevation: number, shadow: Color): string {
  if (elevation <= 0) return 'none';
  // The floor of 0.5 keeps very small positive elevations from giving a shadow too thin to see.
  const key = Math.max(0.5, elevation);
  // Two layers are combined, a wide one and a tighter, fainter one. Elevation 3 gives offset 1.5px
  // with blur 4.5px, and offset 0.75px with blur 1.5px.
  return `0 ${px(key / 2)} ${px(key * 1.5)} ${rgba(shadow, 0.16)}, 0 ${px(key / 4)} ${px(key / 2)} ${rgba(shadow, 0.12)}`;
}

/** The colour variables, which the theme scope registers so that a theme change can animate them. */
export function themeColorVariableNames(): readonly string[] {
  // Passing null is enough here because only the keys are read, so the names can be listed before
  // any theme exists.
  return [...colorRoles.map(colorVar), ...Object.keys(componentColors(null))];
}

/**
 * With a null theme the pick functions are not run. Each entry must therefore go through c;
 * reading t directly would fail when only the names are wanted. An entry added here is both listed
 * for registration and given a value.
 */
function componentColors(t: AppThemeData | null): Record<string, string> {
  const c = (pick: (t: AppThemeData) => string): string => (t ? pick(t) : '');
  return {
    '--color-scaffold-background': c((t) => t.scaffoldBackground),
    '--color-app-bar': c((t) => t.appBar.background),
    '--color-on-app-bar': c((t) => t.appBar.foreground),
    '--color-card': c((t) => t.card.color),
    '--color-dialog': c((t) => t.dialog.background),
    '--color-sheet': c((t) => t.bottomSheet.background),
    '--color-menu': c((t) => t.popupMenu.background),
    '--color-snack-bar': c((t) => t.snackBar.background),
    '--color-on-snack-bar': c((t) => t.snackBar.foreground),
    '--color-snack-bar-action': c((t) => t.snackBar.action),
    '--color-fab': c((t) => t.floatingActionButton.background),
    '--color-on-fab': c((t) => t.floatingActionButton.foreground),
    '--color-navigation-bar': c((t) => t.navigationBar.background),
    '--color-navigation-indicator': c((t) => t.navigationBar.indicator),
    '--color-navigation-icon-selected': c((t) => t.navigationBar.selectedIcon),
    '--color-navigation-icon': c((t) => t.navigationBar.unselectedIcon),
    '--color-navigation-label-selected': c((t) => t.navigationBar.selectedLabel.color),
    '--color-navigation-label': c((t) => t.navigationBar.unselectedLabel.color),
    '--color-filled-button': c((t) => t.filledButton.background ?? t.colorScheme.primary),
    '--color-on-filled-button': c((t) => t.filledButton.foreground),
    '--color-outlined-button': c((t) => t.outlinedButton.foreground),
    '--color-outlined-button-border': c((t) => t.outlinedButton.side.color),
    '--color-text-button': c((t) => t.textButton.foreground),
    '--color-field-fill': c((t) => t.inputDecoration.fillColor),
    '--color-field-border': c((t) => t.inputDecoration.enabledBorder.color),
    '--color-field-border-focused': c((t) => t.inputDecoration.focusedBorder.color),
    '--color-field-border-error': c((t) => t.inputDecoration.errorBorder.color),
    '--color-switch-thumb-on': c((t) => t.switchTheme.selectedThumb),
    '--color-switch-track-on': c((t) => t.switchTheme.selectedTrack),
    '--color-switch-thumb-off': c((t) => t.switchTheme.unselectedThumb),
    '--color-switch-track-off': c((t) => t.switchTheme.unselectedTrack),
    '--color-switch-track-outline-off': c((t) => t.switchTheme.unselectedTrackOutline),
  };
}

/** Every CSS custom property of a theme, keyed by its name ("--color-primary", "--radius-card", ...). */
export function themeCssVariables(t: AppThemeData): Readonly<Record<string, string>> {
  const vars: Record<string, string> = {};
  for (const role of colorRoles) vars[colorVar(role)] = t.colorScheme[role];
  // No component name matches a role name, so this adds to the role colours without overwriting
  // them.
  Object.assign(vars, componentColors(t));

  // Each style yields a pair, such as --font-label-large and --tracking-label-large, and text
  // needs both to match the theme. The style's colour is not part of either.
  for (const name of textStyleNames) {
    const style = t.textTheme[name];
    vars[`--font-${kebab(name)}`] = cssFont(style);
    vars[`--tracking-${kebab(name)}`] = px(style.letterSpacing);
  }
  // These keys are already hyphenated, so the loop below uses them unchanged. The chat styles need
  // a colour argument, but only their font and letter spacing end up in the map.
  const fonts: Record<string, TextStyle> = {
    'app-bar-title': t.appBar.titleStyle,
    button: t.filledButton.labelStyle,
    'text-button': t.textButton.labelStyle,
    'navigation-label-selected': t.navigationBar.selectedLabel,
    'navigation-label': t.navigationBar.unselectedLabel,
    'chat-message': chatMessageStyle(t.colorScheme.onSurface),
    'chat-header-number': chatHeaderNumberStyle(t.colorScheme.onSurface),
    'chat-quote': chatQuoteStyle(t.colorScheme.onSurface),
  };
  for (const [name, style] of Object.entries(fonts)) {
    vars[`--font-${name}`] = cssFont(style);
    vars[`--tracking-${name}`] = px(style.letterSpacing);
  }
  // Family-only variables, for text that sets its own size and weight.
  for (const family of ['Poppins', 'Nunito', 'Roboto']) vars[`--font-family-${family.toLowerCase()}`] = cssFamilies([family, ...FONT_FALLBACK]);

  vars['--radius-card'] = px(t.card.radius);
  vars['--radius-dialog'] = px(t.dialog.radius);
  vars['--radius-sheet-top'] = px(t.bottomSheet.topRadius);
  vars['--radius-sheet-bottom'] = px(t.bottomSheet.bottomRadius);
  vars['--radius-menu'] = px(t.popupMenu.radius);
  vars['--radius-snack-bar'] = px(t.snackBar.radius);
  vars['--radius-fab'] = px(t.floatingActionButton.radius);
  // Button radius and minimum sizes come from the filled button alone. base gives the outlined
  // button the same 28, 64 and 52, so one set fits both; if they are to differ, the outlined
  // button needs its own variables.
  vars['--radius-button'] = px(t.filledButton.radius);
  vars['--radius-field'] = px(t.inputDecoration.radius);

  vars['--size-button-min-width'] = px(t.filledButton.minWidth);
  vars['--size-button-min-height'] = px(t.filledButton.minHeight);
  vars['--size-navigation-bar'] = px(t.navigationBar.height);
  vars['--size-navigation-icon'] = px(t.navigationBar.iconSize);
  vars['--space-field-x'] = px(t.inputDecoration.paddingHorizontal);
  vars['--space-field-y'] = px(t.inputDecoration.paddingVertical);
  vars['--width-field-border'] = px(t.inputDecoration.enabledBorder.width);
  vars['--width-field-border-focused'] = px(t.inputDecoration.focusedBorder.width);
  vars['--width-outlined-button-border'] = px(t.outlinedButton.side.width);

  const shadow = t.colorScheme.shadow;
  // Zero elevations become 'none', which base's values give for the resting app bar, the card and
  // the navigation bar. The scrolled app bar's 0.5 gives a first layer of 0.25px offset and 0.75px
  // blur.
  vars['--shadow-app-bar'] = elevationShadow(t.appBar.elevation, shadow);
  vars['--shadow-app-bar-scrolled'] = elevationShadow(t.appBar.scrolledUnderElevation, shadow);
  vars['--shadow-card'] = elevationShadow(t.card.elevation, shadow);
  vars['--shadow-fab'] = elevationShadow(t.floatingActionButton.elevation, shadow);
  vars['--shadow-snack-bar'] = elevationShadow(t.snackBar.elevation, shadow);
  vars['--shadow-navigation-bar'] = elevationShadow(t.navigationBar.elevation, shadow);

  // Taken from the exported constant so that scripts and styles use one duration.
  vars['--theme-transition-duration'] = `${THEME_TRANSITION_MS}ms`;
  // A shallow freeze is enough because the values are all strings. Unlike the theme, the map is
  // built anew on each call, so compare themes, not maps, to detect a change.
  return Object.freeze(vars);
}
