/*
 * Renders the component with a changing `AsyncValue` and checks which of its three render
 * callbacks is used. Each `rerender` stands for a new value from the source, and faked time
 * carries an error past the 4000 ms grace period.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AsyncValue } from '../../platform/state';
import { StartupErrorGrace } from './startup_error_grace';

function view(value: AsyncValue<string>, onErrorShown?: () => void, resetKey: unknown = 'u1') {
  return (
    <StartupErrorGrace<string>
      value={value}
      graceMs={4_000}
      resetKey={resetKey}
      onErrorShown={onErrorShown}
      data={(v) => <p>data {v}</p>}
      loading={() => <p>loading</p>}
      error={(e) => <p>error {(e as Error).message}</p>}
    />
  );
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('StartupErrorGrace', () => {
  it('shows loading during the grace period, then the error once, then data for good', async () => {
    const shown = vi.fn();
    const { rerender } = render(view(AsyncValue.loading(), shown));
    rerender(view(AsyncValue.error(new Error('denied')), shown));
    expect(screen.getByText('loading')).toBeTruthy();
    // The grace period runs from the error, not from the first loading render.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(4_000);
    });
    expect(screen.getByText('error denied')).toBeTruthy();
    expect(shown).toHaveBeenCalledTimes(1);
    rerender(view(AsyncValue.data('chats'), shown));
    // Data seen once outlives later errors, so this one starts no timer.
    rerender(view(AsyncValue.error(new Error('again')), shown));
    expect(screen.getByText('data chats')).toBeTruthy();
    // A new key drops the remembered data, so loading shows again.
    rerender(view(AsyncValue.loading(), shown, 'u2'));
    expect(screen.getByText('loading')).toBeTruthy();
  });

  it('cancels its timer when removed', () => {
    const { rerender, unmount } = render(view(AsyncValue.loading()));
    rerender(view(AsyncValue.error(new Error('x'))));
    unmount();
    // Unmounting runs the effect cleanup, which disposes the controller.
    expect(vi.getTimerCount()).toBe(0);
  });
});
