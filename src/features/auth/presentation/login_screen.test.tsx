/*
 * Renders the login screen in its sign-in routes and checks what it shows, where its buttons lead
 * and how it treats the two sign-out notices. Tests set a notice on the shared container before or
 * after opening the screen, then look both at the page and at the provider. The kick notice stays
 * until it is dismissed, while the lock-out notice is cleared as soon as it is shown.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { productWebUrl } from '../../../core/app_links_config';
import { renderSignInRoutes } from '../../../testing/auth_routes';
import { createTestWorld, type TestApp, type TestWorld } from '../../../testing/world';
import { twoStepLockNoticeProvider } from '../../security/data/two_step_lock_notice';
import { sessionKickNoticeProvider } from '../data/auth_providers';

const KICKED = 'You signed in on another device.';
const LOCKED = 'Too many wrong PINs. Your account is locked for 30 minutes.';

let world: TestWorld;
let app: TestApp;
beforeEach(() => {
  world = createTestWorld();
  app = world.app();
});
// Unmounting first closes the screen's listeners while the container they use still exists.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  world.close();
});

const openLogin = () => renderSignInRoutes(app.container, { pathname: '/login' });
/**
 * Wrapped in act because a screen that is already open reacts to the change at once.
 */
const setLockNotice = (text: string | null) => act(() => app.container.read(twoStepLockNoticeProvider.notifier).set(text));

describe('LoginScreen', () => {
  it('presents the app and leads to the phone screen', () => {
    const { probe } = openLogin();
    expect(screen.getByRole('heading', { name: 'Parleo' })).toBeTruthy();
    expect(screen.getByText('Closer conversations. Safer connections.')).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Welcome to Parleo' })).toBeTruthy();
    expect(screen.getByText(/^Your chats are end-to-end encrypted/)).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: 'Continue with Phone' }));
    expect(probe.location?.pathname).toBe('/login/phone');
    expect(screen.getByRole('heading', { name: 'Enter your mobile number' })).toBeTruthy();
  });

  it('shows the kick card while the notice holds, hides it on Dismiss, and shows it again on the next kick', () => {
    act(() => app.container.read(sessionKickNoticeProvider.notifier).show());
    openLogin();
    expect(screen.getByRole('alert').textContent).toContain(KICKED);

    fireEvent.click(screen.getByRole('button', { name: 'Dismiss' }));
    expect(screen.queryByText(KICKED)).toBeNull();
    expect(app.container.read(sessionKickNoticeProvider)).toBe(false);

    // Dismissing only resets the flag, so a later kick brings the card back without reopening the
    // screen.
    act(() => app.container.read(sessionKickNoticeProvider.notifier).show());
    expect(screen.getByText(KICKED)).toBeTruthy();
  });

  it('shows a lock-out notice left before it opened once, and clears it', () => {
    // Set before the screen opens; the listener fires immediately on mounting and so still picks
    // it up.
    setLockNotice(LOCKED);
    const first = openLogin();
    expect(screen.getByText(LOCKED)).toBeTruthy();
    expect(app.container.read(twoStepLockNoticeProvider)).toBeNull();

    // Reopening the screen (a rebuild by the router) does not show it again.
    first.unmount();
    // The same container is used again, so the text would return if the provider had kept it.
    openLogin();
    expect(screen.queryByText(LOCKED)).toBeNull();
  });

  it('shows a lock-out notice that arrives while it is open, and goes away after 4 s', async () => {
    // Faked before rendering, so the timer that hides the snack bar can be advanced by the test.
    vi.useFakeTimers();
    openLogin();
    // A blank text is skipped by the listener, so the status region stays empty.
    setLockNotice('');
    expect(screen.queryByRole('status')?.textContent).toBe('');
    setLockNotice(LOCKED);
    expect(screen.getByText(LOCKED)).toBeTruthy();
    expect(app.container.read(twoStepLockNoticeProvider)).toBeNull();
    await act(() => vi.advanceTimersByTimeAsync(4_000));
    expect(screen.queryByText(LOCKED)).toBeNull();
  });

  it.each([
    ['Terms of Service', '/terms.php'],
    ['Privacy Policy', '/privacy.php'],
  ])('opens %s on the product web host in the browser', async (name, path) => {
    openLogin();
    fireEvent.click(screen.getByRole('button', { name }));
    // The opening runs in an async function that the click does not wait for, hence the polling.
    await vi.waitFor(() => expect(app.host.urlOpener.opened).toEqual([productWebUrl(path)]));
    expect(productWebUrl(path)).toMatch(/^https:\/\/[^/]+\.[^/]+\/(terms|privacy)\.php$/);
  });

  it('says nothing when the browser cannot open a legal page', async () => {
    app.host.urlOpener.setCanOpen(false);
    openLogin();
    fireEvent.click(screen.getByRole('button', { name: 'Terms of Service' }));
    // The attempt is recorded even though opening is refused, which proves the click got that far
    // before silence is checked.
    await vi.waitFor(() => expect(app.host.urlOpener.opened).toHaveLength(1));
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByRole('status').textContent).toBe('');
  });
});
