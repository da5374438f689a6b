/*
 * Drives the two recovery screens through their buttons and checks what they leave behind:
 * provider flags, files in the test host and journal lines. A fresh world, container and scripted
 * auth repository are built before each test, with the flags preset to a launch that was stopped
 * for recovery. A test first prepares the guard, flags or sign-out behaviour, then mounts a
 * screen, clicks, and lets the pending promises settle with `run` before it looks at the result.
 * The guard has to be in its provider before mounting, because the safe screen decides at its
 * first render whether there is a record to show.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { crashLoopDecisionProvider, crashLoopGuardProvider, CrashLoopGuard, safeModeProvider } from '../../core/errors/crash_loop_guard';
import { homeReachedProvider, recoveryRequestedProvider } from '../../core/errors/crash_guard';
import { NoticeJournal } from '../../core/services/notice_journal';
import { authRepositoryProvider } from '../../features/auth/data/auth_providers';
import { BackendError } from '../../base/backend_errors';
import { ContainerScope } from '../../platform/state';
import { startNewProcessForTesting } from '../../testing/new_process';
import { ScriptedAuthRepository } from '../../testing/scripted_auth_repository';
import { createTestWorld, type TestApp, type TestWorld } from '../../testing/world';
import { SIGN_OUT_FAILED_TEXT } from './recovery_sign_out';
import { SafeRecoveryScreen, SafeRecoveryTexts, safeRecoveryDetail } from './safe_recovery_screen';
import { StartupRecoveryScreen, StartupRecoveryTexts } from './startup_recovery_screen';
import { useFakeClock } from '../../testing/fake_timers';

/**
 * Both paths are spelled out here, so a renamed file or a moved folder in the code makes the tests
 * that read them fail.
 */
const JOURNAL = '/documents/parleo_notice_journal.txt';
const LAUNCH_STATE = '/documents/parleo_launch_state.json';
let world: TestWorld;
let repository: ScriptedAuthRepository;
let app: TestApp;

beforeEach(() => {
  // Month index 4 is May, which is why the stage lines below are expected to start with
  // 2024-05-01T08:00:00. The clock is faked before the world is built, so timers made by the world
  // are fake too.
  useFakeClock(new Date(2024, 4, 1, 8, 0, 0));
  startNewProcessForTesting();
  world = createTestWorld();
  repository = new ScriptedAuthRepository(null);
  app = world.app({ overrides: [authRepositoryProvider.overrideWithValue(repository)] });
  // The journal is bound once for the whole module, not per container, so it must be pointed at
  // this test's files before a screen writes its notice.
  NoticeJournal.bind(app.host.files);
  const c = app.container;
  // These three values differ from those of a normal start, so a reset that is forgotten shows up.
  // Safe mode is set by the tests that need it on.
  c.read(crashLoopDecisionProvider.notifier).set('safeRecovery');
  c.read(homeReachedProvider.notifier).set(true);
  c.read(recoveryRequestedProvider.notifier).set(true);
});
// The screens are unmounted first, while the world they read from is still open. The real clock
// comes back last, so closing the world still meets the fake timers.
afterEach(() => {
  cleanup();
  world.close();
  vi.useRealTimers();
});

/**
 * Moves the fake clock and lets promise callbacks run in between. Wrapping it in `act` applies the
 * resulting React state updates before the next assertion.
 */
async function run(ms = 10): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

/**
 * Builds a guard whose log holds the given stages in order, then publishes it. Each breadcrumb is
 * awaited, so the last element of `stages` is also the last log line. Call it before `mount`: a
 * guard published later is not picked up by a screen already shown.
 */
async function withGuard(stages: readonly string[]): Promise<CrashLoopGuard> {
  const guard = new CrashLoopGuard(app.host.files, await app.host.files.directory('documents'));
  await guard.evaluate();
  for (const stage of stages) await guard.breadcrumb(stage);
  app.container.read(crashLoopGuardProvider.notifier).set(guard);
  return guard;
}

function mount(screenView: 'safe' | 'startup') {
  return render(<ContainerScope container={app.container}>{screenView === 'safe' ? <SafeRecoveryScreen /> : <StartupRecoveryScreen />}</ContainerScope>);
}

/**
 * Empty lines are dropped, so the newline at the end of the file does not count as an entry and
 * index 0 is the first notice.
 */
async function journal(): Promise<string[]> {
  return (await app.host.files.readText(JOURNAL)).split('\n').filter((l) => l !== '');
}

/**
 * A snapshot of the four values a recovery can change. Tests compare it with `toEqual` when all
 * four matter and with `toMatchObject` when some are left open.
 */
function flags() {
  const c = app.container;
  return {
    decision: c.read(crashLoopDecisionProvider),
    safeMode: c.read(safeModeProvider),
    homeReached: c.read(homeReachedProvider),
    recoveryRequested: c.read(recoveryRequestedProvider),
  };
}

const button = (name: string) => screen.getByRole<HTMLButtonElement>('button', { name });

describe('SafeRecoveryScreen', () => {
  it('journals the last three stages without their times, and shows the last twelve lines', async () => {
    // Fourteen stages, more than the twelve that are shown and the three that are journaled, so
    // both limits take effect: s1 and s2 fall off the screen, and the journal keeps the final
    // three.
    const stages = ['s1', 's2', 's3', 's4', 's5', 's6', 's7', 's8', 's9', 's10', 's11', 'firebase_ready', 'home_shell_init', 'gate_chain_start'];
    await withGuard(stages);
    mount('safe');
    expect(screen.getByRole('heading', { name: SafeRecoveryTexts.title })).toBeTruthy();
    expect(screen.getByText(SafeRecoveryTexts.body)).toBeTruthy();
    await run();
    expect((await journal())[0]).toContain(' | safe_recovery | Parleo closed unexpectedly | decision=safeRecovery; lastStages=firebase_ready > home_shell_init > gate_chain_start | ');
    // Each log line is one child element, while the two fallback texts are a single one, so the
    // length check also proves that real lines are shown.
    const shown = [...screen.getByTestId('stage-record').children].map((row) => row.textContent ?? '');
    expect(shown).toHaveLength(12);
    expect(shown.at(-1)).toMatch(/^2024-05-01T08:00:00\.\d{3} gate_chain_start$/);
  });

  it('without a guard: the short journal detail and the no-record text', async () => {
    mount('safe');
    await run();
    expect((await journal())[0]).toContain(' | decision=safeRecovery | ');
    expect(screen.getByTestId('stage-record').textContent).toBe(SafeRecoveryTexts.noGuard);
  });

  it('with a guard but no stages: "No stages recorded yet."', async () => {
    // The log may not exist yet, so a failed delete is ignored. The guard below is neither
    // evaluated nor given a breadcrumb, which leaves it without stages.
    await app.host.files.delete(`/documents/parleo_crash_log.txt`).catch(() => undefined);
    app.container.read(crashLoopGuardProvider.notifier).set(new CrashLoopGuard(app.host.files, await app.host.files.directory('documents')));
    mount('safe');
    await run();
    expect(screen.getByTestId('stage-record').textContent).toBe(SafeRecoveryTexts.noStages);
    // A line without a space has no time to cut off and is kept whole.
    expect(safeRecoveryDetail(['no-space-here'])).toBe('decision=safeRecovery; lastStages=no-space-here');
  });

  // No `run` is needed: this button changes both flags synchronously in its click handler.
  it('"Open in Safe Mode" turns safe mode on and goes on normally', async () => {
    mount('safe');
    fireEvent.click(button(SafeRecoveryTexts.safeMode));
    expect(flags()).toMatchObject({ decision: 'normal', safeMode: true });
  });

  it('"Try normally again" writes a fresh launch record, then goes on normally without safe mode', async () => {
    await withGuard(['firebase_ready']);
    // Safe mode starts on, so the `false` expected below proves that the button turned it off.
    app.container.read(safeModeProvider.notifier).set(true);
    mount('safe');
    fireEvent.click(button(SafeRecoveryTexts.tryNormally));
    // The flags change after the launch record has been reset, which is asynchronous, so the
    // promises must settle first.
    await run();
    expect(flags()).toMatchObject({ decision: 'normal', safeMode: false });
    expect(JSON.parse(await app.host.files.readText(LAUNCH_STATE))).toMatchObject({ suspectDeaths: 0, screenAtDeaths: 0, attempt: false, homeBuilt: false });
  });

  it('"Sign out & clear local data": one sign-out for two quick taps, files cleared, then every flag back to a normal start', async () => {
    await app.host.files.writeText('/documents/chat_local_state.json', '{}');
    // Assigned when the repository's `signOut` is called. Until `release` runs, the sign-out stays
    // pending, which lets the test look at the screen halfway.
    let release!: () => void;
    repository.signOutBehaviour = () => new Promise<void>((r) => (release = r));
    app.container.read(safeModeProvider.notifier).set(true);
    mount('safe');
    fireEvent.click(button(SafeRecoveryTexts.signOut));
    fireEvent.click(button(SafeRecoveryTexts.signOut));
    await run();
    expect(repository.signOuts).toBe(1);
    expect(button(SafeRecoveryTexts.safeMode).disabled).toBe(true);
    expect(button(SafeRecoveryTexts.tryNormally).disabled).toBe(true);
    // The file is already gone although the sign-out has not finished: clearing local data comes
    // first and is awaited.
    expect(await app.host.files.exists('/documents/chat_local_state.json')).toBe(false);
    release();
    await run();
    // `toEqual` covers all four flags, so safe mode, which was turned on above, must be off again
    // as well.
    expect(flags()).toEqual({ decision: 'normal', safeMode: false, homeReached: false, recoveryRequested: false });
  });

  it('a failed sign-out keeps the screen, says so, and enables the buttons again', async () => {
    repository.signOutBehaviour = () => Promise.reject(new BackendError('auth', 'network-request-failed', 'offline'));
    mount('safe');
    fireEvent.click(button(SafeRecoveryTexts.signOut));
    await run();
    expect(screen.getByRole('alert').textContent).toBe(SIGN_OUT_FAILED_TEXT);
    expect(button(SafeRecoveryTexts.safeMode).disabled).toBe(false);
    expect(flags()).toMatchObject({ decision: 'safeRecovery', homeReached: true });
    // A second attempt reaches the repository, so the failure also released the lock that blocks
    // parallel sign-outs, not just the disabled look of the buttons.
    fireEvent.click(button(SafeRecoveryTexts.signOut));
    await run();
    expect(repository.signOuts).toBe(2);
  });
});

describe('StartupRecoveryScreen', () => {
  it('shows its texts and journals that the home screen failed to open', async () => {
    mount('startup');
    expect(screen.getByRole('heading', { name: StartupRecoveryTexts.title })).toBeTruthy();
    expect(screen.getByText(StartupRecoveryTexts.body)).toBeTruthy();
    expect(screen.getByText(StartupRecoveryTexts.signOutNote)).toBeTruthy();
    await run();
    expect((await journal())[0]).toContain(' | startup_recovery | Something went wrong | framework_error_before_home | ');
  });

  it('"Retry" starts over: home not reached, no recovery requested, the crash-loop decision untouched', () => {
    mount('startup');
    fireEvent.click(button(StartupRecoveryTexts.retry));
    // Retry leaves the crash-loop decision alone. It still reads 'safeRecovery' here because the
    // setup put it there.
    expect(flags()).toMatchObject({ homeReached: false, recoveryRequested: false, decision: 'safeRecovery' });
  });

  it('"Sign out & clear local data" signs out and starts over, leaving safe mode and the decision', async () => {
    app.container.read(safeModeProvider.notifier).set(true);
    mount('startup');
    fireEvent.click(button(StartupRecoveryTexts.signOut));
    await run();
    expect(repository.signOuts).toBe(1);
    // The same hook as on the safe screen, but with another last step: safe mode stays on and the
    // decision stays, where the safe screen resets both.
    expect(flags()).toEqual({ decision: 'safeRecovery', safeMode: true, homeReached: false, recoveryRequested: false });
  });

  it('a failed sign-out shows the error above the buttons and keeps the flags', async () => {
    // A plain `Error` rather than a `BackendError`: the text shown does not depend on the kind of
    // failure.
    repository.signOutBehaviour = () => Promise.reject(new Error('disk'));
    mount('startup');
    fireEvent.click(button(StartupRecoveryTexts.signOut));
    await run();
    expect(screen.getByRole('alert').textContent).toBe(SIGN_OUT_FAILED_TEXT);
    expect(button(StartupRecoveryTexts.retry).disabled).toBe(false);
    expect(flags()).toMatchObject({ homeReached: true, recoveryRequested: true });
  });
});
