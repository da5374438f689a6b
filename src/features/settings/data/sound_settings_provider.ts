// The sound settings of this phone in "sound_settings.json", mirrored into `AppSounds` at every
// change; the root view reads them on its first build so that they are applied before anything
// can play. A file that does not read as sound settings gives the defaults (set aside first by
// the file store).

import { DevicePreferenceNotifier, JsonPreferenceRepository, preferenceFileStore, type PreferenceRepository } from '../../../core/services/device_preference_notifier';
import type { JsonFileStore, JsonObject } from '../../../core/services/json_file_store';
import { hostProvider } from '../../../platform/providers';
import { notifierProvider, provider, type Ref } from '../../../platform/state';
import { soundSettingsFromJson, soundSettingsToJson, type SoundSettings } from '../domain/sound_settings';
import { AppSounds, DEFAULT_RINGTONE_ASSET, type RingtoneOption } from './app_sounds';

export const SOUND_SETTINGS_FILE = 'sound_settings.json';

export const defaultSoundSettings: SoundSettings = Object.freeze({ enabled: true, ringtoneAsset: DEFAULT_RINGTONE_ASSET });

const fromJson = (raw: JsonObject) => soundSettingsFromJson(raw, (asset) => AppSounds.isKnownRingtone(asset), DEFAULT_RINGTONE_ASSET);

export type SoundsRepository = PreferenceRepository<SoundSettings>;

export class LocalSoundsRepository extends JsonPreferenceRepository<SoundSettings> {
  constructor(store: JsonFileStore) {
    super(store, defaultSoundSettings, fromJson, soundSettingsToJson);
  }
}

export const soundsRepositoryProvider = provider<SoundsRepository>(
  (ref) => new LocalSoundsRepository(preferenceFileStore(ref.read(hostProvider).files, SOUND_SETTINGS_FILE, fromJson)),
  'soundsRepositoryProvider',
);

export class SoundSettingsNotifier extends DevicePreferenceNotifier<SoundSettings> {
  protected readonly defaults = defaultSoundSettings;

  protected repository(ref: Ref): SoundsRepository {
    return ref.read(soundsRepositoryProvider);
  }

  protected override applied(value: SoundSettings): void {
    AppSounds.apply(value);
  }

  setEnabled(enabled: boolean): void {
    this.update({ ...this.state, enabled });
  }

  /** A path outside the ringtone table changes nothing. */
  setRingtoneAsset(asset: string): void {
    if (AppSounds.isKnownRingtone(asset)) this.update({ ...this.state, ringtoneAsset: asset });
  }

  selectRingtone(option: RingtoneOption): void {
    this.setRingtoneAsset(option.asset);
  }
}

export const soundSettingsProvider = notifierProvider<SoundSettingsNotifier, SoundSettings>(() => new SoundSettingsNotifier(), 'soundSettingsProvider');
