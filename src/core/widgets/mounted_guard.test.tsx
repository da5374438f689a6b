/*
 * These tests check that a `MountedGuard` tells a screen, after an awaited step, whether it may
 * still change its state or navigate. `SaveScreen` waits for a save that the test holds open, so a
 * test can unmount the screen between the tap and the result. The remaining tests drive the
 * guard's attach and detach, directly or through StrictMode, and read `mounted` and `signal`
 * afterwards.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { StrictMode, useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MountedGuard, useMountedGuard } from './mounted_guard';

afterEach(cleanup);

function deferred<T>() {
  // The Promise constructor runs its callback at once, so `resolve` is set before the return;
  // TypeScript cannot see that, hence the `!`.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

function SaveScreen({ save, navigate, capture }: { save: () => Promise<string>; navigate: (to: string) => void; capture?: (g: MountedGuard) => void }) {
  const guard = useMountedGuard();
  capture?.(guard);
  const [status, setStatus] = useState('idle');
  const onSave = async () => {
    const result = await save();
    if (!guard.mounted) return;
    setStatus(result);
    navigate('/home');
  };
  return (
    <button type="button" onClick={() => void onSave()}>
      {status}
    </button>
  );
}

describe('useMountedGuard', () => {
  it('lets the screen go on after an awaited step while it is shown', async () => {
    const pending = deferred<string>();
    const navigate = vi.fn();
    render(<SaveScreen save={() => pending.promise} navigate={navigate} />);
    fireEvent.click(screen.getByRole('button'));
    await act(async () => pending.resolve('saved'));
    expect(screen.getByRole('button').textContent).toBe('saved');
    expect(navigate).toHaveBeenCalledWith('/home');
  });

  it('stops the screen after an awaited step once it is gone, and aborts its signal', async () => {
    const pending = deferred<string>();
    const navigate = vi.fn();
    let guard!: MountedGuard;
    const { unmount } = render(<SaveScreen save={() => pending.promise} navigate={navigate} capture={(g) => (guard = g)} />);
    // Read before the unmount, so that a controller exists for `detach` to abort. A signal first
    // asked for afterwards would come out aborted through `gone` and would not test that step.
    const signal = guard.signal;
    fireEvent.click(screen.getByRole('button'));
    unmount();
    await act(async () => pending.resolve('saved'));
    expect(navigate).not.toHaveBeenCalled();
    expect(guard.mounted).toBe(false);
    expect(signal.aborted).toBe(true);
    expect(guard.ifMounted(() => {
        navigate('/late');
      })).toBe(false);
  });

  it('gives an aborted signal when first asked after the screen went, and a fresh one once it is shown again', () => {
    const guard = new MountedGuard();
    guard.attach();
    guard.detach();
    // `detach` had no controller to abort; this first read makes one and aborts it because `gone`
    // is set. The next `attach` drops that aborted controller, so the read after it makes a live
    // one.
    expect(guard.signal.aborted).toBe(true);
    guard.attach();
    expect([guard.mounted, guard.signal.aborted]).toEqual([true, false]);
  });

  it('survives the development double mount with a live signal', () => {
    let guard!: MountedGuard;
    render(
      <StrictMode>
        <SaveScreen save={() => Promise.resolve('x')} navigate={() => undefined} capture={(g) => (guard = g)} />
      </StrictMode>,
    );
    expect(guard.mounted).toBe(true);
    expect(guard.signal.aborted).toBe(false);
  });
});
