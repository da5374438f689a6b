// The Settings page while its categories are not part of the app yet: the own profile, the
// appearance, calls, lock and two-step pages that are, and a line saying the rest will follow.

import type { ReactNode } from 'react';
import { AppBar, ListTile, LockIcon, Scaffold } from '../../core/widgets';
import type { ScreenNavigator } from '../../core/widgets';
import { AppearanceScreen } from '../settings/appearance_screen';
import { AppLockSettingsScreen } from '../../features/app_lock/presentation/app_lock_settings_screen';
import { ShieldIcon } from '../../features/chat_lock/presentation/lock_icons';
import { PaletteIcon } from '../../features/chat_themes/presentation/chat_theme_icons';
import { ChatLockSettingsScreen } from '../../features/chat_lock/presentation/chat_lock_settings_screen';
import { CallsSettingsScreen } from '../../features/settings/presentation/calls_settings_screen';
import { ProfileScreen } from '../../features/settings/presentation/profile_screen';
import { SoundsSection } from '../../features/settings/presentation/sounds_section';
import { TwoStepVerificationScreen } from '../../features/security/presentation/two_step_verification_screen';

/**
 * Each tile pushes its page on the navigator handed in, and closing that page is done through its
 * own route. The app bar's back button calls onBack instead, so the caller decides how this screen
 * itself is left. The screen keeps no state of its own.
 */
export function SettingsLinksScreen({ navigator, onBack }: { readonly navigator: ScreenNavigator; readonly onBack: () => void }) {
  // Lets a tile name just the page it opens. The route exists only once push calls the builder, so
  // the back callback is made there and pops that very route when the page asks for it. The result
  // of push is dropped: a tile doesn't wait for its page to close.
  const open = (build: (back: () => void) => ReactNode) => void navigator.push((route) => build(() => route.pop()));
  // A further page needs a tile whose builder hands its back callback on as onBack, or the page
  // could not close itself. The sounds section is no tile: it is shown in place, without a push.
  return (
    <Scaffold appBar={<AppBar title="Settings" onBack={onBack} />}>
      <ListTile title="Profile" subtitle="Your name, photo, about and links" onClick={() => open((back) => <ProfileScreen onBack={back} />)} />
      <ListTile leading={<PaletteIcon />} title="Appearance" subtitle="Theme, colours, chat themes and wallpaper" onClick={() => open((back) => <AppearanceScreen onBack={back} />)} />
      <ListTile title="Calls" subtitle="Call wallpaper and the wallpapers of people calling you" onClick={() => open((back) => <CallsSettingsScreen onBack={back} />)} />
      <ListTile leading={<LockIcon />} title="App lock" subtitle="Ask for a PIN or fingerprint to open Parleo" onClick={() => open((back) => <AppLockSettingsScreen onBack={back} />)} />
      <ListTile leading={<LockIcon />} title="Chat Lock" subtitle="Lock single chats on this phone" onClick={() => open((back) => <ChatLockSettingsScreen onBack={back} />)} />
      <ListTile leading={<ShieldIcon />} title="Two-step verification" subtitle="A PIN asked after you sign in" onClick={() => open((back) => <TwoStepVerificationScreen onBack={back} />)} />
      <SoundsSection />
      <PlaceholderScreenBody />
    </Scaffold>
  );
}

/**
 * Takes its colour from a theme variable, so the line follows the current theme.
 */
function PlaceholderScreenBody() {
  return <p style={{ padding: '16px', color: 'var(--color-on-surface-variant)' }}>Your account, privacy, chats and notification settings will be here.</p>;
}

