// The app settings on this phone: "app_settings.json" in the documents directory. A missing file,
// or one that does not read as settings, gives the defaults (an unreadable one is first set aside
// by the file store, so what it held is not lost when the next save replaces it).

import { JsonFileStore, type JsonObject } from '../../../core/services/json_file_store';
import { hostProvider } from '../../../platform/providers';
import { provider } from '../../../platform/state';
import { appSettingsFromJson, appSettingsToJson, defaultAppSettings, type AppSettings } from '../domain/app_settings';

export const APP_SETTINGS_FILE = 'app_settings.json';

export interface SettingsRepository {
  /** Never fails. */
  load(): Promise<AppSettings>;
  /** Never fails; a failed write leaves the old file. */
  save(settings: AppSettings): Promise<void>;
}

function readsAsSettings(raw: JsonObject): boolean {
  try {
    appSettingsFromJson(raw);
    return true;
  } catch {
    return false;
  }
}

export class LocalSettingsRepository implements SettingsRepository {
  constructor(private readonly store: JsonFileStore) {}

  async load(): Promise<AppSettings> {
    const raw = await this.store.read();
    return raw === null ? defaultAppSettings : appSettingsFromJson(raw);
  }

  save(settings: AppSettings): Promise<void> {
    return this.store.write(appSettingsToJson(settings));
  }
}

export const settingsRepositoryProvider = provider<SettingsRepository>((ref) => {
  const files = ref.read(hostProvider).files;
  return new LocalSettingsRepository(new JsonFileStore(files, () => files.directory('documents'), APP_SETTINGS_FILE, { shape: readsAsSettings }));
}, 'settingsRepositoryProvider');
