import { firstValueFrom } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { emitted } from '../../../testing/emitted';
import { fakeCallFunctions, fakeTokenProviders } from '../../../testing/fake_call_credentials';
import { silentReportsOfEachTest } from '../../../testing/silent_reports';
import { FakeZegoExpressSdk } from '../../../testing/fake_rtc_seams';
import { RtcNotSupportedError } from '../../../platform/rtc/agora_rtc';
import { VIDEO_LADDER } from '../domain/call_media';
import { ZegoCallEngine, buildZegoVideoConfig, tierFromZegoLevels } from './zego_call_engine';

/**
 * The stream id alice publishes under in call c1. Remote streams in these tests follow the same
 * pattern, as in bob_call_c1.
 */
const ME = 'alice_call_c1';

function setup() {
  const functions = fakeCallFunctions('alice');
  const sdk = new FakeZegoExpressSdk();
  const engine = new ZegoCallEngine(fakeTokenProviders(functions).zego, sdk);
  return { functions, sdk, engine, script: sdk.script };
}

/**
 * A resolved joinCall means no more than an accepted login. The engine counts itself in the room
 * once Logined arrives, and without that event applyVideoLadderStep, for one, would return without
 * doing anything.
 */
async function inRoom(kind: 'voice' | 'video' | 'silentVideo' = 'video') {
  const s = setup();
  await s.engine.joinCall('c1', kind);
  s.sdk.events.onRoomStateChanged!('c1', 'Logined', 0);
  return s;
}

describe('ZegoCallEngine: join', () => {
  // silentVideo is both video and silent: being video selects the loudspeaker and the camera,
  // being silent turns capture off and mutes playback. The voice-processing calls and
  // muteMicrophone sit in the branch a silent join skips.
  it('a silent video join disables capture, mutes played audio, skips voice processing and still uses the loudspeaker', async () => {
    const { engine, script } = setup();
    await engine.joinCall('c1', 'silentVideo');
    const ops = script.ops();
    expect(ops).not.toContain('enableAEC');
    expect(ops).not.toContain('muteMicrophone');
    expect(script.argsOf('enableAudioCaptureDevice')).toEqual([[false]]);
    expect(script.argsOf('muteAllPlayStreamAudio')).toEqual([[true]]);
    expect(script.argsOf('setAudioRouteToSpeaker')).toEqual([[true]]);
    expect(script.argsOf('loginRoom')).toEqual([['c1', { userId: 'alice', userName: 'alice' }, { maxMemberCount: 0, isUserStatusNotify: true, token: 'z-c1' }]]);
    // The tail of the list pins the order after login: camera and traffic control are settled
    // before the stream is published.
    expect(ops.slice(-4)).toEqual(['enableCamera', 'enableTrafficControl', 'setMinVideoBitrateForTrafficControl', 'startPublishingStream']);
    expect(script.argsOf('startPublishingStream')).toEqual([[ME]]);
  });

  it('tolerates voice-processing failures, not the audio configuration', async () => {
    const { engine, script } = setup();
    // These operations are wrapped so that a rejection counts as done, and the first join goes
    // through although all seven fail. setAudioConfig has no such wrapper, so its error rejects
    // the second join before any login.
    for (const op of ['enableAEC', 'setAECMode', 'enableAGC', 'enableANS', 'enableTransientANS', 'setANSMode', 'enableEffectsBeauty']) script.fail(op);
    await engine.joinCall('c1', 'video');
    script.fail('setAudioConfig', new Error('config refused'));
    await expect(engine.joinCall('c2', 'video')).rejects.toThrow('config refused');
  });

  it('joins a voice call where the seam has no earpiece ("not supported"), not where the route fails otherwise', async () => {
    const { engine, script } = setup();
    // A voice join asks for the earpiece, which is the route call with false. Just this error type
    // is let through; the plain Error below has to surface from joinCall.
    script.fail('setAudioRouteToSpeaker', new RtcNotSupportedError('Routing call audio to the earpiece is not available in the browser.'));
    await engine.joinCall('c1', 'voice');
    expect(script.argsOf('loginRoom')).toHaveLength(1);
    script.fail('setAudioRouteToSpeaker', new Error('route refused'));
    await expect(engine.joinCall('c2', 'voice')).rejects.toThrow('route refused');
  });

  // Voice and video use different scenarios, and a change of scenario costs a destroy and a
  // create. From c2 to c3 the scenario stays StandardVideoCall, so the list ends with the third
  // entry.
  it('recreates the SDK engine between voice and video, reuses it between two video calls', async () => {
    const { engine, script } = setup();
    await engine.joinCall('c1', 'voice');
    await engine.leaveCall();
    await engine.joinCall('c2', 'video');
    await engine.leaveCall();
    await engine.joinCall('c3', 'video');
    expect(script.calls.filter((c) => c.op === 'createEngineWithProfile' || c.op === 'destroyEngine').map((c) => [c.op, ...c.args])).toEqual([
      ['createEngineWithProfile', 1234, 'StandardVoiceCall'],
      ['destroyEngine'],
      ['createEngineWithProfile', 1234, 'StandardVideoCall'],
    ]);
  });

  // Both ways to an app id go through the same digits check, but the messages differ, so an error
  // tells whether the token or the app configuration was at fault.
  it('refuses an app id that is not a number', async () => {
    const { engine, functions } = setup();
    functions.zegoAppId = 'abc';
    await expect(engine.joinCall('c1', 'voice')).rejects.toThrow('getZegoToken returned no App ID.');
    await expect(engine.startLocalPreview('video')).rejects.toThrow('getAppConfig returned no ZEGO App ID.');
  });

  it('a failed login throws, keeps the code, and leaves nothing to reconnect', async () => {
    const { engine, sdk, script } = setup();
    sdk.loginCode = 1002033;
    await expect(engine.joinCall('c1', 'voice')).rejects.toThrow('ZEGOCLOUD room login failed (error 1002033).');
    expect(engine.mediaDiagnostics).toMatchObject({ roomState: 'LoginFailed', roomErrorCode: 1002033, inRoom: false });
    // The failed login has already settled the confirmation with false, so this answer does not
    // wait out the ten seconds, which would exceed the runner's default time limit.
    expect(await engine.confirmJoin(10_000)).toBe(false);
    script.clear();
    // reconnect and leaveCall both stop at the joined flag, which a refused login never set. The
    // empty list proves that neither touches the SDK.
    await engine.reconnect();
    await engine.leaveCall();
    expect(script.ops()).toEqual([]);
  });

  // Fake timers let the last confirmation run into its ten-second timeout at once. The finally
  // block restores real time even if an assertion throws, so later tests are not left with a
  // stopped clock.
  it('confirms on Logined, ignores another room, emits no health for Reconnecting and re-logs in after a kick-out', async () => {
    vi.useFakeTimers();
    try {
      const { engine, sdk, script } = setup();
      const health = emitted(engine.connectionHealth);
      await engine.joinCall('c1', 'video');
      const pending = engine.confirmJoin(10_000);
      // An event of another room must not settle the pending confirmation, and Reconnecting must
      // neither settle it nor emit health. The third event is the one that resolves it to true.
      sdk.events.onRoomStateChanged!('other', 'Logined', 0);
      sdk.events.onRoomStateChanged!('c1', 'Reconnecting', 0);
      sdk.events.onRoomStateChanged!('c1', 'Logined', 0);
      await expect(pending).resolves.toBe(true);
      script.clear();
      // While the engine is in the room, reconnect does nothing. After the kick-out it logs in
      // again, sets the camera and publishes, without repeating the audio and video settings of
      // the join.
      await engine.reconnect();
      expect(script.ops()).toEqual([]);
      sdk.events.onRoomStateChanged!('c1', 'KickOut', 52);
      await engine.reconnect();
      expect(script.ops()).toEqual(['loginRoom', 'enableCamera', 'startPublishingStream']);
      // The re-login put a fresh confirmation in place of the one already settled with true. No
      // Logined follows here, so the wait times out with false.
      const late = engine.confirmJoin(10_000);
      await vi.advanceTimersByTimeAsync(10_000);
      await expect(late).resolves.toBe(false);
      expect(health).toEqual(['connected', 'disconnected']);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('ZegoCallEngine: remote streams', () => {
  it('plays every stream, follows the newest in the remote view and falls back to the first', async () => {
    const { engine, sdk, script } = await inRoom();
    const presence = emitted(engine.remoteUserJoined);
    const mutes = emitted(engine.remoteMuteStates);
    const speaking = emitted(engine.speakingKeys);
    const element = {} as HTMLVideoElement;
    engine.remoteVideoView().attach(element);
    sdk.events.onRoomStreamUpdate!('c1', 'add', ['bob_call_c1']);
    sdk.events.onRoomStreamUpdate!('c1', 'add', ['carol_call_c1']);
    // Mute and Disable both mean muted, so the second event changes nothing and one map is
    // emitted. Removing carol later emits the empty map.
    sdk.events.onRemoteMicStateUpdate!('carol_call_c1', 'Mute');
    sdk.events.onRemoteMicStateUpdate!('carol_call_c1', 'Disable');
    // The threshold is exclusive: bob at 10.0 is silent, carol at 10.5 speaks. The next report,
    // with carol at 40, yields the same set and emits nothing.
    sdk.events.onRemoteSoundLevelUpdate!(new Map([['bob_call_c1', 10.0], ['carol_call_c1', 10.5]]));
    sdk.events.onRemoteSoundLevelUpdate!(new Map([['carol_call_c1', 40]]));
    expect(await firstValueFrom(engine.remoteParticipantKeys)).toEqual(['bob_call_c1', 'carol_call_c1']);
    sdk.events.onRoomStreamUpdate!('c1', 'delete', ['carol_call_c1']);
    sdk.events.onRoomStreamUpdate!('c1', 'delete', ['bob_call_c1']);
    // Each stream is first played without a canvas, recorded with undefined as second argument.
    // The filter keeps the calls that carry a canvas: bob, then carol as the newest, then bob
    // again once carol has gone.
    const plays = script.argsOf('startPlayingStream').filter((a) => a.length === 2 && a[1] !== undefined).map((a) => a[0]);
    expect(plays).toEqual(['bob_call_c1', 'carol_call_c1', 'bob_call_c1']);
    expect(script.argsOf('stopPlayingStream')).toEqual([['carol_call_c1'], ['bob_call_c1']]);
    // Two additions give two trues. Carol's removal gives a third because bob remains, and bob's
    // removal gives false.
    expect(presence).toEqual([true, true, true, false]);
    expect(mutes.map((m) => Object.fromEntries(m))).toEqual([{ carol_call_c1: true }, {}]);
    expect(speaking.map((s) => [...s])).toEqual([['carol_call_c1'], []]);
  });

  // Two views show the same stream. Detaching the remote view plays it again without a canvas,
  // which accounts for the single play call expected; detaching the tile adds no play call.
  it('disposing the remote view keeps the stream playing, audio included; disposing a stream view only drops its canvas', async () => {
    const { engine, sdk, script } = await inRoom();
    sdk.events.onRoomStreamUpdate!('c1', 'add', ['bob_call_c1']);
    const detachRemote = engine.remoteVideoView().attach({} as HTMLVideoElement);
    const detachTile = engine.remoteVideoViewFor('bob_call_c1').attach({} as HTMLVideoElement);
    script.clear();
    detachRemote();
    detachTile();
    expect(script.ops()).not.toContain('stopPlayingStream');
    // The stream goes on without a canvas; both canvases are gone.
    expect(script.argsOf('startPlayingStream')).toEqual([['bob_call_c1', undefined]]);
    expect(script.ops().filter((o) => o === 'destroyCanvasView')).toHaveLength(2);
    expect(sdk.canvases.size).toBe(0);
  });

  // Bob's report is dropped although it is the worst possible. For alice the downlink Bad outranks
  // the uplink Good, which gives poor. Unknown ranks below Die, so a single unknown direction
  // already gives lost.
  it('reads only its own network reports, the worse level of the two', async () => {
    const { engine, sdk } = await inRoom();
    const tiers = emitted(engine.networkQuality);
    sdk.events.onNetworkQuality!('bob', 'Die', 'Die');
    sdk.events.onNetworkQuality!('alice', 'Good', 'Bad');
    expect(tiers).toEqual(['poor']);
    expect(tierFromZegoLevels('Unknown', 'Excellent')).toBe('lost');
  });

  // The received total is rounded from the sum, 300.25 + 32.25 = 332.5, up to 333, although the
  // rounded parts add up to 332. A loss rate of 0.02 becomes 2 percent, and 2.5 breaks become 3.
  it('turns quality reports into samples, rounded half away from zero', async () => {
    const { engine, sdk } = await inRoom();
    sdk.events.onPlayerQualityUpdate!('bob_call_c1', { rttMs: 40, videoKbps: 300.25, audioKbps: 32.25, packetLostRate: 0.02, level: 'Medium', audioBreakRate: 2.5 });
    sdk.events.onPublisherQualityUpdate!(ME, { rttMs: 41, videoKbps: 500.5, audioKbps: 0, packetLostRate: 0, level: 'Good' });
    expect(engine.qualityCollector.samples).toEqual([
      { rttMs: 40, rxKbps: 333, rxLossPct: 2, audioRxKbps: 32, videoRxKbps: 300, tier: 'fair', audioBreaks: 3 },
      { rttMs: 41, txKbps: 501, txLossPct: 0, audioTxKbps: 0, videoTxKbps: 501, tier: 'good' },
    ]);
  });
});

describe('ZegoCallEngine: media controls', () => {
  const reports = silentReportsOfEachTest();
  // The clock starts at zero and stands still, so the five route events of the next test fall in
  // the same instant.
  beforeEach(() => vi.useFakeTimers({ now: 0 }));
  afterEach(() => vi.useRealTimers());

  // Of five Receiver events, three are answered with the loudspeaker. The fourth trips the budget
  // and the fifth adds no second report. Headphone does not contradict the loudspeaker wish, so it
  // is passed on as headset and left alone.
  it('re-asserts the loudspeaker against the receiver three times, then reports once', async () => {
    const { engine, sdk, script } = await inRoom('video');
    const trips = emitted(engine.routeBudgetTripped);
    const routes = emitted(engine.audioRoute);
    script.clear();
    for (let i = 0; i < 5; i++) sdk.events.onAudioRouteChange!('Receiver');
    sdk.events.onAudioRouteChange!('Headphone');
    expect(script.argsOf('setAudioRouteToSpeaker')).toEqual([[true], [true], [true]]);
    expect(trips).toHaveLength(1);
    expect(routes.at(-1)).toBe('headset');
    expect(reports).toEqual([['rtc', 'Audio route watchdog budget exhausted: the SDK kept reverting the chosen route (ZEGO)', { engine: 'zego' }]]);
  });

  // Stepping to lost sends one configuration, because the second call finds that step already
  // applied. The lost step's 15 frames per second pass unchanged, while a step asking for 5 is
  // raised to 10.
  it('steps the ladder once per tier in the room, never for voice', async () => {
    const voice = await inRoom('voice');
    await voice.engine.applyVideoLadderStep('poor');
    expect(voice.script.ops()).not.toContain('setVideoConfig');
    const { engine, script } = await inRoom('video');
    script.clear();
    await engine.applyVideoLadderStep('lost');
    await engine.applyVideoLadderStep('lost');
    expect(script.argsOf('setVideoConfig')).toEqual([[buildZegoVideoConfig(VIDEO_LADDER.lost)]]);
    expect(buildZegoVideoConfig(VIDEO_LADDER.lost).fps).toBe(15);
    expect(buildZegoVideoConfig({ width: 1, height: 1, frameRate: 5, bitrateKbps: 1 }).fps).toBe(10);
    expect(engine.qualityCollector.ladderChanges).toBe(1);
  });

  // The second start returns true without an SDK call, which the list after setCallHeld confirms.
  // That list has no mutePublishStreamVideo either, since the published video is the shared screen
  // at that moment.
  it('shares the screen only after a login, holds without unpublishing it, stops on a capture exception', async () => {
    const s = setup();
    expect(await s.engine.startScreenShare()).toBe(false);
    const { engine, sdk, script } = await inRoom('video');
    expect(await engine.startScreenShare()).toBe(true);
    script.clear();
    expect(await engine.startScreenShare()).toBe(true);
    await engine.setCallHeld(true);
    expect(script.ops()).toEqual(['muteMicrophone', 'muteAllPlayStreamAudio']);
    sdk.events.onMobileScreenCaptureExceptionOccurred!();
    expect(engine.screenSharing.value).toBe(false);
  });

  // Voice returns before asking for anything, silentVideo fetches the app id and sets the preview
  // ready, and video then finds it ready. Hence a single getAppConfig.
  it('previews only video kinds, once', async () => {
    const { engine, functions } = setup();
    await engine.startLocalPreview('voice');
    await engine.startLocalPreview('silentVideo');
    await engine.startLocalPreview('video');
    expect(functions.asked).toEqual(['getAppConfig']);
    expect(engine.localPreviewReady.value).toBe(true);
  });
});
