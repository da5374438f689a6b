/*
 * Renders the photo editor over an in-memory host and drives it by clicks, checking what `onClose`
 * receives. `open` builds a new host and container for a test and keeps the host in a shared
 * variable, so that `afterEach` can close its worker threads once the screen is unmounted. The
 * bake runs through those workers, which is why its outcome is awaited with a long timeout.
 */
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SnackBarHost } from '../../core/widgets';
import { createMemoryHost, type MemoryHost } from '../../platform/host/memory';
import { hostProvider } from '../../platform/providers';
import { ContainerScope, createContainer } from '../../platform/state';
import { appMemoryWorkers } from '../../testing/app_workers';
import { decodeJpeg, encodeJpeg, gradientImage } from '../../testing/jpeg_codec_compressor';
import { MediaPhotoEditorScreen, PHOTO_NOT_EDITABLE } from './photo_editor_screen';

let host: MemoryHost | null = null;
afterEach(() => {
  cleanup();
  host?.workers.threads?.close();
  host = null;
});

const WAIT = { timeout: 10_000 };

function open(file: Blob) {
  host = createMemoryHost({ workers: appMemoryWorkers(1) });
  const container = createContainer({ overrides: [hostProvider.overrideWithValue(host)] });
  const onClose = vi.fn<(edited: File | null) => void>();
  render(
    <ContainerScope container={container}>
      <SnackBarHost>
        <MediaPhotoEditorScreen file={file} onClose={onClose} />
      </SnackBarHost>
    </ContainerScope>,
  );
  return { onClose, host };
}

/**
 * Twice as wide as tall, so a 1:1 crop really changes the picture and the result's size differs
 * from the input's.
 */
const photo = () => new Blob([new Uint8Array(encodeJpeg(gradientImage(200, 100)))], { type: 'image/jpeg' });

describe('the pre-send photo editor', () => {
  it('closes with nothing when nothing was edited, writing no file', async () => {
    const { onClose, host } = open(photo());
    await screen.findByText('1:1', undefined, WAIT);
    fireEvent.click(screen.getByText('Done'));
    expect(onClose).toHaveBeenCalledWith(null);
    // With a full crop and no strokes, Done returns before it reaches the worker.
    expect(host.workers.runs).toEqual([]);
  });

  it('bakes a locked 1:1 crop into a new JPEG and deletes its temporary file', async () => {
    const { onClose, host } = open(photo());
    await waitFor(() => expect(screen.queryByAltText('Photo being edited') ?? screen.queryByTestId('photo-edit-canvas')).not.toBeNull(), WAIT);
    // The size must be known before the chip is pressed: until then the screen takes the aspect as
    // 1, and 1:1 would give the full crop with no Reset button.
    await waitFor(() => expect(screen.queryByText('Loading')).toBeNull(), WAIT);
    fireEvent.click(screen.getByText('1:1'));
    expect(screen.getByText('Reset')).toBeTruthy();
    fireEvent.click(screen.getByText('Done'));
    await waitFor(() => expect(onClose).toHaveBeenCalled(), WAIT);
    const edited = onClose.mock.calls[0]![0]!;
    expect(edited.name).toMatch(/^parleo_edited_\d+\.jpg$/);
    const image = decodeJpeg(new Uint8Array(await edited.arrayBuffer()));
    // 1:1 on an aspect of 2 gives width 0.5 and left 0.25, so 100 of the 200 columns remain, well
    // under the size cap.
    expect([image.width, image.height]).toEqual([100, 100]);
    expect(await host.files.list(await host.files.directory('temporary'))).toEqual([]);
  });

  it('keeps the edits and says why when the bake fails', async () => {
    const { onClose, host } = open(photo());
    await screen.findByText('1:1', undefined, WAIT);
    await waitFor(() => expect(screen.queryByText('Loading')).toBeNull(), WAIT);
    fireEvent.click(screen.getByText('1:1'));
    host.workers.failNext(1, new Error('out of memory'));
    fireEvent.click(screen.getByText('Done'));
    await screen.findByText('Could not apply the edit: out of memory', undefined, WAIT);
    expect(onClose).not.toHaveBeenCalled();
    // Reset is shown only for a partial crop, so its presence proves the crop survived; Done is
    // back in place of the spinner.
    expect(screen.getByText('Reset')).toBeTruthy();
    expect(screen.getByText('Done')).toBeTruthy();
  });

  it('says an unreadable photo cannot be edited and leaves with nothing', async () => {
    const { onClose } = open(new Blob([new TextEncoder().encode('no photo')]));
    await screen.findByText(PHOTO_NOT_EDITABLE, undefined, WAIT);
    fireEvent.click(screen.getByText('Done'));
    expect(onClose).toHaveBeenCalledWith(null);
  });
});
