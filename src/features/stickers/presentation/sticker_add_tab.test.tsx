/*
 * Drives the "add your own" tab through a simulated gallery, from the button to the stored blob.
 * Each test signs in on a fresh app and, where it uses the tab, fills the gallery before showing
 * it and clicking through the picker. The outcome is read from the snack bar, from spies on the
 * repository and from the blob metadata on the simulated server. The last test skips the screen
 * and calls the repository directly to check who may write.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { ModalHost, RootNavigator, RootNavigatorHost, SnackBarHost } from '../../../core/widgets';
import { MemoryGallery } from '../../../platform/host/memory';
import { encodeRgbaPng } from '../../../platform/host/memory/png_writer';
import { ContainerScope } from '../../../platform/state';
import { mediaFixture } from '../../../testing/chat_media';
import { stubObjectUrlsPerTest } from '../../../testing/object_urls';
import { eventually, screenWorldPerTest } from '../../../testing/screen_waits';
import type { TestApp } from '../../../testing/world';
import { stickerSubmissionRepositoryProvider } from '../data/sticker_providers';
import { StickerAddTab, StickerAddTexts } from './sticker_add_tab';

const world = screenWorldPerTest(Date.UTC(2030, 4, 1, 9));
stubObjectUrlsPerTest();
vi.setConfig({ testTimeout: 60_000 });

async function signedIn(phone: string): Promise<{ app: TestApp; uid: string; gallery: MemoryGallery }> {
  // Photo and video access is granted up front, so the picker can show the gallery without a
  // permission step.
  const app = world().app({ hostOptions: { permissions: { photos: 'granted', videos: 'granted' } } });
  // Sign-in comes before the tab is used: without a user a click on the button returns silently.
  const user = await app.signInByPhone(phone);
  // The album must exist under the id "art", which the items added by the tests name as their
  // albumId.
  const gallery = new MemoryGallery(app.host.files).install(app.host.channels).setAlbums([{ id: 'art', name: 'Art' }]);
  return { app, uid: user.uid, gallery };
}

function show(app: TestApp) {
  // The hosts decide which path the tab takes. With a navigator it opens the in-app gallery
  // instead of the system picker, and without a snack bar host its messages would be dropped.
  render(
    <ContainerScope container={app.container}>
      <SnackBarHost>
        <ModalHost>
          <RootNavigatorHost navigator={new RootNavigator()}>
            <StickerAddTab />
          </RootNavigatorHost>
        </ModalHost>
      </SnackBarHost>
    </ContainerScope>,
  );
}

describe('adding one\'s own sticker', () => {
  it('submits a picked PNG under the owner folder as pending and lists it as waiting for review', async () => {
    const { app, uid, gallery } = await signedIn('+919822200081');
    const png = mediaFixture('png', 3_000);
    gallery.addItems([{ id: 'p1', albumId: 'art', mime: 'image/png', bytes: png, fileName: 'cat.png' }]);
    show(app);
    await eventually(() => expect(screen.getByText(StickerAddTexts.none)).toBeTruthy());
    fireEvent.click(screen.getByRole('button', { name: StickerAddTexts.choose }));
    await eventually(() => expect(screen.getByRole('heading', { name: StickerAddTexts.pickerTitle })).toBeTruthy());
    fireEvent.click(screen.getByTestId('gallery-item-i:p1'));
    await eventually(() => expect(screen.getByText(StickerAddTexts.submitted)).toBeTruthy());
    await eventually(() => expect(screen.getByText('Waiting for review')).toBeTruthy());
    expect(screen.getByText('cat.png')).toBeTruthy();

    // The watch may answer with an empty list first, so this waits for the first list that holds
    // something.
    const [mine] = await new Promise<readonly { storagePath: string; status: string }[]>((resolve) => {
      const sub = app.container.read(stickerSubmissionRepositoryProvider).watchMine(uid).subscribe((list) => {
        if (list.length > 0) {
          resolve(list);
          // Unsubscribing waits for a microtask because the callback may run while subscribe is
          // still executing, when "sub" has no value yet and reading it would throw.
          queueMicrotask(() => sub.unsubscribe());
        }
      });
    });
    // The last segment may hold neither a slash nor a dot, so the ".png" of the picked name must
    // not reach the path.
    expect(mine!.storagePath).toMatch(new RegExp(`^sticker-submissions/${uid}/[^/.]+$`));
    // The app never reads it back; the backend holds it with the sniffed content type.
    expect(world().server.blobs.metadata(mine!.storagePath)).toMatchObject({ size: png.length, contentType: 'image/png' });
  });

  it('refuses a JPEG on a host that cannot re-encode it, with the unusable-image snack bar and uploads nothing', async () => {
    const { app, gallery } = await signedIn('+919822200082');
    gallery.addItems([{ id: 'j1', albumId: 'art', mime: 'image/jpeg', bytes: mediaFixture('jpeg', 3_000), fileName: 'photo.jpg' }]);
    // Spies on the repository of the same container the tab reads from, before any click can reach
    // it.
    const submit = vi.spyOn(app.container.read(stickerSubmissionRepositoryProvider), 'submit');
    show(app);
    fireEvent.click(await eventually(() => screen.getByRole('button', { name: StickerAddTexts.choose })));
    fireEvent.click(await eventually(() => screen.getByTestId('gallery-item-i:j1')));
    await eventually(() => expect(screen.getByText(StickerAddTexts.unusable)).toBeTruthy());
    expect(submit).not.toHaveBeenCalled();
    // During an upload the button carries another label, so finding this one shows that the tab
    // can take another pick.
    expect(screen.getByRole('button', { name: StickerAddTexts.choose })).toBeTruthy();
  });

  it.each([
    ['fits once re-encoded: it is submitted as a PNG', 16, true],
    ['is still above 500 KB as a PNG: nothing is uploaded', 400, false],
  ])('a JPEG that %s', async (_, side, fits) => {
    const { app, uid, gallery } = await signedIn(fits ? '+919822200085' : '+919822200086');
    // Noise does not compress: a 400 × 400 picture stays above 512,000 bytes as a PNG.
    const png = encodeRgbaPng(side, side, Uint8Array.from({ length: side * side * 4 }, (_, i) => (i * 2_654_435_761) >>> 24), 0);
    // The codec answers with this PNG whatever it is given, so "side" alone decides the outcome. A
    // side of 16 gives 16 × 16 × 4 = 1,024 raw bytes, far below the limit; a side of 400 gives
    // 640,000, which noise keeps above 512,000.
    app.host.imageCodec.installPng(() => Promise.resolve(png));
    gallery.addItems([{ id: 'j2', albumId: 'art', mime: 'image/jpeg', bytes: mediaFixture('jpeg', 3_000), fileName: 'photo.jpg' }]);
    const submit = vi.spyOn(app.container.read(stickerSubmissionRepositoryProvider), 'submit');
    show(app);
    fireEvent.click(await eventually(() => screen.getByRole('button', { name: StickerAddTexts.choose })));
    fireEvent.click(await eventually(() => screen.getByTestId('gallery-item-i:j2')));
    await eventually(() => expect(screen.getByText(fits ? StickerAddTexts.submitted : StickerAddTexts.unusable)).toBeTruthy());
    // Exactly one conversion in both cases: a result that is too large is refused, not tried again
    // at a smaller size.
    expect(app.host.imageCodec.pngRequests).toEqual([{ quality: 90, minWidth: 512, minHeight: 512 }]);
    if (!fits) {
      expect(submit).not.toHaveBeenCalled();
      return;
    }
    // The re-encoded bytes are uploaded, but the name stays that of the picked file, "photo.jpg".
    expect(submit).toHaveBeenCalledWith(png, 'photo.jpg', uid);
    // The spy passes calls through, so its first result is the promise of the real submission,
    // which holds the path.
    const path = (await submit.mock.results[0]!.value as { storagePath: string }).storagePath;
    expect(world().server.blobs.metadata(path)).toMatchObject({ size: png.length, contentType: 'image/png' });
  });

  it('another user cannot write into the owner folder or as the owner', async () => {
    // Both apps belong to one world and so talk to the same simulated server, each with its own
    // user.
    const { app: owner, uid } = await signedIn('+919822200083');
    const { app: other } = await signedIn('+919822200084');
    const png = mediaFixture('png', 1_000);
    // Firestore reports a refusal as permission-denied and Cloud Storage as unauthorized.
    // Accepting both keeps the test independent of which write is refused first.
    await expect(other.container.read(stickerSubmissionRepositoryProvider).submit(png, 'x.png', uid)).rejects.toMatchObject({ code: expect.stringMatching(/permission-denied|unauthorized/) });
    // The rightful owner's submission goes through.
    await expect(owner.container.read(stickerSubmissionRepositoryProvider).submit(png, 'x.png', uid)).resolves.toMatchObject({ status: 'pending' });
  });
});
