/*
 * Drives the snack bar host through the controller that a small child component captures from the
 * hook, then reads the outcome from the DOM and from each handle's `closed` promise. Calls that
 * change the queue or move the clock run inside `act`, so React has rendered the new head of the
 * queue and started its timer before the next check. Time is faked, which lets durations be
 * checked to the millisecond. The promises settle without timers, so they can be awaited while the
 * clock stands still.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Scaffold } from './scaffold';
import { SnackBarHost, useSnackBar } from './snack_bar';
import type { SnackBarController } from './snack_bar';
import { swipeAwaySnackBar } from '../../testing/snack_bars';

beforeEach(() => {
  vi.useFakeTimers();
});

// Unmounting comes first, while the fake clock is still installed: the host clears its pending
// timeout on unmount, and that id belongs to the fake `clearTimeout`.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * `Grab` renders synchronously inside `render`, so the controller is set by the time the function
 * returns. The host memoises it, so the captured object stays valid after later renders.
 */
function renderHost() {
  const grabbed: { controller?: SnackBarController } = {};
  function Grab() {
    grabbed.controller = useSnackBar();
    return null;
  }
  const view = render(
    <SnackBarHost>
      <Grab />
    </SnackBarHost>,
  );
  return { ...view, snackBar: grabbed.controller! };
}

const shown = (text: string) => screen.queryByText(text) !== null;

describe('SnackBarHost', () => {
  it('keeps a snack bar without a duration until its action is pressed', async () => {
    const { snackBar } = renderHost();
    const onPress = vi.fn();
    let closed!: Promise<string>;
    act(() => {
      closed = snackBar.show({ message: 'Chat archived', action: { label: 'Undo', onPress }, durationMs: null }).closed;
    });
    // `durationMs: null` starts no timer at all, whereas leaving it out means 4000 ms. A minute is
    // fifteen times that default, so a bar that fell back to it would be long gone.
    act(() => {
      vi.advanceTimersByTime(60_000);
    });
    expect(shown('Chat archived')).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'Undo' }));
    await expect(closed).resolves.toBe('action');
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['its close button', () => fireEvent.click(screen.getByRole('button', { name: 'Dismiss' }))],
    [
      'a swipe sideways',
      () => swipeAwaySnackBar('Chat archived'),
    ],
  ])('lets the user dismiss a snack bar that waits for its action by %s, without running the action', async (_way, dismiss) => {
    const { snackBar } = renderHost();
    const onPress = vi.fn();
    let closed!: Promise<string>;
    act(() => {
      closed = snackBar.show({ message: 'Chat archived', action: { label: 'Undo', onPress }, durationMs: null }).closed;
    });
    // Both ways of dismissing end in the same `onClose('dismissed')`, which never touches
    // `onPress`; only the action button calls it.
    act(dismiss);
    await expect(closed).resolves.toBe('dismissed');
    expect(shown('Chat archived')).toBe(false);
    expect(onPress).not.toHaveBeenCalled();
  });

  it('keeps a snack bar that was dragged only a little, and gives a timed one no close button', () => {
    const { snackBar } = renderHost();
    act(() => {
      snackBar.show({ message: 'Chat archived', action: { label: 'Undo', onPress: () => undefined }, durationMs: null });
    });
    // The text sits in an inner element; its parent is the bar that carries the pointer handlers.
    const bar = screen.getByText('Chat archived').parentElement!;
    fireEvent.pointerDown(bar, { pointerId: 1, button: 0, clientX: 100 });
    // The bar moved 130 - 100 = 30 px, short of the 64 px that dismisses, so letting go only
    // resets the drag.
    fireEvent.pointerUp(bar, { pointerId: 1, clientX: 130 });
    expect(shown('Chat archived')).toBe(true);
    // The first bar has no time limit, so without this the next one would wait behind it in the
    // queue and the check below would still find the first bar's close button.
    act(() => snackBar.clear());
    act(() => {
      snackBar.show('Chat pinned');
    });
    expect(screen.queryByRole('button', { name: 'Dismiss' })).toBeNull();
  });

  it('shows a snack bar for 4 seconds by default, then hides it', async () => {
    const { snackBar } = renderHost();
    let closed!: Promise<string>;
    act(() => {
      closed = snackBar.show('A new code has been sent.').closed;
    });
    expect(screen.getByRole('status').textContent).toContain('A new code has been sent.');
    act(() => {
      // One millisecond short of the 4000 ms default; the single millisecond further down
      // completes it.
      vi.advanceTimersByTime(3999);
    });
    expect(shown('A new code has been sent.')).toBe(true);
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(shown('A new code has been sent.')).toBe(false);
    await expect(closed).resolves.toBe('timeout');
  });

  it('shows queued snack bars one after another, each for its own duration', () => {
    const { snackBar } = renderHost();
    // Both are queued in the same tick, but only the head of the queue has a timer. The second
    // bar's 2000 ms start when the first one goes, so it is on screen from 1000 to 3000 ms.
    act(() => {
      snackBar.show({ message: 'first', durationMs: 1000 });
      snackBar.show({ message: 'second', durationMs: 2000 });
    });
    expect([shown('first'), shown('second')]).toEqual([true, false]);
    // The clock moves in separate `act` steps because the second timer is started by an effect,
    // which runs once React has rendered the new head.
    act(() => {
      vi.advanceTimersByTime(1000);
    });
    expect([shown('first'), shown('second')]).toEqual([false, true]);
    act(() => {
      vi.advanceTimersByTime(1999);
    });
    expect(shown('second')).toBe(true);
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(shown('second')).toBe(false);
  });

  it('runs the action once, hides the bar and says why it closed', async () => {
    const { snackBar } = renderHost();
    const onPress = vi.fn();
    let closed!: Promise<string>;
    act(() => {
      closed = snackBar.show({ message: 'Message deleted', action: { label: 'Undo', onPress } }).closed;
    });
    fireEvent.click(screen.getByRole('button', { name: 'Undo' }));
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(shown('Message deleted')).toBe(false);
    await expect(closed).resolves.toBe('action');
  });

  it('drops a queued snack bar closed before it showed, and clear empties the queue', async () => {
    const { snackBar } = renderHost();
    let second!: ReturnType<SnackBarController['show']>;
    act(() => {
      snackBar.show('one');
      second = snackBar.show('two');
      snackBar.show('three');
    });
    // The second bar is still waiting behind "one", so closing it just filters it out of the queue
    // and settles its promise as `hidden`. Hiding "one" then brings up "three" directly.
    act(() => second.close());
    await expect(second.closed).resolves.toBe('hidden');
    act(() => snackBar.hideCurrent());
    expect(shown('three')).toBe(true);
    act(() => snackBar.clear());
    // The status region stays mounted when the queue is empty; only its content goes.
    expect(screen.getByRole('status').textContent).toBe('');
  });

  it('floats above the bottom bar of a scaffold while that scaffold is shown', () => {
    // A DOM without layout reports a height of 0, and the host registers no inset for heights of 0
    // or less. The getter is replaced on the prototype, so every element measures 68 until the
    // mocks are restored.
    vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockReturnValue(68);
    function Page({ withTabs }: { withTabs: boolean }) {
      return <>{withTabs && <Scaffold bottomBar={<div>tabs</div>}>body</Scaffold>}</>;
    }
    const grabbed: { controller?: SnackBarController } = {};
    function Grab() {
      grabbed.controller = useSnackBar();
      return null;
    }
    const { rerender } = render(
      <SnackBarHost>
        <Grab />
        <Page withTabs />
      </SnackBarHost>,
    );
    act(() => {
      grabbed.controller!.show('hello');
    });
    expect(screen.getByRole('status').style.bottom).toBe('68px');
    // The host and `Page` keep their places in the tree, so the bar stays queued and only the
    // scaffold unmounts. That releases its inset, and with none left the offset falls back to 0.
    rerender(
      <SnackBarHost>
        <Grab />
        <Page withTabs={false} />
      </SnackBarHost>,
    );
    expect(screen.getByRole('status').style.bottom).toBe('0px');
    vi.restoreAllMocks();
  });
});
