/*
 * Runs the avatar against an in-memory host, scripted video players and scripted visibility, while
 * the image cache and the playback budget are real. `setup` wires these into one container and
 * returns handles, so a test can answer requests, move an avatar off screen or change the app
 * lifecycle and then read players, slots and request counts. The first group covers photo and
 * initials, the second the life of a profile video. Fetching and starting a clip are asynchronous,
 * so tests wait for a visible result before they go on.
 */
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { joinPath } from '../../platform/host/files';
import { createMemoryHost } from '../../platform/host/memory';
import { hostProvider } from '../../platform/providers';
import { ContainerScope, createContainer } from '../../platform/state';
import { fakeVideoPlayers, scriptedVisibility, type FakePlayers, type ScriptedVisibility } from '../../testing/fake_video_player';
import { useFakeClock } from '../../testing/fake_timers';
import { whenPasses } from '../../testing/when_passes';
import { parleoImageCacheProvider } from '../media/image_cache_provider';
import { ParleoImageCache } from '../media/parleo_image_cache';
import { videoPlayerFactoryProvider } from '../media/video_player';
import { AvatarPlaybackBudget, avatarPlaybackBudgetProvider } from './avatar_playback_budget';
import { AVATAR_VIDEO_DIRECTORY } from './avatar_video_file';
import { avatarVideoMetered } from './avatar_video_metered';
import { UserAvatar, type AvatarUser } from './user_avatar';
import { visibilityWatchProvider } from './visibility_watch';

/**
 * The cache is told that this is its storage host, and the photo and video URLs below point to it.
 */
const STORAGE = '127.0.0.1:9199';
const photo = (n: number | string) => `http://${STORAGE}/blobs/photo_${n}?token=p`;
const video = (n: number | string) => `http://${STORAGE}/blobs/video_${n}?token=v`;

/**
 * Builds a fresh world for one test. Players and visibility can be passed in when a test needs
 * them to behave in a special way, such as failing to initialize.
 */
function setup(options: { players?: FakePlayers; visibility?: ScriptedVisibility } = {}) {
  const host = createMemoryHost();
  // The cache works on the memory host's files and HTTP, so its fetches show up in `requestCount`
  // and its copies can be listed.
  const cache = new ParleoImageCache(() => ({ files: host.files, http: host.http, storageHost: () => STORAGE }));
  const players = options.players ?? fakeVideoPlayers();
  const visibility = options.visibility ?? scriptedVisibility();
  // A new budget for each setup, so slots held in one test cannot starve the next.
  const budget = new AvatarPlaybackBudget();
  const container = createContainer({
    overrides: [
      hostProvider.overrideWithValue(host),
      parleoImageCacheProvider.overrideWithValue(cache),
      avatarPlaybackBudgetProvider.overrideWithValue(budget),
      videoPlayerFactoryProvider.overrideWithValue(players.factory),
      visibilityWatchProvider.overrideWithValue(visibility.watch),
    ],
  });
  const wrap = (ui: ReactNode) => <ContainerScope container={container}>{ui}</ContainerScope>;
  // Mounts an empty scope first, which makes each `show` a rerender of the same tree. Showing the
  // same avatar twice therefore updates it and keeps its state, as it would in the app.
  const view = render(wrap(null));
  return {
    host,
    players,
    visibility,
    budget,
    show: (ui: ReactNode) => view.rerender(wrap(ui)),
  };
}

/**
 * Returns the avatar roots in document order. Real `img` elements carry the same role, so only
 * spans are kept, without those labelled "Picture unavailable". `hidden: true` also finds elements
 * left out of the accessibility tree.
 */
function avatars(): HTMLElement[] {
  return screen.getAllByRole('img', { hidden: true }).filter((e) => e.tagName === 'SPAN' && e.getAttribute('aria-label') !== 'Picture unavailable');
}

/**
 * Fills in a user with no name and no media. `blocked` lists the media kinds for which
 * `isMediaBlocked` answers true.
 */
function user(init: Partial<AvatarUser> & { blocked?: readonly string[] }): AvatarUser {
  const blocked = new Set(init.blocked ?? []);
  return {
    displayName: init.displayName ?? '',
    photoUrl: init.photoUrl ?? null,
    profileVideoUrl: init.profileVideoUrl ?? null,
    isMediaBlocked: (kind) => blocked.has(kind),
  };
}

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  // This flag lives in a module and outlasts a container, so a test that leaves it on would stop
  // later tests from starting any video.
  avatarVideoMetered.value = false;
});

describe('UserAvatar: photo and initials', () => {
  it('shows the initials when there is no photo', () => {
    const t = setup();
    // The odd spacing and lower case are deliberate: outer and repeated spaces must not count as
    // words, and the initials come out in capitals.
    t.show(<UserAvatar name="  ada   lovelace " size={40} />);
    expect(screen.getByText('AL')).toBeTruthy();
  });

  it('keeps the square empty while the photo loads, then shows the photo instead of the initials', async () => {
    const t = setup();
    // Assigned only once the responder runs, which is why the test waits for the request before it
    // calls `release`.
    let release!: () => void;
    t.host.http.respond(photo(1), async () => {
      await new Promise<void>((resolve) => (release = resolve));
      return { body: new Uint8Array([1, 2, 3]) };
    });
    t.show(<UserAvatar name="Ada" photoUrl={photo(1)} size={40} />);
    expect(document.querySelector('[data-image-state="loading"]')).not.toBeNull();
    expect(screen.queryByText('A')).toBeNull();
    await waitFor(() => expect(t.host.http.requestCount(photo(1))).toBe(1));
    release();
    await waitFor(() => expect(document.querySelector('img')).not.toBeNull());
    expect(screen.queryByText('A')).toBeNull();
  });

  it('falls back to the initials when the photo cannot be loaded', async () => {
    const t = setup();
    // A failed photo is drawn through the image's `errorView`, which is the same placeholder an
    // avatar without a photo gets.
    t.host.http.respond(photo(1), { status: 404 });
    t.show(<UserAvatar name="Grace Hopper" photoUrl={photo(1)} size={40} />);
    expect(await screen.findByText('GH')).toBeTruthy();
  });

  it.each([
    ['an empty display name shows the initials of "Parleo user"', user({ displayName: '' }), 'PU'],
    ['a blocked photo shows the initials although its URL exists', user({ displayName: 'Alan Turing', photoUrl: photo(9), blocked: ['profilePhoto'] }), 'AT'],
  ])('UserAvatar.user: %s', async (_label, u, initials) => {
    const t = setup();
    // The photo would load if it were asked for, so a count of zero proves that the block kept the
    // request from being made.
    t.host.http.respond(photo(9), { body: new Uint8Array([1]) });
    t.show(<UserAvatar.user user={u} size={48} />);
    expect(screen.getByText(initials)).toBeTruthy();
    expect(t.host.http.requestCount()).toBe(0);
  });

  it('does not load the photo again when only the size changes', async () => {
    const t = setup();
    t.host.http.respond(photo(1), { body: new Uint8Array([1]) });
    t.show(<UserAvatar name="Ada" photoUrl={photo(1)} size={40} />);
    await waitFor(() => expect(document.querySelector('img')).not.toBeNull());
    t.show(<UserAvatar name="Ada" photoUrl={photo(1)} size={64} />);
    // Checked straight after the rerender, without waiting: the picture must not pass through a
    // loading state when the size goes from 40 to 64.
    expect(document.querySelector('img')).not.toBeNull();
    expect(t.host.http.requestCount(photo(1))).toBe(1);
  });
});

describe('UserAvatar: profile video', () => {
  // Shows five avatars that all want video, one more than the budget allows. The second byte of
  // each clip is its index, so no two clips have the same content.
  function five(t: ReturnType<typeof setup>) {
    for (let i = 0; i < 5; i++) {
      t.host.http.respond(photo(i), { body: new Uint8Array([1]) });
      t.host.http.respond(video(i), { body: new Uint8Array([2, i]) });
    }
    t.show(
      <div>
        {[0, 1, 2, 3, 4].map((i) => (
          <UserAvatar key={i} name={`User ${i}`} photoUrl={photo(i)} videoUrl={video(i)} size={40} />
        ))}
      </div>,
    );
  }

  it('plays at most four at once; the fifth shows its photo until a slot is freed', async ({ signal }) => {
    const t = setup();
    // Each clip goes through a real digest before it plays: wait for what it leads to, not for a time.
    const until = <T,>(check: () => T) => whenPasses(check, { sources: [t.players.changes], signal });
    five(t);
    await until(() => expect(t.players.live().filter((p) => p.playing)).toHaveLength(4));
    // One flag per avatar in document order, true where the video surface is visible and not
    // merely mounted.
    const shown = () => avatars().map((a) => a.querySelector('[data-shown="true"]') !== null);
    await until(() => expect(shown()).toEqual([true, true, true, true, false]));
    expect(t.budget.held).toBe(4);
    await until(() => expect(avatars()[4]!.querySelector('img')).not.toBeNull());
    // The list fixes the count as well as the file ending: four players were made, so the fifth
    // avatar, without a slot, made none.
    expect(t.players.made.map((p) => p.source.path.endsWith('.img.mp4'))).toEqual([true, true, true, true]);

    // One scrolls out of view: its clip is torn down and the fifth takes the slot. (The clips
    // arrive in any order, so the second avatar's player is the one mounted in it.)
    const secondAvatar = avatars()[1]!;
    const second = t.players.made.find((p) => secondAvatar.contains(p.surface))!;
    act(() => t.visibility.set(secondAvatar, false));
    // No waiting here: leaving the screen must dispose of the player in the same step, or the
    // fifth clip could start while four are still alive.
    expect(second.disposed).toBe(true);
    await until(() => expect(shown()).toEqual([true, false, true, true, true]));
    expect(t.players.live()).toHaveLength(4);
    expect(t.budget.held).toBe(4);
  });

  it('starts no video on a metered network, but lets a playing one go on', async ({ signal }) => {
    const t = setup();
    t.host.http.respond(photo(1), { body: new Uint8Array([1]) });
    t.host.http.respond(video(1), { body: new Uint8Array([2]) });
    t.host.http.respond(video(2), { body: new Uint8Array([3]) });
    t.show(<UserAvatar name="Ada" photoUrl={photo(1)} videoUrl={video(1)} size={40} />);
    await whenPasses(() => expect(document.querySelector('[data-shown="true"]')).not.toBeNull(), { signal });

    // Switched on only after Ada's clip is showing, so she is the playing case and Bob, added
    // below, is the starting one.
    avatarVideoMetered.value = true;
    // The check that each build schedules runs when the test says, so it has surely run below.
    useFakeClock();
    t.show(
      <>
        <UserAvatar name="Ada" photoUrl={photo(1)} videoUrl={video(1)} size={48} />
        <UserAvatar name="Bob" videoUrl={video(2)} size={40} />
      </>,
    );
    act(() => {
      // Runs the timers set so far but not those they set in turn, so a check that schedules
      // another cannot loop here.
      vi.runOnlyPendingTimers();
    });
    expect(screen.getByText('B')).toBeTruthy();
    // Bob asked for no slot (a start takes one before anything else) and fetched nothing.
    expect(t.budget.held).toBe(1);
    expect(t.host.http.requestCount(video(2))).toBe(0);
    expect(t.players.made).toHaveLength(1);
    expect(t.players.made[0]!.disposed).toBe(false);
    // `data-key` tells whether the avatar wants video under the present conditions, and a metered
    // network turns that off. Ada lacks it too, although her clip is still playing.
    expect(avatars().map((a) => a.getAttribute('data-key'))).toEqual([null, null]);
  });

  it('pauses in the background and plays again on resume while it holds its slot', async () => {
    const t = setup();
    t.host.http.respond(video(1), { body: new Uint8Array([2]) });
    t.show(<UserAvatar name="Ada" videoUrl={video(1)} size={40} />);
    await waitFor(() => expect(t.players.made[0]?.playing).toBe(true));
    const player = t.players.made[0]!;
    // The state change travels through the host's lifecycle stream to the controller, which pauses
    // at once.
    act(() => t.host.lifecycle.setState('paused'));
    expect(player.playing).toBe(false);
    act(() => t.host.lifecycle.setState('resumed'));
    await waitFor(() => expect(player.playing).toBe(true));
    // The full list shows that the player was set up once, looping and silent. Coming back adds a
    // single `play` with no second `initialize`, so the same player was kept through the pause.
    expect(player.calls).toEqual(['initialize', 'loop:true', 'volume:0', 'play', 'pause', 'play']);
  });

  // The two rows fail at different stages. With a 404 there is no file to play; with the failing
  // decoder the file arrives and a player is made, which then has to be disposed of. The players
  // come from functions, so each row builds its own.
  it.each([
    ['a clip that cannot be fetched', () => fakeVideoPlayers(), 404],
    ['a clip that cannot be decoded', () => fakeVideoPlayers(() => ({ failInitialize: true })), 200],
  ])('shows the photo and gives its slot back for %s', async (_label, players, status) => {
    const t = setup({ players: players() });
    t.host.http.respond(photo(1), { body: new Uint8Array([1]) });
    t.host.http.respond(video(1), { status, body: new Uint8Array([2]) });
    t.show(<UserAvatar name="Ada" photoUrl={photo(1)} videoUrl={video(1)} size={40} />);
    // The budget starts at 0 as well, so the request must be seen first; only then does a count of
    // 0 mean that the slot was given back.
    await waitFor(() => expect(t.host.http.requestCount(video(1))).toBe(1));
    await waitFor(() => expect(document.querySelector('img')).not.toBeNull());
    await waitFor(() => expect(t.budget.held).toBe(0));
    expect(t.players.live()).toHaveLength(0);
    expect(document.querySelector('[data-shown="true"]')).toBeNull();
  });

  it('marks a failed clip only for its URL: a new URL gets a fresh try', async () => {
    const t = setup();
    t.host.http.respond(video(1), { status: 500 });
    t.host.http.respond(video(2), { body: new Uint8Array([2]) });
    t.show(<UserAvatar name="Ada" videoUrl={video(1)} size={40} />);
    await waitFor(() => expect(t.host.http.requestCount(video(1))).toBe(1));
    // Same avatar, new URL: the component stays mounted, so a failure remembered for the whole
    // avatar would block this clip too.
    t.show(<UserAvatar name="Ada" videoUrl={video(2)} size={40} />);
    await waitFor(() => expect(t.players.made[0]?.playing).toBe(true));
    // Still one request, so the failed URL was not tried again along the way.
    expect(t.host.http.requestCount(video(1))).toBe(1);
  });

  it('restarts a clip that stopped at its end', async () => {
    const t = setup();
    t.host.http.respond(video(1), { body: new Uint8Array([2]) });
    t.show(<UserAvatar name="Ada" videoUrl={video(1)} size={40} />);
    await waitFor(() => expect(t.players.made[0]?.playing).toBe(true));
    const player = t.players.made[0]!;
    // Plays the part of a player that stops near the end of its clip although looping was asked
    // for. The avatar must answer with a seek to 0 and a `play`, in that order.
    act(() => player.emit({ playing: false, positionMs: 2_890 }));
    await waitFor(() => expect(player.calls.slice(-2)).toEqual(['seek:0', 'play']));
  });

  it('drops a clip that arrives after its avatar scrolled away', async () => {
    const t = setup();
    let release!: () => void;
    // Resolves when the request reaches the responder, so the avatar scrolls away exactly while
    // its clip is under way.
    const requested = new Promise<void>((requestArrived) => {
      t.host.http.respond(video(1), async () => {
        requestArrived();
        await new Promise<void>((resolve) => (release = resolve));
        return { body: new Uint8Array([2]) };
      });
    });
    t.show(<UserAvatar name="Ada" videoUrl={video(1)} size={40} />);
    await act(() => requested);
    act(() => t.visibility.set(t.visibility.elements()[0]!, false));
    // The slot comes back as soon as the avatar is hidden, before the reply has arrived.
    expect(t.budget.held).toBe(0);
    release();
    // From the reply on, the memory host answers with promises only: one turn of the event loop
    // runs all of it, the avatar's copy of the clip included, and then the avatar's next step.
    await act(() => new Promise<void>((resolve) => setImmediate(resolve)));
    const copies = await t.host.files.list(joinPath(await t.host.files.directory('temporary'), AVATAR_VIDEO_DIRECTORY));
    // The clip was still copied to disk, which shows that the reply was handled to the end. What
    // must not follow is a player or a newly taken slot.
    expect(copies.map((c) => c.kind)).toEqual(['file']);
    expect(t.players.made).toHaveLength(0);
    expect(t.budget.held).toBe(0);
  });

  it('gives the slot back when it leaves the screen for good', async () => {
    const t = setup();
    t.host.http.respond(video(1), { body: new Uint8Array([2]) });
    t.show(<UserAvatar name="Ada" videoUrl={video(1)} size={40} />);
    await waitFor(() => expect(t.budget.held).toBe(1));
    // Rendering null unmounts the avatar while the container lives on, so the slot has to come
    // back through the effect cleanup, with no waiting.
    t.show(null);
    expect(t.budget.held).toBe(0);
    expect(t.players.made[0]!.disposed).toBe(true);
  });
});
