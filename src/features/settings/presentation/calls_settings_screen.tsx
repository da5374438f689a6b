// The calls settings: the own call wallpaper, and whether callers' wallpapers are shown here.

import { AppBar, ListTile, PhotoLibraryIcon, Scaffold, Switch, useMaybeRootNavigator } from '../../../core/widgets';
import { useRead, useWatch } from '../../../platform/state';
import { callWallpaperPreferenceProvider } from '../../calls/presentation/call_wallpaper_preference';
import { ChevronRightIcon } from '../../chat_themes/presentation/chat_theme_icons';
import { CallWallpaperScreen } from './call_wallpaper_screen';

/**
 * The two wallpaper rows are independent: the first is about the user's own picture, the second
 * about pictures set by others. The note spells this out so that turning the switch off is not
 * taken for hiding one's own wallpaper.
 */
export const CALLS_SETTINGS_TEXT = {
  title: 'Calls',
  wallpaper: 'Call wallpaper',
  wallpaperSubtitle: 'The picture people see on their call screen when you call them',
  show: 'Show call wallpapers',
  showSubtitle: 'See the picture set by the person calling you on your call screen.',
  note: 'Turning this off only changes what you see. People you call still see your wallpaper.',
} as const;

export function CallsSettingsScreen({ onBack }: { readonly onBack?: () => void }) {
  // There may be no root navigator, as when the screen is rendered alone in its test. The
  // wallpaper row then does nothing when tapped.
  const navigator = useMaybeRootNavigator();
  // The switch has no state of its own. It shows the provider's value, so it moves only once the
  // notifier has changed the preference.
  const showWallpapers = useWatch(callWallpaperPreferenceProvider);
  const read = useRead();
  return (
    <Scaffold appBar={<AppBar title={CALLS_SETTINGS_TEXT.title} onBack={onBack} />}>
      <ListTile
        leading={<PhotoLibraryIcon />}
        title={CALLS_SETTINGS_TEXT.wallpaper}
        subtitle={CALLS_SETTINGS_TEXT.wallpaperSubtitle}
        trailing={<ChevronRightIcon />}
        onClick={() => {
          // The pushed screen gets the pop of its own route as its back action, so going back
          // returns to this page.
          if (navigator) void navigator.push((route) => <CallWallpaperScreen onBack={() => route.pop()} />);
        }}
      />
      <hr style={{ margin: 0, border: 0, borderTop: '1px solid var(--color-outline-variant, var(--color-outline))' }} />
      <ListTile
        title={CALLS_SETTINGS_TEXT.show}
        subtitle={CALLS_SETTINGS_TEXT.showSubtitle}
        trailing={<Switch checked={showWallpapers} label={CALLS_SETTINGS_TEXT.show} onChange={(on) => void read(callWallpaperPreferenceProvider.notifier).set(on)} />}
      />
      <p style={{ margin: 0, padding: '8px 16px', color: 'var(--color-on-surface-variant)', fontSize: 13 }}>{CALLS_SETTINGS_TEXT.note}</p>
    </Scaffold>
  );
}
