import type { AppSettings, ThemeMode } from '../../features/settings/domain/app_settings';
import { assertNever } from '../../base/assert_never';
import { AppTheme } from './app_theme';
import type { AppThemeData } from './app_theme';
import type { Brightness } from './color_scheme';
import { ParleoPalettes } from './parleo_palettes';

/** The brightness a theme mode gives, with the system's preference for "system". */
export function brightnessFor(mode: ThemeMode, systemPrefersDark: boolean): Brightness {
  switch (mode) {
    case 'system':
      return systemPrefersDark ? 'dark' : 'light';
    case 'light':
      return 'light';
    case 'dark':
      return 'dark';
    default:
      return assertNever(mode, 'theme mode');
  }
}

/** The theme the settings ask for: their palette (periwinkle for an unknown id) in the chosen brightness. */
export function themeForSettings(settings: Pick<AppSettings, 'themeMode' | 'paletteId'>, systemPrefersDark: boolean): AppThemeData {
  const palette = ParleoPalettes.byId(settings.paletteId);
  return brightnessFor(settings.themeMode, systemPrefersDark) === 'dark' ? AppTheme.darkFor(palette) : AppTheme.lightFor(palette);
}
