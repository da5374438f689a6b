/*
 * Drives the whole photo editor through its buttons and touch layer, then checks the file it hands
 * back pixel by pixel. `open` mounts the screen over an in-memory host, `addText` and `pointer`
 * edit, and `finished` presses Done and decodes the JPEG. Expected pictures are built with the
 * domain's own filter, bake and compositor functions, so the tests hold preview and finished photo
 * to the same result. The lens tests put a fake face detector on the host before the screen
 * mounts. The host is kept at module level so that its worker threads can be closed after each
 * test.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { createCanvas, loadImage } from '@napi-rs/canvas';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ModalHost, SnackBarHost } from '../../../core/widgets';
import { createMemoryHost, type MemoryHost } from '../../../platform/host/memory';
import type { DetectedFace } from '../../../platform/host/face_detection';
import { hostProvider } from '../../../platform/providers';
import { ContainerScope, createContainer } from '../../../platform/state';
import { appMemoryWorkers } from '../../../testing/app_workers';
import { decodeJpeg, encodeJpeg } from '../../../testing/jpeg_codec_compressor';
import { jpegJsPhotoCodec } from '../data/photo_codecs';
import { composeEditorOverlays, type EditorScene } from '../domain/editor_compositor';
import { EDITOR_ACCENT, EDITOR_STICKERS, STROKE_WIDTH } from '../domain/editor_overlays';
import { applyColorMatrix, bakePhotoBytes, capImageSize, resizeLinear } from '../domain/photo_processing';
import { kPhotoFilterPresets } from '../domain/photo_filters';
import { previewColorMatrix, svgColorMatrixValues } from '../domain/photo_preview';
import { DETECTION_UNAVAILABLE, NO_FACE, PHOTO_OPEN_FAILED, PhotoEditorScreen } from './photo_editor_screen';

let host: MemoryHost | null = null;
// happy-dom lays nothing out: every element is a 400 × 400 box at the origin
const rect = { left: 0, top: 0, width: 400, height: 400, right: 400, bottom: 400, x: 0, y: 0, toJSON: () => ({}) };
// With each element at the origin, `clientX` and `clientY` are box pixels already. The preview
// measures a 400 × 400 space, so a 2:1 photo gets a 400 × 200 box.
beforeEach(() => {
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue(rect as DOMRect);
});
// Unmounting comes first, so no mounted screen is left using the host when its threads close.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  host?.workers.threads?.close();
  host = null;
});

/**
 * For waits on decoding, filtering and encoding a full picture, which can outlast the library's
 * default timeout.
 */
const WAIT = { timeout: 20_000 };
/**
 * The `!` only quiets the type checker: a missing element is still null at run time. Checks for
 * absence therefore query the document directly.
 */
const key = (k: string) => document.querySelector<HTMLElement>(`[data-key="${k}"]`)!;
const warm = kPhotoFilterPresets().find((p) => p.id === 'warm')!;

/** A 2000 × 1000 photo with a soft horizontal gradient. */
function fixturePhoto(): Uint8Array {
  // Red runs from 20 at the left edge through 120 in the middle to 220 at the right, with green
  // and blue constant. Such a slow change loses little in JPEG and in scaling, so the tests can
  // use tight limits.
  const width = 2000;
  const height = 1000;
  const data = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) data.set([Math.round((x / width) * 200) + 20, 120, 90, 255], (y * width + x) * 4);
  return encodeJpeg({ width, height, data }, 95);
}

/**
 * `prepare` runs before the render, so a detector set there is in place from the screen's first
 * use of the host.
 */
async function open(picture: Uint8Array, prepare: (host: MemoryHost) => void = () => undefined) {
  host = createMemoryHost({ workers: appMemoryWorkers(1) });
  prepare(host);
  const container = createContainer({ overrides: [hostProvider.overrideWithValue(host)] });
  const onClose = vi.fn<(photo: File | null) => void>();
  render(
    <ContainerScope container={container}>
      <SnackBarHost>
        <ModalHost>
          <PhotoEditorScreen picture={picture} onClose={onClose} />
        </ModalHost>
      </SnackBarHost>
    </ContainerScope>,
  );
  // Either outcome ends the wait, the touch layer or the failure message, so tests with an
  // unreadable photo can use this helper too.
  await waitFor(() => expect(screen.queryByTestId('editor-touch-layer') ?? screen.queryByText(PHOTO_OPEN_FAILED)).not.toBeNull());
  return { onClose, host };
}

const layer = () => screen.getByTestId('editor-touch-layer');
/**
 * The default id stands for one finger; a pinch passes a second id to have two down at once.
 */
const pointer = (kind: 'pointerDown' | 'pointerMove' | 'pointerUp', x: number, y: number, id = 1) => fireEvent[kind](layer(), { clientX: x, clientY: y, pointerId: id });

async function addText(text: string) {
  fireEvent.click(key('editor-tool-text'));
  fireEvent.click(key('editor-add-text-button'));
  fireEvent.change(await screen.findByLabelText('Text'), { target: { value: text } });
  fireEvent.click(key('editor-add-text-confirm'));
  // The text match is exact, so the panel's "+ Add text" button does not count and the wait ends
  // once the dialog's title is gone.
  await waitFor(() => expect(screen.queryByText('Add text')).toBeNull());
}

/**
 * Reads the first call of `onClose`, so the mock must not have been called before Done is pressed,
 * or must have been cleared.
 */
async function finished(onClose: ReturnType<typeof vi.fn>) {
  fireEvent.click(key('editor-done-button'));
  await waitFor(() => expect(onClose).toHaveBeenCalled(), WAIT);
  const file = onClose.mock.calls[0]![0] as File;
  return decodeJpeg(new Uint8Array(await file.arrayBuffer()));
}

/** The preview of a 1× screen: the compositor over the baked photo at the preview's own size. */
async function previewAt1x(baked: Uint8Array, scene: EditorScene, width: number, height: number) {
  // The same compositor as in the screen, at ratio 1 and on a real canvas, because the screen's
  // own canvas cannot be read back here.
  const canvas = createCanvas(width, height);
  const ctx = canvas.getContext('2d');
  ctx.drawImage(await loadImage(Buffer.from(baked)), 0, 0, width, height);
  composeEditorOverlays(ctx, scene, width, height, 1);
  const d = ctx.getImageData(0, 0, width, height).data;
  return { width, height, data: new Uint8Array(d.buffer, d.byteOffset, d.byteLength) };
}

describe('the camera photo editor', () => {
  it('bakes the chosen filter on a worker into a JPEG of at most 1600 px that matches the preview', async () => {
    const picture = fixturePhoto();
    const { onClose, host } = await open(picture);
    fireEvent.click(key('filter-chip-warm'));
    expect(screen.getByTestId('editor-preview-matrix').getAttribute('values')).toBe(svgColorMatrixValues(previewColorMatrix(warm.matrix, 0)));
    const baked = await finished(onClose);
    expect((onClose.mock.calls[0]![0] as File).name).toMatch(/^parleo_edit_\d+\.jpg$/);
    // The longer side is capped at 1600: 2000 × 1000 shrinks by 0.8 to 1600 × 800.
    expect([baked.width, baked.height]).toEqual([1600, 800]);
    // what the preview's matrix gives on the same capped picture
    const codec = await jpegJsPhotoCodec();
    // The same order as the bake is held to: decode, cap the size, then apply the colours. Beauty
    // is 0, so only the preset's matrix counts.
    const expected = applyColorMatrix(capImageSize((await codec.decode(picture))!), previewColorMatrix(warm.matrix, 0));
    let worst = 0;
    // Looks at every 997th pixel, 1284 of the 1,280,000. As 997 shares no factor with the width of
    // 1600, the samples spread over the columns. Alpha is skipped, and the limit of 6 leaves room
    // for JPEG loss.
    for (let i = 0; i < expected.data.length; i += 4 * 997) for (let c = 0; c < 3; c++) worst = Math.max(worst, Math.abs(expected.data[i + c]! - baked.data[i + c]!));
    expect(worst).toBeLessThanOrEqual(6);
    // An empty temporary directory shows that the export left no working files behind.
    expect(await host.files.list(await host.files.directory('temporary'))).toEqual([]);
  });

  it('shows the photo in every filter tile, each through its own preset', async () => {
    await open(fixturePhoto());
    // The large preview is the one blob image without a tile key.
    const preview = document.querySelector<HTMLImageElement>('img[src^="blob:"]:not([data-key^="filter-tile-"])');
    const presets = kPhotoFilterPresets();
    // If two presets had equal matrices, a tile using the wrong one could pass the loop below.
    expect(new Set(presets.map((p) => svgColorMatrixValues(p.matrix))).size).toBe(presets.length);
    for (const p of presets) {
      const tile = key(`filter-tile-${p.id}`) as HTMLImageElement;
      expect(tile.getAttribute('src')).toBe(preview?.getAttribute('src'));
      // Follows the reference as the browser would: the id out of the tile's style, then the
      // filter element with that id, then its matrix.
      const id = /^url\(#(.+)\)$/.exec(tile.style.filter)![1]!;
      expect(document.getElementById(id)?.querySelector('feColorMatrix')?.getAttribute('values')).toBe(svgColorMatrixValues(p.matrix));
    }
  });

  it('paints strokes, a text and a sticker into the photo at four times the preview, as the preview shows them', async () => {
    const picture = fixturePhoto();
    const { onClose, host } = await open(picture);
    fireEvent.click(key('filter-chip-warm'));
    // the 2000 × 1000 photo fits the 400 × 400 space as 400 × 200
    fireEvent.click(key('editor-tool-draw'));
    // Becomes a stroke through (0.25, 0.8), (0.5, 0.8) and (0.75, 0.8), since 100 / 400 is 0.25
    // and 160 / 200 is 0.8.
    pointer('pointerDown', 100, 160);
    pointer('pointerMove', 200, 160);
    pointer('pointerMove', 300, 160);
    pointer('pointerUp', 300, 160);
    // A tap without a move must still leave a mark: a stroke of the single point (0.1, 0.2).
    pointer('pointerDown', 40, 40);
    pointer('pointerUp', 40, 40);
    await addText('Hello');
    fireEvent.click(key('editor-tool-sticker'));
    fireEvent.click(key('sticker-item-5'));
    // drag the sticker (below the text, which lies above it) to the left
    pointer('pointerDown', 200, 130);
    // 150 px to the left is 150 / 400 = 0.375 of the width, which takes the sticker from 0.5 to
    // the 0.125 in the scene below. Its height stays at 0.5.
    pointer('pointerMove', 50, 130);
    pointer('pointerUp', 50, 130);
    const result = await finished(onClose);
    expect([result.width, result.height]).toEqual([1600, 800]);

    // The scene the touches above should have produced, written out by hand as fractions of the
    // photo, so a wrong conversion in the preview shows up as a pixel difference.
    const scene: EditorScene = {
      strokes: [
        { points: [{ x: 0.25, y: 0.8 }, { x: 0.5, y: 0.8 }, { x: 0.75, y: 0.8 }], color: EDITOR_ACCENT, width: STROKE_WIDTH },
        { points: [{ x: 0.1, y: 0.2 }], color: EDITOR_ACCENT, width: STROKE_WIDTH },
      ],
      texts: [{ id: 1, text: 'Hello', position: { x: 0.5, y: 0.45 }, color: EDITOR_ACCENT, scale: 1 }],
      stickers: [{ id: 2, emoji: EDITOR_STICKERS[5]!, position: { x: 0.125, y: 0.5 }, scale: 1, rotation: 0 }],
      selectedTextId: null,
      selectedStickerId: 2,
      lens: null,
      faces: [],
    };
    const baked = await bakePhotoBytes(await jpegJsPhotoCodec(), picture, 0, warm.matrix);
    // The 400 × 200 preview is enlarged four times to the size of the finished photo. Enlarging
    // blurs edges, so the comparison uses the mean difference over all colour values and not the
    // largest one.
    const preview = resizeLinear(await previewAt1x(baked, scene, 400, 200), 1600, 800);
    let total = 0;
    for (let i = 0; i < preview.data.length; i += 4) for (let c = 0; c < 3; c++) total += Math.abs(preview.data[i + c]! - result.data[i + c]!);
    expect(total / (1600 * 800 * 3)).toBeLessThan(3);
    // where the text and the moved sticker are, the photo is painted over; elsewhere it is the baked photo
    const plain = decodeJpeg(baked);
    // Mean difference per colour value between the photo without overlays and the finished one, in
    // a rectangle whose right and bottom edges are not included.
    const differs = (x0: number, y0: number, x1: number, y1: number) => {
      let sum = 0;
      for (let y = y0; y < y1; y++) for (let x = x0; x < x1; x++) for (let c = 0; c < 3; c++) sum += Math.abs(plain.data[(y * 1600 + x) * 4 + c]! - result.data[(y * 1600 + x) * 4 + c]!);
      return sum / ((x1 - x0) * (y1 - y0) * 3);
    };
    // In the 1600 × 800 photo the text's centre is at (800, 360) and the sticker's at (200, 400);
    // the first two rectangles surround them. The third holds no overlay and must stay as baked.
    expect(differs(700, 310, 900, 420)).toBeGreaterThan(10);
    expect(differs(140, 300, 260, 500)).toBeGreaterThan(10);
    expect(differs(1200, 100, 1500, 250)).toBeLessThan(3);
    // the stroke's middle and the dot are the accent colour in the finished photo
    const at = (x: number, y: number) => [...result.data.subarray((y * 1600 + x) * 4, (y * 1600 + x) * 4 + 3)];
    // The stroke's middle (0.5, 0.8) is pixel (800, 640) and the dot (0.1, 0.2) is (160, 160). The
    // three channel differences are summed, with 40 allowed for smoothing and JPEG loss.
    for (const [x, y] of [[800, 640], [160, 160]] as const) {
      const [r, g, b] = at(x, y);
      expect(Math.abs(r! - 0xff) + Math.abs(g! - 0x7f) + Math.abs(b! - 0x6a)).toBeLessThan(40);
    }
    expect(await host.files.list(await host.files.directory('temporary'))).toEqual([]);
  });

  it('moves a text by a drag, keeps it partly inside, and deletes the selected one', async () => {
    const { onClose } = await open(fixturePhoto());
    await addText('  Move me  ');
    // Tells whether a tap hits a text. Adding a sticker first moves the selection off the text, so
    // a delete button seen after the tap can only come from the tap itself. Each call leaves one
    // more sticker in the scene, which the end of this test relies on.
    const selectedAfterTap = (x: number, y: number) => {
      fireEvent.click(key('editor-tool-sticker'));
      fireEvent.click(key('sticker-item-0'));
      fireEvent.click(key('editor-tool-text'));
      pointer('pointerDown', x, y);
      pointer('pointerUp', x, y);
      return document.querySelector('[data-key="editor-delete-text-button"]') !== null;
    };
    // the text sits at (0.5, 0.45) of the 400 × 200 box; drag it far right and down
    pointer('pointerDown', 200, 90);
    // Unlimited, this would put the text at 0.5 + 700 / 400 = 2.25 across and 0.45 + 810 / 200 =
    // 4.5 down.
    pointer('pointerMove', 900, 900);
    pointer('pointerUp', 900, 900);
    // it stopped at (1.1, 1.1): gone from the middle, its left part still over the bottom-right corner
    expect(selectedAfterTap(200, 90)).toBe(false);
    expect(selectedAfterTap(380, 190)).toBe(true);
    fireEvent.click(key('editor-delete-text-button'));
    expect(document.querySelector('[data-key="editor-delete-text-button"]')).toBeNull();
    // The same spot that selected the text just before now finds nothing, so the text is really
    // deleted and not merely deselected.
    expect(selectedAfterTap(380, 190)).toBe(false);
    // stickers are left: closing asks first
    fireEvent.click(key('editor-cancel-button'));
    await screen.findByText('Discard edits?');
    expect(onClose).not.toHaveBeenCalled();
  });

  it('a two-finger pinch grows a text up to its limit, so a touch well beside it now takes it', async () => {
    await open(fixturePhoto());
    await addText('Hi');
    // Moves the selection to a new sticker and returns to the Text tool; the missing delete button
    // proves that the next tap starts without a selected text.
    const deselect = () => {
      fireEvent.click(key('editor-tool-sticker'));
      fireEvent.click(key('sticker-item-0'));
      fireEvent.click(key('editor-tool-text'));
      expect(document.querySelector('[data-key="editor-delete-text-button"]')).toBeNull();
    };
    // The point lies about 50 px right of the text's centre and 48 px below it. It is tapped
    // before and after the pinch: the first miss shows that the later hit comes from the growth.
    const tapBeside = () => {
      pointer('pointerDown', 250, 140);
      pointer('pointerUp', 250, 140);
      return document.querySelector('[data-key="editor-delete-text-button"]');
    };
    deselect();
    expect(tapBeside()).toBeNull();
    // the text's centre is near (200, 92) of the 400 × 200 box
    pointer('pointerDown', 200, 92, 1);
    // Ten pixels from the first finger, so the move to 300 below makes the distance 100 and asks
    // for ten times the size, enough to run into the limit.
    pointer('pointerDown', 210, 92, 2);
    pointer('pointerMove', 300, 92, 2);
    pointer('pointerUp', 300, 92, 2);
    pointer('pointerUp', 200, 92, 1);
    deselect();
    expect(tapBeside()).not.toBeNull();
  });

  it('adds no text for a blank answer or Cancel; undo empties the drawing and disables its buttons', async () => {
    const { onClose } = await open(fixturePhoto());
    // The dialog answers an empty string here and null on Cancel below; neither may add a text.
    await addText('   ');
    fireEvent.click(key('editor-add-text-button'));
    fireEvent.click(await screen.findByText('Cancel'));
    expect(document.querySelector('[data-key="editor-delete-text-button"]')).toBeNull();
    fireEvent.click(key('editor-tool-draw'));
    pointer('pointerDown', 10, 10);
    pointer('pointerUp', 10, 10);
    expect((key('editor-draw-undo-button') as HTMLButtonElement).disabled).toBe(false);
    fireEvent.click(key('editor-draw-undo-button'));
    expect((key('editor-draw-undo-button') as HTMLButtonElement).disabled).toBe(true);
    expect((key('editor-draw-clear-button') as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(key('editor-cancel-button'));
    // Called straight away, without the question about discarding: a stroke that was undone no
    // longer counts as an edit.
    expect(onClose).toHaveBeenCalledWith(null);
  });

  it('turns and crops the photo at once, then bakes what is shown', async () => {
    const { onClose } = await open(fixturePhoto());
    fireEvent.click(key('editor-tool-crop'));
    fireEvent.click(key('editor-rotate-button'));
    // The button is disabled while the photo is being turned. Going on earlier would press Apply
    // while it is disabled too, and nothing would be cropped.
    await waitFor(() => expect((key('editor-rotate-button') as HTMLButtonElement).disabled).toBe(false), WAIT);
    fireEvent.click(key('crop-chip-4:5'));
    fireEvent.click(key('editor-apply-crop-button'));
    await waitFor(() => expect((key('editor-apply-crop-button') as HTMLButtonElement).disabled).toBe(false), WAIT);
    const baked = await finished(onClose);
    // 2000 × 1000 turned and capped is 800 × 1600; 4:5 of that is 800 × 1000
    expect([baked.width, baked.height]).toEqual([800, 1000]);
  });

  it('says when a crop cleared the overlays, and only then', async () => {
    await open(fixturePhoto());
    fireEvent.click(key('editor-tool-sticker'));
    fireEvent.click(key('sticker-item-0'));
    fireEvent.click(key('editor-tool-crop'));
    // Apply is disabled until an aspect is chosen, so this press has to come first.
    fireEvent.click(key('crop-chip-1:1'));
    fireEvent.click(key('editor-apply-crop-button'));
    await screen.findByText('Cropped. Overlays were cleared — add them again if needed.', undefined, WAIT);
    fireEvent.click(key('editor-tool-sticker'));
    // With the stickers cleared the selection must be gone too, or the panel would still offer to
    // delete one.
    expect(document.querySelector('[data-key="editor-delete-sticker-button"]')).toBeNull();
  });

  it('asks before discarding edits and leaves at once without them', async () => {
    // 4 × 4 pixels of four bytes make the 64 values. This test looks at no pixels, so the smallest
    // picture will do.
    const { onClose } = await open(encodeJpeg({ width: 4, height: 4, data: new Uint8Array(64).fill(200) }));
    fireEvent.click(key('editor-cancel-button'));
    expect(onClose).toHaveBeenCalledWith(null);
    // The mock does not close the screen, so the same editor is used on. Forgetting the first call
    // lets the checks below speak only of the later presses.
    onClose.mockClear();
    fireEvent.click(key('editor-tool-beauty'));
    fireEvent.change(screen.getByLabelText('Beauty'), { target: { value: '40' } });
    fireEvent.click(key('editor-cancel-button'));
    fireEvent.click(await screen.findByText('Keep editing'));
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.click(key('editor-cancel-button'));
    fireEvent.click(await screen.findByText('Discard'));
    await waitFor(() => expect(onClose).toHaveBeenCalledWith(null));
  });

  it('says so when the photo cannot be opened, and when it cannot be saved', async () => {
    await open(new TextEncoder().encode('not a photo'));
    expect(screen.getByText(PHOTO_OPEN_FAILED)).toBeTruthy();
    expect((key('editor-done-button') as HTMLButtonElement).disabled).toBe(true);
    // The first editor has to leave the document before the second is mounted, because `key` takes
    // the first match it finds.
    cleanup();
    // a header that reads but a picture that does not decode
    const { onClose } = await open(fixturePhoto().subarray(0, 700));
    fireEvent.click(key('editor-done-button'));
    await screen.findByText('Could not save the edited photo. Please try again.', undefined, WAIT);
    expect(onClose).not.toHaveBeenCalled();
  });
});

describe('the lenses', () => {
  // In pixels of the 2000 × 1000 photo, not fractions. The left eye has the larger x, as on a face
  // looking towards the viewer.
  const face: DetectedFace = { bounds: { left: 800, top: 200, right: 1200, bottom: 700 }, leftEye: { x: 1100, y: 400 }, rightEye: { x: 900, y: 400 } };

  it('finds faces once on a fake detector, puts the lens on them, and deletes the photo it wrote for detection', async () => {
    const picture = fixturePhoto();
    const { onClose, host } = await open(picture, (h) => (h.faceDetection.detector = async () => [face]));
    fireEvent.click(key('editor-tool-lenses'));
    fireEvent.click(key('lens-chip-crown'));
    await screen.findByText('1 face found.');
    expect(key('lens-chip-crown').getAttribute('aria-pressed')).toBe('true');
    expect(host.faceDetection.asked).toHaveLength(1);
    // The detector gets the picture exactly as it was passed in, before any filter or resizing.
    expect(host.faceDetection.asked[0]).toEqual(picture);
    fireEvent.click(key('lens-chip-hearts'));
    expect(key('lens-chip-hearts').getAttribute('aria-pressed')).toBe('true');
    // Still one request after a second lens: the faces found for the first are used again.
    expect(host.faceDetection.asked).toHaveLength(1);
    // a lens alone takes the painting path and is no edit to discard
    const result = await finished(onClose);
    expect([result.width, result.height]).toEqual([1600, 800]);
    expect(await host.files.list(await host.files.directory('temporary'))).toEqual([]);
  });

  it.each([
    ['no detector on the device', (h: MemoryHost) => void h, DETECTION_UNAVAILABLE],
    ['a photo without faces', (h: MemoryHost) => (h.faceDetection.detector = async () => []), NO_FACE],
  ])('says so for %s and selects nothing', async (_case, prepare, message) => {
    await open(fixturePhoto(), prepare);
    fireEvent.click(key('editor-tool-lenses'));
    fireEvent.click(key('lens-chip-glasses'));
    await screen.findByText(message);
    expect(key('lens-chip-none').getAttribute('aria-pressed')).toBe('true');
  });

  it('a lens chosen while detection runs selects nothing; the running detection still records its faces', async () => {
    // Holds the fake detector's `resolve`, so the test decides when the detection ends and can
    // press a second lens in between.
    let answer: (faces: DetectedFace[]) => void = () => undefined;
    const { host } = await open(fixturePhoto(), (h) => (h.faceDetection.detector = () => new Promise((resolve) => (answer = resolve))));
    fireEvent.click(key('editor-tool-lenses'));
    fireEvent.click(key('lens-chip-crown'));
    await waitFor(() => expect(host.faceDetection.asked).toHaveLength(1));
    fireEvent.click(key('lens-chip-glasses'));
    await screen.findByText(NO_FACE);
    expect(key('lens-chip-none').getAttribute('aria-pressed')).toBe('true');
    // The answer comes from outside any event, so `act` is needed to let React finish the updates
    // it causes.
    await act(async () => answer([face, face]));
    await screen.findByText('2 faces found.');
    // The lens that started the detection is the one put on, not the glasses pressed while it ran.
    expect(key('lens-chip-crown').getAttribute('aria-pressed')).toBe('true');
    expect(host.faceDetection.asked).toHaveLength(1);
  });
});
