/*
 * Runs the whole pick flow, from the access check to the returned files, against an in-memory host
 * on a fake clock. phone() sets up the host, two albums and the mounted dialog, snack bar and
 * navigator hosts; start() joins the real repository and gateway to them and returns the pending
 * pick. Tests then tap by test id, await the result and count the calls the gallery recorded.
 * Holding calls and releasing them in a chosen order makes races repeatable. A test that needs a
 * second phone must call cleanup() first, or both screens would be in the document at once.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ModalHost, useShowDialog } from '../../../core/widgets/modal_host';
import { RootNavigator, RootNavigatorHost } from '../../../core/widgets/root_navigator';
import { SnackBarHost } from '../../../core/widgets/snack_bar';
import { createMemoryHost, MemoryGallery, type MemoryHost } from '../../../platform/host/memory';
import type { HostPermission, HostPermissionStatus } from '../../../platform/host/permissions';
import { stubObjectUrlsPerTest } from '../../../testing/object_urls';
import { eventually, runClock } from '../../../testing/screen_waits';
import { PermissionHandlerGalleryGateway } from '../data/gallery_permission';
import { GALLERY_CHANNEL, MethodChannelGalleryRepository } from '../data/gallery_repository';
import type { GalleryPickedFile } from '../domain/gallery_models';
import { GALLERY_PROBE_FAILED, GalleryDenialTexts, pickGalleryFiles, pickSingleGalleryFile, type GalleryCallingScreen, type GallerySystemPicker } from './gallery_pick';
import { GalleryPickerTexts } from './gallery_picker_body';

stubObjectUrlsPerTest();
// Time moves only when a test moves it, so scroll-end delays and late answers fall at known
// points.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // Unmounting comes before the real timers return, so whatever the components cancel on unmount
  // still belongs to the fake clock.
  cleanup();
  vi.useRealTimers();
});

/**
 * Compared with the result to prove that the answer came from the fallback and not from the in-app
 * gallery.
 */
const SYSTEM_PICK: readonly GalleryPickedFile[] = [{ file: '/sys/a.jpg', name: 'a.jpg', isVideo: false, mimeType: 'image/jpeg' }];

interface Phone {
  readonly host: MemoryHost;
  readonly gallery: MemoryGallery;
  readonly navigator: RootNavigator;
  readonly screen: GalleryCallingScreen;
  readonly fallback: ReturnType<typeof vi.fn<GallerySystemPicker>>;
  readonly snacks: string[];
  /**
   * The one field a test may change: setting it to false plays a calling screen that closed while
   * a pick was under way.
   */
  shown: boolean;
}

function phone(permissions: Partial<Record<HostPermission, HostPermissionStatus>> = { photos: 'granted', videos: 'granted' }): Phone {
  const host = createMemoryHost({ permissions });
  const gallery = new MemoryGallery(host.files).install(host.channels).setAlbums([
    { id: 'cam', name: 'Camera' },
    { id: 'shots', name: 'Screenshots' },
  ]);
  const navigator = new RootNavigator();
  const snacks: string[] = [];
  // Filled when Grab renders, which render() below does before phone() returns; the definite
  // assignment mark rests on that.
  let showDialog!: ReturnType<typeof useShowDialog>;
  // Hooks run only inside a component, so this one renders nothing and passes the dialog function
  // out. It must sit under ModalHost to reach that host's dialogs.
  function Grab() {
    showDialog = useShowDialog();
    return null;
  }
  render(
    <SnackBarHost>
      <ModalHost>
        <Grab />
        <RootNavigatorHost navigator={navigator} />
      </ModalHost>
    </SnackBarHost>,
  );
  const p: Phone = {
    host,
    gallery,
    navigator,
    fallback: vi.fn<GallerySystemPicker>(async () => SYSTEM_PICK),
    snacks,
    shown: true,
    screen: {
      // Read at each call and not copied, so a later change of p.shown is seen by a pick already
      // running.
      mounted: () => p.shown,
      navigator,
      // The wrapper looks the variable up when called, so a re-render of Grab that yields a new
      // function is respected.
      showDialog: (o) => showDialog(o),
      showSnack: (text) => snacks.push(text),
      openAppSettings: () => host.permissions.openAppSettings(),
    },
  };
  return p;
}

/**
 * Leaves the pick pending on purpose: most tests have to tap something before it can settle. Those
 * that never look at the outcome discard the promise with void.
 */
function start(p: Phone, multiSelect = true) {
  const repository = new MethodChannelGalleryRepository(p.host.channels.method(GALLERY_CHANNEL));
  const gateway = new PermissionHandlerGalleryGateway(p.host.permissions);
  let result!: Promise<readonly GalleryPickedFile[] | null>;
  // act flushes the updates the call causes at once; result is assigned inside it synchronously,
  // so it is set by the time of the return.
  act(() => {
    result = pickGalleryFiles({ multiSelect, screen: p.screen, fallback: p.fallback, filter: 'all', gateway, repository });
  });
  return result;
}

const tap = (id: string) => fireEvent.click(screen.getByTestId(id));
/**
 * The badge texts in grid order, not tap order; a cell that is not chosen gives an empty string.
 */
const positions = () => screen.queryAllByTestId(/^gallery-item-/).map((cell) => within(cell).getByText((_, el) => el?.getAttribute('data-key') === 'gallery-position').textContent);

describe('picking several items from the in-app gallery', () => {
  it('numbers taps in order, renumbers after an untap, and gives the files in tap order', async () => {
    const p = phone();
    p.gallery.addPhotos('cam', 4);
    const result = start(p);
    await eventually(() => expect(screen.getByTestId('gallery-item-i:cam-4')).toBeTruthy());
    for (const id of ['cam-3', 'cam-1', 'cam-2']) tap(`gallery-item-i:${id}`);
    // Tapped as 3, 1, 2, the cells in grid order read: cam-1 second, cam-2 third, cam-3 first,
    // cam-4 not chosen. Dropping cam-3 then moves the other two up by one.
    expect(positions()).toEqual(['2', '3', '1', '']);
    tap('gallery-item-i:cam-3');
    expect(positions()).toEqual(['1', '2', '', '']);
    expect(screen.getByTestId('gallery-send-button').textContent).toBe('Send 2');
    expect(screen.getByRole('button', { name: 'Clear' })).toBeTruthy();
    tap('gallery-send-button');
    const files = await result;
    expect(files!.map((f) => [f.name, f.isVideo, f.mimeType])).toEqual([
      ['cam-1', false, 'image/jpeg'],
      ['cam-2', false, 'image/jpeg'],
    ]);
    // Only what was chosen was turned into files.
    expect(p.gallery.callsOf('resolveToFile')).toHaveLength(2);
  });

  it('refuses an 11th item with the limit snack bar and leaves the ten chosen', async () => {
    const p = phone();
    p.gallery.addPhotos('cam', 11);
    void start(p);
    await eventually(() => expect(screen.getByTestId('gallery-item-i:cam-11')).toBeTruthy());
    // Taps 1 to 10 fill the selection and the 11th is refused. The later untap of cam-5 shows that
    // a full selection can still shrink, to 9.
    for (let i = 1; i <= 11; i++) tap(`gallery-item-i:cam-${i}`);
    await eventually(() => expect(screen.getByText('You can choose up to 10 items.')).toBeTruthy());
    expect(screen.getByTestId('gallery-send-button').textContent).toBe('Send 10');
    tap('gallery-item-i:cam-5');
    expect(screen.getByTestId('gallery-send-button').textContent).toBe('Send 9');
  });

  it('pages by 60 near the end: a full page keeps asking, an empty one stops, and a first page of 59 never asks again', async () => {
    const p = phone();
    // Exactly one full page, so the picker cannot know yet that nothing follows and has to ask
    // once more.
    p.gallery.addPhotos('cam', 60);
    void start(p);
    await eventually(() => expect(screen.getByTestId('gallery-item-i:cam-1')).toBeTruthy());
    // Only the rows in and near the view are built, not every loaded item.
    const built = screen.queryAllByTestId(/^gallery-item-/).length;
    // Without layout the grid assumes 390 by 844 px. A row is then floor((390 - 8) / 3) + 2 = 129
    // px, so 7 rows fill the view and 4 more are built ahead: 33 cells, well under 60.
    expect(built).toBeGreaterThanOrEqual(18);
    expect(built).toBeLessThan(60);
    const grid = document.querySelector<HTMLElement>('[data-key="gallery-grid"]')!;
    // A document without layout reports zero heights, so the near-end test reads 0 >= 0 - 0 - 320
    // and holds: a bare scroll event is enough to ask for the next page.
    fireEvent.scroll(grid);
    await eventually(() => expect(p.gallery.callsOf('page')).toHaveLength(2));
    expect(p.gallery.callsOf('page')[1]).toMatchObject({ offset: 60, limit: 60 });
    await runClock(50);
    fireEvent.scroll(grid);
    await runClock(50);
    // The second page came back empty, which ends the paging; another scroll must not ask a third
    // time.
    expect(p.gallery.callsOf('page')).toHaveLength(2);

    cleanup();
    const q = phone();
    // One short of a page already proves the end, so not even a first follow-up request is made.
    q.gallery.addPhotos('cam', 59);
    void start(q);
    await eventually(() => expect(screen.getByTestId('gallery-item-i:cam-1')).toBeTruthy());
    fireEvent.scroll(document.querySelector('[data-key="gallery-grid"]')!);
    await runClock(50);
    expect(q.gallery.callsOf('page')).toHaveLength(1);
  });

  it('asks for the thumbnails of the rows a fling brings in only once the grid stops', async () => {
    const p = phone();
    p.gallery.addPhotos('cam', 60);
    void start(p);
    await eventually(() => expect(screen.getByTestId('gallery-item-i:cam-1')).toBeTruthy());
    await runClock(50);
    // The baseline before the fling: one request for each built cell, none for the rows further
    // down.
    const asked = p.gallery.callsOf('thumbnail').length;
    expect(asked).toBe(screen.queryAllByTestId(/^gallery-item-/).length);
    const grid = document.querySelector<HTMLElement>('[data-key="gallery-grid"]')!;
    // The 20 rows are 2,580 px tall, so a view of 844 px from 1,800 on reaches the last row, the
    // one with cam-60.
    grid.scrollTop = 1_800;
    fireEvent.scroll(grid);
    await eventually(() => expect(screen.getByTestId('gallery-item-i:cam-60')).toBeTruthy());
    // The new cells are on screen, yet the count has not moved, because the grid still reports
    // itself as scrolling.
    expect(p.gallery.callsOf('thumbnail')).toHaveLength(asked);
    // Long enough for the virtualizer to decide that the scrolling is over and redraw the cells.
    await runClock(500);
    await eventually(() => expect(p.gallery.callsOf('thumbnail').map((c) => (c as { id: string }).id)).toContain('cam-60'));
  });

  it('drops a late page of the album it left: the new album shows only its own items', async () => {
    const p = phone();
    p.gallery.addPhotos('cam', 60).addPhotos('shots', 2);
    void start(p);
    await eventually(() => expect(screen.getByTestId('gallery-item-i:cam-1')).toBeTruthy());
    // A further page of Camera is on its way when the user switches to Screenshots.
    p.gallery.hold('page');
    // Waiting for one held call before the chip is tapped fixes the order: the old album view's
    // page is the older call, Screenshots' page the newer.
    fireEvent.scroll(document.querySelector('[data-key="gallery-grid"]')!);
    await eventually(() => expect(p.gallery.heldCount('page')).toBe(1));
    tap('album-chip-shots');
    await eventually(() => expect(p.gallery.heldCount('page')).toBe(2));
    // Screenshots' first page answers first, the stale page of all albums after it.
    p.gallery.releaseNewest('page');
    await eventually(() => expect(screen.getByTestId('gallery-item-i:shots-2')).toBeTruthy());
    // The stale page answers now, after the new album is already shown. Were it not dropped, its
    // items would join or replace the two from Screenshots.
    p.gallery.releaseAll('page');
    await runClock(50);
    expect(screen.queryAllByTestId(/^gallery-item-/).map((c) => c.dataset['testid'])).toEqual(['gallery-item-i:shots-1', 'gallery-item-i:shots-2']);
  });

  it('drops a late first load of an album it left for another', async () => {
    const p = phone();
    p.gallery.addPhotos('cam', 3).addPhotos('shots', 1);
    void start(p);
    await eventually(() => expect(screen.getByTestId('gallery-item-i:shots-1')).toBeTruthy());
    p.gallery.hold('page');
    // Two switches in a row leave two first pages in flight, with Camera's the older one.
    tap('album-chip-cam');
    tap('album-chip-shots');
    await eventually(() => expect(p.gallery.heldCount('page')).toBe(2));
    p.gallery.releaseOldest('page'); // Camera's first page, after the user left it
    await runClock(50);
    // Neither Camera's late answer nor the items shown before the switch may appear while
    // Screenshots is still loading.
    expect(screen.queryAllByTestId(/^gallery-item-/)).toHaveLength(0);
    p.gallery.releaseAll('page');
    await eventually(() => expect(screen.getByTestId('gallery-item-i:shots-1')).toBeTruthy());
    // Exactly one cell: none of Camera's three photos slipped in with the answer that counts.
    expect(screen.queryAllByTestId(/^gallery-item-/)).toHaveLength(1);
  });
});

describe('the picker page', () => {
  it('asks each thumbnail once however often cells redraw, "Clear" only empties, and "Cancel" gives nothing', async () => {
    const p = phone();
    p.gallery.addPhotos('cam', 3);
    const result = start(p);
    await eventually(() => expect(screen.getByTestId('gallery-item-i:cam-3')).toBeTruthy());
    // cam-1 is chosen and dropped again, so cells redraw several times, yet three photos must cost
    // just three thumbnail calls.
    for (const id of ['cam-1', 'cam-2', 'cam-1', 'cam-3']) tap(`gallery-item-i:${id}`);
    await runClock(20);
    expect(p.gallery.callsOf('thumbnail')).toHaveLength(3);
    fireEvent.click(screen.getByRole('button', { name: 'Clear' }));
    expect(screen.queryByTestId('gallery-send-button')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Clear' })).toBeNull();
    // The picker page is still open: "Clear" empties the selection without closing it.
    expect(p.navigator.depth).toBe(1);
    // Something is chosen again, so that "Cancel" is seen to discard a real selection and to turn
    // none of it into files.
    tap('gallery-item-i:cam-2');
    fireEvent.click(screen.getByRole('button', { name: GalleryPickerTexts.cancel }));
    expect(await result).toBeNull();
    expect(p.gallery.callsOf('resolveToFile')).toHaveLength(0);
  });

  it('closes with nothing when a widening ends refused', async () => {
    const p = phone({ photos: 'limited', videos: 'limited' });
    p.gallery.addPhotos('cam', 1);
    const result = start(p);
    await eventually(() => expect(screen.getByTestId('gallery-item-i:cam-1')).toBeTruthy());
    // Set only once the picker is open: the limited access lets it in, and the widening is then
    // the request that gets refused. Both permissions must answer so, since one granted or limited
    // level would still combine to limited.
    p.host.permissions.answerRequestsWith('photos', 'permanentlyDenied');
    p.host.permissions.answerRequestsWith('videos', 'permanentlyDenied');
    tap('gallery-extend-access');
    expect(await result).toBeNull();
    expect(p.navigator.depth).toBe(0);
  });
});

describe('access and the system picker', () => {
  it('shows the limited banner; "Use system picker" gives the fallback, and a widening reloads with the new access', async () => {
    const p = phone({ photos: 'limited', videos: 'limited' });
    p.gallery.addPhotos('cam', 2);
    const result = start(p);
    await eventually(() => expect(screen.getByTestId('gallery-partial-banner').textContent).toContain(GalleryPickerTexts.partial));
    p.host.permissions.answerRequestsWith('photos', 'granted');
    p.host.permissions.answerRequestsWith('videos', 'granted');
    // Chosen before the widening, so the missing send button further down shows that the reload
    // also emptied the selection.
    tap('gallery-item-i:cam-1');
    tap('gallery-extend-access');
    await eventually(() => expect(screen.queryByTestId('gallery-partial-banner')).toBeNull());
    await eventually(() => expect(screen.getByTestId('gallery-item-i:cam-2')).toBeTruthy());
    expect(screen.queryByTestId('gallery-send-button')).toBeNull();

    cleanup();
    const q = phone({ photos: 'limited', videos: 'limited' });
    const picked = start(q);
    await eventually(() => expect(screen.getByTestId('gallery-use-system-picker')).toBeTruthy());
    tap('gallery-use-system-picker');
    expect(await picked).toEqual(SYSTEM_PICK);
    // The first phone was unmounted with its pick still open, so its promise is left alone;
    // awaiting it could hang the test.
    void result;
  });

  // The last column says whether the dialog offers "Open Settings": only for a permanent denial.
  // The system picker is on offer in both cases.
  it.each([
    ['denied', { photos: 'denied', videos: 'denied' }, GalleryDenialTexts.notPermanent, false],
    ['permanently denied', { photos: 'permanentlyDenied', videos: 'permanentlyDenied' }, GalleryDenialTexts.permanent, true],
  ] as const)('explains %s access and hands over to the system picker when asked', async (_, permissions, text, settings) => {
    const p = phone(permissions);
    const result = start(p);
    await eventually(() => expect(screen.getByText(text)).toBeTruthy());
    expect(screen.queryByRole('button', { name: GalleryDenialTexts.openSettings }) !== null).toBe(settings);
    fireEvent.click(screen.getByRole('button', { name: GalleryDenialTexts.useSystemPicker }));
    expect(await result).toEqual(SYSTEM_PICK);
  });

  it('"Open Settings" opens the app\'s settings and gives nothing', async () => {
    const p = phone({ photos: 'permanentlyDenied', videos: 'permanentlyDenied' });
    const result = start(p);
    await eventually(() => expect(screen.getByRole('button', { name: GalleryDenialTexts.openSettings })).toBeTruthy());
    fireEvent.click(screen.getByRole('button', { name: GalleryDenialTexts.openSettings }));
    expect(await result).toBeNull();
    expect(p.host.permissions.openAppSettingsCalls).toBe(1);
    // Going to the settings ends the pick with null; the system picker must not open as well.
    expect(p.fallback).not.toHaveBeenCalled();
  });

  it('a failing album probe says so and gives the fallback; after the screen closed it gives the fallback silently', async () => {
    const p = phone();
    p.gallery.failNext('albums');
    // Awaited directly, with no taps: the failed probe leads straight to the fallback, without a
    // dialog or page in between.
    expect(await start(p)).toEqual(SYSTEM_PICK);
    expect(p.snacks).toEqual([GALLERY_PROBE_FAILED]);

    cleanup();
    const q = phone();
    // Held as well as set to fail, so the failure arrives only on release, after the calling
    // screen has been marked as closed.
    q.gallery.hold('albums').failNext('albums');
    const result = start(q);
    await eventually(() => expect(q.gallery.heldCount('albums')).toBe(1));
    q.shown = false;
    q.gallery.releaseAll('albums');
    expect(await result).toEqual(SYSTEM_PICK);
    // The result is the same as with an open screen; only the message is left out, since nobody is
    // there to read it.
    expect(q.snacks).toEqual([]);
  });

  // The counterpart of the failing probe: here a closed screen yields null instead of the
  // fallback, and no picker page is pushed.
  it('gives nothing and shows nothing when the screen closes during a probe that succeeds', async () => {
    const p = phone();
    p.gallery.hold('albums');
    const result = start(p);
    await eventually(() => expect(p.gallery.heldCount('albums')).toBe(1));
    p.shown = false;
    p.gallery.releaseAll('albums');
    expect(await result).toBeNull();
    expect(p.navigator.depth).toBe(0);
  });

  it('single mode delivers the first tap at once, with no bottom bar', async () => {
    const p = phone();
    // 59,500 ms is the shortest length that rounds up to a full minute, so the cell must read 1:00
    // and not 0:59.
    p.gallery.addItems([{ id: '9', albumId: 'cam', mime: 'video/mp4', isVideo: true, durationMs: 59_500, bytes: new Uint8Array([1]), fileName: 'clip.mp4' }]);
    const repository = new MethodChannelGalleryRepository(p.host.channels.method(GALLERY_CHANNEL));
    let result!: Promise<GalleryPickedFile | null>;
    act(() => {
      // Called directly because start() covers only the list form; this one resolves to a single
      // file or null.
      result = pickSingleGalleryFile({ screen: p.screen, fallback: p.fallback, filter: 'video', gateway: new PermissionHandlerGalleryGateway(p.host.permissions), repository, title: 'Profile video' });
    });
    await eventually(() => expect(screen.getByTestId('gallery-item-v:9').textContent).toContain('1:00'));
    expect(screen.getByRole('heading', { name: 'Profile video' })).toBeTruthy();
    // This one tap has to settle the pick, as there is no send button to confirm it.
    tap('gallery-item-v:9');
    expect(await result).toMatchObject({ name: 'clip.mp4', isVideo: true, mimeType: 'video/mp4' });
    expect(screen.queryByTestId('gallery-send-button')).toBeNull();
  });
});
