/*
 * Drives the home shell with simulated lifecycle changes on a fake clock and checks the traces it
 * leaves: presence writes in touches, screen-time calls, crash-log stages and the screens on the
 * navigator. A test opens a fresh home in a fresh world, lets the start-up settle, then changes
 * the lifecycle state or advances the time. The presence expectations are running lists, so a
 * later one repeats the writes checked before it. The second group answers the host's
 * takeAnsweredCall and follows that answer until a screen opens or the claim time has passed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appLockProvider } from '../../features/app_lock/data/app_lock_controller';
import { AppLockGateScreen } from '../../features/app_lock/presentation/app_lock_gate_screen';
import { ChatLockController, chatLockProvider, ChatLockState } from '../../features/chat_lock/data/chat_lock_controller';
import { nativeAnsweredCallSignalProvider } from '../../features/calls/data/native_answered_call';
import { NATIVE_CALL_CHANNEL } from '../../features/calls/data/native_call_bridge';
import { IncomingCallScreen } from '../../features/calls/presentation/incoming_call_screen';
import { kickVideoPrepareAndDrain } from '../../features/chats/data/chat_drains';
import { screenTimeControllerProvider } from '../../features/settings/data/screen_time_controller';
import type { ChannelValue } from '../../platform/host/channels';
import type { Override } from '../../platform/state';
import { advance, createTestWorld, type TestWorld } from '../../testing/world';
import { ANSWERED_CALL_CLAIM_MS } from '../answered_call_handoff';
import { APP_LOCK_ON, cleanUpHome, crashLogStages, FakeAppLock, openHome, settle, topScreen, type HomeRun, type OpenHomeOptions } from '../../testing/home_shell_harness';
import { useFakeClock } from '../../testing/fake_timers';

// Wraps the real function in a spy and leaves the module's other exports as they are. Vitest
// hoists this call above the imports, so the shell's own import gets the spy too.
vi.mock(import('../../features/chats/data/chat_drains'), async (original) => {
  const actual = await original();
  return { ...actual, kickVideoPrepareAndDrain: vi.fn(actual.kickVideoPrepareAndDrain) };
});

let world: TestWorld;
let run: HomeRun | null = null;
let screenTime: string[];

beforeEach(() => {
  useFakeClock(Date.UTC(2025, 2, 1, 8, 0, 0));
  world = createTestWorld();
  screenTime = [];
  vi.mocked(kickVideoPrepareAndDrain).mockReset();
});

// If opening the home threw, run is still null here and cleanUpHome gets that null. Clearing run
// afterwards keeps one test's shell from being cleaned up again after the next.
afterEach(() => {
  cleanUpHome(run);
  run = null;
  world.close();
  vi.useRealTimers();
});

/**
 * The callbacks look up screenTime when they are called, so this one override serves every test
 * although beforeEach assigns a new array.
 */
const recordedScreenTime: Override = screenTimeControllerProvider.overrideWithValue({
  appResumed: () => screenTime.push('resumed'),
  appPaused: () => screenTime.push('paused'),
});

/**
 * Two locked chats, of which c1 is open for the session. A relock that empties the session set
 * therefore shows as c1 turning locked again.
 */
class UnlockedChats extends ChatLockController {
  override build(): ChatLockState {
    return ChatLockState.initial.copyWith({ loaded: true, lockedChatIds: new Set(['c1', 'c2']), sessionUnlockedChatIds: new Set(['c1']) });
  }
}

/**
 * The overrides key comes after the spread and replaces the one in options, so the test's own
 * overrides are merged back in by hand. Without that a test's lock override would be lost.
 */
async function open(options: OpenHomeOptions = {}): Promise<HomeRun> {
  run = await openHome(world, { ...options, overrides: [recordedScreenTime, ...(options.overrides ?? [])] });
  return run;
}

function answeredCalls(h: HomeRun): number {
  return h.app.host.channels.calls.filter((c) => c.method === 'takeAnsweredCall').length;
}

describe('the home shell and the app lifecycle', () => {
  // The chain is still waiting at the app lock, so gateChainFinished is false and the resume skips
  // everything but screen time. A depth of 1 shows that no second gate was pushed.
  it('a resume before the gate chain has finished only resumes screen time', async () => {
    const lock = new FakeAppLock(APP_LOCK_ON);
    const h = await open({ overrides: [appLockProvider.overrideWith(() => lock)] });
    await settle();
    expect(topScreen(h.navigator)?.type).toBe(AppLockGateScreen);
    h.app.host.lifecycle.setState('paused');
    h.app.host.lifecycle.setState('resumed');
    await settle();
    expect(screenTime).toEqual(['paused', 'resumed']);
    expect(h.navigator.depth).toBe(1);
    expect(vi.mocked(kickVideoPrepareAndDrain)).not.toHaveBeenCalled();
    // Only online writes are ruled out, because leaving the foreground asks for an offline one
    // whatever the chain's state.
    expect(h.touches.filter((t) => t.online)).toEqual([]);
    expect(await crashLogStages(h.guard)).not.toContain('home_inits');
  });

  it('inactive relocks the chats and the app, stops the heartbeat and skips an offline write 5 s after the last; the resume shows the app lock and holds the hand-off', async () => {
    const lock = new FakeAppLock(APP_LOCK_ON);
    const h = await open({ overrides: [appLockProvider.overrideWith(() => lock), chatLockProvider.overrideWith(() => new UnlockedChats())] });
    // An empty answer carries no call to take up, so the number of questions put to the host tells
    // how often the hand-off ran.
    h.app.host.channels.setMethodHandler(NATIVE_CALL_CHANNEL, 'takeAnsweredCall', () => ({}));
    await settle();
    // The lock state opens first, then the screen's own callback lets the waiting chain go on.
    lock.unlock();
    (topScreen(h.navigator)?.props.onUnlocked as () => void)();
    await settle();
    expect(h.shell.gateChainFinished).toBe(true);
    expect(answeredCalls(h)).toBe(1);
    expect(h.touches.map((t) => t.online)).toEqual([true]);

    await advance(20_000);
    expect(h.touches.map((t) => t.online)).toEqual([true, true]);
    // The heartbeat wrote at 20 s, so going inactive at 25 s falls inside the 10 s throttle and
    // the offline write is dropped.
    await advance(5_000);
    h.app.host.lifecycle.setState('inactive');
    // Nothing is awaited between the state change and these checks, so the relocks and the
    // heartbeat stop have to happen within the lifecycle callback itself.
    expect(h.app.container.read(chatLockProvider).sessionUnlockedChatIds.size).toBe(0);
    expect(h.app.container.read(chatLockProvider).isLocked('c1')).toBe(true);
    expect(h.app.container.read(appLockProvider).sessionUnlocked).toBe(false);
    expect(h.shell.heartbeatRunning).toBe(false);
    await advance(60_000);
    // The offline write 5 s after the heartbeat's was skipped; no heartbeat ran meanwhile.
    expect(h.touches.map((t) => t.online)).toEqual([true, true]);
    expect(screenTime).toEqual(['paused']);

    h.app.host.lifecycle.setState('resumed');
    await settle();
    expect(topScreen(h.navigator)?.type).toBe(AppLockGateScreen);
    // The last write is 65 s old by now, so the online write passes the throttle without being
    // forced.
    expect(h.touches.map((t) => t.online)).toEqual([true, true, true]);
    expect(h.shell.heartbeatRunning).toBe(true);
    expect(vi.mocked(kickVideoPrepareAndDrain)).toHaveBeenCalledTimes(2);
    expect(screenTime).toEqual(['paused', 'resumed']);
    // Held back while the app is locked, then run by the gate once it is passed.
    expect(answeredCalls(h)).toBe(1);
    lock.unlock();
    (topScreen(h.navigator)?.props.onUnlocked as () => void)();
    await settle();
    expect(h.navigator.depth).toBe(0);
    expect(answeredCalls(h)).toBe(2);
  });

  it('writes presence offline when the app is hidden 10 s or more after the last write, and unforced online again on resume', async () => {
    const h = await open();
    await settle();
    // 15 s is past the 10 s throttle but short of the 20 s heartbeat, so the next write can only
    // be the offline one.
    await advance(15_000);
    h.app.host.lifecycle.setState('hidden');
    await settle();
    expect(h.touches.map((t) => t.online)).toEqual([true, false]);
    expect(world.server.documents.get(`users/${h.uid}/presence/state`)?.data.isOnline).toBe(false);
    // Resumed 3 s after the offline write: the unforced online write waits for the heartbeat.
    await advance(3_000);
    h.app.host.lifecycle.setState('resumed');
    await settle();
    expect(h.touches.map((t) => t.online)).toEqual([true, false]);
    // The heartbeat started anew at the resume, so its first write comes 20 s later, 23 s after
    // the offline one.
    await advance(20_000);
    expect(h.touches.map((t) => t.online)).toEqual([true, false, true]);
  });

  it('after dispose, lifecycle changes and the heartbeat do nothing', async () => {
    const h = await open();
    await settle();
    h.shell.dispose();
    h.app.host.lifecycle.setState('paused');
    h.app.host.lifecycle.setState('resumed');
    // A minute would hold several heartbeats, so the single start-up write proves the timer is
    // gone. The empty screen-time list proves the same of the lifecycle subscription.
    await advance(60_000);
    expect(h.touches.map((t) => t.online)).toEqual([true]);
    expect(screenTime).toEqual([]);
  });
});

describe('the answered-call hand-off', () => {
  // The shell is opened without starting, so that the handler is in place before init can lead to
  // the hand-off's question.
  async function openWithAnswer(answer: () => ChannelValue): Promise<HomeRun> {
    const h = await open({ start: false });
    h.app.host.channels.setMethodHandler(NATIVE_CALL_CHANNEL, 'takeAnsweredCall', answer);
    h.shell.init();
    await settle();
    return h;
  }

  it('opens an incoming call screen that accepts by itself 2 s after a call answered 30 s ago', async () => {
    const h = await openWithAnswer(() => ({ callId: 'call-1', ageMs: 30_000 }));
    // The signal is raised first and no screen opens yet, which leaves a screen already ringing
    // for this call time to claim it.
    expect(h.app.container.read(nativeAnsweredCallSignalProvider)).toBe('call-1');
    expect(h.navigator.depth).toBe(0);
    await advance(ANSWERED_CALL_CLAIM_MS);
    expect(topScreen(h.navigator)).toMatchObject({ type: IncomingCallScreen, props: { callId: 'call-1', acceptOnOpen: true } });
    expect(h.app.container.read(nativeAnsweredCallSignalProvider)).toBeNull();
  });

  // Each answer is a function, so the failing one throws when the host is asked and not while the
  // table is built.
  it.each<[string, () => ChannelValue]>([
    ['answered 121 s ago', () => ({ callId: 'call-1', ageMs: 121_000 })],
    ['an empty call id', () => ({ callId: '', ageMs: 1_000 })],
    ['no age', () => ({ callId: 'call-1' })],
    ['a negative age', () => ({ callId: 'call-1', ageMs: -5 })],
    ['a failing host', () => {
      throw new Error('native side crashed');
    }],
  ])('takes nothing up for %s', async (_name, answer) => {
    const h = await openWithAnswer(answer);
    // Twice the claim time, so that a screen opening late would still be caught.
    await advance(ANSWERED_CALL_CLAIM_MS * 2);
    expect(h.navigator.depth).toBe(0);
    expect(h.app.container.read(nativeAnsweredCallSignalProvider)).toBeNull();
  });

  it('opens nothing when an incoming call screen for that call claimed the signal within 2 s', async () => {
    const h = await openWithAnswer(() => ({ callId: 'call-1', ageMs: 1_000 }));
    await advance(1_000);
    // Stands in for the claiming screen: the signal is cleared at 1 s, and the wait then runs to 3
    // s, past the moment the hand-off looks again.
    h.app.container.read(nativeAnsweredCallSignalProvider.notifier).clearIf('call-1');
    await advance(ANSWERED_CALL_CLAIM_MS);
    expect(h.navigator.depth).toBe(0);
  });

  it('opens nothing when the shell is gone before the 2 s are up', async () => {
    const h = await openWithAnswer(() => ({ callId: 'call-1', ageMs: 1_000 }));
    h.shell.dispose();
    await advance(ANSWERED_CALL_CLAIM_MS);
    expect(h.navigator.depth).toBe(0);
  });
});
