import { useCallback, useSyncExternalStore } from 'react';
import { appSettingsProvider } from '../../features/settings/data/app_settings_provider';
import { useWatch } from '../../platform/state';
import type { AppThemeData } from './app_theme';
import { themeForSettings } from './theme_mode';

const darkQuery = '(prefers-color-scheme: dark)';

function mediaQuery(): MediaQueryList | null {
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function' ? window.matchMedia(darkQuery) : null;
}

/** Whether the system asks for a dark appearance, following changes as they happen. */
export function useSystemPrefersDark(): boolean {
  const subscribe = useCallback((onChange: () => void) => {
    const query = mediaQuery();
    if (!query) return () => undefined;
    query.addEventListener('change', onChange);
    return () => query.removeEventListener('change', onChange);
  }, []);
  const read = useCallback(() => mediaQuery()?.matches ?? false, []);
  return useSyncExternalStore(subscribe, read, () => false);
}

/** The theme of the current settings; a change of palette, mode or system appearance gives a new one. */
export function useAppTheme(): AppThemeData {
  const settings = useWatch(appSettingsProvider);
  const systemDark = useSystemPrefersDark();
  return themeForSettings(settings, systemDark);
}
