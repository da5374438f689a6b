/*
 * Plays a profile video through a fake player and checks when the picture switches from initials
 * to video. `setup` serves the video from an in-memory host through a real image cache and returns
 * the list of fake players made. The tests wait for the player to appear, then read its recorded
 * calls and the surface's `data-video-shown` attribute.
 */
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { parleoImageCacheProvider } from '../../../core/media/image_cache_provider';
import { ParleoImageCache } from '../../../core/media/parleo_image_cache';
import { videoPlayerFactoryProvider } from '../../../core/media/video_player';
import { createMemoryHost } from '../../../platform/host/memory';
import { hostProvider } from '../../../platform/providers';
import { ContainerScope, createContainer } from '../../../platform/state';
import { fakeVideoPlayers } from '../../../testing/fake_video_player';
import { PROFILE_VIDEO_SURFACE_KEY, ProfileVideoPlayer } from './profile_video_player';

/**
 * The cache is told that this is the storage host, and the video URL is built from it, so the two
 * always agree.
 */
const STORAGE = '127.0.0.1:9199';
const VIDEO = `http://${STORAGE}/blobs/video?token=v`;
const MP4 = new Uint8Array([0, 0, 0, 0x18, 0x66, 0x74, 0x79, 0x70, 1, 2, 3, 4]);

/**
 * With `playMovesFrames` off, a call to play reports no progress by itself; the test decides when
 * the first frame moves. `failInitialize` makes the player fail before it gets that far.
 */
function setup(failInitialize = false) {
  const host = createMemoryHost();
  const cache = new ParleoImageCache(() => ({ files: host.files, http: host.http, storageHost: () => STORAGE }));
  const players = fakeVideoPlayers(() => ({ failInitialize, playMovesFrames: false }));
  // The answer has to be registered before rendering, because the player component starts loading
  // when it mounts.
  host.http.respond(VIDEO, { body: MP4 });
  const container = createContainer({ overrides: [hostProvider.overrideWithValue(host), parleoImageCacheProvider.overrideWithValue(cache), videoPlayerFactoryProvider.overrideWithValue(players.factory)] });
  render(
    <ContainerScope container={container}>
      <ProfileVideoPlayer videoUrl={VIDEO} name="Ada Lovelace" size={112} />
    </ContainerScope>,
  );
  return { players };
}

/**
 * Looks the element up anew on each call, so the attribute read is always the current one.
 */
const surface = () => document.querySelector(`[data-key="${PROFILE_VIDEO_SURFACE_KEY}"]`)!;

afterEach(cleanup);

describe('the profile video player', () => {
  it('shows the initials until the video really plays, then the video, looping silently', async () => {
    const { players } = setup();
    // No player exists until the video has loaded, hence the optional access while polling.
    await waitFor(() => expect(players.made[0]?.calls).toContain('play'));
    const player = players.made[0]!;
    // Compares the whole list, so order counts: looping and silence must be set before playback
    // starts.
    expect(player.calls).toEqual(['initialize', 'loop:true', 'volume:0', 'play']);
    // Initialised and asked to play, but no frame has moved yet.
    expect(surface().getAttribute('data-video-shown')).toBe('false');
    expect(screen.getByText('AL')).toBeTruthy();
    // Playing with a position past zero is the sign of a moving frame that the component waits
    // for. `act` lets React apply the resulting update.
    act(() => player.emit({ playing: true, positionMs: 40 }));
    await waitFor(() => expect(surface().getAttribute('data-video-shown')).toBe('true'));
  });

  it('stays on the initials when the video cannot be played', async () => {
    const { players } = setup(true);
    // Waits until a player was really made, so the initials below are the result of its failure
    // and not just the view before loading.
    await waitFor(() => expect(players.made).toHaveLength(1));
    await waitFor(() => expect(screen.getByText('AL')).toBeTruthy());
    expect(surface().getAttribute('data-video-shown')).toBe('false');
  });
});
