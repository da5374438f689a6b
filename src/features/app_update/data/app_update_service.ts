// The in-app update: the update manifest of the product's web host and when to offer an update.
// The update channel is not part of the app yet: nothing is offered, and a re-check finds no
// update it could offer.

import { provider } from '../../../platform/state';

/** An available update, as the update manifest describes it. */
export interface AppUpdateInfo {
  readonly versionCode: number;
  readonly versionName: string;
  readonly apkUrl: string;
  readonly notes: string;
  readonly sizeBytes: number;
  readonly md5: string;
}

export type AppUpdateOutcome = { readonly kind: 'available'; readonly info: AppUpdateInfo } | { readonly kind: 'unavailable'; readonly reason: string };

export interface AppUpdateService {
  /** The update to prompt for now, or null (none, prompted recently, or any failure). */
  checkForPrompt(): Promise<AppUpdateInfo | null>;
  /** Fetches the manifest again. */
  fetchLatest(): Promise<AppUpdateOutcome>;
}

class UnavailableAppUpdateService implements AppUpdateService {
  async checkForPrompt(): Promise<AppUpdateInfo | null> {
    return null;
  }
  async fetchLatest(): Promise<AppUpdateOutcome> {
    return { kind: 'unavailable', reason: 'In-app updates are not available yet' };
  }
}

export const appUpdateServiceProvider = provider<AppUpdateService>(() => new UnavailableAppUpdateService(), 'appUpdateServiceProvider');
