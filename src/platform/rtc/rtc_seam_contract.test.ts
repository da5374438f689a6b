// The contract of the two vendor seams, run over every implementation: the scriptable fakes the
// engines' tests use, the loopback media path (over an in-process embedded backend, with the
// page's camera stood in), and the vendors' web SDKs (over stand-ins typed from the SDKs' own
// declarations). What an engine's join does to a seam, each seam takes.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Timestamp } from '../backend/documents';
import { FakeAgoraRtcSdk, FakeZegoExpressSdk } from '../../testing/fake_rtc_seams';
import { AgoraWebStandIn } from '../../testing/agora_web_stand_in';
import { installBrowserMedia } from '../../testing/media_stand_ins';
import { createTestWorld, type TestWorld } from '../../testing/world';
import { zegoWebStandIns } from '../../testing/zego_web_stand_in';
import { AGORA_AUDIO_PROFILE_SPEECH_STANDARD, AGORA_AUDIO_SCENARIO_MEETING, AGORA_CHANNEL_PROFILE_COMMUNICATION, AGORA_CLIENT_ROLE_BROADCASTER, type AgoraRtcEngine, type AgoraRtcEventHandler } from './agora_rtc';
import { loopbackAgoraSdk } from './loopback/loopback_agora';
import type { LoopbackContext } from './loopback/loopback_room';
import { loopbackZegoSdk } from './loopback/loopback_zego';
import { agoraSdkOverWeb } from './web/agora_web_engine';
import { zegoSdkOverWeb } from './web/zego_web_engine';
import type { ZegoExpressEngine, ZegoRoomStateReason, ZegoVideoConfig } from './zego_express';

const VIDEO_STEP: ZegoVideoConfig = { captureWidth: 640, captureHeight: 480, encodeWidth: 640, encodeHeight: 480, fps: 24, bitrate: 900, codecId: 'Default' };
const ENCODER = { dimensions: { width: 640, height: 480 }, frameRate: 24, bitrate: 900, minBitrate: 150, orientationMode: 0, degradationPreference: 0 };
/**
 * Passed with the effect off, where every seam must accept it, and with it on, where a seam may
 * refuse.
 */
const BEAUTY = { lighteningContrastLevel: 1, lighteningLevel: 0.5, smoothnessLevel: 0.5, rednessLevel: 0.1, sharpnessLevel: 0.3 };

/** Lets the seams' own timers of no delay (the SDKs' callbacks after a call returns) run. */
async function turns(n = 5): Promise<void> {
  // Each pass waits for a timer of its own, so a callback that schedules another one still gets
  // its turn: five passes allow a short chain, where a single wait would cover only the first.
  for (let i = 0; i < n; i++) await new Promise((r) => setTimeout(r, 0));
}

/** 'ok', 'not supported', or what else the call failed with. */
type Outcome = string;
/**
 * Turns a rejection into text, so one refused call does not end the test and Promise.all can
 * collect every result. The error is recognised by its name. An Error with the message 'x' becomes
 * 'failed: Error: x', which no contract accepts. The call must return a promise; something thrown
 * before that is not caught here.
 */
const outcome = (p: Promise<unknown>): Promise<Outcome> =>
  p.then(
    () => 'ok',
    (e: unknown) => (e instanceof Error && e.name === 'RtcNotSupportedError' ? 'not supported' : `failed: ${String(e)}`),
  );

/** One seam's engine and a room it may enter. */
interface Seat<E> {
  readonly engine: E;
  /**
   * For the loopback seams this must be the id of an existing call, since their signalling is
   * stored under that call's document.
   */
  readonly room: string;
  /**
   * The loopback ZEGO login compares this with the signed-in user and returns a non-zero code when
   * they differ, so a seat must supply the matching id.
   */
  readonly userId: string;
}

// --- a world for the loopback path ----------------------------------------------------------

let world: TestWorld | null = null;
/**
 * A no-op until the first install, so the cleanup can call it unconditionally.
 */
let restoreMedia: () => void = () => undefined;
beforeEach(() => {
  // Installed before the test body runs, because the seats are made inside the tests and a
  // loopback room may ask for the camera as soon as it is entered.
  restoreMedia = installBrowserMedia();
});
// Only the loopback seats create a world, hence the optional close. Setting it back to null makes
// the next loopback test build a new backend instead of using a closed one.
afterEach(() => {
  restoreMedia();
  world?.close();
  world = null;
});

/**
 * Not reset between tests, so each sign-in within this file uses a different number.
 */
let phoneCount = 0;
/** A signed-in phone of an in-process backend and a live call it takes part in. */
async function loopbackContext(): Promise<{ context: LoopbackContext; callId: string }> {
  // Created on first use and shared by further phones of the same test.
  world ??= createTestWorld();
  const app = world.app();
  // The counter is added to 40,000, so the first phone's number ends in 40000 and the fourth's in
  // 40003.
  const user = await app.signInByPhone(`+9198765${String(40_000 + phoneCount++).padStart(5, '0')}`);
  const callId = `seam_${user.uid}`;
  // Written directly on the server, so no call has to be placed first. The user must be listed as
  // a participant because the signalling documents under a call are open only to its participants.
  // 'peer' is just an id here: no second phone enters the room.
  world.server.documents.set(`calls/${callId}`, { participantIds: [user.uid, 'peer'], callerId: user.uid, calleeId: 'peer', state: 'active', startedAt: Timestamp.fromMillis(Date.now()) });
  return { context: { documents: app.backend.documents, uid: user.uid }, callId };
}

// --- ZEGO -------------------------------------------------------------------------------------

function zegoSeamContract(name: string, seat: () => Promise<Seat<ZegoExpressEngine>>): void {
  describe(`${name}: the ZEGO seam contract`, () => {
    it('takes traffic control, the camera step and the voice processing before a room, as a join sets them', async () => {
      const { engine } = await seat();
      // The calls are started together without waiting for one another, and no room has been
      // entered. A seam must therefore accept each setting on its own, for example by storing it
      // for the login as the loopback engine does with the camera step.
      const outcomes = await Promise.all([
        outcome(engine.setVideoConfig(VIDEO_STEP)),
        outcome(engine.setAudioConfig({ bitrate: 48, channel: 'Mono', codecId: 'Low3' })),
        outcome(engine.enableAEC(true)),
        outcome(engine.setAECMode('Medium')),
        outcome(engine.enableAGC(true)),
        outcome(engine.enableANS(true)),
        outcome(engine.enableTrafficControl(true, 7)),
        outcome(engine.setMinVideoBitrateForTrafficControl(100, 'NoVideo')),
        outcome(engine.enableAudioCaptureDevice(true)),
        outcome(engine.muteMicrophone(false)),
        outcome(engine.enableEffectsBeauty(false)),
        outcome(engine.setAudioRouteToSpeaker(true)),
      ]);
      // 'not supported' is a failure here too: a join relies on these settings, so a seam has to
      // accept even those it has no use for.
      expect(outcomes.every((o) => o === 'ok')).toBe(true);
      await engine.destroyEngine();
    });

    it('logs in with the token, reports the login, takes traffic control in the room, publishes and logs out', async () => {
      const { engine, room, userId } = await seat();
      const states: ZegoRoomStateReason[] = [];
      // Registered before the login so that no state is missed; reports about other rooms are left
      // out.
      engine.setEventHandlers({ onRoomStateChanged: (roomId, reason) => roomId === room && states.push(reason) });
      // 0 is the code for success. A refused login resolves with another number instead of
      // rejecting, so the value itself has to be checked.
      expect(await engine.loginRoom(room, { userId, userName: userId }, { maxMemberCount: 2, isUserStatusNotify: true, token: 'token' })).toBe(0);
      // The loopback engine reports 'Logined' from a timer after loginRoom has returned, so
      // without this wait the list could still lack it. The check below looks only for its
      // presence, since a seam may report 'Logining' first.
      await turns();
      expect(states).toContain('Logined');
      // The awaits inside the array run in order, each step finishing before the next begins.
      // Logging out must come last: the loopback engine would still answer 'ok' to a publish after
      // it, but without doing anything.
      const steps = [
        await outcome(engine.enableCamera(false)),
        await outcome(engine.enableTrafficControl(true, 7)),
        await outcome(engine.setMinVideoBitrateForTrafficControl(100, 'NoVideo')),
        await outcome(engine.startPublishingStream(`${userId}_call_${room}`)),
        await outcome(engine.startSoundLevelMonitor({ millisecond: 300, enableVAD: false })),
        await outcome(engine.muteMicrophone(true)),
        await outcome(engine.mutePublishStreamVideo(true)),
        await outcome(engine.muteAllPlayStreamAudio(true)),
        await outcome(engine.stopSoundLevelMonitor()),
        await outcome(engine.stopPublishingStream()),
        await outcome(engine.logoutRoom(room)),
      ];
      // Comparing with a list of the same length shows which of the eleven steps failed and with
      // what text.
      expect(steps).toEqual(steps.map(() => 'ok'));
      // The room is already left at this point, so this also covers destroying an engine that has
      // none.
      await engine.destroyEngine();
    });

    it('refuses what it cannot do only as not supported, and plays the camera as its video source', async () => {
      const { engine } = await seat();
      const outcomes = await Promise.all([outcome(engine.setAudioRouteToSpeaker(false)), outcome(engine.enableEffectsBeauty(true)), outcome(engine.setPlayStreamBufferIntervalRange('s', 100, 300)), outcome(engine.useFrontCamera(false))]);
      // A seam may either do the thing or refuse it with the agreed error; text starting with
      // 'failed:' breaks the contract.
      for (const o of outcomes) expect(['ok', 'not supported']).toContain(o);
      // The camera is the one source each seam must accept, answered with 0. Screen capture is not
      // tried because the loopback engine answers it with 1.
      expect(await engine.setVideoSource('Camera')).toBe(0);
      await engine.destroyEngine();
    });
  });
}

zegoSeamContract('the fake seam', async () => {
  const sdk = new FakeZegoExpressSdk();
  // The login test expects 'Logined' without prompting the fake itself, so this is set before the
  // engine is made.
  sdk.confirmLogins = true;
  return { engine: await sdk.createEngineWithProfile({ appId: 1, scenario: 'StandardVoiceCall' }), room: 'call1', userId: 'ann' };
});

zegoSeamContract('the loopback seam', async () => {
  // The room has to be the call just created and the user its signed-in participant, so both come
  // from the same context.
  const { context, callId } = await loopbackContext();
  // The seam is built directly, without the choice by app id in zegoExpressSdkFor. The video
  // scenario makes the login ask for camera as well as microphone.
  const engine = await loopbackZegoSdk(() => context).createEngineWithProfile({ appId: 0, scenario: 'StandardVideoCall' });
  return { engine, room: callId, userId: context.uid };
});

zegoSeamContract('the web SDK seam', async () => {
  const engine = await zegoSdkOverWeb(zegoWebStandIns().make).createEngineWithProfile({ appId: 1234567890, scenario: 'StandardVideoCall' });
  return { engine, room: 'call1', userId: 'ann' };
});

// --- Agora ------------------------------------------------------------------------------------

function recordingHandler(seen: string[]): AgoraRtcEventHandler {
  // Makes a callback that ignores its arguments and records only the event's name, which is enough
  // to count events.
  const on = (name: string) => () => void seen.push(name);
  return {
    onJoinChannelSuccess: on('onJoinChannelSuccess'),
    onError: on('onError'),
    // Records the state itself instead of the event's name, so the list holds event names and
    // connection states side by side.
    onConnectionStateChanged: (state) => void seen.push(state),
    onNetworkQuality: on('onNetworkQuality'),
    onRtcStats: on('onRtcStats'),
    onLocalAudioStats: on('onLocalAudioStats'),
    onLocalVideoStats: on('onLocalVideoStats'),
    onRemoteAudioStats: on('onRemoteAudioStats'),
    onRemoteVideoStats: on('onRemoteVideoStats'),
    onUserJoined: on('onUserJoined'),
    onUserOffline: on('onUserOffline'),
    onUserMuteAudio: on('onUserMuteAudio'),
    onRemoteAudioStateChanged: on('onRemoteAudioStateChanged'),
    onRemoteVideoStateChanged: on('onRemoteVideoStateChanged'),
    onAudioVolumeIndication: on('onAudioVolumeIndication'),
    onAudioRoutingChanged: on('onAudioRoutingChanged'),
  };
}

/**
 * The channel is joined with a numeric uid, which Seat does not have, so these seats add one
 * beside the text userId.
 */
function agoraSeamContract(name: string, seat: () => Promise<Seat<AgoraRtcEngine> & { readonly uid: number }>): void {
  describe(`${name}: the Agora seam contract`, () => {
    it('takes audio, video, the encoder and the voice processing before a channel, as a join sets them', async () => {
      const { engine } = await seat();
      engine.registerEventHandler(recordingHandler([]));
      // Awaited one after another, unlike the ZEGO settings, because initialize has to be finished
      // before the calls that build on it.
      const outcomes = [
        await outcome(engine.initialize('app', AGORA_CHANNEL_PROFILE_COMMUNICATION)),
        await outcome(engine.enableAudio()),
        await outcome(engine.setAudioProfile(AGORA_AUDIO_PROFILE_SPEECH_STANDARD, AGORA_AUDIO_SCENARIO_MEETING)),
        await outcome(engine.setAINSMode(true, 0)),
        await outcome(engine.enableVideo()),
        await outcome(engine.setVideoEncoderConfiguration(ENCODER)),
        await outcome(engine.setBeautyEffectOptions(false, BEAUTY)),
        await outcome(engine.muteLocalAudioStream(false)),
        await outcome(engine.setDefaultAudioRouteToSpeakerphone(true)),
        await outcome(engine.setEnableSpeakerphone(true)),
      ];
      expect(outcomes).toEqual(outcomes.map(() => 'ok'));
      await engine.release();
    });

    it('joins the channel, reports the join and the connection, changes what it sends and receives, and leaves', async () => {
      const { engine, room, uid } = await seat();
      const seen: string[] = [];
      // Registered before the engine is initialised and joined, so an event raised during the join
      // itself is recorded too.
      engine.registerEventHandler(recordingHandler(seen));
      await engine.initialize('app', AGORA_CHANNEL_PROFILE_COMMUNICATION);
      await engine.enableAudio();
      // Joins as a voice call does: the microphone is published and the camera is not, while both
      // audio and video of others are received.
      await engine.joinChannel('token', room, uid, { publishMicrophoneTrack: true, publishCameraTrack: false, autoSubscribeAudio: true, autoSubscribeVideo: true, clientRoleType: AGORA_CLIENT_ROLE_BROADCASTER });
      await turns();
      // Exactly one report is required, so a seam that announces the same join twice fails just
      // like one that never does.
      expect(seen.filter((s) => s === 'onJoinChannelSuccess')).toHaveLength(1);
      // Runs in order inside the channel, with leaving last. The options update names a single
      // field, so a seam must accept a partial change after the join.
      const steps = [
        await outcome(engine.enableAudioVolumeIndication(300, 3, false)),
        await outcome(engine.updateChannelMediaOptions({ autoSubscribeVideo: false })),
        await outcome(engine.muteLocalAudioStream(true)),
        await outcome(engine.muteAllRemoteAudioStreams(true)),
        await outcome(engine.leaveChannel()),
      ];
      expect(steps).toEqual(steps.map(() => 'ok'));
      await engine.release();
    });

    it('refuses what it cannot do only as not supported', async () => {
      const { engine } = await seat();
      engine.registerEventHandler(recordingHandler([]));
      // Tried without initialising or joining, so a seam must answer properly even this early: by
      // doing it or by refusing with the agreed error, not by failing on a channel it does not
      // have yet.
      const outcomes = [await outcome(engine.setEnableSpeakerphone(false)), await outcome(engine.setBeautyEffectOptions(true, BEAUTY)), await outcome(engine.switchCamera())];
      for (const o of outcomes) expect(['ok', 'not supported']).toContain(o);
      await engine.release();
    });
  });
}

agoraSeamContract('the fake seam', async () => {
  const sdk = new FakeAgoraRtcSdk();
  sdk.confirmJoins = true;
  // The Agora tests read only engine, room and uid; the userId is there to complete the seat.
  return { engine: await sdk.createEngine('app'), room: 'call1', userId: 'ann', uid: 42 };
});

agoraSeamContract('the loopback seam', async () => {
  const { context, callId } = await loopbackContext();
  // The uid passed to the join is a plain number, independent of the signed-in user's id, which
  // the loopback path takes from the context.
  return { engine: await loopbackAgoraSdk(() => context).createEngine('parleo-loopback'), room: callId, userId: context.uid, uid: 42 };
});

agoraSeamContract('the web SDK seam', async () => {
  return { engine: await agoraSdkOverWeb(new AgoraWebStandIn()).createEngine('0123456789abcdef0123456789abcdef'), room: 'call1', userId: 'ann', uid: 42 };
});
