/*
 * Drives the connection error screen in a fresh test world on a fake clock, with a scripted auth
 * repository that counts subscriptions and sign-outs. Most outcomes are read outside the screen:
 * the journal file shows what was recorded, and the counters show whether a button reached the
 * account load or the sign-out. Time moves only through the run helper, so each expectation about
 * asynchronous work comes after a call to it.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { throwError } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NoticeJournal } from '../../core/services/notice_journal';
import { ModalHost } from '../../core/widgets';
import { authRepositoryProvider, authStateProvider, userProfileProvider } from '../../features/auth/data/auth_providers';
import { BackendError } from '../../base/backend_errors';
import { ContainerScope } from '../../platform/state';
import { startNewProcessForTesting } from '../../testing/new_process';
import { failingAuthState, ScriptedAuthRepository } from '../../testing/scripted_auth_repository';
import { createTestWorld, type TestApp, type TestWorld } from '../../testing/world';
import { ConnectionErrorScreen, ConnectionErrorTexts } from './connection_error_screen';
import { useFakeClock } from '../../testing/fake_timers';

const JOURNAL = '/documents/parleo_notice_journal.txt';
let world: TestWorld;

beforeEach(() => {
  // The fake clock is installed first, so timers started while the process state and the world are
  // set up already run on it.
  useFakeClock();
  startNewProcessForTesting();
  world = createTestWorld();
});
afterEach(() => {
  // The screen is unmounted while its world is still open, and real timers return last.
  cleanup();
  world.close();
  vi.useRealTimers();
});

async function run(ms: number): Promise<void> {
  // The async variant lets promise callbacks run between timers, and act applies the React updates
  // they cause before the test goes on.
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

function appWith(repository: ScriptedAuthRepository): TestApp {
  const app = world.app({ overrides: [authRepositoryProvider.overrideWithValue(repository)] });
  // Binds the journal to this app's files, the same ones journalLines reads; a test with two apps
  // has to bind again for the second.
  NoticeJournal.bind(app.host.files);
  // The screen reads what the gate saw; keep both providers observed as the gate does.
  app.container.listen(authStateProvider, () => undefined);
  // The screen reads these providers without subscribing, so the two listeners are what keeps them
  // observed. The subscription counts in the retry tests are taken under this condition.
  app.container.listen(userProfileProvider, () => undefined);
  return app;
}

function mount(app: TestApp) {
  // The modal host is needed because the sign-out confirmation opens through it.
  return render(
    <ContainerScope container={app.container}>
      <ModalHost>
        <ConnectionErrorScreen />
      </ModalHost>
    </ContainerScope>,
  );
}

async function journalLines(app: TestApp): Promise<string[]> {
  // Drops the empty piece that splitting leaves after a final line break, so the length equals the
  // number of entries.
  return (await app.host.files.readText(JOURNAL)).split('\n').filter((l) => l !== '');
}

const disabled = () => new BackendError('auth', 'user-disabled', 'The account is disabled.');

describe('ConnectionErrorScreen', () => {
  it('shows its texts and journals the auth failure once per appearance', async () => {
    const repository = new ScriptedAuthRepository(null, failingAuthState(disabled()));
    const app = appWith(repository);
    await run(61_000);
    const first = mount(app);
    expect(screen.getByRole('heading', { name: ConnectionErrorTexts.title })).toBeTruthy();
    expect(screen.getByText(ConnectionErrorTexts.body)).toBeTruthy();
    await run(10);
    // Rendering the same tree again keeps the component instance, and with it the flag that stops
    // a second entry. The unmount and new mount below create a new instance, so the expected total
    // is 1 + 1 = 2 lines.
    first.rerender(
      <ContainerScope container={app.container}>
        <ModalHost>
          <ConnectionErrorScreen />
        </ModalHost>
      </ContainerScope>,
    );
    await run(10);
    first.unmount();
    mount(app);
    await run(10);
    const lines = await journalLines(app);
    expect(lines).toHaveLength(2);
    // The title in the journal has a straight apostrophe and the heading a curly one; they are
    // separate texts.
    expect(lines[0]).toContain(" | connection_error | Couldn't load your account | auth_error BackendError user-disabled definitive | ");
  });

  it('names a profile failure, or says only that the account did not load', async () => {
    // Built without appWith because the profile provider needs an override as well. The auth side
    // holds no error here, so the detail comes from the profile.
    const failedProfile = world.app({
      overrides: [
        authRepositoryProvider.overrideWithValue(new ScriptedAuthRepository(null)),
        userProfileProvider.overrideWith(() => throwError(() => new BackendError('firestore', 'permission-denied', 'refused'))),
      ],
    });
    NoticeJournal.bind(failedProfile.host.files);
    failedProfile.container.listen(userProfileProvider, () => undefined);
    const view = mount(failedProfile);
    await run(10);
    expect((await journalLines(failedProfile))[0]).toContain(' | profile_error BackendError permission-denied transient | ');
    view.unmount();

    const app = appWith(new ScriptedAuthRepository(null));
    mount(app);
    await run(10);
    // Neither provider is in error, which leaves the short fallback detail.
    expect((await journalLines(app))[0]).toContain(' | account_load_failed | ');
  });

  it('"Retry" subscribes to the account again', async () => {
    const repository = new ScriptedAuthRepository(null, failingAuthState(disabled()));
    const app = appWith(repository);
    await run(61_000);
    mount(app);
    // Counted after the wait and the mount, so earlier subscriptions do not matter and the click
    // must add exactly one.
    const before = repository.subscriptions;
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await run(10);
    expect(repository.subscriptions).toBe(before + 1);
  });

  it('signs out only after the confirmation', async () => {
    const repository = new ScriptedAuthRepository(null);
    mount(appWith(repository));
    fireEvent.click(screen.getByRole('button', { name: ConnectionErrorTexts.signOut }));
    expect(screen.getByRole('heading', { name: ConnectionErrorTexts.confirmTitle })).toBeTruthy();
    expect(screen.getByText(ConnectionErrorTexts.confirmBody)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    await run(10);
    expect(repository.signOuts).toBe(0);

    fireEvent.click(screen.getByRole('button', { name: ConnectionErrorTexts.signOut }));
    // A string name is matched whole, so this finds the dialog's button and not the screen's
    // longer "Sign out and log in again".
    fireEvent.click(screen.getByRole('button', { name: 'Sign out' }));
    await run(10);
    expect(repository.signOuts).toBe(1);
  });

  it('a confirmed sign-out that fails retries the account load instead of showing a message', async () => {
    const repository = new ScriptedAuthRepository(null);
    repository.signOutBehaviour = () => Promise.reject(new BackendError('auth', 'network-request-failed', 'offline'));
    mount(appWith(repository));
    const before = repository.subscriptions;
    fireEvent.click(screen.getByRole('button', { name: ConnectionErrorTexts.signOut }));
    fireEvent.click(screen.getByRole('button', { name: 'Sign out' }));
    await run(10);
    expect(repository.signOuts).toBe(1);
    // The failed sign-out invalidates the auth provider, which shows up as one more subscription.
    expect(repository.subscriptions).toBe(before + 1);
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByRole('heading', { name: ConnectionErrorTexts.title })).toBeTruthy();
  });
});
