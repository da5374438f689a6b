/*
 * Drives the root view through its start-up screens, routes and sheets on a fake clock, and checks
 * what a user would see. The first two groups render it with renderRootView on the container of a
 * test world, the silent video group mounts ParleoApp straight into a container scope, and the
 * last group goes through launchApp with a test backend. A test sets its state, lets time pass
 * with run and then reads the top-screen marker, the route or a heading. The root navigator, the
 * error breadcrumbs and the clock are shared by the whole file, so the hooks below put the
 * navigator and the clock back after each test.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { Subject } from 'rxjs';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { preloadPagesBeforeAll } from '../testing/preloaded_pages';
import type { CrashLoopDecision } from '../core/errors/crash_loop_guard';
import { sharedErrorBreadcrumbs } from '../core/services/error_breadcrumbs';
import { authRepositoryProvider, authStateProvider, phoneGateDismissedProvider } from '../features/auth/data/auth_providers';
import { AppUser } from '../features/auth/domain/app_user';
// Loaded here, so that the sheet's code is at hand when the listener asks for it.
import '../features/calls/presentation/video_chat_request_sheet';
import { incomingSilentVideoProvider, silentVideoProvider, SilentVideoController, IDLE_SILENT_VIDEO, type SilentVideoState } from '../features/calls/presentation/silent_video_controller';
import type { CallSession } from '../features/calls/domain/call_session';
import { openChatIdProvider } from '../features/notifications/data/open_chat_id';
import { twoStepSessionVerifiedProvider } from '../features/security/data/two_step_session';
import { BackendError } from '../base/backend_errors';
import type { BackendInitializer } from '../platform/backend';
import { createMemoryHost } from '../platform/host/memory';
import { ContainerScope, type Container, type Override } from '../platform/state';
import { failingAuthState, ScriptedAuthRepository } from '../testing/scripted_auth_repository';
import { launchApp, startTestBackendServer, type TestBackendServer } from '../testing/boot_harness';
import { renderRootView, shownRoute } from '../testing/root_view';
import { createTestWorld, type TestApp, type TestWorld } from '../testing/world';
import { renderParleoRoot } from './boot/render_root';
import { ParleoApp } from './parleo_app';
import { AppRoutes } from './router/app_routes';
import { routerProvider } from './router/router_provider';
import { rootNavigatorKey } from './root_navigator_key';
import { SECTION_ERROR_TEXT, SectionErrorBoundary } from './section_error_boundary';
import type { Root } from 'react-dom/client';
import { useFakeClock } from '../testing/fake_timers';
import { callSession } from '../testing/call_sessions';
import { ScriptedCallRepository } from '../testing/scripted_call_repository';
import { callRepositoryProvider } from '../features/calls/data/call_repository_provider';

const PHONE = '+919812300001';

/**
 * Moves the fake clock inside act, so that timers, the promises they settle and the React updates
 * that follow are all done before the next assertion. Nothing that waits on a timer happens
 * without a call to this.
 */
async function run(ms: number): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

const route = shownRoute;

/**
 * Reads the value ParleoApp got from pickTopScreen. This marker tells screens apart where the
 * heading can't: the splash and the router's login page both show "Parleo".
 */
function topScreen(): string | null {
  return screen.getByTestId('top-screen').getAttribute('data-top-screen');
}

/**
 * getByRole throws when nothing matches and also when several headings do, so the lookup is itself
 * the check.
 */
function visibleHeading(name: string): HTMLElement {
  return screen.getByRole('heading', { name });
}

beforeEach(() => {
  // Months count from zero here, so this is 1 March 2025, 08:00 UTC.
  useFakeClock(Date.UTC(2025, 2, 1, 8, 0, 0));
});
afterEach(() => {
  cleanup();
  // The navigator is one object for the whole process; a screen left on it would still be there in
  // the next test.
  rootNavigatorKey.popAll();
  // Real timers return last, so that timers cleared while unmounting are cleared on the fake clock
  // that made them.
  vi.useRealTimers();
});


preloadPagesBeforeAll();
describe('ParleoApp: the top screen', () => {
  let world: TestWorld;
  beforeEach(() => {
    world = createTestWorld();
  });
  afterEach(() => world.close());

  interface Flags {
    readonly recoveryRequested?: boolean;
    readonly decision: CrashLoopDecision;
    readonly ready?: boolean;
    readonly finished?: boolean;
  }

  function show(app: TestApp, flags: Flags): void {
    // The two defaults come after the spread, so a row that leaves out ready or finished gets
    // false and not undefined.
    renderRootView(app.container, { ...flags, ready: flags.ready ?? false, finished: flags.finished ?? false });
  }

  // Each row gives a name, the flags, the expected marker and a heading. The flags overlap on
  // purpose: the first row also asks for safe recovery and has a ready backend, yet the requested
  // recovery wins. A failed backend is finished without ready; one that is still starting is
  // neither.
  it.each<[string, Flags, string, string]>([
    ['recovery requested wins over everything', { recoveryRequested: true, decision: 'safeRecovery', ready: true, finished: true }, 'startupRecovery', 'Something went wrong'],
    ['decision pending: the splash, even with the backend ready', { decision: 'pending', ready: true, finished: true }, 'splash', 'Parleo'],
    ['crash loop: the safe recovery screen', { decision: 'safeRecovery', ready: true, finished: true }, 'safeRecovery', 'Parleo closed unexpectedly'],
    ['backend ready: the router', { decision: 'normal', ready: true, finished: true }, 'router', 'Parleo'],
    ['backend failed: configuration missing', { decision: 'normal', finished: true }, 'configurationMissing', 'Configuration missing'],
    ['backend still starting: the splash', { decision: 'normal' }, 'splash', 'Parleo'],
  ])('%s', async (_name, flags, expected, heading) => {
    show(world.app(), flags);
    await run(100);
    expect(topScreen()).toBe(expected);
    expect(visibleHeading(heading)).toBeTruthy();
  });

  it('the router starts a signed-out phone at the login screen, then the phone and code pages', async () => {
    show(world.app(), { decision: 'normal', ready: true, finished: true });
    await run(100);
    expect(route()).toBe('/login');
    fireEvent.click(screen.getByRole('button', { name: 'Continue with Phone' }));
    // No time passes between the click and this check: the push takes effect at once.
    expect(route()).toBe('/login/phone');
    expect(visibleHeading('Enter your mobile number')).toBeTruthy();
  });

  it('follows the gate from needs-profile to home, and back to login at sign-out', async () => {
    const app = world.app();
    show(app, { decision: 'normal', ready: true, finished: true });
    await run(100);
    // The account has no user document yet, which is what holds the gate at the profile step.
    const user = await act(() => app.signInByPhone(PHONE));
    await run(100);
    expect(route()).toBe('/profile-setup');
    // The test only writes the document on the server. The move to "/home" has to come from the
    // app following that change, not from a navigation made here.
    world.server.documents.set(`users/${user.uid}`, { displayName: 'Asha', phone: PHONE });
    await run(100);
    expect(route()).toBe('/home');
    await act(() => app.backend.auth.signOut());
    await run(100);
    expect(route()).toBe('/login');
  });

  it('signing out resets the two-step verification of this run and the add-phone dismissal', async () => {
    const app = world.app();
    show(app, { decision: 'normal', ready: true, finished: true });
    await run(100);
    const user = await act(() => app.signInByPhone(PHONE));
    await run(100);
    // Both values are moved away from their reset state first; otherwise the false and null
    // checked below would prove nothing. The reset itself comes from ParleoApp's listener on the
    // auth state, which acts whenever that state carries no user.
    act(() => {
      app.container.read(twoStepSessionVerifiedProvider.notifier).set(true);
      app.container.read(phoneGateDismissedProvider.notifier).set(user.uid);
    });
    await act(() => app.backend.auth.signOut());
    await run(100);
    expect(app.container.read(twoStepSessionVerifiedProvider)).toBe(false);
    expect(app.container.read(phoneGateDismissedProvider)).toBeNull();
  });

  it('pushed pages: an encoded id reaches its screen whole, a profile opened with the user shows it at once', async () => {
    // All granted: the home shell's permission priming and contacts prompt do not cover the router.
    const app = world.app({ hostOptions: { permissions: { microphone: 'granted', camera: 'granted', contacts: 'granted' } } });
    // Sign-in and the user document come before the first render, so the gate goes to "/home"
    // without a stop at login or profile setup.
    const user = await app.signInByPhone(PHONE);
    world.server.documents.set(`users/${user.uid}`, { displayName: 'Asha', phone: PHONE });
    show(app, { decision: 'normal', ready: true, finished: true });
    await run(200);
    expect(route()).toBe('/home');
    const router = app.container.read(routerProvider);
    // Put into the path raw, this id would be split at its slashes and its ".." could lead to
    // another page. The screen must get back the same text that went in.
    act(() => router.push(AppRoutes.chatDetailPath('a/../home')));
    expect(document.querySelector('[data-chat-id]')?.getAttribute('data-chat-id')).toBe('a/../home');
    // The second argument travels as the location's state, so the name is on screen before
    // anything could be fetched.
    act(() => router.push(AppRoutes.userProfilePath('u-7'), new AppUser({ uid: 'u-7', displayName: 'Ravi' })));
    expect(visibleHeading('Ravi')).toBeTruthy();
    // Pops Ravi's profile and uncovers the chat. The next profile is pushed without a user and so
    // has only the general heading to show.
    act(() => router.go(-1));
    act(() => router.push(AppRoutes.userProfilePath('u-8')));
    expect(visibleHeading('Profile')).toBeTruthy();
    expect(route()).toBe(AppRoutes.userProfilePath('u-8'));
    // The trail is shared and already holds earlier entries, hence only the last three. The middle
    // one is the chat, recorded again when the pop uncovered it.
    expect(sharedErrorBreadcrumbs.snapshot().slice(-3)).toEqual(['nav:userProfile', 'nav:chatDetail', 'nav:userProfile']);
  });

  it('"/login/otp" opened without its arguments shows the phone page, and the pages under the top stay as they were', async () => {
    const app = world.app();
    show(app, { decision: 'normal', ready: true, finished: true });
    await run(100);
    const router = app.container.read(routerProvider);
    act(() => router.push('/login/phone'));
    // A function, because the field has to be looked up again after each navigation.
    const number = () => screen.getByRole<HTMLInputElement>('textbox', { name: 'Phone number' });
    fireEvent.change(number(), { target: { value: '9812300001' } });
    // Without arguments this location shows a second phone page above the first. The heading
    // lookup fails on two matches, so the covered page must not count as visible.
    act(() => router.push('/login/otp'));
    expect(visibleHeading('Enter your mobile number')).toBeTruthy();
    act(() => router.go(-1));
    // The number typed before the push is still there, so the lower page did not start afresh.
    expect(number().value).toBe('9812300001');
  });
});

// ---- connection errors

describe('ParleoApp: connection errors', () => {
  let world: TestWorld;
  beforeEach(() => {
    world = createTestWorld();
  });
  afterEach(() => world.close());

  it('the first connection error shows "/connection-error"; a later one shows "/" and retries at once', async () => {
    // Only the repository is replaced. The providers above it, which turn its failures into a
    // gate, run as in the app.
    const failing = new ScriptedAuthRepository(null, failingAuthState(new BackendError('auth', 'user-disabled', 'The account is disabled.')));
    const app = world.app({ overrides: [authRepositoryProvider.overrideWithValue(failing)] });
    const c = app.container;
    renderRootView(c);
    await run(61_000);
    expect(route()).toBe('/connection-error');
    expect(visibleHeading('Couldn’t load your account')).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await run(10);
    // "/" is the place of the loading gate, so Retry has left the error page and is waiting for a
    // new answer.
    expect(route()).toBe('/');
    // Taken after Retry, so that its own subscription is not counted among those of the second
    // wait. With a count of 3 here, the check below needs at least 5.
    const before = failing.subscriptions;
    await run(61_000);
    // The second error went straight back to loading, behind the splash, and subscribed again.
    expect(route()).toBe('/');
    expect(failing.subscriptions).toBeGreaterThan(before + 1);
    expect(c.read(authStateProvider).kind).not.toBe('error');
    expect(screen.queryByTestId('connection-error')).toBeNull();
  });
});

// ---- silent video-chat requests

describe('ParleoApp: silent video-chat requests', () => {
  let world: TestWorld;
  // A Subject does not replay: a request sent before the listener subscribes is lost. That is why
  // each test mounts and runs the clock before its first request.
  let requests: Subject<CallSession | null>;
  beforeEach(() => {
    world = createTestWorld();
    requests = new Subject();
  });
  afterEach(() => world.close());

  // One repository serves the whole group, so each test uses call ids of its own.
  const calls = new ScriptedCallRepository('b');
  const request = (id: string, chatId: string) => {
    const call = callSession({ id, chatId, kind: 'silentVideo', callerId: 'a', calleeId: 'b', state: 'ringing' });
    // The call is stored before it is returned, so it can already be found as ringing when the
    // listener hears of it.
    calls.put(call);
    return call;
  };

  // Mounts ParleoApp without setting any start-up flags. The request listener sits beside the top
  // screen and not inside it, so these tests need not get as far as the home page.
  function mount(overrides: readonly Override[] = []): Container {
    const app = world.app({ overrides: [incomingSilentVideoProvider.overrideWith(() => requests), callRepositoryProvider.overrideWithValue(calls), ...overrides] });
    render(
      <ContainerScope container={app.container}>
        <ParleoApp />
      </ContainerScope>,
    );
    return app.container;
  }

  // Counts instead of getting one heading, since none is a valid answer and a duplicate has to
  // show up as 2.
  const sheets = () => screen.queryAllByRole('heading', { name: /wants to start Video Chat$/ }).length;

  it('shows one sheet per request, none for the open chat', async () => {
    const c = mount();
    await run(10);
    act(() => requests.next(request('call-1', 'a_b')));
    // The same call id a second time, as when a watched call is sent again; it must not stack a
    // second sheet.
    act(() => requests.next(request('call-1', 'a_b')));
    await run(10);
    expect(sheets()).toBe(1);
    fireEvent.click(screen.getByRole('button', { name: 'Decline' }));
    await run(10);
    expect(sheets()).toBe(0);
    // The first sheet is gone by now, so one seen after this could only belong to call-2, whose
    // chat is the open one.
    act(() => c.read(openChatIdProvider.notifier).set('a_c'));
    act(() => requests.next(request('call-2', 'a_c')));
    expect(sheets()).toBe(0);
  });

  it('shows none while a silent video chat runs', async () => {
    // Starts out active, so that a running chat is in place without placing a call.
    class Running extends SilentVideoController {
      override build(): SilentVideoState {
        return { ...IDLE_SILENT_VIDEO, status: 'active' };
      }
    }
    mount([silentVideoProvider.overrideWith(() => new Running())]);
    await run(10);
    act(() => requests.next(request('call-3', 'a_b')));
    expect(sheets()).toBe(0);
  });
});

// ---- with the boot

describe('ParleoApp under the boot', () => {
  let backend: TestBackendServer;
  let root: Root | null = null;
  beforeEach(() => {
    backend = startTestBackendServer();
  });
  // This root is made by renderParleoRoot, so the cleanup of the testing library does not know it
  // and it is unmounted by hand. The views go before the backend they listen to is closed. The
  // root stays null if a launch fails before runApp.
  afterEach(() => {
    act(() => root?.unmount());
    root = null;
    document.body.innerHTML = '';
    backend.close();
  });

  // Runs the real launch with an in-memory host and renders into an element of its own. The extra
  // node sits beside ParleoApp in the same container scope, so a test can make something fail
  // outside the app's own screens. The launch is returned for its own view of the top screen.
  async function bootRendered(backendInitializer: BackendInitializer, extra?: ReactNode) {
    const element = document.createElement('div');
    document.body.appendChild(element);
    return act(() =>
      launchApp({
        host: createMemoryHost(),
        backendInitializer,
        runApp: (container, onFirstFrame) => {
          root = renderParleoRoot(
            element,
            <ContainerScope container={container}>
              <ParleoApp onFirstFrame={onFirstFrame} />
              {extra}
            </ContainerScope>,
          );
        },
      }),
    );
  }

  function Thrower(): ReactNode {
    throw new Error('a section failed to render');
  }

  it('shows the splash until the backend is up, then the login screen', async () => {
    // A promise runs its executor at once, so open is set before anyone can call it; the compiler
    // can't see that, hence the exclamation mark.
    let open!: () => void;
    const gate = new Promise<void>((r) => {
      open = r;
    });
    const real = backend.initializer(createMemoryHost());
    // This returns while the gate is still closed, so the launch draws its first screen without
    // waiting for the backend.
    await bootRendered(async () => {
      await gate;
      return real();
    });
    await run(100);
    expect(topScreen()).toBe('splash');
    open();
    await run(1_000);
    expect(route()).toBe('/login');
  });

  it('turns into the start-up recovery screen after a render error before home, and its Retry starts over', async () => {
    // The boundary around the thrower catches the error and shows its own text, so the app beside
    // it keeps rendering. The error still counts as a start-up failure because home was not
    // reached, and the top screen changes.
    const launch = await bootRendered(
      backend.initializer(createMemoryHost()),
      <SectionErrorBoundary>
        <Thrower />
      </SectionErrorBoundary>,
    );
    await run(1_000);
    expect(topScreen()).toBe('startupRecovery');
    expect(screen.getByText(SECTION_ERROR_TEXT)).toBeTruthy();
    expect(launch.topScreen()).toBe('startupRecovery');
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await run(100);
    expect(route()).toBe('/login');
  });

  it('shows the configuration-missing screen with the error, and its retry connects', async () => {
    const real = backend.initializer(createMemoryHost());
    // Read at each attempt: the same initializer rejects on the first start and connects once this
    // is false.
    let fail = true;
    await bootRendered(() => (fail ? Promise.reject(new Error('No backend options')) : real()));
    await run(1_000);
    expect(topScreen()).toBe('configurationMissing');
    expect(screen.getByTestId('init-error').textContent).toContain('Error: No backend options');
    fail = false;
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    await run(1_000);
    expect(route()).toBe('/login');
  });
});
