/*
 * Plays the splash screen against a fake clock and checks which text and buttons appear at which
 * moment. Each test mounts the screen in a fresh container, moves time forward in steps that add
 * up, and reads the status text and the button labels from the page. The limits are tested from
 * both sides, and so are an early unmount and the two buttons, which restart the waiting time in
 * different ways.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { authStateProvider, userProfileProvider } from '../../features/auth/data/auth_providers';
import { ContainerScope } from '../../platform/state';
import { createTestWorld, type TestApp, type TestWorld } from '../../testing/world';
import { SplashScreen, SplashTexts } from './splash_screen';
import { useFakeClock } from '../../testing/fake_timers';

let world: TestWorld;
let app: TestApp;

beforeEach(() => {
  useFakeClock();
  world = createTestWorld();
  app = world.app();
});
afterEach(() => {
  cleanup();
  world.close();
  vi.useRealTimers();
});

/**
 * Moves the clock on by `ms` from where it stands, not to an absolute time: steps of 7,999, 1 and
 * 52,000 end at 60 s.
 */
async function at(ms: number): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

function mount() {
  return render(
    <ContainerScope container={app.container}>
      <SplashScreen />
    </ContainerScope>,
  );
}

const status = () => screen.getByRole('status').textContent;
/**
 * Uses the query form, so a screen without buttons gives an empty list instead of throwing.
 */
const buttons = () => screen.queryAllByRole('button').map((b) => b.textContent);

describe('SplashScreen', () => {
  it('presents the app and grows more explicit: the slow text at 8 s, the choice at 60 s', async () => {
    mount();
    expect(screen.getByRole('heading', { name: 'Parleo' })).toBeTruthy();
    expect(screen.getByText(SplashTexts.tagline)).toBeTruthy();
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(status()).toBe('Loading your account…');
    // One millisecond before the limit the first text must still be there; the next step of 1 ms
    // reaches 8 s exactly.
    await at(7_999);
    expect(status()).toBe('Loading your account…');
    await at(1);
    expect(status()).toBe('Still loading — your connection is slow. Your chats are safe; please keep waiting.');
    expect(buttons()).toEqual([]);
    await at(52_000);
    expect(status()).toBe('This is taking longer than usual. Your chats are safe — you can keep waiting, or retry the load.');
    expect(buttons()).toEqual(['Keep waiting', 'Retry']);
  });

  it('a load that ends after 5 s never shows the slow text; one that ends after 30 s never shows the buttons', async () => {
    // the backend's own sweeps keep their timers; the screen must leave none of its own
    const backendTimers = vi.getTimerCount();
    // Counted before the splash is mounted, so the comparison at the end finds timers that an
    // unmounted splash left running.
    const quick = mount();
    await at(5_000);
    expect(status()).toBe('Loading your account…');
    quick.unmount();
    await at(60_000);

    const slow = mount();
    await at(30_000);
    expect(status()).toBe(SplashTexts.status[1]);
    expect(buttons()).toEqual([]);
    slow.unmount();
    expect(vi.getTimerCount()).toBe(backendTimers);
  });

  it('"Keep waiting" hides the buttons until another 60 s have passed, not 8 s', async () => {
    mount();
    await at(60_000);
    fireEvent.click(screen.getByRole('button', { name: 'Keep waiting' }));
    expect(status()).toBe(SplashTexts.status[1]);
    expect(buttons()).toEqual([]);
    // This is 119 s after mounting but 59 s after the click, so the wait is measured from the
    // click. The new 8 s timer has fired by now without changing anything visible.
    await at(59_000);
    expect(buttons()).toEqual([]);
    await at(1_000);
    expect(buttons()).toEqual(['Keep waiting', 'Retry']);
  });

  it('"Retry" at 70 s rebuilds the account providers and starts the texts over', async () => {
    const changes = { auth: 0, profile: 0 };
    app.container.listen(authStateProvider, () => changes.auth++);
    app.container.listen(userProfileProvider, () => changes.profile++);
    mount();
    await at(70_000);
    // A copy, because `changes` itself keeps counting. The checks ask for at least one more
    // change, as a rebuilt provider may report more than once.
    const before = { ...changes };
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await at(10);
    // Each provider was rebuilt: subscribed to its source again and answered.
    expect(changes.auth).toBeGreaterThanOrEqual(before.auth + 1);
    expect(changes.profile).toBeGreaterThanOrEqual(before.profile + 1);
    expect(status()).toBe('Loading your account…');
    // Together with the 10 ms above this makes 8 s since the click, so the slow text returns on a
    // full new wait.
    await at(7_990);
    expect(status()).toBe(SplashTexts.status[1]);
  });
});
