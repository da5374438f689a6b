// Whether the app plays its own sounds, and the incoming-call ringtone; "sound_settings.json".

import type { JsonObject } from '../../../core/services/json_file_store';
import { storedValue } from '../../../core/services/stored_value';

export interface SoundSettings {
  readonly enabled: boolean;
  /** Always one of the ringtone table's assets. */
  readonly ringtoneAsset: string;
}

export function soundSettingsToJson(s: SoundSettings): JsonObject {
  return { enabled: s.enabled, ringtoneAsset: s.ringtoneAsset };
}

/** A value of the wrong type fails the whole read; a ringtone outside the table reads as `defaultRingtone`. */
export function soundSettingsFromJson(raw: JsonObject, isKnownRingtone: (asset: string) => boolean, defaultRingtone: string): SoundSettings {
  const ringtone = storedValue.textOrNull(raw, 'ringtoneAsset');
  const enabled = raw['enabled'];
  if (enabled !== undefined && enabled !== null && typeof enabled !== 'boolean') throw new TypeError('sound settings: enabled is not a boolean');
  return { enabled: typeof enabled === 'boolean' ? enabled : true, ringtoneAsset: ringtone !== null && isKnownRingtone(ringtone) ? ringtone : defaultRingtone };
}
