/*
 * Renders each banner alone with spy callbacks and checks that its buttons reach the screen's
 * handlers. Most banners only pass a click on; the request banner also holds state while an accept
 * runs, so its test keeps that promise open and finishes it by hand.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BlockedBar, DisappearingBanner, KeyChangeBanner, LiveShareBar, VideoChatPendingBanner, VideoChatRequestBanner } from './chat_banners';

afterEach(() => cleanup());

describe('conversation banners', () => {
  it('shows the disappearing banner only while messages disappear, and opens the setting on a tap', () => {
    const onTap = vi.fn();
    const { rerender } = render(<DisappearingBanner seconds={0} onTap={onTap} />);
    expect(screen.queryByTestId('disappearing-banner')).toBeNull();
    // 604,800 seconds are 7 × 24 × 3,600, hence the 7 days in the text.
    rerender(<DisappearingBanner seconds={604_800} onTap={onTap} />);
    fireEvent.click(screen.getByText('Messages disappear after 7 days — tap to change'));
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('hands Verify and Got it back to the screen', () => {
    const onVerify = vi.fn();
    const onGotIt = vi.fn();
    render(<KeyChangeBanner peerName="Ravi" onVerify={onVerify} onGotIt={onGotIt} />);
    fireEvent.click(screen.getByRole('button', { name: 'Verify' }));
    fireEvent.click(screen.getByRole('button', { name: 'Got it' }));
    expect([onVerify.mock.calls.length, onGotIt.mock.calls.length]).toEqual([1, 1]);
  });

  it('lets Accept run once until it returns, then offers both buttons again', async () => {
    // Assigned when onAccept is first called, so it may be used only after the click on Accept.
    let finish!: () => void;
    const onAccept = vi.fn(() => new Promise<void>((r) => (finish = r)));
    const onDecline = vi.fn();
    render(<VideoChatRequestBanner peerName="Ravi" onAccept={onAccept} onDecline={onDecline} />);
    expect(screen.getByText('Ravi wants to start Video Chat')).toBeTruthy();
    const accept = screen.getByRole('button', { name: 'Accept' });
    fireEvent.click(accept);
    // The first click has already disabled both buttons, so neither this click nor the one on
    // Decline reaches its handler.
    fireEvent.click(accept);
    fireEvent.click(screen.getByRole('button', { name: 'Decline' }));
    expect(onAccept).toHaveBeenCalledTimes(1);
    expect(onDecline).not.toHaveBeenCalled();
    // Finishing inside act, with one more turn of the promise queue, lets the banner's own
    // continuation run and the buttons redraw before they are checked.
    await act(async () => {
      finish();
      await Promise.resolve();
    });
    expect((screen.getByRole('button', { name: 'Accept' }) as HTMLButtonElement).disabled).toBe(false);
    expect((screen.getByRole('button', { name: 'Decline' }) as HTMLButtonElement).disabled).toBe(false);
  });

  // These banners hold no state of their own, so one click must give exactly one call.
  it.each([
    ['Cancel', (f: () => void) => <VideoChatPendingBanner peerName="Ravi" onCancel={f} />],
    ['Unblock', (f: () => void) => <BlockedBar onUnblock={f} />],
    ['Stop sharing', (f: () => void) => <LiveShareBar onStop={f} />],
  ])('hands %s back to the screen', (name, make) => {
    const f = vi.fn();
    render(make(f));
    fireEvent.click(screen.getByRole('button', { name }));
    expect(f).toHaveBeenCalledTimes(1);
  });
});
