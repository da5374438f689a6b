import { provider } from '../../../platform/state';
import { defaultAppSettings } from '../domain/app_settings';
import type { AppSettings } from '../domain/app_settings';

/** The current app settings; observers are rebuilt on every change. */
export const appSettingsProvider = provider<AppSettings>(() => defaultAppSettings, 'appSettingsProvider');
