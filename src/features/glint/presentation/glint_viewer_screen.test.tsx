/*
 * Checks which story the viewer opens on and how the mounted screen behaves as time passes,
 * downloads progress and buttons are pressed. The helper open renders the screen in a container
 * whose host, repository, user sources and video players are fakes, and returns a World in which
 * those fakes record their calls. A test then drives the screen by advancing the fake clock, by
 * pushing download states into the World's reports subject, or by clicking. It calls settle after
 * such a step, so that pending promises and React updates are finished before it reads the DOM or
 * the World.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { of, Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ModalHost } from '../../../core/widgets/modal_host';
import { videoPlayerFactoryProvider } from '../../../core/media/video_player';
import { createMemoryHost } from '../../../platform/host/memory';
import { hostProvider } from '../../../platform/providers';
import { ContainerScope, createContainer } from '../../../platform/state';
import { fakeVideoPlayers, type FakePlayers, type FakePlayerScript } from '../../../testing/fake_video_player';
import { stubObjectUrlsPerTest } from '../../../testing/object_urls';
import { signedInUserProvider, userRepositoryProvider } from '../../auth/data/auth_providers';
import type { AuthUser } from '../../../platform/backend/auth';
import { AppUser } from '../../auth/domain/app_user';
import { GlintViewer, type Glint } from '../domain/glint';
import { glint, NOW } from '../domain/glint_test_fixture';
import { glintRepositoryProvider } from '../data/glint_providers';
import type { GlintRepository } from '../data/glint_repository';
import { glintViewerSourcesProvider } from '../data/glint_viewer_sources';
import type { ProgressiveVideoHandle, ProgressiveVideoState } from '../data/progressive_video_handle';
import { GlintViewerScreen, openingPlan } from './glint_viewer_screen';

stubObjectUrlsPerTest();

/**
 * The arrays are filled in place by the fakes while the screen runs, so a test can keep one World
 * and read it again after each step.
 */
interface World {
  readonly files: ReturnType<typeof createMemoryHost>['files'];
  readonly players: FakePlayers;
  readonly views: string[];
  readonly expiredDeletes: string[];
  readonly ownDeletes: string[];
  /**
   * A plain Subject does not replay. A state pushed before the page has subscribed is lost, which
   * is why the video tests settle once before their first next().
   */
  readonly reports: Subject<ProgressiveVideoState>;
  readonly cancels: number[];
  readonly closed: number[];
}

/**
 * The default poster 'P' differs from the signed-in user 'V' set up in open, so these stories
 * belong to somebody else unless a test passes 'V'.
 */
const photo = (id: string, poster = 'P') => glint({ id, posterUid: poster, type: 'photo' });
const text = (id: string, poster = 'P', textBg = '') => glint({ id, posterUid: poster, type: 'text', textBg });
const video = (id: string, poster = 'P') => glint({ id, posterUid: poster, type: 'video' });

/**
 * The one script in player is handed to each fake player made. The viewers are returned for
 * whatever story is asked about, and a uid missing from users resolves to a null profile.
 */
function open(groups: Glint[][], initialGroupIndex = 0, initialIndex = 0, viewers: GlintViewer[] = [], users: readonly AppUser[] = [], player: FakePlayerScript = {}): World {
  const host = createMemoryHost();
  const world: World = { files: host.files, players: fakeVideoPlayers(() => player), views: [], expiredDeletes: [], ownDeletes: [], reports: new Subject(), cancels: [], closed: [] };
  const repository = {
    openPhoto: async (_uid: string, _key: string, story: Glint) => {
      // The file is written before its path is returned, so the page finds something to read in
      // the memory host.
      await host.files.writeBytes(`/documents/${story.id}.jpg`, Uint8Array.of(0xff, 0xd8, 0xff));
      return `/documents/${story.id}.jpg`;
    },
    // The words contain the story's id, so the text on screen tells a test which story is showing.
    openTextContent: async (_uid: string, _key: string, story: Glint) => (story.type === 'text' ? `words of ${story.id}` : ''),
    openPoster: async () => null,
    // All videos opened in one test share the same reports subject, and completion stays pending
    // for good. The pushed states are therefore the one signal that a download has moved on or
    // ended.
    openVideoProgressive: async (): Promise<ProgressiveVideoHandle> => ({
      states: world.reports,
      completion: new Promise<string>(() => undefined),
      cancel: async () => void world.cancels.push(1),
    }),
    // Each entry is "story:viewer", for example "p1:V", so a repeated recording would appear as a
    // second entry and break the exact comparisons below.
    recordView: async (id: string, uid: string) => void world.views.push(`${id}:${uid}`),
    // Expired stories and the user's own deletions go to separate lists, so a test can tell which
    // of the two routes was taken.
    deleteStoryBestEffort: async (story: Glint) => void world.expiredDeletes.push(story.id),
    deleteOwnStory: async (story: Glint) => void world.ownDeletes.push(story.id),
    // Answering false keeps the viewer open after the viewers sheet is closed; true would make the
    // screen call onClose.
    checkAndDeleteWhenAllSeen: async () => false,
    watchViewers: () => of([]),
  } as unknown as GlintRepository;
  // The overrides replace the outer edges alone: host, repository, sources, user and players. The
  // viewed and deleted ids, the clock and the profile provider stay the real ones, so they run as
  // part of the test.
  const container = createContainer({
    overrides: [
      hostProvider.overrideWithValue(host),
      glintRepositoryProvider.overrideWithValue(repository),
      glintViewerSourcesProvider.overrideWithValue({ posterKey: async () => 'KEY', viewers: () => of(viewers) }),
      signedInUserProvider.overrideWithValue({ uid: 'V' } as AuthUser),
      userRepositoryProvider.overrideWithValue({ watchUser: (uid: string) => of(users.find((u) => u.uid === uid) ?? null) } as never),
      videoPlayerFactoryProvider.overrideWithValue(world.players.factory),
    ],
  });
  render(
    <ContainerScope container={container}>
      <ModalHost>
        <GlintViewerScreen groups={groups} initialGroupIndex={initialGroupIndex} initialIndex={initialIndex} onClose={() => world.closed.push(1)} />
      </ModalHost>
    </ContainerScope>,
  );
  return world;
}

/**
 * Advancing by 0 ms runs timers that are already due and lets promise callbacks finish, without
 * using up any of a story's display time. The act wrapper applies the resulting React updates
 * before the test goes on.
 */
const settle = () => act(() => vi.advanceTimersByTimeAsync(0));
/**
 * Gives null when no text story is in the document, so a test can tell "no text page" from an
 * empty one.
 */
const shownText = () => document.querySelector('[data-key="glint-viewer-text"]')?.textContent ?? null;

beforeEach(() => {
  // The clock starts at NOW, the instant from which the tests compute story and view ages. Just
  // the timeout functions and Date are faked; microtasks, which the screen uses when an item
  // settles, keep running normally.
  vi.useFakeTimers({ now: NOW, toFake: ['setTimeout', 'clearTimeout', 'Date'] });
});
afterEach(() => {
  // Unmounts while the fake timers are still installed, so timeouts cleared during unmounting are
  // cleared on the same clock that created them.
  cleanup();
  vi.useRealTimers();
});

describe('opening plan', () => {
  const a = [text('a1', 'A'), text('a2', 'A')];
  const b = [text('b1', 'B'), text('b2', 'B'), text('b3', 'B')];
  // Row one opens group 1 at index 9, which is cut to 2, the last of three stories; group a has
  // nothing viewed and starts at 0. In row three b1 and b2 are viewed, so b starts at 2, while a
  // is the opened group and keeps index 0 although both its stories are viewed.
  it.each([
    ['the tapped story, limited to its group', [a, b], 1, 9, new Set<string>(), 1, [0, 2]],
    ['a negative group index starts at the first group', [a, b], -3, 1, new Set<string>(), 0, [1, 0]],
    ['other groups start at their first unviewed story, or 0 when all are viewed', [a, b], 0, 0, new Set(['b1', 'b2', 'a1', 'a2']), 0, [0, 2]],
    ['all of another group viewed starts it at 0', [a, b], 1, 0, new Set(['a1', 'a2']), 1, [0, 0]],
  ])('%s', (_label, groups, groupIndex, index, viewed, personIndex, startItems) => {
    const plan = openingPlan(groups, [], groupIndex, index, viewed);
    expect(plan.personIndex).toBe(personIndex);
    expect(plan.startItems).toEqual(startItems);
  });

  it('drops empty groups and falls back on the tapped stories', () => {
    // The empty group is removed before the indexes are applied, so index 0 refers to a and not to
    // the empty list.
    expect(openingPlan([[], a], [], 0, 0, new Set()).groups).toEqual([a]);
    // With no groups at all, the loose stories become the single group, and the group index 5 is
    // cut to 0.
    expect(openingPlan([], b, 5, 1, new Set()).groups).toEqual([b]);
    expect(openingPlan([], [], 0, 0, new Set()).groups).toEqual([]);
  });
});

describe('GlintViewerScreen', () => {
  it('shows a photo, advances after 5 s to the next story and then to the next poster, and stops at the very last', async () => {
    // Two posters: P with a photo and then a text, Q with one text. That covers a move inside a
    // group, a move between groups and the end of the last group in one run.
    const world = open([[photo('p1'), text('t1', 'P', 'ink')], [text('q1', 'Q')]]);
    await settle();
    expect(document.querySelector('img')).not.toBeNull();
    expect(world.views).toEqual(['p1:V']);
    // At 4,999 ms the photo must still be showing; the single millisecond after it completes the 5
    // seconds and brings the text.
    await act(() => vi.advanceTimersByTimeAsync(4_999));
    expect(shownText()).toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(1));
    await settle();
    expect(shownText()).toBe('words of t1');
    // The pattern accepts both the hex and the rgb() spelling, because DOM implementations differ
    // in how they return a colour.
    expect((document.querySelector('[data-key="glint-viewer-text"]') as HTMLElement).style.color).toMatch(/^(#ffffff|rgb\(255, 255, 255\))$/i);
    await act(() => vi.advanceTimersByTimeAsync(5_000));
    await settle();
    expect(shownText()).toBe('words of q1');
    // Twice the time of a story passes on the last one. The text stays, no further view is
    // recorded, and closed remains empty, so running out of stories does not close the viewer.
    await act(() => vi.advanceTimersByTimeAsync(10_000));
    await settle();
    expect(shownText()).toBe('words of q1');
    expect(world.views).toEqual(['p1:V', 't1:V', 'q1:V']);
    expect(world.closed).toEqual([]);
  });

  it('plays a video from its part file before the download ends, and moves to the final file at the same position', async () => {
    const world = open([[video('v1')]]);
    await settle();
    await world.files.mkdirs('/documents/glints');
    // Both the part file and the final file exist from the start; what the page plays is decided
    // by the path in each pushed state.
    await world.files.writeBytes('/documents/glints/v1.mp4.part', Uint8Array.of(0, 0, 0, 24, 0x66, 0x74, 0x79, 0x70));
    await world.files.writeBytes('/documents/glints/v1.mp4', Uint8Array.of(0, 0, 0, 24, 0x66, 0x74, 0x79, 0x70));
    // Buffering carries no path, so there is nothing to play yet and no player may be made, though
    // 65,536 bytes have arrived.
    act(() => world.reports.next({ phase: 'buffering', path: null, bytesWritten: 65_536, error: null }));
    await settle();
    expect(world.players.made).toHaveLength(0);
    act(() => world.reports.next({ phase: 'ready', path: '/documents/glints/v1.mp4.part', bytesWritten: 131_072, error: null }));
    await settle();
    // The same path again with more bytes. The running player must be kept, so the list of players
    // still holds one entry.
    act(() => world.reports.next({ phase: 'ready', path: '/documents/glints/v1.mp4.part', bytesWritten: 196_608, error: null }));
    await settle();
    expect(world.players.made.map((p) => p.source.path)).toEqual(['/documents/glints/v1.mp4.part']);
    expect(world.views).toEqual(['v1:V']);
    const first = world.players.made[0]!;
    // This position must be carried over: the second player is expected to seek to 1200 before it
    // plays.
    act(() => first.emit({ positionMs: 1_200 }));
    // A network failure once playing changes nothing.
    act(() => world.reports.next({ phase: 'failed', path: null, bytesWritten: 196_608, error: new Error('network') }));
    await settle();
    expect(screen.queryByText('Could not open this Glint')).toBeNull();

    // Completion brings a new path, so a second player takes over. Its calls must be in the order
    // initialize, seek, play, or playback would begin at the start of the video.
    act(() => world.reports.next({ phase: 'complete', path: '/documents/glints/v1.mp4', bytesWritten: 300_000, error: null }));
    await settle();
    const second = world.players.made[1]!;
    expect(second.source.path).toBe('/documents/glints/v1.mp4');
    expect(second.calls).toEqual(['initialize', 'seek:1200', 'play']);
    expect(first.disposed).toBe(true);
    // Replacing the player is not a second viewing; the list still holds the one entry made when
    // the first player started.
    expect(world.views).toEqual(['v1:V']);
    expect(document.querySelector('[data-key="glint-viewer-video"]')).not.toBeNull();
  });

  it('shows the video once its player is initialised, though play() still waits for bytes of the part file', async () => {
    // With playWaits the fake's play() stays pending, as when a part file runs out of bytes. A
    // page that awaited play() before showing the video would fail the first check below.
    const world = open([[video('v1')]], 0, 0, [], [], { playWaits: true });
    await settle();
    await world.files.mkdirs('/documents/glints');
    await world.files.writeBytes('/documents/glints/v1.mp4.part', Uint8Array.of(0, 0, 0, 24, 0x66, 0x74, 0x79, 0x70));
    await world.files.writeBytes('/documents/glints/v1.mp4', Uint8Array.of(0, 0, 0, 24, 0x66, 0x74, 0x79, 0x70));
    act(() => world.reports.next({ phase: 'ready', path: '/documents/glints/v1.mp4.part', bytesWritten: 131_072, error: null }));
    await settle();
    expect(document.querySelector('[data-key="glint-viewer-video"]')).not.toBeNull();
    // The move to the final file must also work while the first player's play() is still pending,
    // and the old player must be disposed of.
    act(() => world.reports.next({ phase: 'complete', path: '/documents/glints/v1.mp4', bytesWritten: 300_000, error: null }));
    await settle();
    expect(world.players.made.map((p) => p.source.path)).toEqual(['/documents/glints/v1.mp4.part', '/documents/glints/v1.mp4']);
    expect(world.players.made[0]!.disposed).toBe(true);
    expect(document.querySelector('[data-key="glint-viewer-video"]')).not.toBeNull();
  });

  it('moves a player that has played what it loaded of the part file onto the grown file, unless paused by a tap', async () => {
    const world = open([[video('v1')]]);
    await settle();
    await world.files.mkdirs('/documents/glints');
    await world.files.writeBytes('/documents/glints/v1.mp4.part', Uint8Array.of(0, 0, 0, 24, 0x66, 0x74, 0x79, 0x70));
    const ready = (bytes: number) => act(() => world.reports.next({ phase: 'ready', path: '/documents/glints/v1.mp4.part', bytesWritten: bytes, error: null }));
    // The first player loads the part file at 100,000 bytes; the growth checked below is measured
    // from this number.
    ready(100_000);
    await settle();
    const first = world.players.made[0]!;
    ready(200_000); // still playing: nothing moves
    await settle();
    // Playback stops without a tap, which stands for a player that has used up the bytes it
    // loaded. The position 900 is where its successor must resume.
    act(() => first.emit({ playing: false, positionMs: 900 }));
    // 300,000 less the 100,000 loaded is 200,000, below 256 KiB (262,144), so the stalled player
    // stays.
    ready(300_000); // stalled, but under 256 KiB more than it loaded
    await settle();
    expect(world.players.made).toHaveLength(1);
    // Now the growth is 300,000 bytes, above 262,144. A new player is made on the same path,
    // because the old one had loaded the shorter file.
    ready(400_000);
    await settle();
    expect(world.players.made.map((p) => p.source.path)).toEqual(['/documents/glints/v1.mp4.part', '/documents/glints/v1.mp4.part']);
    expect(world.players.made[1]!.calls).toEqual(['initialize', 'seek:900', 'play']);
    expect(first.disposed).toBe(true);

    // A tap pauses: more bytes do not restart it.
    const second = world.players.made[1]!;
    act(() => (document.querySelector('[data-key="glint-viewer-video"]') as HTMLElement).click());
    act(() => second.emit({ positionMs: 1_500 }));
    // 500,000 bytes more than the second player loaded would be enough for a move, but the pause
    // came from the user, so the count must stay at two.
    ready(900_000);
    await settle();
    expect(world.players.made).toHaveLength(2);
    expect(world.views).toEqual(['v1:V']);
  });

  it('shows a failed download before any player as the failed state with Retry', async () => {
    const world = open([[video('v1')]]);
    await settle();
    // The state arrives before any player exists, so the page has nothing to go on playing and
    // must show the message. No view is recorded, since nothing was seen.
    act(() => world.reports.next({ phase: 'unavailable', path: null, bytesWritten: 0, error: new Error('gone') }));
    await settle();
    expect(screen.getByText('This Glint is no longer available')).toBeTruthy();
    expect(world.views).toEqual([]);
  });

  it('shows an expired story as expired, deletes it in the background and records no view', async () => {
    // The story was created 25 hours before the fake clock's time. Its removal must go through the
    // best-effort call, which fills expiredDeletes, and not through the deletion of an own story.
    const world = open([[glint({ id: 'old', createdAt: new Date(NOW - 25 * 3_600_000) })]]);
    await settle();
    expect(screen.getByText('This Glint has expired')).toBeTruthy();
    expect(world.expiredDeletes).toEqual(['old']);
    expect(world.views).toEqual([]);
  });

  it.each([
    ['no views: no count, and nobody in the sheet', [], null, 'Viewed by', 'Nobody has opened this Glint yet.'],
    ['three views: the count, and the sheet lists them', ['x', 'y', 'z'], '3', 'Viewed by 3', null],
  ])('an own story with %s', async (_label, viewerIds, count, sheetTitle, sheetBody) => {
    // The poster 'V' is the signed-in uid, which makes the story an own one and brings up the
    // count and the two extra buttons.
    const world = open([[text('own', 'V')]], 0, 0, viewerIds.map((id) => new GlintViewer(id, new Date(NOW - 1_000))));
    await settle();
    expect(screen.getByText('Your Glint')).toBeTruthy();
    // The count element is absent at zero views, so the lookup gives null instead of "0".
    expect(document.querySelector('[data-key="glint-viewer-count"]')?.textContent ?? null).toBe(count);
    act(() => screen.getByRole('button', { name: 'Viewed by' }).click());
    await settle();
    expect(screen.getByRole('heading', { name: sheetTitle })).toBeTruthy();
    // A null sheetBody marks the case with viewers; there the rows are counted by the common start
    // of their data-key.
    if (sheetBody) expect(screen.getByText(sheetBody)).toBeTruthy();
    else expect(document.querySelectorAll('[data-key^="glint-viewer-row-"]')).toHaveLength(3);
    expect(world.views).toEqual(['own:V']); // one's own view is recorded too
  });

  it("shows a viewer's profile photo in the row only while moderation leaves it, as the header does", async () => {
    // V and x both have a photo URL with the profile photo blocked, while y has one that is not.
    // The URL alone must therefore not be enough to show a picture.
    const users = [
      new AppUser({ uid: 'V', displayName: 'Me', photoUrl: 'https://photos.test/v.jpg', blockedMediaIds: ['profilePhoto'] }),
      new AppUser({ uid: 'x', displayName: 'Xena', photoUrl: 'https://photos.test/x.jpg', blockedMediaIds: ['profilePhoto'] }),
      new AppUser({ uid: 'y', displayName: 'Yann', photoUrl: 'https://photos.test/y.jpg' }),
    ];
    open([[text('own', 'V')]], 0, 0, ['x', 'y'].map((id) => new GlintViewer(id, new Date(NOW - 1_000))), users);
    await settle();
    act(() => screen.getByRole('button', { name: 'Viewed by' }).click());
    await settle();
    // The initials stand in where the photo is not shown.
    const initials = (uid: string) => document.querySelector(`[data-key="glint-viewer-row-${uid}"] span[dir="auto"]`)?.textContent ?? null;
    // x falls back on the initial 'X'. For y the placeholder is not rendered at all, so the lookup
    // gives null.
    expect(initials('x')).toBe('X');
    expect(initials('y')).toBeNull();
  });

  it('asks before deleting an own story; Cancel leaves it, Delete removes it and closes', async () => {
    const world = open([[text('own', 'V')]]);
    await settle();
    act(() => screen.getByRole('button', { name: 'Delete Glint' }).click());
    await settle();
    expect(screen.getByText('This removes the Glint for everyone. It cannot be undone.')).toBeTruthy();
    act(() => screen.getByRole('button', { name: 'Cancel' }).click());
    await settle();
    // Cancel must leave both lists empty: the story is not deleted and the viewer stays open, so
    // the same button can be pressed again below.
    expect(world.ownDeletes).toEqual([]);
    expect(world.closed).toEqual([]);
    act(() => screen.getByRole('button', { name: 'Delete Glint' }).click());
    await settle();
    // A string name has to match in full, so 'Delete' finds the dialog's button and not the
    // header's 'Delete Glint'.
    act(() => screen.getByRole('button', { name: 'Delete' }).click());
    await settle();
    expect(world.ownDeletes).toEqual(['own']);
    expect(world.closed).toEqual([1]);
  });

  it('closes at once with nothing to show', async () => {
    const world = open([]);
    await settle();
    // The screen closes from a timer of 0 ms, which settle runs. Exactly one entry shows that
    // onClose was called once.
    expect(world.closed).toEqual([1]);
  });
});
