/*
 * Checks that the switch for callers' wallpapers starts on and that tapping it writes the
 * preference both ways. The test reads the provider from the same container the screen uses, so it
 * sees the stored state and not just the look of the switch.
 */
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { createMemoryHost } from '../../../platform/host/memory';
import { hostProvider } from '../../../platform/providers';
import { ContainerScope, createContainer } from '../../../platform/state';
import { callWallpaperPreferenceProvider } from '../../calls/presentation/call_wallpaper_preference';
import { CALLS_SETTINGS_TEXT as T, CallsSettingsScreen } from './calls_settings_screen';

afterEach(cleanup);

describe('CallsSettingsScreen', () => {
  it("shows callers' wallpapers by default, and the switch turns them off and on", async () => {
    // No preference is written before the first check, so the value seen there is the default.
    const container = createContainer({ overrides: [hostProvider.overrideWithValue(createMemoryHost())] });
    render(
      <ContainerScope container={container}>
        <CallsSettingsScreen />
      </ContainerScope>,
    );
    const toggle = screen.getByRole('switch', { name: T.show });
    expect((toggle as HTMLInputElement).checked).toBe(true);
    fireEvent.click(toggle);
    // The click handler does not await the setter, so the change has to be waited for.
    await waitFor(() => expect(container.read(callWallpaperPreferenceProvider)).toBe(false));
    fireEvent.click(screen.getByRole('switch', { name: T.show }));
    await waitFor(() => expect(container.read(callWallpaperPreferenceProvider)).toBe(true));
    expect(screen.getByText(T.note)).toBeTruthy();
  });
});
