/*
 * Runs the code behind the two native call channels against an in-memory host whose method
 * handlers are set per case. Readers are judged by the typed value or null they make of a loose
 * host answer, and commands by the calls the host recorded. A host with no handler set plays a
 * phone that lacks the method. The last block needs no host: it feeds plain inputs to the display
 * report and checks the state of each gate.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryHost } from '../../../platform/host/memory';
import type { ChannelValue } from '../../../platform/host/channels';
import { summarizeIncomingCallDisplay } from '../domain/incoming_call_display';
import { MethodChannelProximityScreenControl, ProximityScreenStateMachine, readCallDeviceMemory, type ProximityInputs } from './call_service_channel';
import { NativeCallBridge } from './native_call_bridge';

/**
 * Builds a fresh host for each use, so no case sees another's handlers. A function is installed as
 * the handler itself, which lets it throw; a plain value is wrapped in one that returns it.
 */
function bridgeAnswering(method: string, answer: ChannelValue | (() => never)) {
  const host = createMemoryHost();
  host.channels.setMethodHandler('native_call', method, typeof answer === 'function' ? answer : () => answer);
  return { host, bridge: new NativeCallBridge(host.channels) };
}

describe('the native call channel', () => {
  // The age is truncated before the window check, so 120000.4 becomes 120000 and passes, while
  // 120001 fails. The text age and the numeric id throw inside the bridge, which turns that into
  // null; a missing age gives null without a throw.
  it.each<[string, ChannelValue, string | null]>([
    ['two minutes old', { callId: 'abc', ageMs: 120000 }, 'abc'],
    ['a fractional age', { callId: 'abc', ageMs: 5000.7 }, 'abc'],
    ['a fraction past two minutes, cut to whole milliseconds', { callId: 'abc', ageMs: 120000.4 }, 'abc'],
    ['an age sent as text', { callId: 'abc', ageMs: '10' }, null],
    ['a call id of another type', { callId: 7, ageMs: 10 }, null],
    ['older than two minutes', { callId: 'abc', ageMs: 120001 }, null],
    ['a negative age', { callId: 'abc', ageMs: -1 }, null],
    ['an empty call id', { callId: '', ageMs: 10 }, null],
    ['no age', { callId: 'abc' }, null],
  ])('takes an answered call only while fresh: %s', async (_label, answer, expected) => {
    expect(await bridgeAnswering('takeAnsweredCall', answer).bridge.takeAnsweredCall()).toBe(expected);
  });

  // Only the flag has a fallback: left out, it reads as false, whereas a missing route drops the
  // whole record. A flag of 'yes' also drops it, although the screen state and route beside it are
  // good.
  it.each<[string, ChannelValue, unknown]>([
    ['all three', { screenState: 'locked', route: 'full_screen', fsiGranted: true }, { screenState: 'locked', route: 'full_screen', fsiGranted: true }],
    ['no permission flag', { screenState: 'unlocked', route: 'notification_only' }, { screenState: 'unlocked', route: 'notification_only', fsiGranted: false }],
    ['no route', { screenState: 'locked' }, null],
    ['a flag of another type', { screenState: 'locked', route: 'x', fsiGranted: 'yes' }, null],
    ['nothing', null, null],
  ])('reads how the last call was presented: %s', async (_label, answer, expected) => {
    expect(await bridgeAnswering('takeCallPresented', answer).bridge.takeCallPresented()).toEqual(expected);
  });

  // Null comes about in two ways here: 'x' is answered but fails the integer check, and the last
  // host has no handler for the method.
  it('reads the audio mode, none on a failure or a host without it', async () => {
    expect(await bridgeAnswering('getAudioMode', 3).bridge.getAudioMode()).toBe(3);
    expect(await bridgeAnswering('getAudioMode', 'x').bridge.getAudioMode()).toBeNull();
    expect(await new NativeCallBridge(createMemoryHost().channels).getAudioMode()).toBeNull();
  });

  it('the settings shortcuts answer false unless the host says it opened them', async () => {
    const host = createMemoryHost();
    host.channels.setMethodHandler('native_call', 'openNotificationSettings', () => true);
    host.channels.setMethodHandler('native_call', 'openBatteryOptimizationSettings', () => null);
    const bridge = new NativeCallBridge(host.channels);
    // One case for each kind of answer: true counts as opened, null does not, and the auto-start
    // method has no handler at all.
    expect([await bridge.openNotificationSettings(), await bridge.openBatteryOptimizationSettings(), await bridge.openAutoStartSettings()]).toEqual([true, false, false]);
  });

  it('sends the call-wallpaper switch as the bare bool and swallows a missing host side', async () => {
    const { host, bridge } = bridgeAnswering('setCallWallpaperEnabled', null);
    await bridge.setCallWallpaperEnabled(true);
    // The recorded argument must be true itself, not a map holding it, since the host side
    // receives exactly what is passed here.
    expect(host.channels.calls.filter((c) => c.method === 'setCallWallpaperEnabled').map((c) => c.args)).toEqual([true]);
    await expect(new NativeCallBridge(createMemoryHost().channels).setCallWallpaperEnabled(false)).resolves.toBeUndefined();
  });
});

describe('the call service channel', () => {
  // A total of 0 with no low-RAM flag counts as no answer, yet a low-RAM flag alone is kept with
  // the total set to 0. The total is cut, not rounded: 3072.9 gives 3072.
  it.each<[string, ChannelValue, unknown]>([
    ['no total', { totalMemMB: 0 }, null],
    ['low RAM without a total', { lowRamDevice: true }, { lowRamDevice: true, totalMemMB: 0 }],
    ['a fractional total', { totalMemMB: 3072.9 }, { lowRamDevice: false, totalMemMB: 3072 }],
    ['a low-RAM flag of another type', { lowRamDevice: 'yes', totalMemMB: 2048 }, null],
    ['no answer', null, null],
  ])('reads the device memory: %s', async (_label, answer, expected) => {
    const host = createMemoryHost();
    host.channels.setMethodHandler('call_service', 'memoryInfo', () => answer);
    expect(await readCallDeviceMemory(host.channels)).toEqual(expected);
  });

  // Five steps lead to two host calls: the first sync acquires, the identical second sends
  // nothing, and the speaker releases. The video call on an unknown route and the final release
  // find the lock already let go, so they send nothing more.
  it('holds the proximity lock only for a voice call on the earpiece, and sends each change once', async () => {
    const host = createMemoryHost();
    for (const m of ['proximityAcquire', 'proximityRelease']) host.channels.setMethodHandler('call_service', m, () => true);
    const machine = new ProximityScreenStateMachine(new MethodChannelProximityScreenControl(host.channels));
    const voice: ProximityInputs = { route: 'earpiece', inCall: true, isVideoCall: false, screenSharing: false, speakerOn: false, videoOn: false };
    machine.sync(voice);
    machine.sync(voice);
    machine.sync({ ...voice, speakerOn: true });
    machine.sync({ ...voice, isVideoCall: true, route: 'unknown' });
    machine.release();
    await Promise.resolve();
    expect(host.channels.calls.map((c) => c.method)).toEqual(['proximityAcquire', 'proximityRelease']);
    expect(machine.isHeld).toBe(false);
  });
});

describe('the incoming-call display report', () => {
  it('with every optional input unknown, the full-screen gate applying and intents not allowed', () => {
    const report = summarizeIncomingCallDisplay({
      ignoringBatteryOptimizations: null,
      callsChannelHighImportance: null,
      fullScreenGateApplies: true,
      fullScreenIntentsAllowed: false,
      notificationsAllowed: true,
    });
    // Pairs are compared in order, so the order of the gates is fixed too. Notifications stay
    // unknown although they are allowed, as the importance of the calls channel is null.
    expect(report.statuses.map((s) => [s.gate, s.state])).toEqual([
      ['fullScreen', 'blocked'],
      ['battery', 'unknown'],
      ['notifications', 'unknown'],
      ['autoStart', 'unknown'],
    ]);
  });
});
