/*
 * Checks the bubble pieces by rendering them alone, against an in-memory phone whose files a test
 * can write and read back. The chip, progress, placeholder and document cases need only their
 * props, so they assert right after rendering. The photo cases also depend on file reads and on
 * the remembered aspect, so they render, let fake time pass with `settle`, and then look at the
 * box height or the failure tile. A fresh phone is made before each test, while two `show` calls
 * inside one test share it.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ContainerScope, createContainer } from '../../../../platform/state';
import { stubObjectUrlsPerTest } from '../../../../testing/object_urls';
import { mediaScreen, type MediaScreen } from '../../../../testing/media_screen';
import { CappedMediaImage, DeletedMediaPlaceholder, DocumentTile, UploadProgressCircle, VideoInfoChip } from './media_bubble_pieces';
import { pngBytes } from '../../../../testing/picture_headers';

const PNG = pngBytes(40, 30);
/**
 * The aspect sidecar sits beside the photo under the same base name, which is why the tests below
 * read and write m1.aspect in this folder.
 */
const PHOTO = '/documents/media/c1/m1.png';

stubObjectUrlsPerTest();

let phone: MediaScreen;
let host: MediaScreen['host'];

// Timers are faked before the phone is built, so nothing it schedules runs on real time. The photo
// is written anew for each test; a test that needs other bytes writes its own file.
beforeEach(async () => {
  vi.useFakeTimers();
  phone = await mediaScreen();
  host = phone.host;
  await host.files.writeBytes(PHOTO, PNG);
});
// Unmounts while the timers are still fake, so effect cleanups run under the same clock as the
// test did.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Builds a new container on each call but takes the overrides from the current phone, so what the
 * phone remembers outlives a `cleanup()` within one test.
 */
function show(node: ReactNode) {
  const container = createContainer({ overrides: phone.overrides() });
  return render(<ContainerScope container={container}>{node}</ContainerScope>);
}

/**
 * The async timer advance also lets pending promises finish between timers, and `act` applies the
 * state updates they cause. Without it the file reads behind a photo would still be open when the
 * test asserts.
 */
async function settle() {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(20);
  });
}

/**
 * Reads the inline style because the test DOM does no layout: a measured height would say nothing
 * here.
 */
const boxHeight = () => (document.querySelector('[data-key="capped-media-image"]') as HTMLElement).style.height;

describe('small pieces', () => {
  it('the video chip takes no space without a label and shows duration and size otherwise', () => {
    const { container } = show(<VideoInfoChip durationMs={0} sizeBytes={null} playerDurationMs={null} />);
    expect(container.querySelector('[data-key="video-info-chip"]')).toBeNull();
    cleanup();
    // 65,000 ms is 65 s, shown as 1:05, and 1,048,576 bytes is 1024 × 1024, shown as 1.0 MB. The
    // player duration is left out here, which must work like null.
    show(<VideoInfoChip durationMs={65_000} sizeBytes={1_048_576} />);
    expect(screen.getByText('1:05 • 1.0 MB')).toBeTruthy();
  });

  // 0.426 rounds up to 43%, while 1.7 and -1 are clamped to the ends of the range. With null the
  // circle is still drawn, but the percentage element is absent, not empty.
  it.each<[number | null, string | null]>([
    [0.426, '43%'],
    [1.7, '100%'],
    [-1, '0%'],
    [null, null],
  ])('the progress circle at %s shows %s', (progress, text) => {
    const { container } = show(<UploadProgressCircle progress={progress} />);
    expect(container.querySelector('[data-key="upload-progress-circle"]')).not.toBeNull();
    expect(container.querySelector('[data-key="upload-progress-percent"]')?.textContent ?? null).toBe(text);
  });

  it('the deleted placeholder says so', () => {
    show(<DeletedMediaPlaceholder />);
    expect(screen.getByText('Media deleted from this phone')).toBeTruthy();
  });

  it('the document tile names the file (or "Document"), its size and glyph, and its action', () => {
    const onTap = vi.fn();
    // The extension is in capitals on purpose: the glyph must be found regardless of case.
    const { container } = show(<DocumentTile fileName="Report.PDF" sizeBytes={2048} downloaded={false} width={240} onTap={onTap} />);
    expect(screen.getByText('Report.PDF')).toBeTruthy();
    expect(screen.getByText('2 KB')).toBeTruthy();
    expect(container.querySelector('[data-glyph]')?.getAttribute('data-glyph')).toBe('pdf');
    expect(container.querySelector('[data-action]')?.getAttribute('data-action')).toBe('download');
    fireEvent.click(screen.getByRole('button'));
    expect(onTap).toHaveBeenCalledTimes(1);
    // `screen` searches the whole document, so the first tile has to go before the second one is
    // looked up.
    cleanup();
    const again = show(<DocumentTile fileName="" sizeBytes={null} downloaded width={240} onTap={onTap} />);
    expect(screen.getByText('Document')).toBeTruthy();
    expect(again.container.querySelector('[data-action]')?.getAttribute('data-action')).toBe('open');
  });
});

describe('CappedMediaImage', () => {
  it('starts at width × 3/4, then takes the decoded aspect and writes the sidecar', async () => {
    show(<CappedMediaImage path={PHOTO} width={240} messageId="m1" maxHeight={320} onTap={() => undefined} />);
    // Asserted before any time passes: with no remembered aspect the box is 240 × 3/4 = 180 px
    // high.
    expect(boxHeight()).toBe('180px');
    await settle();
    const img = screen.getByRole('img', { name: 'Photo' });
    // The test DOM decodes no pictures, so the natural size is planted on the element before the
    // load event is fired. 400 / 200 gives an aspect of 2, hence a height of 240 / 2 = 120 px and
    // a sidecar text of "2".
    Object.defineProperty(img, 'naturalWidth', { value: 400 });
    Object.defineProperty(img, 'naturalHeight', { value: 200 });
    fireEvent.load(img);
    await settle();
    expect(boxHeight()).toBe('120px');
    expect(await host.files.readText('/documents/media/c1/m1.aspect')).toBe('2');
  });

  it('takes its height from a remembered aspect before decoding, capped at the maximum', async () => {
    // The trailing newline has to be tolerated when the sidecar is read. An aspect of 0.5 asks for
    // 240 / 0.5 = 480 px, which the maximum cuts to 320.
    await host.files.writeText('/documents/media/c1/m1.aspect', '0.5\n');
    show(<CappedMediaImage path={PHOTO} width={240} messageId="m1" maxHeight={320} onTap={() => undefined} />);
    await settle();
    expect(boxHeight()).toBe('320px');
    cleanup();
    // No `settle` follows this second mount: the height must be right in the first render, from
    // the aspect kept in memory by the first mount, not from another file read.
    show(<CappedMediaImage path={PHOTO} width={240} messageId="m1" maxHeight={320} onTap={() => undefined} />);
    expect(boxHeight()).toBe('320px');
  });

  it('a file that is no raster picture shows the retry state', async () => {
    // The name says PNG but the content does not, so the outcome depends on the bytes and not on
    // the extension.
    await host.files.writeText('/documents/media/c1/m2.png', '<svg/>');
    const retry = vi.fn();
    show(<CappedMediaImage path="/documents/media/c1/m2.png" width={240} messageId="m2" maxHeight={320} onTap={() => undefined} onRetry={retry} />);
    await settle();
    const tile = screen.getByRole('button', { name: /Tap to retry/ });
    expect(tile.textContent).toContain("Couldn't load this media");
    fireEvent.click(tile);
    expect(retry).toHaveBeenCalledTimes(1);
  });

  it('without a retry, a tap on the failure tile opens (the viewer then says what it can)', async () => {
    await host.files.writeText('/documents/media/c1/m2.png', '<svg/>');
    const tap = vi.fn();
    show(<CappedMediaImage path="/documents/media/c1/m2.png" width={240} messageId="m2" maxHeight={320} onTap={tap} />);
    await settle();
    const tile = screen.getByRole('button', { name: /Couldn't load this media/ });
    // The hint is shown only with a retry callback; without one the same button falls back to
    // `onTap`.
    expect(tile.textContent).not.toContain('Tap to retry');
    fireEvent.click(tile);
    expect(tap).toHaveBeenCalledTimes(1);
  });
});
