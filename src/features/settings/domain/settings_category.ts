// The settings tree: the six category pages in order, their tile texts, and the texts the
// settings home works out from the account and the update state.

import { assertNever } from '../../../base/assert_never';
import type { AppUpdateState } from '../../app_update/domain/app_update_state';

/**
 * The key order here is the page order, because SETTINGS_CATEGORIES is read straight off this
 * object. The values are the plain strings that the switches below compare against.
 */
export const SettingsCategory = {
  accountAndPrivacy: 'accountAndPrivacy',
  chats: 'chats',
  callsAndSounds: 'callsAndSounds',
  notificationsAndPermissions: 'notificationsAndPermissions',
  storageAndBackup: 'storageAndBackup',
  helpAndAbout: 'helpAndAbout',
} as const;
/**
 * Built from the object's values, so a key added above joins the union by itself, and each switch
 * below then needs a case for it before its default is unreachable again.
 */
export type SettingsCategory = (typeof SettingsCategory)[keyof typeof SettingsCategory];

/**
 * Object.values keeps insertion order for string keys such as these, so moving a key in the object
 * moves it in this list too.
 */
export const SETTINGS_CATEGORIES: readonly SettingsCategory[] = Object.values(SettingsCategory);

export const APP_VERSION_TEXT = '1.9.34+77';

export function settingsCategoryTitle(category: SettingsCategory): string {
  switch (category) {
    case 'accountAndPrivacy':
      return 'Account & Privacy';
    case 'chats':
      return 'Chats';
    case 'callsAndSounds':
      return 'Calls & Sounds';
    case 'notificationsAndPermissions':
      return 'Notifications & Permissions';
    case 'storageAndBackup':
      return 'Storage & Backup';
    case 'helpAndAbout':
      return 'Help & About';
    default:
      return assertNever(category);
  }
}

/** The fixed subtitle of a category tile; the help tile's depends on the update state. */
export function settingsCategorySubtitle(category: Exclude<SettingsCategory, 'helpAndAbout'>): string {
  // The parameter type leaves out helpAndAbout, so a caller holding any category has to branch
  // first and take that one text from helpAboutSubtitle.
  switch (category) {
    case 'accountAndPrivacy':
      return 'Profile, privacy, locks and linked devices';
    case 'chats':
      return 'Appearance, starred messages and gestures';
    case 'callsAndSounds':
      return 'Call wallpaper, ringtone and app sounds';
    case 'notificationsAndPermissions':
      return 'Message alerts and app permissions';
    case 'storageAndBackup':
      return 'Storage, account backup and screen time';
    default:
      return assertNever(category);
  }
}

const HELP_DEFAULT = 'Help, support and app updates';

/**
 * With the update channel off the state is not looked at, so even a running download shows the
 * default text.
 */
export function helpAboutSubtitle(updateChannelOn: boolean, state: AppUpdateState): string {
  if (!updateChannelOn) return HELP_DEFAULT;
  switch (state.phase) {
    case 'checking':
      return 'Checking for updates…';
    case 'updateAvailable':
      // Missing info and an empty version name both drop the colon part. With versionName '2.0'
      // the text is "Update available: 2.0".
      return state.info !== null && state.info.versionName !== '' ? `Update available: ${state.info.versionName}` : 'Update available';
    case 'downloading': {
      // Without a total of at least one byte there is nothing to divide by, so the percentage is
      // left out.
      if (state.totalBytes === null || state.totalBytes < 1) return 'Downloading update…';
      // The cap keeps the text at 100% when more bytes arrive than announced: 1200 of 1000 gives
      // 1, not 1.2. 333 of 1000 gives 33%, and because of the rounding 996 of 1000 already reads
      // 100%.
      const fraction = Math.min(1, state.receivedBytes / state.totalBytes);
      return `Downloading update… ${Math.round(fraction * 100)}%`;
    }
    case 'downloadPaused':
      return 'Update download paused — resume inside';
    case 'downloadComplete':
      return 'Update downloaded — ready to install';
    case 'verifying':
      return 'Verifying update…';
    case 'downloadFailed':
      return 'Update download failed — try again inside';
    // These phases share the default text, so a failed check or a pending install permission is
    // not mentioned on the tile.
    case 'idle':
    case 'upToDate':
    case 'checkFailed':
    case 'needsInstallPermission':
    case 'installerOpened':
      return HELP_DEFAULT;
    default:
      return assertNever(state.phase);
  }
}

/** The account tile's texts: the first present contact value wins before its emptiness is tested. */
export function accountTileTexts(
  profile: { readonly displayName: string; readonly phone: string | null; readonly email: string | null } | null,
  account: { readonly phoneNumber: string | null } | null,
): { readonly title: string; readonly subtitle: string } {
  const title = profile !== null && profile.displayName !== '' ? profile.displayName : 'Parleo user';
  // The order is the profile's phone, the account's phone, then the profile's email. Only null and
  // undefined are passed over, so an empty profile phone ends the search and gives 'Signed in'
  // even when an email is set.
  const found = profile?.phone ?? account?.phoneNumber ?? profile?.email ?? null;
  return { title, subtitle: found === null || found === '' ? 'Signed in' : found };
}
