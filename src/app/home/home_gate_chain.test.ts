/*
 * Opens a home shell in a fresh test world and checks which start-up gates appear, in what order,
 * and what runs once they are passed. Steps leave marks in two places: the shared `events` list,
 * filled by the fakes and mocks below, and the crash log's stages, written by the shell itself. A
 * gate holds the chain until a test closes it through the screen's own callback or the navigator,
 * so assertions made before and after that call show what waits for what. Tests that must prepare
 * storage, permissions or session state open the shell with `start: false` and call `init()`
 * themselves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { homeReachedProvider } from '../../core/errors/crash_guard';
import { appLockProvider } from '../../features/app_lock/data/app_lock_controller';
import { AppLockGateScreen } from '../../features/app_lock/presentation/app_lock_gate_screen';
import { runBackupRestoreGate } from '../../features/backup/presentation/backup_restore_gate';
import { driveRestoreProbeProvider } from '../../features/backup/data/drive_providers';
import type { DriveRestoreProbe } from '../../features/backup/data/drive_restore_controller';
import { FULL_SCREEN_INTENT_CHANNEL } from '../../features/calls/data/full_screen_intent';
import { e2eCryptoServiceProvider } from '../../features/chat_detail/data/chat_providers';
import { publicKeyDocumentPath } from '../../features/chat_detail/data/identity_key_repository';
import { kickVideoPrepareAndDrain } from '../../features/chats/data/chat_drains';
import { maybeShowContactsPromptAtStartup } from '../../features/contacts/presentation/contacts_startup_prompt';
import { drainGlintDeletesIfSignedIn } from '../../features/glint/data/glint_delete_drain';
import { permissionGatewayProvider, type PermissionGateway } from '../../features/permissions/data/permission_gateway';
import { PERMISSION_PRIMING_FILE } from '../../features/permissions/data/permission_priming_store';
import { PermissionPrimingScreen } from '../../features/permissions/presentation/permission_priming_screen';
import { TwoStepService, twoStepServiceProvider, type TwoStepStatus } from '../../features/security/data/two_step_service';
import { twoStepSessionVerifiedProvider } from '../../features/security/data/two_step_session';
import { PinGateScreen } from '../../features/security/presentation/pin_gate_screen';
import type { HostPermissionStatus } from '../../platform/host/permissions';
import type { Override } from '../../platform/state';
import { advance, createTestWorld, type TestWorld } from '../../testing/world';
import {
  APP_LOCK_ON,
  cleanUpHome,
  crashLogStages,
  FakeAppLock,
  inOrder,
  openHome,
  settle,
  topScreen,
  type HomeRun,
  type OpenHomeOptions,
} from '../../testing/home_shell_harness';
import { TWO_STEP_PIN_SET_CACHED_KEY } from '../two_step_pin_cache';
import { REAL_WAIT_GUARD_MS, runClockUntil, useFakeClock } from '../../testing/fake_timers';

// Vitest hoists these mocks above the imports, so the chain gets the wrapped functions too.
// Spreading the real module keeps its other exports working; the one function becomes a spy that
// tests can give a new answer.
vi.mock(import('../../features/backup/presentation/backup_restore_gate'), async (original) => {
  const actual = await original();
  return { ...actual, runBackupRestoreGate: vi.fn(actual.runBackupRestoreGate) };
});
vi.mock(import('../../features/contacts/presentation/contacts_startup_prompt'), async (original) => {
  const actual = await original();
  return { ...actual, maybeShowContactsPromptAtStartup: vi.fn(actual.maybeShowContactsPromptAtStartup) };
});
// The chain calls `.catch` on this function's result, so whatever stands behind the spy has to
// return a promise.
vi.mock(import('../../features/chats/data/chat_drains'), async (original) => {
  const actual = await original();
  return { ...actual, kickVideoPrepareAndDrain: vi.fn(actual.kickVideoPrepareAndDrain) };
});
vi.mock(import('../../features/glint/data/glint_delete_drain'), async (original) => {
  const actual = await original();
  return { ...actual, drainGlintDeletesIfSignedIn: vi.fn(actual.drainGlintDeletesIfSignedIn) };
});

/**
 * `run` and `world` are rebuilt around each test; `events` gets a new array, so the closures below
 * must read the variable when they push rather than keep an old array.
 */
let world: TestWorld;
let run: HomeRun | null = null;
let events: string[];

beforeEach(() => {
  // A fixed start makes timestamps comparable between runs. `Date.UTC` counts months from zero, so
  // 2 is March.
  useFakeClock(Date.UTC(2025, 2, 1, 8, 0, 0));
  world = createTestWorld();
  events = [];
  vi.mocked(runBackupRestoreGate).mockReset();
  vi.mocked(maybeShowContactsPromptAtStartup).mockReset();
  vi.mocked(kickVideoPrepareAndDrain).mockReset();
  vi.mocked(drainGlintDeletesIfSignedIn).mockReset();
  // Set after the resets, which would otherwise wipe it. By default the restore gate finishes at
  // once with 'skipped' and shows no screen; tests that need it to hang or fail replace this.
  vi.mocked(runBackupRestoreGate).mockImplementation(async () => {
    events.push('restore');
    return 'skipped';
  });
  vi.mocked(maybeShowContactsPromptAtStartup).mockImplementation(async () => {
    events.push('contacts');
  });
});

afterEach(() => {
  cleanUpHome(run);
  // Cleared so that a later test whose opening fails does not clean up this shell a second time.
  run = null;
  world.close();
  vi.useRealTimers();
});

/**
 * A real `TwoStepService` over a fake callable, so the service's own handling of the answer is
 * exercised. `answer` is a function that runs per call, which lets a test leave it pending or
 * reject it.
 */
function twoStep(answer: () => Promise<TwoStepStatus>): Override {
  const service = new TwoStepService(
    {
      call: async (name) => {
        // Pushed before the answer is awaited, so a call that hangs or fails is still seen in
        // `events`.
        events.push('twoStepStatus');
        if (name !== 'getTwoStepStatus') throw new Error(`unexpected call ${name}`);
        const s = await answer();
        // The date travels as ISO text, as it would from a server, and a missing one as null.
        return { pinSet: s.pinSet, recoveryEmail: s.recoveryEmail, lockedUntil: s.lockedUntil?.toISOString() ?? null };
      },
    },
    null,
  );
  return twoStepServiceProvider.overrideWithValue(service);
}

const status = (pinSet: boolean): TwoStepStatus => ({ pinSet, recoveryEmail: null, lockedUntil: null });

/**
 * Hands back the lock together with its override because both must be the same instance: the test
 * unlocks the object that the shell is reading. Without this override no 'appLock' entry appears,
 * which is why several expected lists below start with a later step.
 */
function recordingAppLock(stored = { enabled: false, hasPin: false, sessionUnlocked: false }): { lock: FakeAppLock; override: Override } {
  const lock = new FakeAppLock(stored, async () => {
    events.push('appLock');
  });
  return { lock, override: appLockProvider.overrideWith(() => lock) };
}

/**
 * Records the phone, but of the uid only whether it is non-empty. The chain does not wait for the
 * probe, yet the entry's place is fixed: an async function runs up to its first await at the call,
 * before priming is considered. Tests without this override see 'contacts' follow 'restore'
 * directly.
 */
const driveProbe: Override = driveRestoreProbeProvider.overrideWithValue({
  probe: async (phone, uid) => {
    events.push(`driveProbe ${phone ?? 'none'} ${uid.length > 0}`);
  },
} satisfies DriveRestoreProbe);

async function open(options: OpenHomeOptions): Promise<HomeRun> {
  // Kept in `run` so that `afterEach` can clean up even when an assertion fails halfway.
  run = await openHome(world, options);
  return run;
}

/** The identity key is made with WebCrypto, whose answers come off the fake clock: until it is published. */
async function identityPublished(uid: string): Promise<void> {
  // A step of 0 leaves the fake time where it is, so no heartbeat falls due during the wait and a
  // touch made earlier can still be compared with `Date.now()`. Running into the real-time limit
  // gives false and fails the test here.
  expect(await runClockUntil(() => world.server.documents.get(publicKeyDocumentPath(uid)) !== null, { stepMs: 0, realLimitMs: REAL_WAIT_GUARD_MS })).toBe(true);
}

/** Until the shell has written `stage` (the key's write is answered some turns after the server holds it). */
async function breadcrumbWritten(h: HomeRun, stage: string): Promise<void> {
  // The spy goes in before the log is read. The other way round, a breadcrumb written while the
  // read is awaited would be in neither place and the wait would run to its limit.
  const written = vi.spyOn(h.shell, 'breadcrumb');
  const seen = () => written.mock.calls.some(([s]) => s === stage);
  const before = await crashLogStages(h.guard);
  if (!before.includes(stage)) expect(await runClockUntil(seen, { stepMs: 0, realLimitMs: REAL_WAIT_GUARD_MS })).toBe(true);
  written.mockRestore();
}

describe('the gate chain', () => {
  it('runs app lock, two-step, restore, Drive probe, priming and contacts in order, then the home inits, with its breadcrumbs', async () => {
    const { override } = recordingAppLock();
    const h = await open({
      overrides: [override, twoStep(async () => status(false)), driveProbe],
      hostOptions: { permissions: { microphone: 'denied' } },
    });
    await settle();
    // The priming screen holds the chain.
    expect(topScreen(h.navigator)?.type).toBe(PermissionPrimingScreen);
    // 'contacts' is missing because the chain awaits the priming screen; the probe before it was
    // started without being waited for.
    expect(events).toEqual(['appLock', 'twoStepStatus', 'restore', 'driveProbe +919812300010 true']);
    expect(h.shell.gateChainFinished).toBe(false);
    // Set before the chain starts, so it is already true while a gate is open.
    expect(h.app.container.read(homeReachedProvider)).toBe(true);

    // Calls the screen's callback in place of a tap; that closes the route and lets the chain go
    // on.
    (topScreen(h.navigator)?.props.onDone as () => void)();
    await settle();
    expect(h.navigator.depth).toBe(0);
    expect(events.at(-1)).toBe('contacts');
    expect(h.shell.gateChainFinished).toBe(true);
    expect(vi.mocked(kickVideoPrepareAndDrain)).toHaveBeenCalledTimes(1);
    expect(vi.mocked(drainGlintDeletesIfSignedIn)).toHaveBeenCalledTimes(1);
    // The server's answer is kept for the next launch.
    expect(await h.app.host.secureStorage.read(TWO_STEP_PIN_SET_CACHED_KEY)).toBe('false');

    // The key work finishes off the fake clock, so `settle()` alone does not guarantee this stage
    // is in the log.
    await breadcrumbWritten(h, 'identity_done');
    const stages = await crashLogStages(h.guard);
    expect(stages.slice(0, 3)).toEqual(['home_shell_init', 'home_built', 'gate_chain_start']);
    // 'gate_chain_done' comes after the starts because the inits are called inside the chain,
    // while the done mark is written when the chain's promise resolves.
    expect(inOrder(stages, ['gate_chain_start', 'home_inits', 'identity_start', 'notifications_start', 'gate_chain_done'])).toBe(true);
    // Checked for presence only: the chain waits for neither piece of work, so their ends have no
    // fixed place relative to 'gate_chain_done'.
    expect(stages).toEqual(expect.arrayContaining(['identity_done', 'notifications_done']));
    expect(inOrder(stages, ['update_check_start', 'update_check_done', 'drive_backup_start', 'drive_backup_done', 'media_rescue_start', 'media_rescue_done'])).toBe(true);
    expect(stages).not.toContain('gate_chain_failed');
    expect(stages).not.toContain('safe_mode_home');
  });

  it('publishes the identity key and writes presence online, then keeps it fresh every 20 s', async () => {
    const h = await open({});
    await settle();
    await identityPublished(h.uid);
    const deviceKey = await h.app.container.read(e2eCryptoServiceProvider).getPublicKeyBase64();
    expect(world.server.documents.get(publicKeyDocumentPath(h.uid))?.data.publicKey).toBe(deviceKey);
    expect(world.server.documents.get(`users/${h.uid}/presence/state`)?.data.isOnline).toBe(true);
    // Exactly one touch, from the home inits; the heartbeat has not come round yet.
    expect(h.touches).toEqual([{ online: true, atMs: Date.now() }]);

    await advance(20_000);
    await advance(20_000);
    expect(h.touches.map((t) => t.online)).toEqual([true, true, true]);
    // Compares the two heartbeat touches with each other, since the first touch belongs to the
    // inits.
    expect(h.touches[2]!.atMs - h.touches[1]!.atMs).toBe(20_000);
  });

  it('marks the launch healthy 10 s after the first frame, and not when the shell is gone by then', async () => {
    const h = await open({});
    // 9,990 ms stays just below the 10 s mark; the next 20 ms bring it to 10,010 and past it.
    await advance(9_990);
    expect(await crashLogStages(h.guard)).not.toContain('home_alive');
    await advance(20);
    expect(await crashLogStages(h.guard)).toContain('home_alive');
    expect(JSON.parse(await h.app.host.files.readText(h.guard.launchStatePath))).toMatchObject({ homeBuilt: true, homeAlive: true });

    // A second launch within one test needs the clean-up done by hand. `run` is cleared first, so
    // `afterEach` does not repeat it if the second opening fails.
    cleanUpHome(h);
    run = null;
    world.close();
    world = createTestWorld();
    const second = await open({});
    await advance(5_000);
    // Gone at 5 s; the next 10 s reach 15 s, well past the moment the mark would have been
    // written.
    second.shell.dispose();
    await advance(10_000);
    expect(await crashLogStages(second.guard)).not.toContain('home_alive');
  });

  // Each blocking step has its own catch, so five failures in one launch show that none of them
  // keeps the later steps from running. A step that let its error out would end the chain in
  // 'gate_chain_failed' without the inits.
  it('goes on past every failing step and still reaches the home inits', async () => {
    const broken = () => Promise.reject(new Error('permissions broke'));
    const brokenGateway: PermissionGateway = { status: broken, request: broken, openAppSettings: broken };
    const failingLock = new FakeAppLock({ enabled: false, hasPin: false, sessionUnlocked: false }, async () => {
      throw new Error('settings unreadable');
    });
    vi.mocked(runBackupRestoreGate).mockRejectedValue(new Error('restore broke'));
    vi.mocked(maybeShowContactsPromptAtStartup).mockRejectedValue(new Error('contacts broke'));
    const h = await open({
      overrides: [
        appLockProvider.overrideWith(() => failingLock),
        twoStep(async () => Promise.reject(new Error('functions unreachable'))),
        driveRestoreProbeProvider.overrideWithValue({ probe: () => Promise.reject(new Error('drive')) }),
        permissionGatewayProvider.overrideWithValue(brokenGateway),
      ],
    });
    await settle();
    expect(h.shell.gateChainFinished).toBe(true);
    expect(h.navigator.depth).toBe(0);
    const stages = await crashLogStages(h.guard);
    expect(inOrder(stages, ['gate_chain_start', 'home_inits', 'gate_chain_done'])).toBe(true);
    // Presence is written once, although everything before it failed.
    expect(h.touches.map((t) => t.online)).toEqual([true]);
  });

  it('ends at the next check when the user signs out while the restore gate is open: no home inits', async () => {
    // Stands in until the gate is opened; the mock then puts the real resolver here, so
    // `closeGate()` must come after the shell has reached the restore step.
    let closeGate: () => void = () => undefined;
    vi.mocked(runBackupRestoreGate).mockImplementation(
      () =>
        new Promise((resolve) => {
          closeGate = () => resolve('skipped');
        }),
    );
    const h = await open({});
    await settle();
    await h.app.backend.auth.signOut();
    await settle();
    // Signing out does not interrupt a gate that is already open. The chain notices only when the
    // gate resolves and the check after it finds no signed-in user.
    closeGate();
    await settle();
    expect(h.shell.gateChainFinished).toBe(false);
    expect(vi.mocked(maybeShowContactsPromptAtStartup)).not.toHaveBeenCalled();
    expect(h.touches).toEqual([]);
    const stages = await crashLogStages(h.guard);
    // An early return still resolves the chain's promise, so this stage means that the chain
    // ended, not that it ran through. `gateChainFinished` and 'home_inits' tell the two apart.
    expect(stages).toContain('gate_chain_done');
    expect(stages).not.toContain('home_inits');
  });

  it('ends when the shell is gone while a gate is shown', async () => {
    const { lock, override } = recordingAppLock(APP_LOCK_ON);
    const h = await open({ overrides: [override] });
    await settle();
    expect(topScreen(h.navigator)?.type).toBe(AppLockGateScreen);
    // Disposed before the gate closes, so when the pop lets the step resolve, the check after it
    // finds the shell unmounted and stops. Unlocking as well rules out the lock as the reason for
    // stopping.
    h.shell.dispose();
    lock.unlock();
    h.navigator.pop();
    await settle();
    expect(events).toEqual(['appLock']);
    expect(h.shell.gateChainFinished).toBe(false);
    expect(h.touches).toEqual([]);
  });

  it('shows the app lock screen first and goes on once it is passed', async () => {
    const { lock, override } = recordingAppLock(APP_LOCK_ON);
    const h = await open({ overrides: [override, twoStep(async () => status(false))] });
    await settle();
    expect(topScreen(h.navigator)?.type).toBe(AppLockGateScreen);
    expect(events).toEqual(['appLock']);
    // The lock's state changes first, then the screen's callback closes the route, so the shell is
    // not uncovered while the lock still counts as pending.
    lock.unlock();
    (topScreen(h.navigator)?.props.onUnlocked as () => void)();
    await settle();
    expect(h.navigator.depth).toBe(0);
    expect(events).toEqual(['appLock', 'twoStepStatus', 'restore', 'contacts']);
    expect(h.shell.gateChainFinished).toBe(true);
  });
});

describe('the two-step PIN gate', () => {
  it('cache "true": the PIN gate at once, without waiting for the server, and the cache refreshed behind it', async () => {
    // Holds the server's answer back. The gate is asserted while the call is still pending, which
    // would fail if the chain waited for the status before showing it.
    let answer: (s: TwoStepStatus) => void = () => undefined;
    const h = await open({
      secure: { [TWO_STEP_PIN_SET_CACHED_KEY]: 'true' },
      overrides: [twoStep(() => new Promise((resolve) => (answer = resolve)))],
    });
    await settle();
    expect(topScreen(h.navigator)?.type).toBe(PinGateScreen);
    // This call is the background refresh, started just before the gate is pushed; 'restore' must
    // not appear until the PIN is verified.
    expect(events).toEqual(['twoStepStatus']);
    answer(status(true));
    // Sets the session flag and then pops the route. The flag is what keeps the PIN from being
    // asked for again in this run.
    (topScreen(h.navigator)?.props.onVerified as () => void)();
    await settle();
    expect(h.app.container.read(twoStepSessionVerifiedProvider)).toBe(true);
    expect(h.navigator.depth).toBe(0);
    expect(events).toEqual(['twoStepStatus', 'restore', 'contacts']);
  });

  // The decision uses the cached value, and the refresh beside it only changes storage. With
  // 'false' cached and a PIN on the server, this launch goes through and the next one reads
  // 'true'.
  it('cache "false" while the server now has a PIN: no gate this launch, and the cache says "true" for the next', async () => {
    const h = await open({ secure: { [TWO_STEP_PIN_SET_CACHED_KEY]: 'false' }, overrides: [twoStep(async () => status(true))] });
    await settle();
    expect(h.navigator.depth).toBe(0);
    expect(h.shell.gateChainFinished).toBe(true);
    expect(await h.app.host.secureStorage.read(TWO_STEP_PIN_SET_CACHED_KEY)).toBe('true');
  });

  it('no cache: the server is asked and a PIN it reports is gated', async () => {
    const h = await open({ overrides: [twoStep(async () => status(true))] });
    await settle();
    expect(topScreen(h.navigator)?.type).toBe(PinGateScreen);
    // Already stored while the gate is still open, because the answer is written before the gate
    // is pushed.
    expect(await h.app.host.secureStorage.read(TWO_STEP_PIN_SET_CACHED_KEY)).toBe('true');
  });

  it('no cache and the status call fails: no PIN gate, the chain goes on to the restore gate', async () => {
    const h = await open({ overrides: [twoStep(async () => Promise.reject(new Error('unavailable')))] });
    await settle();
    expect(h.navigator.depth).toBe(0);
    expect(events).toEqual(['twoStepStatus', 'restore', 'contacts']);
    // A rejected call skips the write, so the value stays unknown, not 'false', and the next
    // launch asks again.
    expect(await h.app.host.secureStorage.read(TWO_STEP_PIN_SET_CACHED_KEY)).toBeNull();
  });

  it('secure storage slower than 3 s: the cache counts as unknown and the server is asked', async () => {
    // Not started yet, because the slow read has to be in place before the shell first touches the
    // cache.
    const h = await open({ start: false, secure: { [TWO_STEP_PIN_SET_CACHED_KEY]: 'true' }, overrides: [twoStep(async () => status(false))] });
    const storage = h.app.host.secureStorage;
    // Bound before the spy replaces the method; calling `storage.read` inside the mock would call
    // the mock again.
    const read = storage.read.bind(storage);
    vi.spyOn(storage, 'read').mockImplementation(async (key) => {
      // Slows this one key and leaves other reads alone. 5 s against a limit of 3 s makes the wait
      // time out, which counts as null.
      if (key === TWO_STEP_PIN_SET_CACHED_KEY) await new Promise((resolve) => setTimeout(resolve, 5_000));
      return read(key);
    });
    h.shell.init();
    await settle();
    // Nothing yet: the chain is still waiting for the cache and neither asks the server nor opens
    // the restore gate.
    expect(events).toEqual([]);
    await advance(3_000);
    await settle();
    expect(events).toEqual(['twoStepStatus', 'restore', 'contacts']);
    // The server's answer of no PIN decides here, although storage holds 'true'; that value
    // arrives too late to count.
    expect(h.navigator.depth).toBe(0);
  });

  it('a session already verified asks nothing', async () => {
    const h = await open({ start: false, secure: { [TWO_STEP_PIN_SET_CACHED_KEY]: 'true' }, overrides: [twoStep(async () => status(true))] });
    // Set before `init()`, so the step returns before reading the cache. Without it, the cached
    // 'true' would open the PIN gate.
    h.app.container.read(twoStepSessionVerifiedProvider.notifier).set(true);
    h.shell.init();
    await settle();
    expect(events).toEqual(['restore', 'contacts']);
  });
});

describe('permission priming in the chain', () => {
  // Columns: name, host permissions, the answer to the full-screen alert question (null registers
  // no handler), and whether priming is expected. One missing item is enough: in the last row both
  // permissions are granted and the alerts alone bring the screen up.
  it.each<[string, Partial<Record<'microphone' | 'camera', HostPermissionStatus>>, boolean | null, boolean]>([
    ['never shown, microphone granted, camera denied: shown', { microphone: 'granted', camera: 'denied' }, null, true],
    ['never shown, both granted, full-screen alerts allowed: not shown', { microphone: 'granted', camera: 'granted' }, true, false],
    ['never shown, both granted, full-screen alerts not allowed: shown', { microphone: 'granted', camera: 'granted' }, false, true],
  ])('%s', async (_name, permissions, fullScreenAllowed, shown) => {
    const h = await open({ start: false, hostOptions: { permissions } });
    if (fullScreenAllowed !== null) h.app.host.channels.setMethodHandler(FULL_SCREEN_INTENT_CHANNEL, 'canUseFullScreenIntent', () => fullScreenAllowed);
    h.shell.init();
    await settle();
    expect(topScreen(h.navigator)?.type ?? null).toBe(shown ? PermissionPrimingScreen : null);
  });

  it('is not offered again once it was shown', async () => {
    // A denied microphone would normally bring the screen up, so its absence is due to the stored
    // flag.
    const h = await open({ start: false, hostOptions: { permissions: { microphone: 'denied' } } });
    const documents = await h.app.host.files.directory('documents');
    await h.app.host.files.writeText(`${documents}/${PERMISSION_PRIMING_FILE}`, JSON.stringify({ permissionsPrimingShown: true }));
    h.shell.init();
    await settle();
    expect(h.navigator.depth).toBe(0);
    expect(h.shell.gateChainFinished).toBe(true);
  });
});

describe('safe mode', () => {
  // The server would report a PIN here and the microphone is denied, so a step that wrongly ran
  // would show itself as a screen or an entry in `events`.
  it('skips restore, priming, contacts, presence, the heartbeat, the drains and the background chains', async () => {
    const { override } = recordingAppLock();
    const h = await open({ safeMode: true, overrides: [override, twoStep(async () => status(true)), driveProbe], hostOptions: { permissions: { microphone: 'denied' } } });
    await settle();
    expect(h.shell.gateChainFinished).toBe(true);
    expect(h.navigator.depth).toBe(0);
    expect(events).toEqual(['appLock']);
    expect(vi.mocked(kickVideoPrepareAndDrain)).not.toHaveBeenCalled();
    expect(vi.mocked(drainGlintDeletesIfSignedIn)).not.toHaveBeenCalled();
    // Three heartbeat periods of 20 s, so a running heartbeat would have left touches. It also
    // passes the 10 s mark needed for 'home_alive' below.
    await advance(60_000);
    expect(h.touches).toEqual([]);
    // The chain calls `startPresenceHeartbeat` in safe mode too, so this rests on the refusal
    // behind that call.
    expect(h.shell.heartbeatRunning).toBe(false);
    expect(world.server.documents.get(publicKeyDocumentPath(h.uid))).toBeNull();
    const stages = await crashLogStages(h.guard);
    // 'home_inits' is written in safe mode as well; what differs is the work that follows it.
    expect(inOrder(stages, ['gate_chain_start', 'home_inits', 'safe_mode_home', 'gate_chain_done', 'home_alive'])).toBe(true);
    expect(stages.filter((s) => /^(identity|notifications|update_check|drive_backup|media_rescue)_/.test(s))).toEqual([]);
  });

  it('keeps the app lock screen for a locked app', async () => {
    const { lock, override } = recordingAppLock(APP_LOCK_ON);
    const h = await open({ safeMode: true, overrides: [override] });
    await settle();
    expect(topScreen(h.navigator)?.type).toBe(AppLockGateScreen);
    expect(h.shell.gateChainFinished).toBe(false);
    lock.unlock();
    // Closes the route directly, without `onUnlocked`: the chain waits for the route to end,
    // whichever way that happens.
    h.navigator.pop();
    await settle();
    expect(h.shell.gateChainFinished).toBe(true);
  });

  it('keeps the PIN gate when the cache says the account has a PIN, without asking the server', async () => {
    const h = await open({ safeMode: true, secure: { [TWO_STEP_PIN_SET_CACHED_KEY]: 'true' }, overrides: [twoStep(async () => status(true))] });
    await settle();
    expect(topScreen(h.navigator)?.type).toBe(PinGateScreen);
    // Safe mode decides from the cache alone and starts no refresh, so no status call is recorded
    // even with the gate open.
    expect(events).toEqual([]);
  });

  // An unknown cache reads as null, and safe mode gates on exactly true, so null lets the chain
  // through. In a normal launch the same null would lead to a server call.
  it('with an unknown cache shows no PIN gate and asks no server', async () => {
    const h = await open({ safeMode: true, overrides: [twoStep(async () => status(true))] });
    await settle();
    expect(h.navigator.depth).toBe(0);
    expect(events).toEqual([]);
    expect(h.shell.gateChainFinished).toBe(true);
  });
});
