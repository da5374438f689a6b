import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ModalHost, SnackBarHost } from '../../../core/widgets';
import { createMemoryHost, type MemoryHost } from '../../../platform/host/memory';
import { hostProvider } from '../../../platform/providers';
import { ContainerScope, createContainer } from '../../../platform/state';
import { appMemoryWorkers } from '../../../testing/app_workers';
import { decodeJpeg, encodeJpeg } from '../../../testing/jpeg_codec_compressor';
import { jpegJsPhotoCodec } from '../data/photo_codecs';
import { applyColorMatrix, capImageSize } from '../domain/photo_processing';
import { kPhotoFilterPresets } from '../domain/photo_filters';
import { previewColorMatrix, svgColorMatrixValues } from '../domain/photo_preview';
import { PhotoEditorScreen } from './photo_editor_screen';

let host: MemoryHost | null = null;
afterEach(() => {
  cleanup();
  host?.workers.threads?.close();
  host = null;
});

const WAIT = { timeout: 15_000 };
const key = (k: string) => document.querySelector<HTMLElement>(`[data-key="${k}"]`)!;

/** A 2000 × 1000 photo with a soft horizontal gradient. */
function fixturePhoto(): Uint8Array {
  const width = 2000;
  const height = 1000;
  const data = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) data.set([Math.round((x / width) * 200) + 20, 120, 90, 255], (y * width + x) * 4);
  return encodeJpeg({ width, height, data }, 95);
}

function open(picture: Uint8Array) {
  host = createMemoryHost({ workers: appMemoryWorkers(1) });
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
  return { onClose, host };
}

describe('the camera photo editor', () => {
  it('bakes the chosen filter on a worker into a JPEG of at most 1600 px that matches the preview', async () => {
    const picture = fixturePhoto();
    const { onClose, host } = open(picture);
    fireEvent.click(key('editor-filter-warm'));
    const warm = kPhotoFilterPresets().find((p) => p.id === 'warm')!;
    expect(screen.getByTestId('editor-preview-matrix').getAttribute('values')).toBe(svgColorMatrixValues(previewColorMatrix(warm.matrix, 0)));
    fireEvent.click(key('editor-done-button'));
    await waitFor(() => expect(onClose).toHaveBeenCalled(), WAIT);
    const file = onClose.mock.calls[0]![0]!;
    expect(file.name).toMatch(/^parleo_edit_\d+\.jpg$/);
    const baked = decodeJpeg(new Uint8Array(await file.arrayBuffer()));
    expect([baked.width, baked.height]).toEqual([1600, 800]);
    // what the preview's matrix gives on the same capped picture
    const codec = await jpegJsPhotoCodec();
    const expected = applyColorMatrix(capImageSize((await codec.decode(picture))!), previewColorMatrix(warm.matrix, 0));
    let worst = 0;
    for (let i = 0; i < expected.data.length; i += 4 * 997) for (let c = 0; c < 3; c++) worst = Math.max(worst, Math.abs(expected.data[i + c]! - baked.data[i + c]!));
    expect(worst).toBeLessThanOrEqual(6);
    expect(await host.files.list(await host.files.directory('temporary'))).toEqual([]);
  });

  it('turns and crops the photo at once, then bakes what is shown', async () => {
    const { onClose } = open(fixturePhoto());
    fireEvent.click(key('editor-tool-crop'));
    fireEvent.click(key('editor-rotate-button'));
    await waitFor(() => expect((key('editor-rotate-button') as HTMLButtonElement).disabled).toBe(false), WAIT);
    fireEvent.click(key('crop-chip-4:5'));
    fireEvent.click(key('editor-apply-crop'));
    await waitFor(() => expect((key('editor-apply-crop') as HTMLButtonElement).disabled).toBe(false), WAIT);
    fireEvent.click(key('editor-done-button'));
    await waitFor(() => expect(onClose).toHaveBeenCalled(), WAIT);
    const baked = decodeJpeg(new Uint8Array(await onClose.mock.calls[0]![0]!.arrayBuffer()));
    // 2000 × 1000 turned and capped is 800 × 1600; 4:5 of that is 800 × 1000
    expect([baked.width, baked.height]).toEqual([800, 1000]);
  });

  it('asks before discarding edits and leaves at once without them', async () => {
    const { onClose } = open(encodeJpeg({ width: 4, height: 4, data: new Uint8Array(64).fill(200) }));
    fireEvent.click(key('editor-cancel-button'));
    expect(onClose).toHaveBeenCalledWith(null);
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

  it('says so when the photo cannot be saved', async () => {
    const { onClose } = open(new TextEncoder().encode('not a photo'));
    fireEvent.click(key('editor-done-button'));
    await screen.findByText('Could not save the edited photo. Please try again.', undefined, WAIT);
    expect(onClose).not.toHaveBeenCalled();
  });
});
