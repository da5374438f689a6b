/*
 * Renders the camera screen over an in-memory host and drives it through its buttons, pointer taps
 * and lifecycle changes. Results are read from two sides: what the page shows, and the host's
 * camera log and list of live cameras, which reveal the order of opening, flash and focus calls.
 * Starting a camera is asynchronous, so a test waits for a control to appear before using it or
 * before asserting that another is absent.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SnackBarHost } from '../../../core/widgets';
import { createMemoryHost, type MemoryHost } from '../../../platform/host/memory';
import { hostProvider } from '../../../platform/providers';
import { ContainerScope, createContainer } from '../../../platform/state';
import { encodeJpeg, gradientImage } from '../../../testing/jpeg_codec_compressor';
import { CAMERA_PERMISSION_NEEDED, CAMERA_PERMISSION_OFF, CameraScreen, NO_CAMERA } from './camera_screen';

// The focus test switches to fake timers; left in place, they would give later tests a clock that
// moves only when advanced.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Queries afresh each time, because the controls are removed and made again whenever the camera
 * restarts. Null doubles as the proof that a control is absent.
 */
const key = (k: string) => document.querySelector<HTMLElement>(`[data-key="${k}"]`);

/**
 * `prepare` has to run before rendering: the screen asks for the permission and opens a camera as
 * soon as it mounts. The default editor answers null, as if the user had backed out.
 */
function open(prepare: (host: MemoryHost) => void = (h) => h.permissions.grant('camera'), editPhoto = vi.fn(async (_p: Uint8Array): Promise<File | null> => null)) {
  const host = createMemoryHost();
  prepare(host);
  const container = createContainer({ overrides: [hostProvider.overrideWithValue(host)] });
  const onClose = vi.fn<(photo: File | null) => void>();
  render(
    <ContainerScope container={container}>
      <SnackBarHost>
        <CameraScreen editPhoto={editPhoto} onClose={onClose} />
      </SnackBarHost>
    </ContainerScope>,
  );
  return { host, onClose, editPhoto };
}

describe('the in-app camera', () => {
  it('takes a fixture photo into the editor; backing out keeps it open, confirming closes with the file', async () => {
    const picture = encodeJpeg(gradientImage(40, 30));
    const edited = new File([Uint8Array.of(1)], 'parleo_edited_1.jpg');
    const editPhoto = vi.fn<(p: Uint8Array) => Promise<File | null>>().mockResolvedValueOnce(null).mockResolvedValueOnce(edited);
    const { host, onClose } = open((h) => {
      h.permissions.grant('camera');
      h.camera.script = { picture };
    }, editPhoto);
    await waitFor(() => expect(key('camera-capture-button')).not.toBeNull());
    expect(host.camera.calls[0]).toBe('open:back');
    fireEvent.click(key('camera-capture-button')!);
    await waitFor(() => expect(editPhoto).toHaveBeenCalledTimes(1));
    expect(editPhoto.mock.calls[0]![0]).toEqual(picture);
    expect(onClose).not.toHaveBeenCalled();
    // The button is disabled while a picture is being taken, and a click in that time would do
    // nothing, so the editor's second answer would not be reached.
    await waitFor(() => expect((key('camera-capture-button') as HTMLButtonElement).disabled).toBe(false));
    fireEvent.click(key('camera-capture-button')!);
    await waitFor(() => expect(onClose).toHaveBeenCalledWith(edited));
  });

  it('cycles the flash, keeps the label when a mode is refused, and switches lenses in order', async () => {
    const { host } = open((h) => {
      h.permissions.grant('camera');
      h.camera.script = { refusedFlash: ['always'] };
    });
    await waitFor(() => expect(key('camera-flash-button')).not.toBeNull());
    fireEvent.click(key('camera-flash-button')!);
    await waitFor(() => expect(key('camera-flash-button')!.getAttribute('aria-label')).toBe('Flash auto'));
    fireEvent.click(key('camera-flash-button')!);
    // A refused mode leaves nothing new on the page to wait for, so the test waits for the call in
    // the log and then checks that the label has not moved.
    await waitFor(() => expect(host.camera.calls).toContain('flash:always'));
    expect(key('camera-flash-button')!.getAttribute('aria-label')).toBe('Flash auto');
    fireEvent.click(key('camera-switch-button')!);
    await waitFor(() => expect(host.camera.calls).toContain('open:front'));
    // Only the front camera is live, so the back one was given up in the switch.
    await waitFor(() => expect(host.camera.live().map((c) => c.camera.id)).toEqual(['front']));
    // the new camera gets the chosen flash mode
    expect(host.camera.calls.slice(-1)).toEqual(['flash:auto']);
  });

  it('offers no flash choice on a camera without a light', async () => {
    open((h) => {
      h.permissions.grant('camera');
      h.camera.script = { noFlash: true };
    });
    // Waiting for the capture button first shows that the camera is ready; otherwise the missing
    // flash button could just mean that it is still loading.
    await waitFor(() => expect(key('camera-capture-button')).not.toBeNull());
    expect(key('camera-flash-button')).toBeNull();
    expect(key('camera-switch-button')).not.toBeNull();
  });

  it('a front camera alone is opened without a switch button', async () => {
    open((h) => {
      h.permissions.grant('camera');
      h.camera.cameras = [{ id: 'front', lensDirection: 'front' }];
    });
    await waitFor(() => expect(key('camera-flash-button')).not.toBeNull());
    expect(key('camera-switch-button')).toBeNull();
  });

  it('tap to focus puts the ring and asks focus then exposure; the ring goes after a second', async () => {
    const { host } = open();
    await waitFor(() => expect(key('camera-capture-button')).not.toBeNull());
    // Switched on after the wait, which itself relies on timers, and before the tap, so that the
    // ring's one-second timer runs on the fake clock.
    vi.useFakeTimers();
    const area = screen.getByTestId('camera-preview-area');
    // A fixed box of 200 × 400 gives the tap a scale. The tap at 250, 500 lies outside it and
    // works out at 1.25 on both axes, which the screen limits to 1, hence the 1,1 in the log.
    area.getBoundingClientRect = () => ({ left: 0, top: 0, width: 200, height: 400, right: 200, bottom: 400, x: 0, y: 0, toJSON: () => ({}) });
    fireEvent.pointerDown(area, { clientX: 250, clientY: 500 });
    expect(screen.getByTestId('camera-focus-ring')).toBeTruthy();
    // Advancing by 0 ms lets the focus and exposure promises settle without using up any of the
    // ring's second.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(0);
    });
    expect(host.camera.calls.slice(-2)).toEqual(['focus:1,1', 'exposure:1,1']);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1000);
    });
    expect(screen.queryByTestId('camera-focus-ring')).toBeNull();
  });

  // Each row sets up the host, then names the expected text and the button beside it, null where
  // the screen offers none.
  it.each<[string, (h: MemoryHost) => void, string, string | null]>([
    ['a refused permission', (h) => h.permissions.answerRequestsWith('camera', 'denied'), CAMERA_PERMISSION_NEEDED, 'Try again'],
    ['a permanent refusal', (h) => h.permissions.answerRequestsWith('camera', 'permanentlyDenied'), CAMERA_PERMISSION_OFF, 'Open Settings'],
    ['a limited grant (the screen wants a full one)', (h) => h.permissions.answerRequestsWith('camera', 'limited'), CAMERA_PERMISSION_NEEDED, 'Try again'],
    ['no camera', (h) => { h.permissions.grant('camera'); h.camera.cameras = []; }, NO_CAMERA, null],
    ['a camera that fails to start', (h) => { h.permissions.grant('camera'); h.camera.script = { failOpen: 'Camera in use by another app' }; }, 'Camera in use by another app', 'Try again'],
  ])('%s shows its message', async (_n, prepare, text, button) => {
    open(prepare);
    await screen.findByText(text);
    if (button) expect(screen.getByText(button)).toBeTruthy();
    expect(key('camera-capture-button')).toBeNull();
  });

  // Front lens and automatic flash both differ from what the screen starts with, so the last two
  // calls can only match if the choices outlived the release.
  it('leaving the app releases the camera; coming back starts the same camera again with its flash', async () => {
    const { host } = open();
    await waitFor(() => expect(key('camera-switch-button')).not.toBeNull());
    fireEvent.click(key('camera-switch-button')!);
    await waitFor(() => expect(host.camera.live().map((c) => c.camera.id)).toEqual(['front']));
    await waitFor(() => expect(key('camera-flash-button')).not.toBeNull());
    fireEvent.click(key('camera-flash-button')!);
    await waitFor(() => expect(key('camera-flash-button')!.getAttribute('aria-label')).toBe('Flash auto'));
    act(() => host.lifecycle.setState('inactive'));
    await waitFor(() => expect(host.camera.live()).toEqual([]));
    expect(key('camera-capture-button')).toBeNull();
    act(() => host.lifecycle.setState('resumed'));
    await waitFor(() => expect(host.camera.live().map((c) => c.camera.id)).toEqual(['front']));
    expect(host.camera.calls.slice(-2)).toEqual(['open:front', 'flash:auto']);
    await waitFor(() => expect(key('camera-capture-button')).not.toBeNull());
  });

  it('with the camera turned off for the app, coming back from the settings asks again', async () => {
    const { host } = open((h) => h.permissions.answerRequestsWith('camera', 'permanentlyDenied'));
    await screen.findByText(CAMERA_PERMISSION_OFF);
    // allowed in the system settings
    host.permissions.grant('camera');
    // No camera is held at this point, so going inactive changes nothing; it is the return that
    // makes the screen ask again.
    act(() => host.lifecycle.setState('inactive'));
    act(() => host.lifecycle.setState('resumed'));
    await waitFor(() => expect(key('camera-capture-button')).not.toBeNull());
    // The first camera call being an open of the back lens shows that a normal start followed the
    // new grant.
    expect(host.camera.calls[0]).toBe('open:back');
  });
});
