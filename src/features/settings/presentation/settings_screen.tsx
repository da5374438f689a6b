// The settings home: the signed-in account, the six category tiles and sign-out.

import { useState } from 'react';
import type { ReactNode } from 'react';
import {
  AppBar,
  AvatarPlaceholder,
  ListTile,
  Scaffold,
  UserAvatar,
  useMaybeSnackBar,
  useMountedGuard,
  useShowDialog,
  userAvatarProps,
  withBlockingProgress,
} from '../../../core/widgets';
import type { ScreenNavigator } from '../../../core/widgets';
import { useContainer, useWatch } from '../../../platform/state';
import { appUpdateControllerProvider } from '../../app_update/data/app_update_controller';
import { inAppUpdateEnabledProvider } from '../../app_update/data/in_app_update_switch';
import { showConfirmDialog } from '../../chat_detail/presentation/actions/message_actions';
import { authRepositoryProvider } from '../../auth/data/account_providers';
import { authStateProvider, userProfileProvider } from '../../auth/data/auth_providers';
import { signOutCleanupsProvider } from '../data/settings_sign_out';
import {
  SETTINGS_CATEGORIES,
  accountTileTexts,
  helpAboutSubtitle,
  settingsCategorySubtitle,
  settingsCategoryTitle,
  type SettingsCategory,
} from '../domain/settings_category';
import { ProfileScreen } from './profile_screen';
import { SettingsCategoryScreen, categoryIcon, type SettingsCategoryLinks } from './settings_category_screen';

/**
 * The title is used three times: on the tile, in tests and as the confirm button. While the dialog
 * is open two buttons therefore share one name.
 */
export const SignOutTexts = {
  title: 'Sign out',
  busy: 'Signing out…',
  confirmTitle: 'Sign out?',
  confirmBody: 'You will need to sign in again with your phone number or email to use Parleo on this device.',
  failed: 'Could not sign out. Check your connection and try again.',
} as const;

/**
 * In milliseconds, so the failure message stays for four seconds.
 */
const SIGN_OUT_FAILED_MS = 4_000;

export interface SettingsScreenProps extends SettingsCategoryLinks {
  readonly navigator: ScreenNavigator;
  readonly onBack: () => void;
}

/**
 * The profile and the sign-in state are watched separately because the account tile draws on both.
 * The update switch and state are watched only for the Help & About subtitle.
 */
export function SettingsScreen(props: SettingsScreenProps) {
  const { navigator, onBack } = props;
  const container = useContainer();
  const profile = useWatch(userProfileProvider);
  const account = useWatch(authStateProvider);
  const updateOn = useWatch(inAppUpdateEnabledProvider);
  const update = useWatch(appUpdateControllerProvider);
  const showDialog = useShowDialog();
  const snackBar = useMaybeSnackBar();
  const guard = useMountedGuard();
  // Disables the sign-out tile and gives it a busy subtitle, but only while the cleanups run.
  const [signingOut, setSigningOut] = useState(false);

  // Each page gets a back function that pops its own route, so it cannot close a page pushed
  // later.
  const open = (build: (back: () => void) => ReactNode) => void navigator.push((route) => build(() => route.pop()));
  // Null while the profile is loading or has failed without a value. The tile then shows a
  // placeholder avatar, and its texts can still draw on the sign-in state.
  const user = profile.hasValue ? profile.value : null;
  const texts = accountTileTexts(user, account.hasValue ? account.value : null);

  // Runs in a fixed order: confirm, cleanups, sign-out. The cleanups come first because they work
  // on the account's own records, such as the push token and presence, while the user is still
  // signed in.
  const signOut = async () => {
    const yes = await showConfirmDialog(showDialog, { title: SignOutTexts.confirmTitle, text: SignOutTexts.confirmBody, confirm: SignOutTexts.title });
    // The screen may have closed while the dialog was open, in which case a confirmation no longer
    // counts.
    if (!yes || !guard.mounted) return;
    setSigningOut(true);
    const repository = container.read(authRepositoryProvider);
    // Read before signing out, because afterwards there is no current user. The cleanups accept
    // null when nobody is signed in.
    const uid = repository.currentUser?.uid ?? null;
    // Captured now: once signed out this screen is gone, and the message must still reach the user.
    const messages = snackBar;
    await withBlockingProgress(showDialog, SignOutTexts.busy, () => container.read(signOutCleanupsProvider)(uid));
    // Checked again, as the screen may have gone during the cleanups. The tile is released before
    // the sign-out itself, so a failure below leaves it usable.
    if (guard.mounted) setSigningOut(false);
    try {
      await repository.signOut();
    } catch {
      // Does nothing when no snack bar is available. The user stays on this screen, still signed
      // in.
      messages?.show({ message: SignOutTexts.failed, durationMs: SIGN_OUT_FAILED_MS });
    }
  };

  // Help & About gets a subtitle that follows the update state; the other categories have fixed
  // ones.
  const categoryTile = (category: SettingsCategory) => (
    <ListTile
      key={category}
      leading={categoryIcon(category)}
      title={settingsCategoryTitle(category)}
      subtitle={category === 'helpAndAbout' ? helpAboutSubtitle(updateOn, update) : settingsCategorySubtitle(category)}
      trailing={<span aria-hidden="true">›</span>}
      onClick={() => open((back) => <SettingsCategoryScreen {...props} category={category} onBack={back} />)}
    />
  );

  return (
    <Scaffold appBar={<AppBar title="Settings" onBack={onBack} />}>
      <ListTile
        leading={user !== null ? <UserAvatar {...userAvatarProps(user)} size={56} /> : <AvatarPlaceholder name={texts.title} radius={28} />}
        title={texts.title}
        subtitle={texts.subtitle}
        onClick={() => open((back) => <ProfileScreen onBack={back} />)}
      />
      <hr />
      {SETTINGS_CATEGORIES.map(categoryTile)}
      <hr />
      <div style={{ color: 'var(--color-error)' }}>
        <ListTile
          leading={<span aria-hidden="true">⎋</span>}
          title={SignOutTexts.title}
          {...(signingOut ? { subtitle: SignOutTexts.busy } : {})}
          disabled={signingOut}
          onClick={() => void signOut()}
        />
      </div>
    </Scaffold>
  );
}
