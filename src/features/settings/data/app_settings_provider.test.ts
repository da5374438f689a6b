/*
 * Checks how the app settings travel between the notifier and their JSON file, using a memory host
 * instead of a phone. The cases that need a container get it from `start`, which can put a file on
 * the disk first and then reads the provider at once. Loading and saving run in the background, so
 * a case waits for `loaded` before it judges what was read and for `saved()` before it looks at
 * the disk. The cases cover damaged input, restarts, a change that overtakes the first read, and
 * invalidation.
 */
import { describe, expect, it } from 'vitest';
import { joinPath } from '../../../platform/host/files';
import { createMemoryHost, type MemoryHost } from '../../../platform/host/memory';
import { hostProvider } from '../../../platform/providers';
import { createContainer } from '../../../platform/state';
import { appSettingsFromJson, copyAppSettings, defaultAppSettings } from '../domain/app_settings';
import { appSettingsProvider } from './app_settings_provider';
import { APP_SETTINGS_FILE } from './settings_repository';

async function fileOf(host: MemoryHost): Promise<string> {
  return joinPath(await host.files.directory('documents'), APP_SETTINGS_FILE);
}

/**
 * The file has to be written before the container is created, since the first read of the provider
 * starts the loading. `first` keeps the value of that moment, while `read()` asks the container
 * again on each call.
 */
async function start(host: MemoryHost, file?: string) {
  if (file !== undefined) await host.files.writeText(await fileOf(host), file);
  const container = createContainer({ overrides: [hostProvider.overrideWithValue(host)] });
  const first = container.read(appSettingsProvider);
  const settings = container.read(appSettingsProvider.notifier);
  return { container, settings, first, read: () => container.read(appSettingsProvider) };
}

describe('app settings in app_settings.json', () => {
  // The rows show two degrees of damage. A null, or a theme mode that cannot be used, costs only
  // that field: with "sepia" the palette "coral" still counts. A wrong type in the sound, palette
  // or disappearing-time field discards the whole file, so the valid "dark" beside it is lost too.
  it.each<[string, string, Partial<typeof defaultAppSettings>]>([
    ['only a theme mode', '{"themeMode":"dark"}', { themeMode: 'dark' }],
    ['a theme mode that names none', '{"themeMode":"sepia","paletteId":"coral"}', { themeMode: 'system', paletteId: 'coral' }],
    ['a numeric theme mode', '{"themeMode":3,"wallpaperId":"mint"}', { wallpaperId: 'mint' }],
    ['a disappearing time written as a fraction', '{"defaultDisappearingSeconds":86400.0}', { defaultDisappearingSeconds: 86400 }],
    ['nulls', '{"defaultDisappearingSeconds":null,"notificationSound":null,"paletteId":null}', {}],
    ['a text where a switch belongs', '{"themeMode":"dark","notificationSound":"yes"}', {}],
    ['a number where a palette belongs', '{"themeMode":"dark","paletteId":7}', {}],
    ['a text where the disappearing time belongs', '{"themeMode":"dark","defaultDisappearingSeconds":"1d"}', {}],
    ['broken JSON', '{"themeMode":', {}],
    ['a list', '["dark"]', {}],
  ])('%s', async (_what, file, expected) => {
    const { settings, first, read } = await start(createMemoryHost(), file);
    // The provider answers synchronously, before the file has been read, so even a good file shows
    // the defaults first.
    expect(first).toEqual(defaultAppSettings);
    await settings.loaded;
    expect(read()).toEqual({ ...defaultAppSettings, ...expected });
  });

  it('sets a file it cannot read aside before the next save replaces it', async () => {
    const host = createMemoryHost();
    const { settings } = await start(host, '{"themeMode":"dark","notificationSound":"yes"}');
    // The change comes before the load has finished, so the save must still find out that the old
    // file is unreadable and keep it under another name.
    settings.setPaletteId('berry');
    await settings.saved();
    const names = await host.files.list(await host.files.directory('documents'));
    expect(names.some((n) => n.name.startsWith(`${APP_SETTINGS_FILE}.damaged-`))).toBe(true);
  });

  it('writes nothing without a change, then all twelve keys; a restart reads them', async () => {
    const host = createMemoryHost();
    const { settings } = await start(host);
    await settings.loaded;
    expect(await host.files.exists(await fileOf(host))).toBe(false);
    settings.setThemeMode('light');
    settings.setDefaultDisappearingSeconds(604800);
    settings.setAutoDownloadVideos(true);
    // An id that names no wallpaper is stored as given and expected back unchanged after the
    // restart.
    settings.setWallpaper('no-such-wallpaper');
    await settings.saved();
    const written = JSON.parse(await host.files.readText(await fileOf(host))) as Record<string, unknown>;
    // Comparing the key lists checks their order as well as that none is missing, so untouched
    // settings are written too.
    expect(Object.keys(written)).toEqual(Object.keys(defaultAppSettings));
    // A second host over the same disk with a new container shares no memory with the first, so
    // the values can only come from the file.
    const again = await start(host.cloneOverSameDisk());
    await again.settings.loaded;
    expect(again.read()).toEqual({ ...defaultAppSettings, themeMode: 'light', defaultDisappearingSeconds: 604800, autoDownloadVideos: true, wallpaperId: 'no-such-wallpaper' });
    // Null is a value of its own here and must reach the file as null.
    again.settings.setDefaultDisappearingSeconds(null);
    await again.settings.saved();
    expect(JSON.parse(await host.files.readText(await fileOf(host)))).toMatchObject({ defaultDisappearingSeconds: null });
  });

  it('lets a change made during the first read win over the file, for every field', async () => {
    const host = createMemoryHost();
    const { settings, read } = await start(host, '{"themeMode":"dark","paletteId":"ocean"}');
    // Changed before the load has finished, so it builds on the defaults. The file's "dark" and
    // "ocean" then lose as well, although neither field was touched: the state is replaced as a
    // whole, not merged field by field.
    settings.setNotificationAlerts(false);
    await settings.loaded;
    await settings.saved();
    expect(read()).toEqual({ ...defaultAppSettings, notificationAlerts: false });
    expect(JSON.parse(await host.files.readText(await fileOf(host)))).toMatchObject({ themeMode: 'system', paletteId: 'periwinkle', notificationAlerts: false });
  });

  it('reads the restored file again after an invalidation', async () => {
    const host = createMemoryHost();
    const { container, settings, read } = await start(host);
    await settings.loaded;
    await host.files.writeText(await fileOf(host), '{"themeMode":"dark"}');
    container.invalidate(appSettingsProvider);
    // After the invalidation the state starts again from the defaults; "dark" appears only once
    // the new read is done. The notifier is therefore taken from the container again, to wait for
    // that read.
    expect(read()).toEqual(defaultAppSettings);
    await container.read(appSettingsProvider.notifier).loaded;
    expect(read().themeMode).toBe('dark');
  });

  it('copies leave the disappearing time alone', () => {
    const on = appSettingsFromJson({ defaultDisappearingSeconds: -1 });
    // The cast hides the field from the type checker, so the null does reach the copy at run time.
    // The copy must still keep -1.
    expect(copyAppSettings(on, { paletteId: 'meadow', ...({ defaultDisappearingSeconds: null } as object) })).toMatchObject({ paletteId: 'meadow', defaultDisappearingSeconds: -1 });
  });
});
