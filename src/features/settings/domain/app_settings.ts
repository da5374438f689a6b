// The device-wide preferences: look, notification alerts, screen time, the default disappearing
// time of new chats and which received media download by themselves. Stored whole in
// "app_settings.json" with exactly these twelve keys, in this order.

import type { JsonObject } from '../../../core/services/json_file_store';
import { storedValue } from '../../../core/services/stored_value';

/** How the app picks between its light and dark themes. */
export type ThemeMode = 'system' | 'light' | 'dark';

const THEME_MODES: readonly ThemeMode[] = ['system', 'light', 'dark'];

export interface AppSettings {
  readonly themeMode: ThemeMode;
  /** The stored palette id; an id that no palette has stays as stored. */
  readonly paletteId: string;
  /** The stored chat wallpaper id; likewise kept as stored. */
  readonly wallpaperId: string;
  readonly notificationAlerts: boolean;
  readonly notificationSound: boolean;
  readonly notificationVibration: boolean;
  /** Foreground time is counted. */
  readonly screenTimeEnabled: boolean;
  /** The disappearing time of new direct chats in seconds (-1 for view once); null is off. */
  readonly defaultDisappearingSeconds: number | null;
  /** Received photos download by themselves. */
  readonly autoDownloadPhotos: boolean;
  /** Received voice notes download by themselves. */
  readonly autoDownloadVoice: boolean;
  /** Received videos download by themselves on any network. */
  readonly autoDownloadVideos: boolean;
  /** Received videos download by themselves while the network is unmetered. */
  readonly autoDownloadVideosOnUnmetered: boolean;
}

export const defaultAppSettings: AppSettings = Object.freeze({
  themeMode: 'system',
  paletteId: 'periwinkle',
  wallpaperId: 'cream',
  notificationAlerts: true,
  notificationSound: true,
  notificationVibration: true,
  screenTimeEnabled: false,
  defaultDisappearingSeconds: null,
  autoDownloadPhotos: true,
  autoDownloadVoice: true,
  autoDownloadVideos: false,
  autoDownloadVideosOnUnmetered: true,
});

type SwitchKey = { [K in keyof AppSettings]: AppSettings[K] extends boolean ? K : never }[keyof AppSettings];

const SWITCHES: readonly SwitchKey[] = ['notificationAlerts', 'notificationSound', 'notificationVibration', 'screenTimeEnabled', 'autoDownloadPhotos', 'autoDownloadVoice', 'autoDownloadVideos', 'autoDownloadVideosOnUnmetered'];

/** The twelve-key object of the file, in the file's order. */
export function appSettingsToJson(s: AppSettings): JsonObject {
  return {
    themeMode: s.themeMode,
    paletteId: s.paletteId,
    wallpaperId: s.wallpaperId,
    notificationAlerts: s.notificationAlerts,
    notificationSound: s.notificationSound,
    notificationVibration: s.notificationVibration,
    screenTimeEnabled: s.screenTimeEnabled,
    defaultDisappearingSeconds: s.defaultDisappearingSeconds,
    autoDownloadPhotos: s.autoDownloadPhotos,
    autoDownloadVoice: s.autoDownloadVoice,
    autoDownloadVideos: s.autoDownloadVideos,
    autoDownloadVideosOnUnmetered: s.autoDownloadVideosOnUnmetered,
  };
}

function switchValue(raw: JsonObject, key: SwitchKey): boolean {
  const v = raw[key];
  if (v === undefined || v === null) return defaultAppSettings[key];
  if (typeof v !== 'boolean') throw new TypeError(`app settings: ${key} is not a boolean`);
  return v;
}

/**
 * Reads the file's object key by key; a missing or null key takes its default, an unknown theme
 * mode reads as "system", and a value of the wrong type fails the whole read.
 */
export function appSettingsFromJson(raw: JsonObject): AppSettings {
  const mode = raw['themeMode'];
  const switches = Object.fromEntries(SWITCHES.map((key) => [key, switchValue(raw, key)])) as Record<SwitchKey, boolean>;
  const seconds = raw['defaultDisappearingSeconds'] === null ? null : storedValue.integer(raw, 'defaultDisappearingSeconds', Number.NaN);
  return {
    themeMode: THEME_MODES.find((m) => m === mode) ?? 'system',
    paletteId: storedValue.textOrNull(raw, 'paletteId') ?? defaultAppSettings.paletteId,
    wallpaperId: storedValue.textOrNull(raw, 'wallpaperId') ?? defaultAppSettings.wallpaperId,
    ...switches,
    defaultDisappearingSeconds: Number.isNaN(seconds) ? null : seconds,
  };
}

/** A copy with the given fields replaced; the default disappearing time is changed only by `withDefaultDisappearingSeconds`. */
export function copyAppSettings(s: AppSettings, changes: Partial<Omit<AppSettings, 'defaultDisappearingSeconds'>>): AppSettings {
  const { defaultDisappearingSeconds: _ignored, ...rest } = changes as Partial<AppSettings>;
  return { ...s, ...rest };
}

/** A copy with the default disappearing time replaced, null (off) included. */
export function withDefaultDisappearingSeconds(s: AppSettings, seconds: number | null): AppSettings {
  return { ...s, defaultDisappearingSeconds: seconds };
}
