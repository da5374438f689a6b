/*
 * Drives the scanning screen against an in-memory host whose camera permission and camera
 * behaviour are set before each render. The tests follow the permission gate to the card, the
 * settings button or the live scanner, and read the host's record of camera calls to see what was
 * really attempted. Pasting is tried both beside a waiting gate and with the camera turned off,
 * since it must not depend on the camera.
 */
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createMemoryHost, type MemoryHost } from '../../../platform/host/memory';
import { hostProvider } from '../../../platform/providers';
import { ContainerScope, createContainer } from '../../../platform/state';
import { LINK_BROWSER_TEXT as T, LinkBrowserScreen } from './link_browser_screen';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * setUp runs before render because the screen asks for the permission status as soon as it mounts;
 * a later change would come after that first question.
 */
function mount(setUp: (host: MemoryHost) => void = () => undefined) {
  const host = createMemoryHost();
  setUp(host);
  const onFinish = vi.fn();
  const container = createContainer({ overrides: [hostProvider.overrideWithValue(host)] });
  render(
    <ContainerScope container={container}>
      <LinkBrowserScreen onFinish={onFinish} onBack={() => undefined} />
    </ContainerScope>,
  );
  return { host, onFinish };
}

/**
 * The change event replaces the whole field, so a second call does not append to the text of the
 * first.
 */
const paste = (text: string) => {
  fireEvent.change(screen.getByRole('textbox', { name: T.pasteLabel }), { target: { value: text } });
  fireEvent.click(screen.getByRole('button', { name: T.useCode }));
};

describe('LinkBrowserScreen', () => {
  it('returns a pasted text with its blanks, once, and does nothing for blanks alone', async () => {
    const { onFinish } = mount();
    await screen.findByText(T.rationale);
    paste('   \n ');
    expect(onFinish).not.toHaveBeenCalled();
    paste('  {"v":1}  ');
    paste('again');
    // The blanks must survive: they are trimmed only to decide whether the text is empty. The
    // second paste is missing because the screen finishes at most once.
    expect(onFinish.mock.calls).toEqual([['  {"v":1}  ']]);
  });

  it('asks for the camera from the card, and counts "limited" as granted', async () => {
    const { host } = mount((h) => h.permissions.answerRequestsWith('camera', 'limited'));
    fireEvent.click(await screen.findByRole('button', { name: T.allow }));
    await waitFor(() => expect(host.camera.calls).toContain('open:back'));
    expect(screen.queryByText(T.rationale)).toBeNull();
  });

  it('offers the settings when the camera is turned off, and the paste field still works', async () => {
    const { host, onFinish } = mount((h) => h.permissions.permanentlyDeny('camera'));
    fireEvent.click(await screen.findByRole('button', { name: T.openSettings }));
    // The scanner is mounted only behind a granted gate, so with the permission turned off not
    // even a listing or opening of cameras is recorded.
    expect(host.camera.calls).toEqual([]);
    paste('code');
    expect(onFinish).toHaveBeenCalledWith('code');
  });

  it('says so when the camera cannot start, and flips the torch only when the camera does', async () => {
    mount((h) => {
      h.permissions.grant('camera');
      h.camera.script = { failOpen: 'busy' };
    });
    await screen.findByText(T.cameraFailed);
    // The first screen has to go before the second mounts, otherwise role queries would search
    // both.
    cleanup();
    const { host } = mount((h) => {
      h.permissions.grant('camera');
      h.camera.script = { refusedFlash: ['torch'] };
    });
    fireEvent.click(await screen.findByRole('button', { name: T.torchOn }));
    // Waits for the attempt to reach the camera first. The button already says "Turn torch on"
    // before the click, so checking the label alone would prove nothing.
    await waitFor(() => expect(host.camera.calls.some((c) => c.includes('torch'))).toBe(true));
    expect(screen.getByRole('button', { name: T.torchOn })).toBeTruthy();
  });
});
