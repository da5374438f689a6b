// Tests that need given app settings without a settings file.

import { AppSettingsNotifier } from '../features/settings/data/app_settings_provider';
import { appSettingsProvider } from '../features/settings/data/app_settings_provider';
import type { AppSettings } from '../features/settings/domain/app_settings';
import type { Override } from '../platform/state';

/**
 * Extending the real notifier keeps its other methods available; only the initial state is fixed.
 */
class FixedAppSettings extends AppSettingsNotifier {
  constructor(private readonly value: AppSettings) {
    super();
  }
  override build(): AppSettings {
    return this.value;
  }
}

/**
 * Each run of the factory makes a new notifier, but all of them start from the same `settings`
 * object.
 */
export function appSettingsOverride(settings: AppSettings): Override {
  return appSettingsProvider.overrideWith(() => new FixedAppSettings(settings));
}
