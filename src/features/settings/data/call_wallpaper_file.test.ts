// Call wallpapers are not built yet: the seam says so, and the call screens show none.

import { describe, expect, it } from 'vitest';
import { createMemoryHost } from '../../../platform/host/memory';
import { hostProvider } from '../../../platform/providers';
import { createContainer } from '../../../platform/state';
import { callWallpaperShowing, visibleCallWallpaperFile } from '../../calls/presentation/call_wallpaper_background';
import { callWallpaperFileProvider } from './call_wallpaper_file';

describe('the call wallpaper seam', () => {
  it('reports "not available" for every user, and no screen shows a wallpaper', async () => {
    const container = createContainer({ overrides: [hostProvider.overrideWithValue(createMemoryHost())] });
    await expect(container.read(callWallpaperFileProvider('caller-1').future)).rejects.toMatchObject({ name: 'CallWallpapersUnavailableError', code: 'not-available' });
    expect(visibleCallWallpaperFile(container, 'caller-1')).toBeNull();
    expect(callWallpaperShowing(container, 'caller-1')).toBe(false);
  });
});
