/*
 * These tests mount the editor over an in-memory host and fake players and press its real
 * controls. The `open` helper builds that world. A test then waits for the aspect chips, which
 * appear once the copy is written and the player has initialized, changes the sliders or the crop,
 * and presses Done. What came out is read from `onClose`, from the arguments the fake `video_trim`
 * channel received and from the names left in the temporary directory.
 */
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Subject } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { videoPlayerFactoryProvider } from '../../core/media/video_player';
import { SnackBarHost } from '../../core/widgets';
import type { ChannelValue } from '../../platform/host/channels';
import { createMemoryHost, type MemoryHost } from '../../platform/host/memory';
import { hostProvider } from '../../platform/providers';
import { ContainerScope, createContainer } from '../../platform/state';
import { fakeVideoPlayers, type FakePlayerScript } from '../../testing/fake_video_player';
import { FILE_SLICE_BYTES } from '../../platform/host/file_blobs';
import { TRIM_NOT_SUPPORTED } from '../profile/data/video_trim_backend';
import { MediaVideoEditorScreen, VIDEO_NOT_EDITABLE } from './video_editor_screen';

// Testing Library registers its own cleanup only where a global `afterEach` exists, and here it is
// imported. Unmounting also runs the screen's effect cleanup, which disposes the player and
// deletes the input copy.
afterEach(cleanup);

const video = () => new Blob([Uint8Array.of(0, 0, 0, 24, 0x66, 0x74, 0x79, 0x70)], { type: 'video/mp4' });

function open(script: FakePlayerScript, backend?: (host: MemoryHost) => void, file: Blob = video()) {
  const host = createMemoryHost();
  // Runs before the render, because the mount effect starts copying the file at once: a spy
  // installed later would miss those writes.
  backend?.(host);
  const players = fakeVideoPlayers(() => script);
  const container = createContainer({ overrides: [hostProvider.overrideWithValue(host), videoPlayerFactoryProvider.overrideWithValue(players.factory)] });
  const onClose = vi.fn<(edited: File | null) => void>();
  render(
    <ContainerScope container={container}>
      <SnackBarHost>
        <MediaVideoEditorScreen file={file} onClose={onClose} />
      </SnackBarHost>
    </ContainerScope>,
  );
  const temporaryNames = async () => (await host.files.list(await host.files.directory('temporary'))).map((e) => e.name);
  return { host, players, onClose, temporaryNames };
}

describe('the pre-send video editor', () => {
  it('closes with nothing when the video is uncut and uncropped, and leaves no file behind', async () => {
    const { onClose, players, temporaryNames } = open({ durationMs: 60_000, aspectRatio: 1 });
    // The chips are drawn only when the player is set, so finding one means that loading is over.
    // A click on Done before that would close with null for a different reason.
    await screen.findByText('1:1');
    fireEvent.click(screen.getByText('1:1')); // the video's own aspect: the full frame
    fireEvent.click(screen.getByText('Done'));
    // No waiting is needed: `done` reaches this call before its first await.
    expect(onClose).toHaveBeenCalledWith(null);
    cleanup();
    // The screen's cleanup starts the deletion without awaiting it, so the directory is polled
    // until it is empty.
    await waitFor(async () => expect(await temporaryNames()).toEqual([]));
    expect(players.made[0]!.disposed).toBe(true);
  });

  it('sends the exact trim request, shows the progress and answers the new file', async () => {
    const progress = new Subject<ChannelValue>();
    const calls: ChannelValue[] = [];
    let finish: () => void = () => undefined;
    const { onClose, temporaryNames } = open({ durationMs: 60_000, aspectRatio: 1080 / 1920 }, (host) => {
      host.channels.setEventSource('video_trim_progress', () => progress);
      host.channels.setMethodHandler('video_trim', 'trim', async (args) => {
        calls.push(args);
        const out = (args as { outputPath: string }).outputPath;
        await host.files.writeBytes(out, Uint8Array.of(9, 9, 9));
        // Holds the export open until the test calls `finish`, so that the progress bar is still
        // on screen when it is checked.
        await new Promise<void>((resolve) => (finish = resolve));
        return { path: out, sizeBytes: 3, durationMs: 20_000 };
      });
    });
    await screen.findByText('1:1');
    fireEvent.change(screen.getByLabelText('Start'), { target: { value: '10' } });
    fireEvent.change(screen.getByLabelText('End'), { target: { value: '30' } });
    expect(screen.getByTestId('video-edit-range').textContent).toContain('0:10 – 0:30  (0:20)');
    // On a 1080×1920 video a square covers the full width and 1080 / 1920 = 0.5625 of the height.
    // Centred, it leaves (1 − 0.5625) / 2 = 0.21875 above, so the crop runs from 0.21875 to
    // 0.78125.
    fireEvent.click(screen.getByText('1:1'));
    fireEvent.click(screen.getByText('Done'));
    await waitFor(() => expect(calls).toHaveLength(1));
    const args = calls[0] as Record<string, ChannelValue>;
    expect(args).toEqual({
      inputPath: expect.stringMatching(/\/parleo_edit_\d+\.mp4$/),
      outputPath: expect.stringMatching(/\/parleo_edited_\d+\.mp4$/),
      startMs: 10_000,
      endMs: 30_000,
      videoBitrateBps: 12_000_000,
      audioBitrateBps: 96_000,
      maxHeight: 0,
      cropLeft: 0,
      cropTop: 0.21875,
      cropRight: 1,
      cropBottom: 0.78125,
    });
    progress.next(40);
    progress.next(250); // not a percentage: dropped
    // Both values were sent before this check, so a bar at 40 also shows that 250 did not replace
    // it.
    await waitFor(() => expect(screen.getByLabelText('Export progress').getAttribute('aria-valuenow')).toBe('40'));
    finish();
    await waitFor(() => expect(onClose).toHaveBeenCalled());
    const edited = onClose.mock.calls[0]![0]!;
    expect([...new Uint8Array(await edited.arrayBuffer())]).toEqual([9, 9, 9]);
    // Filtered by prefix because the input copy rightly stays until the screen unmounts.
    expect((await temporaryNames()).filter((n) => n.startsWith('parleo_edited_'))).toEqual([]);
  });

  it('copies a large video in and takes the result back a slice at a time, never whole', async () => {
    // Three full slices and a rest of 5 bytes, so the short last slice is covered too.
    const size = 3 * FILE_SLICE_BYTES + 5;
    const big = new Uint8Array(size).map((_, i) => i % 251);
    let largestWrite = 0;
    let largestRead = 0;
    let inputCopy: Uint8Array | null = null;
    const { host, onClose } = open(
      { durationMs: 60_000, aspectRatio: 1 },
      (host) => {
        // The originals are bound before the spies replace them. The fake trimmer writes through
        // the original `openWrite`, which keeps its single huge write out of `largestWrite`.
        const files = host.files;
        const openWrite = files.openWrite.bind(files);
        const openRead = files.openRead.bind(files);
        vi.spyOn(files, 'openWrite').mockImplementation(async (path) => {
          const w = await openWrite(path);
          // The methods are called on `w` itself, so they keep their `this`; the spread alone
          // would not ensure that.
          return { ...w, write: (b: Uint8Array) => ((largestWrite = Math.max(largestWrite, b.length)), w.write(b)), close: () => w.close(), abort: () => w.abort() };
        });
        vi.spyOn(files, 'openRead').mockImplementation(async (path) => {
          const r = await openRead(path);
          return { size: r.size, read: async (o: number, l: number) => { const b = await r.read(o, l); largestRead = Math.max(largestRead, b.length); return b; }, close: () => r.close() };
        });
        host.channels.setMethodHandler('video_trim', 'trim', async (args) => {
          const { inputPath, outputPath } = args as { inputPath: string; outputPath: string };
          inputCopy = await files.readBytes(inputPath);
          const w = await openWrite(outputPath);
          // One byte shorter than the input, so handing back the input by mistake would fail the
          // comparison below.
          await w.write(inputCopy.slice(0, size - 1));
          await w.close();
          return { path: outputPath, sizeBytes: size - 1, durationMs: 20_000 };
        });
      },
      new Blob([big], { type: 'video/mp4' }),
    );
    // The trimmer's own read of the input passes through this spy and is filtered out by
    // `parleo_edit_`. A whole read of the result would still be caught, since `parleo_edited_`
    // does not contain that text.
    const readBytes = vi.spyOn(host.files, 'readBytes');
    const writeBytes = vi.spyOn(host.files, 'writeBytes');
    await screen.findByText('1:1');
    fireEvent.change(screen.getByLabelText('Start'), { target: { value: '10' } });
    fireEvent.click(screen.getByText('Done'));
    await waitFor(() => expect(onClose).toHaveBeenCalled());
    const edited = onClose.mock.calls[0]![0]!;
    expect(Buffer.from(inputCopy!).equals(Buffer.from(big))).toBe(true);
    expect(Buffer.from(await edited.arrayBuffer()).equals(Buffer.from(big.slice(0, size - 1)))).toBe(true);
    // Only the fake trimmer read the input whole; the editor itself never did.
    expect(readBytes.mock.calls.filter(([p]) => !p.includes('parleo_edit_'))).toEqual([]);
    expect(writeBytes).not.toHaveBeenCalled();
    // Equality, not just an upper limit: it also proves that the copying went through the wrapped
    // ports.
    expect({ largestWrite, largestRead }).toEqual({ largestWrite: FILE_SLICE_BYTES, largestRead: FILE_SLICE_BYTES });
  });

  it('on a host without the video backend, says trimming is not supported and keeps the edits', async () => {
    const { onClose } = open({ durationMs: 8_000, aspectRatio: 1 });
    await screen.findByText('4:5');
    fireEvent.click(screen.getByText('4:5'));
    fireEvent.click(screen.getByText('Done'));
    await screen.findByText(`Could not apply the edit: ${TRIM_NOT_SUPPORTED}`);
    expect(onClose).not.toHaveBeenCalled();
    // The pressed chip shows that the crop survived the failure, and the return of Done, which a
    // spinner replaces during an export, shows that another try is possible.
    expect(screen.getByText('4:5').getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByText('Done')).toBeTruthy();
  });

  it('says a video that cannot be played cannot be edited', async () => {
    const { onClose } = open({ failInitialize: true });
    await screen.findByText(VIDEO_NOT_EDITABLE);
    // There is no player after a failed load, so `done` takes its early exit.
    fireEvent.click(screen.getByText('Done'));
    expect(onClose).toHaveBeenCalledWith(null);
  });

  it('plays from the range start when the position lies past its end', async () => {
    const { players } = open({ durationMs: 60_000, aspectRatio: 1 });
    await screen.findByText('1:1');
    fireEvent.change(screen.getByLabelText('End'), { target: { value: '20' } });
    players.made[0]!.emit({ positionMs: 25_000 });
    fireEvent.click(screen.getByLabelText('Play'));
    // Only the last two calls count, because moving the End slider has already sent a seek to the
    // range start.
    await waitFor(() => expect(players.made[0]!.calls.slice(-2)).toEqual(['seek:0', 'play']));
  });
});
