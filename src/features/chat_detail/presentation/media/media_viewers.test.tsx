/*
 * Mounts the photo and video viewer pages against an in-memory host, fake players and a fake
 * clock, and checks what they count, show, report and release. Before each test a new `world` is
 * built; `mount` renders a page in a container whose providers point at that world, `settle` lets
 * its asynchronous work run, and the assertions then read the DOM and the lists the world
 * recorded. A test that changes `world` or `failIncrement` must do so before it mounts. Leaving
 * out `settle` is deliberate in places, since it leaves a page closed before its first work has
 * run.
 */
import { StrictMode } from 'react';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { videoPlayerFactoryProvider } from '../../../../core/media/video_player';
import { screenCaptureServiceProvider, ScreenCaptureService } from '../../../../core/services/screen_capture_service';
import { createMemoryHost, type MemoryHost } from '../../../../platform/host/memory';
import { hostProvider } from '../../../../platform/providers';
import { ContainerScope, createContainer } from '../../../../platform/state';
import { stubObjectUrlsPerTest } from '../../../../testing/object_urls';
import { fakeVideoPlayers, type FakePlayers } from '../../../../testing/fake_video_player';
import { mediaViewCounterProvider } from './media_view_counting';
import { ImageViewerPage, VideoViewerPage, type MediaViewerProps } from './media_viewers';
import { pngBytes } from '../../../../testing/picture_headers';

const PNG = pngBytes(40, 30);
/**
 * Markup that can carry script, used as a file that is neither a raster picture nor a video, so
 * both viewers must refuse it.
 */
const SVG = new TextEncoder().encode('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>');
/**
 * The same bytes are written to the clip, broken and refused files, so it is the path, not the
 * content, that makes the fake player fail.
 */
const MP4 = new Uint8Array([0, 0, 0, 0x18, 0x66, 0x74, 0x79, 0x70, 0x69, 0x73, 0x6f, 0x6d, 0, 0, 0, 0]);

/**
 * The reference is taken once at load, yet tests compare the whole list, as in `['image/png']`. It
 * must therefore be the same array, emptied between tests, or blobs from earlier tests would show
 * up here.
 */
const blobTypes = stubObjectUrlsPerTest().types;

/**
 * What one test can observe: `increments` holds "chatId/messageId" for each counting call, and
 * `secureCalls` holds the values sent to the window flag, in order.
 */
interface World {
  readonly host: MemoryHost;
  readonly increments: string[];
  readonly capture: ScreenCaptureService;
  readonly secureCalls: boolean[];
  readonly players: FakePlayers;
}

let world: World;
/**
 * Read when an increment is called, not when the container is built, so a test can set it after
 * `beforeEach` has run.
 */
let failIncrement = false;

beforeEach(async () => {
  // `settle` advances this fake clock, so it has to be in place before a page is mounted.
  vi.useFakeTimers();
  failIncrement = false;
  const host = createMemoryHost();
  const secureCalls: boolean[] = [];
  // Having this handler is what lets the host protect the window. The screenshot test later
  // removes it to get the page's "can't block" note.
  host.channels.setMethodHandler('window_flags', 'setSecure', (on) => {
    secureCalls.push(on === true);
    return null;
  });
  await host.files.mkdirs('/documents/media');
  await host.files.writeBytes('/documents/media/photo.png', PNG);
  await host.files.writeBytes('/documents/media/page.svg', SVG);
  await host.files.writeBytes('/documents/media/clip.mp4', MP4);
  await host.files.writeBytes('/documents/media/broken.mp4', MP4);
  await host.files.writeBytes('/documents/media/refused.mp4', MP4);
  // The fake player picks its behaviour from the source path: one containing "broken" fails to
  // initialise, one containing "refused" initialises but refuses to play.
  world = {
    host,
    increments: [],
    capture: new ScreenCaptureService(host.channels),
    secureCalls,
    players: fakeVideoPlayers((source) => ({ failInitialize: source.path.includes('broken'), refusePlay: source.path.includes('refused') })),
  };
});
afterEach(() => {
  // Unmounting comes before the real timers return, so a timer started by a closing page lands on
  // the fake clock and not in the next test.
  cleanup();
  vi.useRealTimers();
});

/**
 * Every call makes a new container over the current `world`, so two mounts in one test share
 * recorded calls and the capture service but no provider state. A rerender through this function
 * also brings a new container.
 */
function pageTree(Page: typeof ImageViewerPage, props: Partial<MediaViewerProps>) {
  const container = createContainer({
    overrides: [
      hostProvider.overrideWithValue(world.host),
      screenCaptureServiceProvider.overrideWithValue(world.capture),
      videoPlayerFactoryProvider.overrideWithValue(world.players.factory),
      mediaViewCounterProvider.overrideWithValue({
        incrementMediaViews: async (chatId, messageId) => {
          // Recorded before the throw, so a failing increment still leaves its entry and a test
          // can tell "tried and failed" from "not tried".
          world.increments.push(`${chatId}/${messageId}`);
          if (failIncrement) throw new Error('offline');
        },
      }),
    ],
  });
  // The defaults describe an opening that counts. `props` is spread last, so an explicit
  // `messageId: undefined` replaces 'm1' instead of falling back to it; the rows without an id
  // depend on this.
  const all: MediaViewerProps = { path: '/documents/media/photo.png', secure: false, chatId: 'c1', messageId: 'm1', own: false, skipViewCount: false, onDismiss: () => undefined, ...props };
  return (
    <ContainerScope container={container}>
      <Page {...all} />
    </ContainerScope>
  );
}

function mount(Page: typeof ImageViewerPage, props: Partial<MediaViewerProps> = {}) {
  return render(pageTree(Page, props));
}

/**
 * Runs the timers due within 50 ms and lets promises resolve between them, inside `act` so that
 * React applies the resulting state before the next assertion.
 */
async function settle() {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(50);
  });
}

describe('ImageViewerPage', () => {
  it("counts each opening of the peer's photo once, after its first frame", async () => {
    const first = mount(ImageViewerPage);
    await settle();
    // The second wait would expose a repeated count from the same page; only a new mount may add
    // another entry.
    await settle();
    expect(world.increments).toEqual(['c1/m1']);
    first.unmount();
    mount(ImageViewerPage);
    await settle();
    expect(world.increments).toEqual(['c1/m1', 'c1/m1']);
  });

  // Each row breaks one condition of `viewerOpenCounts` and leaves the others met. With `own:
  // true`, for example, the ids are still 'c1' and 'm1', so the empty list can only come from the
  // ownership check.
  it.each<[string, Partial<MediaViewerProps>]>([
    ['own photo', { own: true }],
    ['view-once photo (skipped)', { skipViewCount: true }],
    ['no message id', { messageId: undefined }],
    ['no chat id', { chatId: undefined }],
  ])('never counts a %s', async (_name, props) => {
    mount(ImageViewerPage, props);
    await settle();
    expect(world.increments).toEqual([]);
  });

  it('a page closed before its first frame is not counted', async () => {
    // Unmounted with no `settle` between, so the fake clock has not moved and the first frame has
    // not come.
    mount(ImageViewerPage).unmount();
    await settle();
    expect(world.increments).toEqual([]);
  });

  it('a failing increment is ignored: the photo still shows', async () => {
    failIncrement = true;
    mount(ImageViewerPage);
    await settle();
    // One entry shows that the increment was tried and not retried. Its rejection is swallowed in
    // `fireMediaViewIncrement`, so the photo is unaffected.
    expect(world.increments).toEqual(['c1/m1']);
    expect(screen.getByRole('img', { name: 'Photo' }).getAttribute('src')).toMatch(/^blob:/);
  });

  it('draws a photo only from a blob typed by its own bytes', async () => {
    mount(ImageViewerPage);
    await settle();
    expect(blobTypes).toEqual(['image/png']);
  });

  it('refuses a peer file that is not a raster picture (SVG): no blob, failure reported once, nothing consumed', async () => {
    const failed = vi.fn();
    const closed = vi.fn();
    const page = mount(ImageViewerPage, { path: '/documents/media/page.svg', onRenderFailed: failed, onClosed: closed });
    await settle();
    expect(blobTypes).toEqual([]);
    expect(screen.getByRole('alert', { name: "This photo can't be shown" })).toBeTruthy();
    expect(failed).toHaveBeenCalledTimes(1);
    // A render failure and a close are separate signals: the failure is reported while the page is
    // open, and `onClosed` waits for the unmount below.
    expect(closed).not.toHaveBeenCalled();
    page.unmount();
    await settle();
    expect(closed).toHaveBeenCalledTimes(1);
  });

  it('a decode failure of the browser reports the render failure once', async () => {
    const failed = vi.fn();
    mount(ImageViewerPage, { onRenderFailed: failed });
    await settle();
    // The bytes passed the page's own check and a blob is already on screen, so this event plays
    // the part of the browser failing to decode it later.
    fireEvent.error(screen.getByRole('img', { name: 'Photo' }));
    expect(failed).toHaveBeenCalledTimes(1);
  });

  it('a secure page holds the window while open, says the browser cannot block screenshots, and releases on close', async () => {
    const page = mount(ImageViewerPage, { secure: true });
    await settle();
    expect(world.capture.holders).toBe(1);
    expect(world.secureCalls).toEqual([true]);
    expect(screen.queryByText(/can't block screenshots/)).toBeNull();
    page.unmount();
    await settle();
    expect(world.capture.holders).toBe(0);
    expect(world.secureCalls).toEqual([true, false]);

    // With the handler gone the flag can no longer be set, so the second secure page has to tell
    // the user. The first page has already released its hold, so nothing carries over from it.
    world.host.channels.removeMethodHandler('window_flags', 'setSecure');
    mount(ImageViewerPage, { secure: true });
    await settle();
    expect(screen.getByRole('note').textContent).toContain("This device can't block screenshots");
  });

  it('an unprotected page holds nothing', async () => {
    mount(ImageViewerPage).unmount();
    await settle();
    expect(world.capture.holders).toBe(0);
    expect(world.secureCalls).toEqual([]);
  });
});

// In development StrictMode runs effects, cleans them up and runs them again on mount. A close
// callback called straight from an effect's cleanup would fire as the page opens, which for
// view-once media would mean consuming it unseen.
describe('the viewers under StrictMode', () => {
  it.each([
    ['the photo viewer', ImageViewerPage, '/documents/media/photo.png'],
    ['the video viewer', VideoViewerPage, '/documents/media/clip.mp4'],
  ])('%s calls its close callback once, when it is closed, not as it opens', async (_name, Page, path) => {
    const closed = vi.fn();
    const page = render(<StrictMode>{pageTree(Page, { path, onClosed: closed })}</StrictMode>);
    await settle();
    expect(closed).not.toHaveBeenCalled();
    page.unmount();
    await settle();
    expect(closed).toHaveBeenCalledTimes(1);
  });
});

describe('VideoViewerPage', () => {
  it('counts once the video is ready, then plays; disposes the player when closed', async () => {
    const closed = vi.fn();
    const page = mount(VideoViewerPage, { path: '/documents/media/clip.mp4', onClosed: closed });
    await settle();
    expect(world.increments).toEqual(['c1/m1']);
    const player = world.players.made[0]!;
    expect(player.source.contentType).toBe('video/mp4');
    // The exact list also proves that the player is initialised once and that play comes after it.
    expect(player.calls).toEqual(['initialize', 'play']);
    expect(screen.getByRole('button', { name: 'Pause' })).toBeTruthy();
    page.unmount();
    await settle();
    expect(player.disposed).toBe(true);
    expect(closed).toHaveBeenCalledTimes(1);
  });

  it('a video that cannot be initialised shows its failure, counts nothing and tells the view-once body', async () => {
    const failed = vi.fn();
    mount(VideoViewerPage, { path: '/documents/media/broken.mp4', onRenderFailed: failed });
    await settle();
    // Counting waits for a ready player, so a failed initialisation leaves the list empty.
    expect(world.increments).toEqual([]);
    expect(screen.getByRole('alert').textContent).toBe("This video can't be played on this device.");
    expect(failed).toHaveBeenCalledTimes(1);
  });

  it('a ready video whose play is refused stays shown, paused, and is no render failure', async () => {
    const failed = vi.fn();
    mount(VideoViewerPage, { path: '/documents/media/refused.mp4', onRenderFailed: failed });
    await settle();
    // The refused `play` is still recorded. The video was ready by then, so the opening counts and
    // the page offers Play instead of an error.
    expect(world.players.made[0]!.calls).toEqual(['initialize', 'play']);
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByRole('button', { name: 'Play' })).toBeTruthy();
    expect(world.increments).toEqual(['c1/m1']);
    expect(failed).not.toHaveBeenCalled();
  });

  it('a file that is no video is never handed to a player', async () => {
    const failed = vi.fn();
    mount(VideoViewerPage, { path: '/documents/media/page.svg', onRenderFailed: failed });
    await settle();
    // The file is turned down before the factory is called, yet the failure is still reported
    // once, as for a player that fails.
    expect(world.players.made).toEqual([]);
    expect(failed).toHaveBeenCalledTimes(1);
  });

  it('closed before its player was made, it makes none and reports nothing', async () => {
    const failed = vi.fn();
    // The broken path makes the silence meaningful: had a player been made, its initialisation
    // would have failed and could have reached `failed`.
    mount(VideoViewerPage, { path: '/documents/media/broken.mp4', onRenderFailed: failed }).unmount();
    await settle();
    expect(world.players.made).toEqual([]);
    expect(failed).not.toHaveBeenCalled();
  });
});

describe('the pages as they look', () => {
  it('a photo page shows its title in the bar and its caption under the photo', async () => {
    mount(ImageViewerPage, { title: 'View once', caption: 'This photo will be deleted when you close it.' });
    await settle();
    expect(screen.getByRole('heading', { name: 'View once' })).toBeTruthy();
    expect(document.querySelector('[data-key="viewer-caption"]')?.textContent).toBe('This photo will be deleted when you close it.');
    // Without this the first page would stay in the document and the checks for no heading and no
    // caption would find its elements.
    cleanup();
    mount(ImageViewerPage);
    await settle();
    expect(screen.queryByRole('heading')).toBeNull();
    expect(document.querySelector('[data-key="viewer-caption"]')).toBeNull();
  });

  it('a broken photo reports its failure once however often the page is redrawn', async () => {
    const failed = vi.fn();
    const view = mount(ImageViewerPage, { path: '/documents/media/page.svg', onRenderFailed: failed });
    await settle();
    // Each rerender changes a prop and the container but keeps the path and callback, so a report
    // tied to rendering would be made up to three times.
    view.rerender(pageTree(ImageViewerPage, { path: '/documents/media/page.svg', onRenderFailed: failed, caption: 'again' }));
    await settle();
    view.rerender(pageTree(ImageViewerPage, { path: '/documents/media/page.svg', onRenderFailed: failed, title: 'and again' }));
    await settle();
    expect(failed).toHaveBeenCalledTimes(1);
  });

  it('the photo zooms up to 4× and no further; a double tap toggles between 1× and 2×', async () => {
    mount(ImageViewerPage);
    await settle();
    const area = document.querySelector('[data-key="zoom-area"]') as HTMLElement;
    fireEvent.doubleClick(area);
    expect(area.dataset.scale).toBe('2');
    fireEvent.doubleClick(area);
    expect(area.dataset.scale).toBe('1');
    // A trackpad pinch arrives as a wheel with ctrl held (happy-dom's WheelEvent takes no ctrlKey).
    const pinch = (deltaY: number, ctrlKey: boolean) => {
      // The property is defined on the event itself so that the page's handler reads the wanted
      // `ctrlKey`.
      const event = new WheelEvent('wheel', { deltaY, bubbles: true });
      Object.defineProperty(event, 'ctrlKey', { value: ctrlKey });
      // A directly dispatched event is not wrapped the way `fireEvent` is, so `act` is needed for
      // the new scale to reach the DOM. `void` keeps the boolean result from being returned to
      // `act`.
      act(() => void area.dispatchEvent(event));
    };
    // Large deltas push past both ends: -1000 zooms in and stops at 4, 5000 zooms out and stops at
    // 1. The last wheel, without ctrl, leaves the scale alone.
    pinch(-1000, true);
    expect(area.dataset.scale).toBe('4');
    pinch(5000, true);
    expect(area.dataset.scale).toBe('1');
    pinch(-1000, false);
    expect(area.dataset.scale).toBe('1');
  });

  it('two fingers spreading apart zoom with them, up to 4×', async () => {
    mount(ImageViewerPage);
    await settle();
    const area = document.querySelector('[data-key="zoom-area"]') as HTMLElement;
    fireEvent.pointerDown(area, { pointerId: 1, clientX: 100, clientY: 100 });
    fireEvent.pointerDown(area, { pointerId: 2, clientX: 200, clientY: 100 });
    // The fingers start 100 apart. Moving one to x = 250 makes it 150, so the scale is 150 / 100 =
    // 1.5; at x = 900 the distance is 800, and the resulting 8 is held at 4.
    fireEvent.pointerMove(area, { pointerId: 2, clientX: 250, clientY: 100 });
    expect(area.dataset.scale).toBe('1.5');
    fireEvent.pointerMove(area, { pointerId: 2, clientX: 900, clientY: 100 });
    expect(area.dataset.scale).toBe('4');
    fireEvent.pointerUp(area, { pointerId: 2 });
    // With one finger left there is no distance to measure, so its move must not change the scale.
    fireEvent.pointerMove(area, { pointerId: 1, clientX: 0, clientY: 0 });
    expect(area.dataset.scale).toBe('4');
  });

  it('a video without an aspect of its own is drawn at 16:9; a tap on it pauses and plays; the bar seeks; the caption sits below', async () => {
    mount(VideoViewerPage, { path: '/documents/media/clip.mp4', caption: 'This will be deleted when you close it.' });
    await settle();
    const player = world.players.made[0]!;
    const stage = document.querySelector('[data-key="video-stage"]') as HTMLElement;
    // 16 / 9 is 1.777…, so only the start is matched and the number of digits written does not
    // matter.
    expect((stage.firstElementChild as HTMLElement).style.aspectRatio).toMatch(/^1\.7777/);
    expect(stage.dataset.playing).toBe('true');
    fireEvent.click(stage);
    await settle();
    expect(stage.dataset.playing).toBe('false');
    fireEvent.click(stage);
    await settle();
    // The first play is the automatic one on opening; the two taps add the pause and the second
    // play.
    expect(player.calls).toEqual(['initialize', 'play', 'pause', 'play']);
    fireEvent.change(screen.getByRole('slider', { name: 'Video position' }), { target: { value: '1500' } });
    await settle();
    expect(player.calls.at(-1)).toBe('seek:1500');
    expect(document.querySelector('[data-key="viewer-caption"]')?.textContent).toBe('This will be deleted when you close it.');
  });

  it("a video with its own aspect is drawn at it, with the big play symbol while paused", async () => {
    // Replaced before mounting because `pageTree` reads `world.players.factory` as it builds the
    // container. The host with its files and the capture service are kept.
    world = { ...world, players: fakeVideoPlayers(() => ({ aspectRatio: 0.5, playMovesFrames: false })) };
    mount(VideoViewerPage, { path: '/documents/media/clip.mp4' });
    await settle();
    const stage = document.querySelector('[data-key="video-stage"]') as HTMLElement;
    // Accepts both ways the style may be written back, "0.5" and "0.5 / 1".
    expect((stage.firstElementChild as HTMLElement).style.aspectRatio).toMatch(/^0\.5( \/ 1)?$/);
    expect(stage.querySelector('[aria-hidden="true"]')).not.toBeNull();
  });

  it('leaving a secure video page restores normal screenshots', async () => {
    const page = mount(VideoViewerPage, { path: '/documents/media/clip.mp4', secure: true });
    await settle();
    expect(world.capture.holders).toBe(1);
    page.unmount();
    await settle();
    expect(world.capture.holders).toBe(0);
    expect(world.secureCalls).toEqual([true, false]);
  });
});

describe('ViewerActionsMenu on a viewer page', () => {
  // Three separate reasons for no menu: the media is the peer's, the message id is absent, or no
  // action was given. The button is looked up straight after mounting, as it depends on props and
  // not on the loaded file.
  it("is hidden on the peer's media even with actions, and without a message id", async () => {
    mount(ImageViewerPage, { own: false, onInfo: () => undefined, onDeleteForEveryone: async () => undefined });
    expect(screen.queryByRole('button', { name: 'More options' })).toBeNull();
    cleanup();
    mount(ImageViewerPage, { own: true, messageId: undefined, onInfo: () => undefined });
    expect(screen.queryByRole('button', { name: 'More options' })).toBeNull();
    cleanup();
    mount(ImageViewerPage, { own: true });
    expect(screen.queryByRole('button', { name: 'More options' })).toBeNull();
  });

  it('with only the info action lists only "Info"', () => {
    mount(ImageViewerPage, { own: true, onInfo: () => undefined });
    fireEvent.click(screen.getByRole('button', { name: 'More options' }));
    expect(screen.getAllByRole('menuitem').map((i) => i.textContent)).toEqual(['Info']);
  });

  it('choosing an item closes the viewer first, then runs the action', async () => {
    const order: string[] = [];
    mount(ImageViewerPage, {
      own: true,
      // Only records the call and does not unmount, so the page stays and its menu can be opened
      // again for the second item.
      onDismiss: () => order.push('dismiss'),
      onInfo: () => order.push('info'),
      onDeleteForEveryone: async () => {
        order.push('delete');
      },
    });
    fireEvent.click(screen.getByRole('button', { name: 'More options' }));
    expect(screen.getAllByRole('menuitem').map((i) => i.textContent)).toEqual(['Delete for everyone', 'Info']);
    fireEvent.click(screen.getByRole('menuitem', { name: 'Delete for everyone' }));
    fireEvent.click(screen.getByRole('button', { name: 'More options' }));
    fireEvent.click(screen.getByRole('menuitem', { name: 'Info' }));
    // Each choice adds a pair with the dismissal first: 'dismiss', 'delete' for the first item,
    // then 'dismiss', 'info' for the second.
    expect(order).toEqual(['dismiss', 'delete', 'dismiss', 'info']);
  });
});
