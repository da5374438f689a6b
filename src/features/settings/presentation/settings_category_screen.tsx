// One settings category page: its entries, each opening the page that owns the setting. Pages
// that are not part of the app yet open as labelled placeholders.

import { AppUpdateSection } from '../../app_update/presentation/app_update_section';
import type { ReactNode } from 'react';
import {
  AppBar,
  BellIcon,
  ChatBubbleIcon,
  DeleteIcon,
  DevicesIcon,
  HandsetIcon,
  ListTile,
  LockIcon,
  LockOutlineIcon,
  Scaffold,
  SettingsIcon,
  SmartphoneIcon,
  TimerIcon,
} from '../../../core/widgets';
import type { ScreenNavigator } from '../../../core/widgets';
import { PlaceholderScreen } from '../../../core/widgets/placeholder_screen';
import { useRead, useWatch } from '../../../platform/state';
import { AppLockSettingsScreen } from '../../app_lock/presentation/app_lock_settings_screen';
import { appLockProvider } from '../../app_lock/data/app_lock_controller';
import { IncomingCallDisplaySection } from '../../calls/presentation/incoming_call_display_section';
import { ShieldIcon } from '../../chat_lock/presentation/lock_icons';
import { ChatBackupScreen } from '../../backup/presentation/chat_backup_screen';
import { DriveBackupScreen } from '../../backup/presentation/drive_backup_screen';
import { ChatLockSettingsScreen } from '../../chat_lock/presentation/chat_lock_settings_screen';
import { chatLocalStateProvider } from '../../chats/data/chat_local_state_providers';
import { OFFICIAL_CHAT_ID } from '../../chats/domain/chat_local_state';
import { PermissionsSettingsScreen } from '../../permissions/presentation/permissions_settings_screen';
import { twoStepStatusProvider } from '../../security/data/two_step_service';
import { TwoStepVerificationScreen } from '../../security/presentation/two_step_verification_screen';
import type { AsyncValue } from '../../../platform/state';
import type { TwoStepStatus } from '../../security/domain/two_step';
import { APP_VERSION_TEXT, settingsCategoryTitle, type SettingsCategory } from '../domain/settings_category';
import { LinkedDevicesScreen } from '../../linked_devices/presentation/linked_devices_screen';
import { PrivacyScreen } from './privacy_screen';
import { ProfileScreen } from './profile_screen';
import { SoundsSection } from './sounds_section';
import { CallsSettingsScreen } from './calls_settings_screen';
import { StarredMessagesScreen } from './starred_messages_screen';
import { DeleteAccountScreen } from '../../account_deletion/presentation/delete_account_screen';
import { SignInHistoryScreen } from '../../account_sessions/presentation/sign_in_history_screen';
import { StorageDataScreen } from '../../storage_usage/presentation/storage_data_screen';
import { hostProvider } from '../../../platform/providers';
import { openLegalPageInBrowser } from '../data/legal_page_opener';
import { EncryptionScreen } from './encryption_screen';
import { HelpSupportScreen } from './help_support_screen';
import { HowContactsWorkScreen } from './how_contacts_work_screen';
import { LegalPagesSection } from './legal_pages_section';
import { LicencesScreen, PackageLicencesScreen } from './licences_screen';
import { NotificationsScreen } from './notifications_screen';
import { ScreenTimeScreen } from './screen_time_screen';
import { ShortcutsScreen } from './shortcuts_screen';

/** Where settings entries lead outside the settings pages. */
export interface SettingsCategoryLinks {
  /**
   * Called with a chat id by the starred messages page and by the official chat entry. This screen
   * does not pop itself first, so what happens to the settings pages underneath is up to the
   * caller.
   */
  readonly openChat: (chatId: string) => void;
  /** The Appearance page, which draws the app's own palettes and so is built by the app. */
  readonly appearanceScreen?: (onBack: () => void) => ReactNode;
}

/**
 * Extends the links so that the settings home can spread its own props into this screen and
 * replace just category and onBack.
 */
export interface SettingsCategoryScreenProps extends SettingsCategoryLinks {
  readonly category: SettingsCategory;
  /**
   * Pages opened from here are pushed on this navigator. Linked devices and the backup pages
   * receive it too, since they take a navigator of their own.
   */
  readonly navigator: ScreenNavigator;
  /**
   * Leaves this category page. Pages opened from it get their own back function from open, not
   * this one.
   */
  readonly onBack: () => void;
}

/**
 * Shared with the settings home, which puts the same icon on the category's tile. A new category
 * needs its own case: without one the function returns undefined, which ReactNode accepts, and the
 * tile would be drawn without an icon.
 */
export function categoryIcon(category: SettingsCategory): ReactNode {
  switch (category) {
    case 'accountAndPrivacy':
      return <LockOutlineIcon />;
    case 'chats':
      return <ChatBubbleIcon filled={false} />;
    case 'callsAndSounds':
      return <HandsetIcon filled={false} />;
    case 'notificationsAndPermissions':
      return <BellIcon />;
    case 'storageAndBackup':
      return <SmartphoneIcon />;
    case 'helpAndAbout':
      return <SettingsIcon />;
  }
}

/**
 * The order of the checks matters. An error with no value means the status is unknown, so the text
 * describes the PIN in general instead of claiming On or Off. An error that still carries a value
 * falls through and shows that value. For example, a failed status with pinSet true kept from
 * before reads "On", while one that never had a value reads "PIN asked after sign-in".
 */
export function twoStepSubtitle(status: AsyncValue<TwoStepStatus>): string {
  if (status.kind === 'error' && !status.hasValue) return 'PIN asked after sign-in';
  if (!status.hasValue) return 'Loading…';
  return status.value.pinSet ? 'On' : 'Off';
}

/**
 * Subtitles of the App lock entry. The page's test looks for the "off" wording, so a change to it
 * has to be made there as well.
 */
const APP_LOCK_ON = 'On — PIN or fingerprint to open Parleo';
const APP_LOCK_OFF = 'Lock the whole app with a PIN or fingerprint';

/**
 * Draws one category and opens its pages. The two watched states feed subtitles of the account
 * category only, but hooks must run on every render in the same order, so they are read here and
 * not inside the case that uses them.
 */
export function SettingsCategoryScreen({ category, navigator, onBack, openChat, appearanceScreen }: SettingsCategoryScreenProps) {
  const appLock = useWatch(appLockProvider);
  const twoStep = useWatch(twoStepStatusProvider);
  const read = useRead();
  // Pushes a page and hands it a back function that pops exactly the route it was built for. The
  // page is built inside the push callback because the route does not exist earlier. The result of
  // push is discarded, so nothing here waits for the page to close.
  const open = (build: (back: () => void) => ReactNode) => void navigator.push((route) => build(() => route.pop()));
  // Returns a click handler and does not open anything itself, which is why it is used without a
  // surrounding arrow function. It serves entries whose real page may be absent.
  const later = (title: string, purpose: string) => () => open((back) => <PlaceholderScreen title={title} purpose={purpose} onBack={back} />);
  // Three pages deep: help opens the licence list, which opens the package licences. Each level
  // has its own back function (back, b, p), so going back from the packages returns to the list
  // and not to help. It is kept out of the entry to keep that line readable.
  const helpSupport = (back: () => void) => (
    <HelpSupportScreen onBack={back} openLicences={() => open((b) => <LicencesScreen onBack={b} openPackageLicences={() => open((p) => <PackageLicencesScreen onBack={p} />)} />)} />
  );
  // A plain function that returns an element, not a component, so it may be called inside the
  // cases. The title doubles as the key and therefore has to stay unique within a category.
  const entry = (leading: ReactNode, title: string, subtitle: string, onClick: () => void) => (
    <ListTile key={title} leading={leading} title={title} subtitle={subtitle} onClick={onClick} />
  );

  // Called directly during render, so it must not use hooks: which case runs depends on the
  // category, and the hook order would change with it.
  const body = (): ReactNode => {
    switch (category) {
      // The App lock and two-step subtitles come from watched state, so they are up to date when
      // the user returns from the page that changes them. The other subtitles are fixed text.
      // Account deletion is set apart by a rule.
      case 'accountAndPrivacy':
        return (
          <>
            {entry(<LockOutlineIcon />, 'Profile', 'Name, photo and about', () => open((back) => <ProfileScreen onBack={back} />))}
            {entry(<LockOutlineIcon />, 'Privacy', 'Last seen, blocked contacts, screenshots', () => open((back) => <PrivacyScreen onBack={back} />))}
            {entry(<LockIcon />, 'Chat Lock', 'Lock chats on this phone with a PIN', () => open((back) => <ChatLockSettingsScreen onBack={back} />))}
            {entry(<LockIcon />, 'App lock', appLock.enabled ? APP_LOCK_ON : APP_LOCK_OFF, () => open((back) => <AppLockSettingsScreen onBack={back} />))}
            {entry(<DevicesIcon />, 'Linked devices', 'Browsers linked to your account', () => open((back) => <LinkedDevicesScreen navigator={navigator} onBack={back} />))}
            {entry(<TimerIcon />, 'Sign-in history', 'When and where you signed in', () => open((back) => <SignInHistoryScreen onBack={back} />))}
            {entry(<ShieldIcon />, 'Two-step verification', twoStepSubtitle(twoStep), () => open((back) => <TwoStepVerificationScreen onBack={back} />))}
            {entry(<ShieldIcon />, 'Encryption', 'How your chats and calls are protected', () => open((back) => <EncryptionScreen onBack={back} />))}
            <hr />
            {entry(<DeleteIcon />, 'Delete account', 'Permanently delete your account and data', () => open((back) => <DeleteAccountScreen onBack={back} />))}
          </>
        );
      // The app may supply the Appearance page. Its builder already has the shape open expects,
      // taking the back function and returning a page, so it is passed on directly. When it is
      // absent the entry opens a placeholder instead.
      case 'chats':
        return (
          <>
            {entry(<SettingsIcon />, 'Appearance', 'Theme and chat wallpaper', appearanceScreen ? () => open(appearanceScreen) : later('Appearance', 'Theme, colours and chat wallpaper.'))}
            {entry(<ChatBubbleIcon filled={false} />, 'Starred messages', 'Messages you saved on this device', () => open((back) => <StarredMessagesScreen onBack={back} openChat={openChat} />))}
            {entry(<SettingsIcon />, 'Shortcuts & Gestures', 'Every swipe, tap and long-press, explained', () => open((back) => <ShortcutsScreen onBack={back} />))}
          </>
        );
      // Sounds are set on this page itself, so the section is drawn in place, while call wallpaper
      // has a page of its own.
      case 'callsAndSounds':
        return (
          <>
            {entry(<HandsetIcon filled={false} />, 'Calls', 'Call wallpaper — yours and theirs', () => open((back) => <CallsSettingsScreen onBack={back} />))}
            <SoundsSection />
          </>
        );
      // The incoming call section is drawn in place above the entries and decides for itself what
      // to show. It takes no props from here.
      case 'notificationsAndPermissions':
        return (
          <>
            <IncomingCallDisplaySection />
            {entry(<BellIcon />, 'Notifications', 'Message alerts, sound and vibration', () => open((back) => <NotificationsScreen onBack={back} />))}
            {entry(<SettingsIcon />, 'Permissions', 'Microphone, camera, notifications and contacts', () => open(() => <PermissionsSettingsScreen />))}
            {entry(<SettingsIcon />, 'How contacts work', 'What Parleo does with your contacts, in plain words', () => open((back) => <HowContactsWorkScreen onBack={back} />))}
          </>
        );
      // The backup page receives the Drive page as a builder, so the two are joined here. The
      // Drive page gets backFromDrive, supplied by whoever calls the builder, and not the outer
      // back, which would close the backup page.
      case 'storageAndBackup':
        return (
          <>
            {entry(<SmartphoneIcon />, 'Storage & Data', 'Auto-download and signed-in devices', () => open((back) => <StorageDataScreen onBack={back} />))}
            {entry(<SmartphoneIcon />, 'Account backup', 'Encrypted backup of your key, profile and settings', () => open((back) => <ChatBackupScreen navigator={navigator} onBack={back} driveBackupScreen={(backFromDrive) => <DriveBackupScreen navigator={navigator} onBack={backFromDrive} />} />))}
            {entry(<TimerIcon />, 'My Parleo Time', 'Screen time, counted on this phone only', () => open((back) => <ScreenTimeScreen onBack={back} />))}
          </>
        );
      // Mixes entries that push a page with sections drawn in place. The version tile has no click
      // handler, so it only informs.
      case 'helpAndAbout':
        return (
          <>
            {entry(
              <ChatBubbleIcon filled={false} />,
              'Official Parleo chat',
              'Announcements from the Parleo team — open it here even if you removed it from your chat list',
              () => {
                // Read at the moment of the click and not watched, so changes to the local chat
                // state do not redraw this page.
                const local = read(chatLocalStateProvider.notifier);
                local.unhideChat();
                local.setArchived(OFFICIAL_CHAT_ID, false);
                // Comes last, after the local state calls, so the chat is opened on the changed
                // state. No settings page is pushed for this entry.
                openChat(OFFICIAL_CHAT_ID);
              },
            )}
            {entry(<SettingsIcon />, 'Help & Support', 'Grievance contact and problem reports', () => open(helpSupport))}
            <LegalPagesSection openPage={(url) => openLegalPageInBrowser(read(hostProvider).urlOpener, url)} />
            <AppUpdateSection />
            <ListTile leading={<SettingsIcon />} title="Version" subtitle={APP_VERSION_TEXT} />
          </>
        );
    }
  };

  // The title comes from the same function as the tile on the settings home, so the heading
  // matches what the user tapped.
  return <Scaffold appBar={<AppBar title={settingsCategoryTitle(category)} onBack={onBack} />}>{body()}</Scaffold>;
}
