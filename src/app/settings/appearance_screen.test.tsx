/*
 * Runs the appearance screen against a real state container, with the platform host replaced by an
 * in-memory one, so a click travels through the settings notifier and comes back as a new render.
 * The mount helper seeds the settings file, waits for the settings to load and then renders. Tests
 * check both ends: the values held by the providers and the pressed state or inline style of the
 * tiles.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { RootNavigator, RootNavigatorHost } from '../../core/widgets';
import { chatThemeStoreProvider } from '../../features/chat_themes/data/chat_theme_providers';
import { appSettingsProvider } from '../../features/settings/data/app_settings_provider';
import { createMemoryHost } from '../../platform/host/memory';
import { hostProvider } from '../../platform/providers';
import { ContainerScope, createContainer } from '../../platform/state';
import { APPEARANCE_TEXT, AppearanceScreen } from './appearance_screen';

afterEach(cleanup);

async function mount(stored?: string) {
  const host = createMemoryHost();
  // Written before the container exists, so the load finds the file. Without an argument no file
  // is written and the screen starts from the defaults.
  if (stored !== undefined) await host.files.writeText(`${await host.files.directory('documents')}/app_settings.json`, stored);
  const container = createContainer({ overrides: [hostProvider.overrideWithValue(host)] });
  container.read(appSettingsProvider);
  // Rendering waits for the load; otherwise the first assertions could see defaults instead of the
  // stored values.
  await container.read(appSettingsProvider.notifier).loaded;
  render(
    <ContainerScope container={container}>
      <RootNavigatorHost navigator={new RootNavigator()}>
        <AppearanceScreen />
      </RootNavigatorHost>
    </ContainerScope>,
  );
  // Returns a list rather than one key, so a missing mark shows as [] and a second marked tile
  // would fail the comparison too.
  const marked = (prefix: string) => [...document.querySelectorAll<HTMLElement>(`[data-key^="${prefix}-"][aria-pressed="true"]`)].map((e) => e.dataset['key']);
  const tile = (key: string) => document.querySelector<HTMLElement>(`[data-key="${key}"]`)!;
  return { settings: () => container.read(appSettingsProvider), themes: () => container.read(chatThemeStoreProvider), marked, tile };
}

describe('AppearanceScreen', () => {
  it('marks the current choices and writes each new one to the settings', async () => {
    const m = await mount();
    expect((screen.getByLabelText(/System default/) as HTMLInputElement).checked).toBe(true);
    expect([m.marked('palette'), m.marked('wallpaper')]).toEqual([['palette-periwinkle'], ['wallpaper-cream']]);
    fireEvent.click(screen.getByLabelText(/^Dark/));
    fireEvent.click(m.tile('palette-berry'));
    fireEvent.click(m.tile('wallpaper-dots'));
    expect(m.settings()).toMatchObject({ themeMode: 'dark', paletteId: 'berry', wallpaperId: 'dots' });
    expect([m.marked('palette'), m.marked('wallpaper')]).toEqual([['palette-berry'], ['wallpaper-dots']]);
    // The inline border colour is set on the current tile alone; on another tile this property
    // would be the empty string.
    expect(m.tile('palette-berry').style.borderColor).not.toBe('');
  });

  it('marks no tile for a stored palette or wallpaper that names none', async () => {
    const m = await mount('{"paletteId":"sepia","wallpaperId":"gone"}');
    expect([m.marked('palette'), m.marked('wallpaper')]).toEqual([[], []]);
  });

  it('gives each wallpaper tile both colours, the brightness picking one, and the palette tiles one fill for both', async () => {
    const m = await mount();
    expect(m.tile('wallpaper-ink').style.getPropertyValue('--wallpaper-light')).toBe('#2A2C4A');
    expect(m.tile('wallpaper-ink').style.getPropertyValue('--wallpaper-dark')).toBe('#141126');
    // A DOM may hand a hex colour back in rgb form: F0, F8 and FF are 240, 248 and 255, so either
    // spelling passes.
    expect(m.tile('palette-ocean').style.background).toMatch(/#F0F8FF|rgb\(240, 248, 255\)/i);
  });

  it('sets the default chat theme through the picker opened without a chat', async () => {
    const m = await mount();
    fireEvent.click(screen.getByText(APPEARANCE_TEXT.defaultChatTheme));
    expect(screen.queryByText('This chat')).toBeNull();
    fireEvent.click(await screen.findByText('Ocean Mist'));
    expect(m.themes().defaultThemeId).toBe('palette-ocean');
    // Together with the line above, this shows that the choice went to the default and created no
    // entry for a single chat.
    expect(m.themes().perChatThemeIds.size).toBe(0);
  });
});
