/*
 * Mounts the home shell through the router view in a test world and checks its tabs, its cover and
 * its media progress pill. Before each test the clock is faked and a fresh world made; showHome
 * then signs a user in, renders the tree and advances time so the start-up work runs. The tests
 * act by clicks or by writing to providers of the app's container, which the rendered tree shares,
 * and read the result from data attributes, roles and texts inside the shell.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { preloadPagesBeforeAll } from '../../testing/preloaded_pages';
import { safeModeProvider } from '../../core/errors/crash_loop_guard';
import type { ReactNode } from 'react';
import { ModalHost, SnackBarHost } from '../../core/widgets';
import { RootNavigator, RootNavigatorHost } from '../../core/widgets/root_navigator';
import { appLockProvider } from '../../features/app_lock/data/app_lock_controller';
import { authGateProvider } from '../../features/auth/data/auth_providers';
import { missedCallBadgeCountProvider } from '../../features/calls/data/missed_call_badge';
import { mediaSendProgressProvider } from '../../features/chats/data/media_send_progress';
import { TwoStepService, twoStepServiceProvider } from '../../features/security/data/two_step_service';
import { twoStepSessionVerifiedProvider } from '../../features/security/data/two_step_session';
import { ContainerScope, type Override } from '../../platform/state';
import { createTestWorld, type TestApp, type TestWorld } from '../../testing/world';
import { APP_LOCK_ON, FakeAppLock, HOME_PHONE } from '../../testing/home_shell_harness';
import { homeTabIndexProvider } from './home_tab_controller';
import { AppRouterView } from '../router/app_router_view';
import { createRouter } from '../router/router_provider';
import { TWO_STEP_PIN_SET_CACHED_KEY, twoStepPinSetCachedProvider } from '../two_step_pin_cache';
import { useFakeClock } from '../../testing/fake_timers';

/**
 * Advances the fake clock inside act, so that timers, the promises settling between them and the
 * React updates they cause are all done before the next expectation.
 */
async function run(ms: number): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

let world: TestWorld;

/** The modal and snack-bar hosts the app puts above its screens. */
function AppHosts({ children }: { readonly children: ReactNode }) {
  return (
    <ModalHost>
      <SnackBarHost>{children}</SnackBarHost>
    </ModalHost>
  );
}

beforeEach(() => {
  // The clock is faked before the world exists, so that timers set from here on can be driven by
  // run(). Months count from 0 in Date.UTC: this is 1 March 2025, 08:00.
  useFakeClock(Date.UTC(2025, 2, 1, 8, 0, 0));
  world = createTestWorld();
});

afterEach(() => {
  // Unmounting comes first: it disposes the shell's state, which clears its timers and
  // subscriptions, while the world is still open and the fake timers still stand.
  cleanup();
  world.close();
  vi.useRealTimers();
});

interface Shown {
  readonly app: TestApp;
  readonly router: ReturnType<typeof createRouter>;
  readonly navigator: RootNavigator;
}

async function showHome(options: { overrides?: readonly Override[]; safeMode?: boolean; secure?: Record<string, string> } = {}): Promise<Shown> {
  const app = world.app({ overrides: options.overrides ?? [], hostOptions: { permissions: { microphone: 'granted', camera: 'granted', contacts: 'granted' } } });
  // Stored values go in before the tree is mounted, because the cover is worked out from the very
  // first render.
  for (const [key, value] of Object.entries(options.secure ?? {})) await app.host.secureStorage.write(key, value);
  const user = await app.signInByPhone(HOME_PHONE);
  // Written after the sign-in, as the document's path needs the uid it returns.
  world.server.documents.set(`users/${user.uid}`, { displayName: 'Asha', phone: HOME_PHONE });
  app.container.listen(authGateProvider, () => undefined);
  // Set before the render, since the shell's state consults safe mode while it starts up.
  if (options.safeMode) app.container.read(safeModeProvider.notifier).set(true);
  const router = createRouter('ready');
  const navigator = new RootNavigator();
  render(
    <ContainerScope container={app.container}>
      <AppHosts>
        <RootNavigatorHost navigator={navigator}>
          <AppRouterView router={router} />
        </RootNavigatorHost>
      </AppHosts>
    </ContainerScope>,
  );
  // Long enough for the shell's 0 ms first-frame timer to start the gate chain, and far below the
  // 10 s after which the launch is marked healthy.
  await run(100);
  return { app, router, navigator };
}

const shell = () => screen.getByTestId('home-shell');
/**
 * The section of a tab is in the DOM from the start, visited or not; only its content waits for
 * the first visit.
 */
const page = (label: string) => shell().querySelector(`[data-tab="${label}"]`);
// The Chats tab is the chat list; the other tabs still stand as placeholders.
const SCREENS: Readonly<Record<string, string>> = { Chats: 'chats', Groups: 'groups', Glint: 'glint', Calls: 'calls' };
/**
 * Null means the section holds no page yet. The element itself is returned, so a test can compare
 * identities to tell a kept page from a rebuilt one.
 */
const built = (label: string) => page(label)?.querySelector(SCREENS[label] ? `[data-screen="${SCREENS[label]}"]` : `[data-placeholder="${label}"]`) ?? null;
/**
 * A role query skips whatever sits under aria-hidden, so this throws while the lock cover is up.
 */
const tab = (name: string | RegExp) => within(shell()).getByRole('tab', { name });


preloadPagesBeforeAll();
describe('HomeShell tabs', () => {
  it('builds a tab page on its first visit and keeps it alive after', async () => {
    const { app } = await showHome();
    expect(built('Chats')).not.toBeNull();
    expect(['Groups', 'Glint', 'Calls'].map(built)).toEqual([null, null, null]);

    fireEvent.click(tab('Groups'));
    const groups = built('Groups');
    expect(groups).not.toBeNull();
    expect(page('Groups')?.getAttribute('data-selected')).toBe('true');
    expect(page('Chats')?.getAttribute('data-selected')).toBe('false');
    expect(tab('Groups').getAttribute('aria-selected')).toBe('true');

    fireEvent.click(tab('Chats'));
    expect(page('Groups')?.getAttribute('data-selected')).toBe('false');
    fireEvent.click(tab('Groups'));
    // The very same page: never built again, so it keeps its state and scroll position.
    expect(built('Groups')).toBe(groups);

    // Selected from elsewhere in the app.
    act(() => app.container.read(homeTabIndexProvider.notifier).select(2));
    // Index 2 is Glint. The visited set has grown to 0, 1 and 2, so the page at index 3 is still
    // not built.
    expect(built('Glint')).not.toBeNull();
    expect(page('Glint')?.getAttribute('data-selected')).toBe('true');
    expect(built('Calls')).toBeNull();
  });

  it('a new shell starts at Chats even when the selection was left on another tab', async () => {
    const { app } = await showHome();
    act(() => app.container.read(homeTabIndexProvider.notifier).select(3));
    // Only the tree goes; the container lives on and still holds index 3 when the next shell
    // mounts.
    cleanup();
    render(
      <ContainerScope container={app.container}>
        <AppHosts>
          <RootNavigatorHost navigator={new RootNavigator()}>
            <AppRouterView router={createRouter('ready')} />
          </RootNavigatorHost>
        </AppHosts>
      </ContainerScope>,
    );
    await run(100);
    expect(page('Chats')?.getAttribute('data-selected')).toBe('true');
    // The new shell must have reset the shared index to 0, not just its own view: were it still 3,
    // selecting 3 would be no change and this tap would show nothing.
    fireEvent.click(tab('Calls'));
    expect(built('Calls')).not.toBeNull();
  });

  it.each([
    [0, null],
    [3, '3'],
    [12, '12'],
  ])('%i missed calls: badge %s on the calls tab', async (count, badge) => {
    await showHome({ overrides: [missedCallBadgeCountProvider.overrideWithValue(count)] });
    const calls = tab(/Calls/);
    // The badge stands before the label in the text, so 12 gives "12Calls"; a count of 0 adds no
    // badge at all.
    expect(calls.textContent).toBe(badge === null ? 'Calls' : `${badge}Calls`);
  });
});

describe('HomeShell cover', () => {
  const lockedApp = () => appLockProvider.overrideWith(() => new FakeAppLock(APP_LOCK_ON));
  // A promise that never settles keeps the cached answer in its loading state for the whole test.
  const pendingCache = twoStepPinSetCachedProvider.overrideWith(() => new Promise<boolean | null>(() => undefined));
  // The server is not reached, so the cached answer stands.
  const serverSilent = twoStepServiceProvider.overrideWithValue(new TwoStepService({ call: () => new Promise(() => undefined) }, null));

  // Options are given as functions, so each case builds its own when it runs and not while the
  // table is collected.
  it.each<[string, () => Parameters<typeof showHome>[0], string]>([
    ['app lock on with a PIN: the lock cover', () => ({ overrides: [lockedApp()] }), 'lock'],
    ['the same in safe mode: still the lock cover', () => ({ overrides: [lockedApp()], safeMode: true }), 'lock'],
    ['the cache says the account has a PIN: the lock cover', () => ({ secure: { [TWO_STEP_PIN_SET_CACHED_KEY]: 'true' }, overrides: [serverSilent] }), 'lock'],
    ['the cache says so in safe mode: still the lock cover', () => ({ secure: { [TWO_STEP_PIN_SET_CACHED_KEY]: 'true' }, overrides: [serverSilent], safeMode: true }), 'lock'],
    ['the PIN cache still loading: the cream cover', () => ({ overrides: [pendingCache] }), 'unresolved'],
    ['nothing pending: no cover', () => ({}), 'none'],
    ['nothing pending in safe mode: no cover', () => ({ safeMode: true }), 'none'],
  ])('%s', async (_name, options, cover) => {
    await showHome(options());
    expect(shell().getAttribute('data-cover')).toBe(cover);
    const text = within(shell()).queryByText('Parleo is locked');
    // Checked both ways: the text must be there under the lock cover and absent under the cream
    // cover or none.
    expect(text !== null).toBe(cover === 'lock');
  });

  it('the lock cover takes every touch: the tabs are out of reach until the PIN is verified', async () => {
    const { app, navigator } = await showHome({ secure: { [TWO_STEP_PIN_SET_CACHED_KEY]: 'true' }, overrides: [serverSilent] });
    // The first child is the content with the tabs and the navigation bar. The cover is its
    // sibling, so it does not become inert with it.
    expect(shell().firstElementChild?.hasAttribute('inert')).toBe(true);
    // The PIN gate over the shell goes; the cover stays until the PIN is verified.
    act(() => void navigator.pop());
    // The tabs are still in the DOM, but their aria-hidden ancestor takes them out of the role
    // query.
    expect(within(shell()).queryAllByRole('tab')).toEqual([]);
    act(() => app.container.read(twoStepSessionVerifiedProvider.notifier).set(true));
    expect(shell().getAttribute('data-cover')).toBe('none');
    expect(within(shell()).getAllByRole('tab')).toHaveLength(4);
  });

  it('taps reach the tabs through the cream cover while the PIN cache loads', async () => {
    await showHome({ overrides: [pendingCache] });
    // querySelector looks at descendants only, so this finds the cover element itself and not the
    // shell, which carries the same attribute.
    expect(shell().querySelector('[data-cover="unresolved"]')).not.toBeNull();
    // The tab can be found by role here because the content is made inert and hidden for the lock
    // cover alone.
    fireEvent.click(tab('Groups'));
    expect(built('Groups')).not.toBeNull();
  });
});

describe('HomeShell media progress pill', () => {
  it('shows the first send in progress and opens its chat on a tap', async () => {
    const { app, router } = await showHome();
    expect(within(shell()).queryByText(/Sending|Preparing/)).toBeNull();
    const progress = app.container.read(mediaSendProgressProvider.notifier);
    act(() => {
      // Two sends are reported and the pill shows the first; its fraction 0.456 is rounded to 46%.
      progress.report({ chatId: 'c-1', messageId: 'm-1', stage: 'preparing', fraction: 0.456 });
      progress.report({ chatId: 'c-2', messageId: 'm-2', stage: 'sending', fraction: null });
    });
    expect(within(shell()).getByText('Preparing video… 46%')).toBeTruthy();
    act(() => progress.report({ chatId: 'c-1', messageId: 'm-1', stage: 'sending', fraction: 1.7 }));
    // Replaced where it stands: still the first entry, its fraction clamped.
    expect(within(shell()).getByText('Sending… 100%')).toBeTruthy();
    // With m-1 gone, m-2 becomes the first entry. Its fraction is null, so the text carries no
    // percentage.
    act(() => progress.end('m-1'));
    expect(within(shell()).getByText('Sending…')).toBeTruthy();

    fireEvent.click(within(shell()).getByRole('button', { name: /Sending…/ }));
    // The tap must open the chat of the entry now shown, c-2, and not that of the send which was
    // first before.
    expect(router.top.location.pathname).toBe('/chat/c-2');
    act(() => progress.end('m-2'));
    expect(within(shell()).queryByText(/Sending|Preparing/)).toBeNull();
  });
});
