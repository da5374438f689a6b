/*
 * Drives the bubble on a fake clock that covers animation frames and Date, so a test moves the
 * dots by advancing time. The lifts are read back from each dot's inline transform and compared
 * with the domain's own lift function. The last case also counts waiting frames, which shows that
 * one loop runs while the bubble is shown and none after it is unmounted.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { typingDotLift } from '../../domain/typing_indicator';
import { TypingBubble } from './typing_bubble';

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'Date'] });
});
afterEach(() => {
  // Unmounts while the fake cancelAnimationFrame is still in place, so the pending frame is
  // cancelled on the clock that issued it.
  cleanup();
  vi.useRealTimers();
});

const lifts = () => screen.getAllByTestId('typing-dot').map((d) => Number(/translateY\((-?[\d.]+)px\)/.exec(d.style.transform)![1]));
/** Each dot where it is `elapsedMs` after the bubble was first shown. */
function expectDotsAt(elapsedMs: number) {
  lifts().forEach((lift, i) => expect(lift).toBeCloseTo(-typingDotLift(elapsedMs / 1200, i), 1));
}
const run = (ms: number) => act(() => void vi.advanceTimersByTime(ms));

describe('the typing bubble', () => {
  it('in a one-to-one chat shows only the dots', () => {
    render(<TypingBubble />);
    expect(screen.queryByTestId('typing-header')).toBeNull();
    expect(screen.getAllByTestId('typing-dot')).toHaveLength(3);
    expect(screen.getByRole('status').textContent).toBe('');
  });

  it('in a group names who types, with a face for the first two', () => {
    render(<TypingBubble names={['Asha', 'Ben', 'Chen']} />);
    const header = screen.getByTestId('typing-header');
    expect(header.textContent).toBe('AB' + 'Asha, Ben and 1 other are typing');
  });

  it('moves the dots from the moment it was first shown, once, under double effects and redraws', () => {
    const view = render(
      <StrictMode>
        <TypingBubble names={['Asha']} />
      </StrictMode>,
    );
    // One frame loop: a second would leave two frames waiting.
    expect(vi.getTimerCount()).toBe(1);
    // 304 ms is 19 fake frames of 16 ms, so a frame lands exactly on the compared moment.
    run(304);
    expectDotsAt(304);
    view.rerender(
      <StrictMode>
        <TypingBubble names={['Asha', 'Ben']} />
      </StrictMode>,
    );
    run(304);
    // Counted from the first show: a redraw that restarted the dots would leave them at 304.
    expectDotsAt(608);
    expect(vi.getTimerCount()).toBe(1);
    view.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});
