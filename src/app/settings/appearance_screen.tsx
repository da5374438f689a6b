// The appearance settings: light or dark mode, the app's palette, the default chat theme and the
// chat wallpaper. The screen keeps no state: every choice is written to the app settings, and the
// root view's theme follows them at once.

import type { CSSProperties } from 'react';
import { AppBar, CheckCircleIcon, ListTile, Scaffold, useMaybeRootNavigator } from '../../core/widgets';
import { useRead, useWatch } from '../../platform/state';
import { ChatWallpapers } from '../../features/chat_themes/domain/chat_wallpaper_option';
import { ChevronRightIcon, PaletteIcon } from '../../features/chat_themes/presentation/chat_theme_icons';
import { showChatThemePicker } from '../../features/chat_themes/presentation/chat_theme_picker_screen';
import { appSettingsProvider } from '../../features/settings/data/app_settings_provider';
import type { ThemeMode } from '../../features/settings/domain/app_settings';
import { ParleoPalettes } from '../theme';
import styles from './appearance_screen.module.css';

/**
 * The cards appear in this order. Each mode serves as the React key, the radio's value and the
 * argument of setThemeMode. The ThemeMode type rejects a misspelt mode, but the compiler does not
 * notice when a mode has no entry here.
 */
const THEME_MODES: ReadonlyArray<{ readonly mode: ThemeMode; readonly title: string; readonly subtitle: string }> = [
  { mode: 'system', title: 'System default', subtitle: 'Follows your phone’s light / dark setting.' },
  { mode: 'light', title: 'Light', subtitle: 'Warm cream background, periwinkle and coral.' },
  { mode: 'dark', title: 'Dark', subtitle: 'Deep ink background, same accents.' },
];

/**
 * Exported so that tests can find rows by the same wording; the default chat theme row, for
 * example, is clicked through its text.
 */
export const APPEARANCE_TEXT = {
  title: 'Appearance',
  theme: 'Theme',
  colourTheme: 'Colour theme',
  colourThemeText: 'The colours used across the whole app. Periwinkle is the original Parleo theme.',
  chatTheme: 'Chat theme',
  chatThemeText: 'A colour theme for conversations — the default below applies to every chat, and a single chat can have its own from its ⋮ menu ("Chat theme"). The yellow seen-ticks never change.',
  defaultChatTheme: 'Default chat theme',
  chatWallpaper: 'Chat wallpaper',
  chatWallpaperText: 'The background of every conversation. Wallpapers are soft colours, so your messages stay easy to read.',
} as const;

/**
 * Each control is drawn from the watched settings, not from its own click. Choosing "Dark" calls
 * setThemeMode('dark'), the settings change, the watch renders the screen again and the radio's
 * checked value moves. If a setter did not change the settings, the old choice would stay marked.
 */
export function AppearanceScreen({ onBack }: { readonly onBack?: () => void }) {
  const settings = useWatch(appSettingsProvider);
  const read = useRead();
  // Can be absent when the screen is rendered outside a navigator host; the rest of the screen
  // works without it.
  const navigator = useMaybeRootNavigator();
  // Resolved when a control is used, so rendering depends on the settings value alone and not on
  // the notifier.
  const notifier = () => read(appSettingsProvider.notifier);

  return (
    <Scaffold appBar={<AppBar title={APPEARANCE_TEXT.title} onBack={onBack} />}>
      <div className={styles.body}>
        <h2 className={styles.heading}>{APPEARANCE_TEXT.theme}</h2>
        {THEME_MODES.map(({ mode, title, subtitle }) => (
          <label key={mode} className={styles.radioCard}>
            <input type="radio" name="theme-mode" value={mode} checked={settings.themeMode === mode} onChange={() => notifier().setThemeMode(mode)} />
            <span>
              <span className={styles.radioTitle}>{title}</span>
              <span className={styles.radioSubtitle}>{subtitle}</span>
            </span>
          </label>
        ))}

        <h2 className={styles.heading}>{APPEARANCE_TEXT.colourTheme}</h2>
        <p className={styles.text}>{APPEARANCE_TEXT.colourThemeText}</p>
        <div className={styles.grid}>
          {ParleoPalettes.all.map((palette) => {
            // Compared by id, with no fallback: a stored id such as "sepia" that matches no
            // palette leaves the whole grid unmarked, and a click on a tile then stores a known
            // id.
            const current = palette.id === settings.paletteId;
            // The fill and ink are the palette's light colours in both brightness modes, so a tile
            // looks the same in dark mode. The border colour is spread in only for the current
            // palette; leaving the key out, rather than setting it empty, lets the stylesheet
            // decide the border of the others.
            const style: CSSProperties = { background: palette.lightSurfaceContainer, color: palette.lightInk, ...(current ? { borderColor: palette.primary } : {}) };
            return (
              <button key={palette.id} type="button" className={styles.tile} style={style} aria-pressed={current} data-key={`palette-${palette.id}`} onClick={() => notifier().setPaletteId(palette.id)}>
                <span className={styles.dots}>
                  {[palette.primary, palette.secondary, palette.tertiary].map((colour) => (
                    <PaletteDot key={colour} colour={colour} />
                  ))}
                </span>
                <span>{palette.label}</span>
                {current ? (
                  <span className={styles.check} style={{ color: palette.primary }}>
                    <CheckCircleIcon size={18} />
                  </span>
                ) : null}
              </button>
            );
          })}
        </div>

        <h2 className={styles.heading}>{APPEARANCE_TEXT.chatTheme}</h2>
        <p className={styles.text}>{APPEARANCE_TEXT.chatThemeText}</p>
        <ListTile
          leading={<PaletteIcon />}
          title={APPEARANCE_TEXT.defaultChatTheme}
          trailing={<ChevronRightIcon />}
          onClick={() => {
            // No chat is passed, so the picker changes the default theme instead of one chat's.
            // Without a navigator the tap does nothing.
            if (navigator) void showChatThemePicker(navigator);
          }}
        />

        <h2 className={styles.heading}>{APPEARANCE_TEXT.chatWallpaper}</h2>
        <p className={styles.text}>{APPEARANCE_TEXT.chatWallpaperText}</p>
        <div className={styles.grid}>
          {ChatWallpapers.all.map((wallpaper) => {
            // Same rule as for palettes: an unknown stored id marks no tile.
            const current = wallpaper.id === settings.wallpaperId;
            // An inline style cannot depend on the brightness, so the tile carries both colours as
            // custom properties and leaves the choice to the stylesheet. For the ink wallpaper
            // they are #2A2C4A and #141126. The property names must match those used in the CSS
            // module, and the cast is needed because CSSProperties has no keys for custom
            // properties.
            const style = { '--wallpaper-light': wallpaper.lightColor, '--wallpaper-dark': wallpaper.darkColor } as CSSProperties;
            return (
              <button key={wallpaper.id} type="button" className={`${styles.tile} ${styles.wallpaperTile}`} style={style} aria-pressed={current} data-key={`wallpaper-${wallpaper.id}`} onClick={() => notifier().setWallpaper(wallpaper.id)}>
                {current ? (
                  <span className={styles.check}>
                    <CheckCircleIcon size={18} />
                  </span>
                ) : null}
                <span>{wallpaper.label}</span>
              </button>
            );
          })}
        </div>
      </div>
    </Scaffold>
  );
}

/** One accent colour of a palette, with a thin dark ring so light colours show on light tiles. */
function PaletteDot({ colour }: { readonly colour: string }) {
  // The colour is palette data and so is set inline. The caller also uses it as the React key,
  // which requires a palette's primary, secondary and tertiary colours to differ from each other.
  return <span className={styles.dot} style={{ background: colour }} />;
}
