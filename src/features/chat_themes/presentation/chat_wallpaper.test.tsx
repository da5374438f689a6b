/*
 * Checks that the wallpaper area carries the light and the dark colour of the chosen wallpaper as
 * CSS variables, with its children inside. The id is set through the settings notifier before the
 * render, so the component picks it up by the same provider as in the app.
 */
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { createMemoryHost } from '../../../platform/host/memory';
import { hostProvider } from '../../../platform/providers';
import { ContainerScope, createContainer } from '../../../platform/state';
import { appSettingsProvider } from '../../settings/data/app_settings_provider';
import { ChatWallpaper } from './chat_wallpaper';

afterEach(cleanup);

function mount(wallpaperId: string) {
  const container = createContainer({ overrides: [hostProvider.overrideWithValue(createMemoryHost())] });
  container.read(appSettingsProvider);
  container.read(appSettingsProvider.notifier).setWallpaper(wallpaperId);
  render(
    <ContainerScope container={container}>
      <ChatWallpaper>
        <p>list</p>
      </ChatWallpaper>
    </ContainerScope>,
  );
  return document.querySelector<HTMLElement>('[data-wallpaper]')!;
}

describe('ChatWallpaper', () => {
  // The second row stores an id that matches no wallpaper: the area must still get a full pair of
  // colours, not empty variables.
  it.each([
    ['lilac', 'lilac', '#ECE6FF', '#241D4D'],
    ['an id no wallpaper has', 'nope', '#FFF7EE', '#2A2118'],
  ])('paints %s with both colours for the brightness to pick', (_what, id, light, dark) => {
    const area = mount(id);
    expect(area.style.getPropertyValue('--chat-wallpaper-light')).toBe(light);
    expect(area.style.getPropertyValue('--chat-wallpaper-dark')).toBe(dark);
    expect(area.textContent).toBe('list');
  });
});
