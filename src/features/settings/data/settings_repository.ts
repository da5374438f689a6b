// The app settings on this phone: "app_settings.json" in the documents directory. A missing file,
// or one that does not read as settings, gives the defaults (an unreadable one is first set aside
// by the file store, so what it held is not lost when the next save replaces it).

import { JsonPreferenceRepository, preferenceFileStore, type PreferenceRepository } from '../../../core/services/device_preference_notifier';
import type { JsonFileStore } from '../../../core/services/json_file_store';
import { hostProvider } from '../../../platform/providers';
import { provider } from '../../../platform/state';
import { appSettingsFromJson, appSettingsToJson, defaultAppSettings, type AppSettings } from '../domain/app_settings';

export const APP_SETTINGS_FILE = 'app_settings.json';

export type SettingsRepository = PreferenceRepository<AppSettings>;

export class LocalSettingsRepository extends JsonPreferenceRepository<AppSettings> {
  constructor(store: JsonFileStore) {
    super(store, defaultAppSettings, appSettingsFromJson, appSettingsToJson);
  }
}

export const settingsRepositoryProvider = provider<SettingsRepository>(
  (ref) => new LocalSettingsRepository(preferenceFileStore(ref.read(hostProvider).files, APP_SETTINGS_FILE, appSettingsFromJson)),
  'settingsRepositoryProvider',
);
