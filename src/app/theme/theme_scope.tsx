import { createContext, useContext, useMemo } from 'react';
import type { CSSProperties, ReactNode } from 'react';
import type { AppThemeData } from './app_theme';
import { THEME_TRANSITION_MS, themeColorVariableNames, themeCssVariables } from './css_variables';
import './base.css';
import styles from './theme_scope.module.css';

const ThemeContext = createContext<AppThemeData | null>(null);

/** The theme of the nearest `ThemeScope`, for the few things drawn outside the CSS variables. */
export function useTheme(): AppThemeData {
  const theme = useContext(ThemeContext);
  if (!theme) throw new Error('useTheme outside <ThemeScope>');
  return theme;
}

let registered = false;

// Plain custom properties switch at once; registered as colours they interpolate, so a palette
// or mode change fades over the transition instead of flashing.
function registerColorProperties(): void {
  if (registered) return;
  registered = true;
  const css = (globalThis as { CSS?: { registerProperty?: (definition: PropertyDefinition) => void } }).CSS;
  if (typeof css?.registerProperty !== 'function') return;
  for (const name of themeColorVariableNames()) {
    try {
      css.registerProperty({ name, syntax: '<color>', inherits: true, initialValue: 'transparent' });
    } catch {
      // already registered (a hot reload): the first registration stands
    }
  }
}

const transitionProperty = themeColorVariableNames().join(', ');

export interface ThemeScopeProps {
  readonly theme: AppThemeData;
  readonly children?: ReactNode;
  readonly className?: string;
}

/** Applies a theme to its subtree as CSS custom properties and fades theme changes over 200 ms. */
export function ThemeScope({ theme, children, className }: ThemeScopeProps) {
  registerColorProperties();
  const style = useMemo(
    () =>
      ({
        ...themeCssVariables(theme),
        colorScheme: theme.brightness,
        transitionProperty,
        transitionDuration: `${THEME_TRANSITION_MS}ms`,
        transitionTimingFunction: 'ease-in-out',
      }) as CSSProperties,
    [theme],
  );
  return (
    <ThemeContext.Provider value={theme}>
      <div className={[styles.scope, className].filter(Boolean).join(' ')} style={style} data-brightness={theme.brightness} data-palette={theme.paletteId}>
        {children}
      </div>
    </ThemeContext.Provider>
  );
}
