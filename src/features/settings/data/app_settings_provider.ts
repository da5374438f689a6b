// The app settings of this phone, read by the whole app; the notifier is their only writer.

import { DevicePreferenceNotifier } from '../../../core/services/device_preference_notifier';
import { notifierProvider, type Ref } from '../../../platform/state';
import { copyAppSettings, defaultAppSettings, withDefaultDisappearingSeconds, type AppSettings, type ThemeMode } from '../domain/app_settings';
import { settingsRepositoryProvider } from './settings_repository';

/**
 * A setter never alters the state in place: it builds a complete new settings object and gives it
 * to the inherited `update`. The ordinary fields share `set`; the disappearing time takes its own
 * way.
 */
export class AppSettingsNotifier extends DevicePreferenceNotifier<AppSettings> {
  /**
   * What readers see until the file has been read, and what stays when it cannot be used.
   */
  protected readonly defaults = defaultAppSettings;

  /**
   * Read, not watched, so a change of the repository provider does not rebuild this notifier.
   */
  protected repository(ref: Ref) {
    return ref.read(settingsRepositoryProvider);
  }

  setThemeMode(themeMode: ThemeMode): void {
    this.set({ themeMode });
  }
  setPaletteId(paletteId: string): void {
    this.set({ paletteId });
  }
  setWallpaper(wallpaperId: string): void {
    this.set({ wallpaperId });
  }
  setNotificationAlerts(notificationAlerts: boolean): void {
    this.set({ notificationAlerts });
  }
  setNotificationSound(notificationSound: boolean): void {
    this.set({ notificationSound });
  }
  setNotificationVibration(notificationVibration: boolean): void {
    this.set({ notificationVibration });
  }
  setScreenTimeEnabled(screenTimeEnabled: boolean): void {
    this.set({ screenTimeEnabled });
  }
  /**
   * Cannot go through `set`, because `copyAppSettings` leaves this field as it is. Null is a valid
   * argument and is stored as null.
   */
  setDefaultDisappearingSeconds(seconds: number | null): void {
    this.update(withDefaultDisappearingSeconds(this.state, seconds));
  }
  setAutoDownloadPhotos(autoDownloadPhotos: boolean): void {
    this.set({ autoDownloadPhotos });
  }
  setAutoDownloadVoice(autoDownloadVoice: boolean): void {
    this.set({ autoDownloadVoice });
  }
  setAutoDownloadVideos(autoDownloadVideos: boolean): void {
    this.set({ autoDownloadVideos });
  }
  setAutoDownloadVideosOnUnmetered(autoDownloadVideosOnUnmetered: boolean): void {
    this.set({ autoDownloadVideosOnUnmetered });
  }

  /**
   * Copies from the state at the time of the call, so setters called in a row add up:
   * `setThemeMode('light')` followed by `setAutoDownloadVideos(true)` keeps both.
   */
  private set(changes: Parameters<typeof copyAppSettings>[1]): void {
    this.update(copyAppSettings(this.state, changes));
  }
}

/** The current app settings; observers are rebuilt on every change. */
export const appSettingsProvider = notifierProvider<AppSettingsNotifier, AppSettings>(() => new AppSettingsNotifier(), 'appSettingsProvider');
