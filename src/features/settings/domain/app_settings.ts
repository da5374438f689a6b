/** How the app picks between its light and dark themes. */
export type ThemeMode = 'system' | 'light' | 'dark';

/** The app-wide settings that the theme and the home shell read. */
export interface AppSettings {
  readonly themeMode: ThemeMode;
  /** The stored palette id; an id that no palette has stays as stored. */
  readonly paletteId: string;
  readonly notificationAlerts: boolean;
  readonly notificationSound: boolean;
  readonly notificationVibration: boolean;
  /** The disappearing time of new direct chats in seconds; null is off. */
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
  notificationAlerts: true,
  notificationSound: true,
  notificationVibration: true,
  defaultDisappearingSeconds: null,
  autoDownloadPhotos: true,
  autoDownloadVoice: true,
  autoDownloadVideos: false,
  autoDownloadVideosOnUnmetered: true,
});
