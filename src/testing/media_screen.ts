// What a screen that shows media needs of the phone, fresh for each test: a memory host whose
// window takes the secure flag, a media folder for one chat, fake video players, the aspect
// sidecar and the capture service, with the overrides that put them in a container.

import { videoPlayerFactoryProvider } from '../core/media/video_player';
import { ScreenCaptureService, screenCaptureServiceProvider } from '../core/services/screen_capture_service';
import { MediaAspectSidecar, mediaAspectSidecarProvider } from '../features/chat_detail/data/media_aspect_sidecar';
import { createMemoryHost, type MemoryHost } from '../platform/host/memory';
import { hostProvider } from '../platform/providers';
import type { Override } from '../platform/state';
import { fakeVideoPlayers, type FakePlayers } from './fake_video_player';

/** The chat folder the fixture makes, for the test's own media files. */
export const MEDIA_DIR = '/documents/media/c1';

export interface MediaScreen {
  readonly host: MemoryHost;
  readonly players: FakePlayers;
  readonly sidecar: MediaAspectSidecar;
  readonly capture: ScreenCaptureService;
  /** The container's overrides; `players` in place of the fixture's (a test that scripts its own). */
  overrides(players?: FakePlayers): readonly Override[];
}

export async function mediaScreen(players: FakePlayers = fakeVideoPlayers()): Promise<MediaScreen> {
  const host = createMemoryHost();
  host.channels.setMethodHandler('window_flags', 'setSecure', () => null);
  await host.files.mkdirs(MEDIA_DIR);
  const sidecar = new MediaAspectSidecar(host.files);
  const capture = new ScreenCaptureService(host.channels);
  return {
    host,
    players,
    sidecar,
    capture,
    overrides: (shown = players) => [
      hostProvider.overrideWithValue(host),
      videoPlayerFactoryProvider.overrideWithValue(shown.factory),
      mediaAspectSidecarProvider.overrideWithValue(sidecar),
      screenCaptureServiceProvider.overrideWithValue(capture),
    ],
  };
}
