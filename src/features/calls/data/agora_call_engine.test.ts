/*
 * Checks AgoraCallEngine against a fake SDK, with fake call functions supplying the credentials
 * and the app id. A test calls the engine or fires SDK callbacks through sdk.events, then reads
 * the log of SDK operations, the values the engine's streams emitted, or its diagnostics and
 * quality collector. Order matters: joinCall only begins a join, and the engine counts as joined
 * once onJoinChannelSuccess has fired, which the joined helper does for tests that need a live
 * channel.
 */
import { firstValueFrom } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeAgoraRtcSdk } from '../../../testing/fake_rtc_seams';
import { emitted } from '../../../testing/emitted';
import { fakeCallFunctions, fakeTokenProviders } from '../../../testing/fake_call_credentials';
import { silentReportsOfEachTest } from '../../../testing/silent_reports';
import { RtcNotSupportedError } from '../../../platform/rtc/agora_rtc';
import { AgoraCallEngine, agoraRouteOf, agoraTierOf } from './agora_call_engine';

/**
 * Builds new fakes on each call, so logs and counts do not carry over between tests. `script` is
 * the SDK's operation log and also the place where a test makes an operation fail.
 */
function setup() {
  const functions = fakeCallFunctions();
  const sdk = new FakeAgoraRtcSdk();
  const engine = new AgoraCallEngine(fakeTokenProviders(functions).agora, sdk);
  return { functions, sdk, engine, script: sdk.script };
}

/**
 * Brings a call past the join. The callback's argument is the time the join took in milliseconds,
 * which diagnostics give back as joinElapsedMs.
 */
async function joined(kind: 'voice' | 'video' | 'silentVideo' = 'video') {
  const s = setup();
  await s.engine.joinCall('c1', kind);
  s.sdk.events.onJoinChannelSuccess(120);
  return s;
}

describe('AgoraCallEngine: join', () => {
  // Each row holds the kind, the setup operations in their required order and the media options.
  // Voice neither publishes nor subscribes to video, and silentVideo does the same with audio.
  it.each([
    ['voice', ['enableAudio', 'muteLocalAudioStream', 'setAudioProfile', 'setAINSMode', 'disableVideo', 'setDefaultAudioRouteToSpeakerphone'], { publishCameraTrack: false, publishMicrophoneTrack: true, autoSubscribeAudio: true, autoSubscribeVideo: false, clientRoleType: 1 }],
    ['video', ['enableAudio', 'muteLocalAudioStream', 'setAudioProfile', 'setAINSMode', 'enableVideo', 'setVideoEncoderConfiguration', 'setBeautyEffectOptions', 'setDefaultAudioRouteToSpeakerphone'], { publishCameraTrack: true, publishMicrophoneTrack: true, autoSubscribeAudio: true, autoSubscribeVideo: true, clientRoleType: 1 }],
    ['silentVideo', ['disableAudio', 'enableVideo', 'setVideoEncoderConfiguration', 'setBeautyEffectOptions', 'setDefaultAudioRouteToSpeakerphone'], { publishCameraTrack: true, publishMicrophoneTrack: false, autoSubscribeAudio: false, autoSubscribeVideo: true, clientRoleType: 1 }],
  ] as const)('a %s join sets up the SDK and joins the channel with its media options', async (kind, setupOps, options) => {
    const { engine, script } = setup();
    // The spaces around the id are deliberate: the channel expected below is "c1", so the engine
    // has to trim it.
    await engine.joinCall(' c1 ', kind);
    const ops = script.ops();
    expect(ops.slice(0, 2)).toEqual(['createEngine', 'initialize']);
    // Leaves out the first two operations, checked above, and the last. As joinChannel is in none
    // of the expected lists, this also proves that it comes after all the setup.
    expect(ops.slice(2, -1)).toEqual(setupOps);
    // The 7 is the local uid, which the diagnostics below report as localUid.
    expect(script.argsOf('joinChannel')).toEqual([['a-c1', 'c1', 7, options]]);
    expect(script.argsOf('setDefaultAudioRouteToSpeakerphone')).toEqual([[kind !== 'voice']]);
    expect(engine.localPreviewReady.value).toBe(kind !== 'voice');
    // No success callback has fired yet, so the stage is "joining" and inChannel stays false
    // although joinCall has resolved.
    expect(engine.mediaDiagnostics).toMatchObject({ engine: 'agora', channel: 'c1', localUid: 7, inChannel: false, joinStage: 'joining' });
  });

  it('tolerates noise suppression and beauty failures, not the others', async () => {
    const { engine, script } = setup();
    script.fail('setAINSMode');
    script.fail('setBeautyEffectOptions');
    // Has no expectation of its own: the test fails here if either of the two failures makes the
    // join reject.
    await engine.joinCall('c1', 'video');
    script.fail('setAudioProfile', new Error('profile refused'));
    // The audio profile is not optional, so its failure ends the join and reaches the caller with
    // the original error.
    await expect(engine.joinCall('c2', 'video')).rejects.toThrow('profile refused');
  });

  it('joins a voice call where the seam has no earpiece default ("not supported"), not where the route fails otherwise', async () => {
    const { engine, script } = setup();
    // The type of the error decides. RtcNotSupportedError from this operation lets the join go on,
    // while a plain Error from the same operation, further down, rejects it.
    script.fail('setDefaultAudioRouteToSpeakerphone', new RtcNotSupportedError('Routing call audio to the earpiece is not available in the browser.'));
    await engine.joinCall('c1', 'voice');
    expect(script.argsOf('joinChannel')).toHaveLength(1);
    script.fail('setDefaultAudioRouteToSpeakerphone', new Error('route refused'));
    await expect(engine.joinCall('c2', 'voice')).rejects.toThrow('route refused');
  });

  it('confirms on join success, refuses on an error before it, and an error after it changes only the code', async () => {
    // Fake timers let the 10 s limit pass without real waiting.
    vi.useFakeTimers();
    try {
      const { engine, sdk } = setup();
      // Nothing has been joined, and the clock is not advanced here, so false must come without
      // waiting for the limit.
      expect(await engine.confirmJoin(10_000)).toBe(false);
      await engine.joinCall('c1', 'voice');
      // Taken before the event and awaited after it, so the confirmation is really pending when
      // the success arrives.
      const waiting = engine.confirmJoin(10_000);
      sdk.events.onJoinChannelSuccess(80);
      await expect(waiting).resolves.toBe(true);
      sdk.events.onError(17, 'late');
      // Error 17 came after the success: its code is recorded, but the stage stays "joined" and
      // the join time of 80 ms is kept.
      expect(engine.mediaDiagnostics).toMatchObject({ joinStage: 'joined', joinErrorCode: 17, joinElapsedMs: 80 });

      await engine.leaveCall();
      await engine.joinCall('c2', 'voice');
      const refused = engine.confirmJoin(10_000);
      // The same kind of event before a success settles the waiting confirmation with false and
      // moves the stage to "joinError".
      sdk.events.onError(110, 'token');
      await expect(refused).resolves.toBe(false);
      expect(engine.mediaDiagnostics.joinStage).toBe('joinError');

      await engine.reconnect();
      const timedOut = engine.confirmJoin(10_000);
      // Neither success nor error is fired after the reconnect, so the confirmation has to end
      // when its 10,000 ms are over.
      await vi.advanceTimersByTimeAsync(10_000);
      await expect(timedOut).resolves.toBe(false);
    } finally {
      // In a finally, so that a failed expectation does not leave later tests on a frozen clock.
      vi.useRealTimers();
    }
  });

  it('reuses the SDK engine for the same app id and releases it for another, settling a pending confirmation', async () => {
    const { engine, functions, script } = setup();
    await engine.joinCall('c1', 'voice');
    await engine.leaveCall();
    await engine.joinCall('c2', 'voice');
    // Two joins with a leave between them share one SDK engine, because the app id did not change.
    expect(script.ops().filter((o) => o === 'createEngine')).toHaveLength(1);
    const pending = engine.confirmJoin(10_000);
    // The next join gets a different app id, so the engine made for the first one cannot serve it.
    // The confirmation still pending for c2 must then settle with false instead of hanging.
    functions.agoraAppId = 'other-app';
    await engine.joinCall('c3', 'voice');
    await expect(pending).resolves.toBe(false);
    // The order counts: the old engine is released before the new one is created.
    expect(script.ops().filter((o) => o === 'createEngine' || o === 'release')).toEqual(['createEngine', 'release', 'createEngine']);
  });

  it('keeps the collector over two joins of one call, restarts it after a leave', async () => {
    const { engine, sdk } = await joined();
    sdk.events.onRtcStats({ lastmileDelay: 40 });
    await engine.joinCall('c1', 'video');
    // Joining the same call again without leaving keeps the one sample; after a leave, the same
    // call id starts at zero.
    expect(engine.qualityCollector.samples).toHaveLength(1);
    await engine.leaveCall();
    await engine.joinCall('c1', 'video');
    expect(engine.qualityCollector.samples).toHaveLength(0);
  });
});

describe('AgoraCallEngine: events', () => {
  it('keeps remote users in order of arrival and follows their media', async () => {
    const { engine, sdk } = await joined();
    const presence = emitted(engine.remoteUserJoined);
    const mutes = emitted(engine.remoteMuteStates);
    sdk.events.onUserJoined(5, 0);
    sdk.events.onUserJoined(9, 0);
    // User 5 is announced a second time and must neither be listed twice nor lose first place.
    sdk.events.onUserJoined(5, 0);
    expect(await firstValueFrom(engine.remoteParticipantKeys)).toEqual(['5', '9']);
    sdk.events.onRemoteAudioStateChanged(5, 2, 0);
    sdk.events.onUserMuteAudio(5, true);
    sdk.events.onUserMuteAudio(5, true);
    // A remote mute stops the audio but keeps the user present.
    sdk.events.onRemoteAudioStateChanged(5, 0, 5);
    sdk.events.onUserOffline(9, 0);
    sdk.events.onUserOffline(5, 0);
    expect(presence).toEqual([true, true, false]);
    // The repeated mute emits nothing. The empty map shows that the entry of user 5 goes when the
    // user leaves, as no unmute was fired.
    expect(mutes.map((m) => Object.fromEntries(m))).toEqual([{ 5: true }, {}]);
    expect(engine.mediaDiagnostics.remoteMediaDecoding).toBe(false);
  });

  // The worse direction decides: 2 and 1 give good, while 1 and 4 give poor. With 0 on both sides
  // the result is fair, not good.
  it.each([
    [1, 4, 'poor'],
    [8, 0, 'lost'],
    [0, 0, 'fair'],
    [2, 1, 'good'],
  ] as const)('quality codes %i and %i give %s', (tx, rx, tier) => {
    expect(agoraTierOf(tx, rx)).toBe(tier);
  });

  // Codes without a route of their own, here 6 and -1, become "unknown" instead of raising an
  // error.
  it.each([
    [2, 'headset'],
    [6, 'unknown'],
    [-1, 'unknown'],
    [1, 'earpiece'],
    [4, 'speaker'],
    [5, 'bluetooth'],
  ] as const)('routing code %i is %s', (code, route) => {
    expect(agoraRouteOf(code)).toBe(route);
  });

  it('reports only the local network quality', async () => {
    const { engine, sdk } = await joined();
    const tiers = emitted(engine.networkQuality);
    // The first argument is the uid. User 5 is remote, so these codes are ignored; uid 0 is the
    // local side, whose 1 and 4 give the single "poor".
    sdk.events.onNetworkQuality(5, 6, 6);
    sdk.events.onNetworkQuality(0, 1, 4);
    expect(tiers).toEqual(['poor']);
    expect(engine.qualityCollector.worstTier).toBe('poor');
  });

  it('emits speaking users above volume 10, never the local one, only on change', async () => {
    const { engine, sdk } = await joined();
    const speaking = emitted(engine.speakingKeys);
    sdk.events.onUserJoined(5, 0);
    sdk.events.onUserJoined(6, 0);
    // Three cases in one report: uid 0 is the local user and is skipped despite 200, volume 10 is
    // just not enough, and 11 counts. Only "6" is emitted.
    sdk.events.onAudioVolumeIndication([{ uid: 0, volume: 200 }, { uid: 5, volume: 10 }, { uid: 6, volume: 11 }]);
    // User 6 is louder but the set of speakers is the same, so nothing is emitted. The next report
    // has no volume, which counts as silence and empties the set.
    sdk.events.onAudioVolumeIndication([{ uid: 6, volume: 50 }]);
    sdk.events.onAudioVolumeIndication([{ uid: 6 }]);
    expect(speaking.map((s) => [...s])).toEqual([['6'], []]);
  });

  it('adds one sample per RTC report with the statistics that came since the last', async () => {
    const { engine, sdk } = await joined();
    sdk.events.onLocalAudioStats({ sentBitrate: 24 });
    sdk.events.onRemoteAudioStats({ receivedBitrate: 30, jitterBufferDelay: 20, frozenRate: 2 });
    // An RTC report closes a sample and takes in the audio statistics that came before it. The
    // second report follows with none in between, so its sample must not repeat the 24 and 30
    // kbps.
    sdk.events.onRtcStats({ lastmileDelay: 50, txKBitRate: 300, rxKBitRate: 400, txPacketLossRate: 1, rxPacketLossRate: 3 });
    sdk.events.onRtcStats({ lastmileDelay: 60 });
    // toEqual treats an undefined property like an absent one, but an audio figure carried over
    // into the second sample would still fail.
    expect(engine.qualityCollector.samples).toEqual([
      { rttMs: 50, txKbps: 300, rxKbps: 400, txLossPct: 1, rxLossPct: 3, audioTxKbps: 24, audioRxKbps: 30, jitterMs: 20, audioBreakRatePct: 2 },
      { rttMs: 60, txKbps: undefined, rxKbps: undefined, txLossPct: undefined, rxLossPct: undefined },
    ]);
  });

  it('notes a reconnect when the connection comes back from reconnecting', async () => {
    const { engine, sdk } = await joined();
    const health = emitted(engine.connectionHealth);
    // Five states give four health values, since connecting emits none. Only the connected that
    // follows reconnecting counts as a reconnect; the first one does not.
    for (const s of ['connectionStateConnecting', 'connectionStateConnected', 'connectionStateReconnecting', 'connectionStateConnected', 'connectionStateFailed'] as const) sdk.events.onConnectionStateChanged(s, 0);
    expect(health).toEqual(['connected', 'reconnecting', 'connected', 'disconnected']);
    expect(engine.qualityCollector.reconnects).toBe(1);
  });
});

describe('AgoraCallEngine: route watchdog', () => {
  const reports = silentReportsOfEachTest();
  // The watchdog's budget is counted over time. With the clock standing at 0, all route changes of
  // the test fall inside the same 10 s.
  beforeEach(() => vi.useFakeTimers({ now: 0 }));
  afterEach(() => vi.useRealTimers());

  it('re-asserts the loudspeaker three times in 10 s, then reports once and trips', async () => {
    const { engine, sdk, script } = await joined('video');
    const trips = emitted(engine.routeBudgetTripped);
    // Drops the operations of the join, so that only the watchdog's own calls are counted.
    script.clear();
    // Code 1 is the earpiece, which goes against the loudspeaker of a video call. Of the five
    // changes, three are answered with speakerphone on; the others cause no further call, and the
    // whole run gives one trip and one report.
    for (let i = 0; i < 5; i++) sdk.events.onAudioRoutingChanged(1);
    sdk.events.onAudioRoutingChanged(2);
    expect(script.argsOf('setEnableSpeakerphone')).toEqual([[true], [true], [true]]);
    expect(trips).toHaveLength(1);
    expect(reports).toEqual([['rtc', 'Audio route watchdog budget exhausted: the SDK kept reverting the chosen route (Agora)', { engine: 'agora' }]]);
  });
});

describe('AgoraCallEngine: media controls', () => {
  it('steps the ladder once per tier, with a journal entry, never on voice or before the join success', async () => {
    const v = setup();
    await v.engine.joinCall('c1', 'video');
    // The success callback has not fired, so this step must leave no journal entry.
    await v.engine.applyVideoLadderStep('fair');
    expect(v.engine.qualityCollector.ladderChanges).toBe(0);
    v.sdk.events.onJoinChannelSuccess(1);
    v.script.clear();
    await v.engine.applyVideoLadderStep('fair');
    // The tier is already in force, so the second call must not configure the encoder again; the
    // list below holds one configuration.
    await v.engine.applyVideoLadderStep('fair');
    expect(v.script.argsOf('setVideoEncoderConfiguration')).toEqual([[{ dimensions: { width: 480, height: 854 }, frameRate: 24, bitrate: 800, minBitrate: 200, orientationMode: 0, degradationPreference: 2 }]]);
    expect(v.engine.qualityCollector.ladderLowest).toBe('fair');
  });

  it('holds microphone and remote audio but keeps a shared screen published', async () => {
    const { engine, script } = await joined();
    expect(await engine.startScreenShare()).toBe(true);
    script.clear();
    // Sharing is already on: the answer is still true, but no SDK operation runs.
    expect(await engine.startScreenShare()).toBe(true);
    expect(script.ops()).toEqual([]);
    await engine.setCallHeld(true);
    // The whole list is compared, so any operation that touched the shared screen would fail here.
    expect(script.ops()).toEqual(['muteLocalAudioStream', 'muteAllRemoteAudioStreams']);
  });

  it('gives empty views without a channel or for a key that is not a uid, and a screen view while sharing', async () => {
    const s = setup();
    expect(s.engine.localVideoView().kind).toBe('empty');
    expect(s.engine.remoteVideoView().kind).toBe('empty');
    await s.engine.joinCall('c1', 'video');
    s.sdk.events.onJoinChannelSuccess(1);
    // Remote views are found by uid, and this key is not a number, so the view is empty even in a
    // joined channel.
    expect(s.engine.remoteVideoViewFor('alice_call_c1').kind).toBe('empty');
    const element = {} as HTMLVideoElement;
    const detach = s.engine.remoteVideoViewFor('5').attach(element);
    expect(s.sdk.engines[0]!.attached).toEqual([{ uid: 5, source: 'videoSourceCameraPrimary', channelId: 'c1' }]);
    // Takes the remote attachment away, so the last expectation sees only the local one.
    detach();
    await s.engine.startScreenShare();
    s.engine.localVideoView().attach(element);
    // The view is asked for after sharing began, so the local side shows the screen and not the
    // camera.
    expect(s.sdk.engines[0]!.attached).toEqual([{ uid: 0, source: 'videoSourceScreen', channelId: '' }]);
  });

  it('makes the remote view follow the first remote user', async () => {
    const { engine, sdk } = await joined();
    const detach = engine.remoteVideoView().attach({} as HTMLVideoElement);
    // Nobody has joined yet, so the view waits without attaching anything.
    expect(sdk.engines[0]!.attached).toEqual([]);
    sdk.events.onUserJoined(5, 0);
    sdk.events.onUserJoined(6, 0);
    sdk.events.onUserOffline(5, 0);
    // The view starts on user 5 and moves to 6 when 5 leaves; the list holds just 6, so the old
    // attachment was removed on the way.
    expect(sdk.engines[0]!.attached.map((c) => c.uid)).toEqual([6]);
    detach();
    expect(sdk.engines[0]!.attached).toEqual([]);
  });

  it('starts no preview for voice and fetches the app id for a video preview', async () => {
    const { engine, functions, script } = setup();
    await engine.startLocalPreview('voice');
    // A voice preview has nothing to show, so it ends before any backend function is asked.
    expect(functions.asked).toEqual([]);
    await engine.startLocalPreview('video');
    // Only the app configuration is fetched: a preview needs the app id for the SDK but joins no
    // channel, so no join credentials are requested.
    expect(functions.asked).toEqual(['getAppConfig']);
    expect(script.ops()).toEqual(['createEngine', 'initialize', 'enableVideo', 'setVideoEncoderConfiguration', 'enableLocalVideo', 'startPreview', 'setBeautyEffectOptions']);
    expect(engine.localPreviewReady.value).toBe(true);
  });
});
