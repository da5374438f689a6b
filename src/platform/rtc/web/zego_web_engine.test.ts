// The ZEGO seam over a stand-in of the web SDK typed from the SDK's declarations: what it passes
// to the SDK (the camera step, traffic control with the publish) and how it reads the SDK's
// events and statistics. The contract every seam keeps is rtc_seam_contract.test.ts.

import type { ZegoPlayStats, ZegoPublishStats } from 'zego-express-engine-webrtc/sdk/code/zh/ZegoExpressEntity.web';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installBrowserMedia } from '../../../testing/media_stand_ins';
import { zegoReason, zegoWebStandIns, type ZegoWebStandIn } from '../../../testing/zego_web_stand_in';
import type { ZegoExpressEngine, ZegoStreamQuality, ZegoVideoConfig } from '../zego_express';
import { zegoSdkOverWeb } from './zego_web_engine';
import { ZegoCallEngine } from '../../../features/calls/data/zego_call_engine';
import { fakeTokenProviders } from '../../../testing/fake_call_credentials';

/**
 * The capture and encode heights differ, 480 against 360, so the assertions show which of the two
 * sizes reaches the SDK.
 */
const STEP: ZegoVideoConfig = { captureWidth: 640, captureHeight: 480, encodeWidth: 640, encodeHeight: 360, fps: 24, bitrate: 900, codecId: 'Default' };
const ROOM = { maxMemberCount: 2, isUserStatusNotify: true, token: 'token04' };

/**
 * Typed in full from the SDK, so a renamed field fails to compile. The loss rates differ on
 * purpose, 0.04 for the whole path and 0.01 for video, to show which one a report was built from.
 */
const PLAY: ZegoPlayStats = {
  video: {
    frameHeight: 360,
    frameWidth: 640,
    googCodecName: 'VP8',
    muteState: '0',
    videoBitrate: 700,
    videoFPS: 24,
    videoRenderFPS: 24,
    videoPacketsLost: 3,
    videoPacketsLostRate: 0.01,
    videoTransferFPS: 24,
    videoQuality: 1,
    videoFramesDecoded: 500,
    videoFramesDropped: 0,
    videoCumulativeDecodeTime: 0,
    videoCumulativeBreakTime: 0,
    videoCumulativeBreakRate: 0,
  },
  audio: {
    audioBitrate: 40,
    audioCodec: 'opus',
    audioJitter: 0,
    audioLevel: 0.2,
    audioPacketsLost: 0,
    audioPacketsLostRate: 0,
    audioQuality: 0,
    audioSamplingRate: 48000,
    muteState: '0',
    audioFPS: 50,
    audioSendLevel: 0,
    googCodecName: 'opus',
    audioCumulativeDecodeTime: 0,
    audioCumulativeBreakTime: 0,
    audioCumulativeBreakRate: 0.02,
  },
  peerToPeerDelay: 180,
  peerToPeerPacketLostRate: 0.04,
};

/**
 * Video and audio loss differ, 0.03 against 0.01, and there are no peer-to-peer figures at all,
 * unlike in PLAY.
 */
const PUBLISH: ZegoPublishStats = {
  video: { frameHeight: 360, frameWidth: 640, googCodecName: 'VP8', muteState: '0', videoBitrate: 850, videoFPS: 24, videoPacketsLost: 1, videoPacketsLostRate: 0.03, videoTransferFPS: 24, videoQuality: 3 },
  audio: { audioBitrate: 48, audioCodec: 'opus', audioPacketsLost: 0, audioPacketsLostRate: 0.01, googCodecName: 'opus', muteState: '0', audioFPS: 50, audioQuality: 0 },
};

let restore: () => void = () => undefined;
beforeEach(() => {
  restore = installBrowserMedia();
});
afterEach(() => restore());

async function seam(scenario: 'StandardVideoCall' | 'StandardVoiceCall' = 'StandardVideoCall'): Promise<{ engine: ZegoExpressEngine; sdk: ZegoWebStandIn }> {
  const standIns = zegoWebStandIns();
  const engine = await zegoSdkOverWeb(standIns.make).createEngineWithProfile({ appId: 1234567890, scenario });
  return { engine, sdk: standIns.made[0]! };
}

describe('the ZEGO seam on the web SDK', () => {
  it('captures with the camera step as ZEGO\u2019s custom quality and publishes with the engine\u2019s traffic control', async () => {
    const { engine, sdk } = await seam();
    await engine.setVideoConfig(STEP);
    await engine.enableCamera(true);
    expect(await engine.loginRoom('call1', { userId: 'ann', userName: 'ann' }, ROOM)).toBe(0);
    // Traffic control is set before publishing because it travels as options of the publish call,
    // checked below.
    await engine.enableTrafficControl(true, 7);
    await engine.setMinVideoBitrateForTrafficControl(100, 'NoVideo');
    await engine.startPublishingStream('ann_call_call1');

    // The token moves out of the room config into an argument of its own, `userId` becomes
    // `userID`, and isUserStatusNotify becomes `userUpdate`.
    expect(sdk.argsOf('loginRoom')).toEqual([['call1', 'token04', { userID: 'ann', userName: 'ann' }, { userUpdate: true, maxMemberCount: 2 }]]);
    // The size is the encode size, 640 by 360, not the capture size; quality 4 is what makes the
    // SDK take the explicit width, height, frame rate and bitrate.
    expect(sdk.argsOf('createStream')).toEqual([[{ camera: { audio: true, video: true, videoQuality: 4, width: 640, height: 360, frameRate: 24, bitrate: 900 } }]]);
    // The middle argument is the stream itself, which is left out of the comparison. 'NoVideo' is
    // expected to arrive as mode 0.
    const [publish] = sdk.argsOf('startPublishingStream');
    expect([publish?.[0], publish?.[2]]).toEqual(['ann_call_call1', { enableTrafficControl: true, trafficControlMinVideoBitrate: 100, trafficControlMinVideoMode: 0 }]);

    // A later step goes to the published stream in the SDK's own shape.
    await engine.setVideoConfig({ ...STEP, encodeWidth: 320, encodeHeight: 180, fps: 15, bitrate: 300 });
    // Exactly one call is expected: the first setVideoConfig came before there was a stream and
    // went into createStream instead. The bitrate is named `maxBitrate` here, where the capture
    // has `bitrate`.
    expect(sdk.argsOf('setVideoConfig').map((a) => a[1])).toEqual([{ videoQuality: 4, width: 320, height: 180, frameRate: 15, maxBitrate: 300 }]);
  });

  it('captures no video for a voice room, and traffic control off is passed as off', async () => {
    const { engine, sdk } = await seam('StandardVoiceCall');
    // Asked for on purpose: in a voice room the scenario outweighs the camera request, and the
    // stream is still created without video.
    await engine.enableCamera(true);
    await engine.enableTrafficControl(false, 7);
    await engine.loginRoom('call1', { userId: 'ann', userName: 'ann' }, ROOM);
    await engine.startPublishingStream('s');
    expect(sdk.argsOf('createStream')).toEqual([[{ camera: { audio: true, video: false } }]]);
    // The switch has to be sent as an explicit false; leaving the options out would hand the
    // choice to the SDK's default.
    expect(sdk.argsOf('startPublishingStream')[0]?.[2]).toEqual({ enableTrafficControl: false });
  });

  it('reads the SDK\u2019s statistics from the fields its reports have', async () => {
    const { engine, sdk } = await seam();
    const played: [string, ZegoStreamQuality][] = [];
    const published: [string, ZegoStreamQuality][] = [];
    engine.setEventHandlers({ onPlayerQualityUpdate: (id, q) => played.push([id, q]), onPublisherQualityUpdate: (id, q) => published.push([id, q]) });
    sdk.emit('playQualityUpdate', 'bob_call_call1', PLAY);
    sdk.emit('publishQualityUpdate', 'ann_call_call1', PUBLISH);
    // The same report without peer-to-peer figures and with a video bitrate of 0. A zero is a real
    // reading and has to survive as 0, while a missing delay must not turn into one.
    sdk.emit('playQualityUpdate', 'bob_call_call1', { ...PLAY, peerToPeerDelay: undefined, peerToPeerPacketLostRate: undefined, video: { ...PLAY.video, videoBitrate: 0 } });
    // In the first report the loss is the path's 0.04 and video quality 1 reads as 'Good'. In the
    // second the loss falls back to the video's 0.01, there is no round trip, and with no video
    // arriving the level is 'Excellent', matching the audio quality of 0.
    expect(played).toEqual([
      ['bob_call_call1', { rttMs: 180, videoKbps: 700, audioKbps: 40, packetLostRate: 0.04, level: 'Good', audioBreakRate: 0.02 }],
      ['bob_call_call1', { videoKbps: 0, audioKbps: 40, packetLostRate: 0.01, level: 'Excellent', audioBreakRate: 0.02 }],
    ]);
    // A published stream has no round trip in the web SDK's report: none is made up.
    expect(published).toEqual([['ann_call_call1', { videoKbps: 850, audioKbps: 48, packetLostRate: 0.03, level: 'Bad' }]]);
  });

  it('turns the SDK\u2019s room, stream, user, microphone, network and sound events into the seam\u2019s', async () => {
    const { engine, sdk } = await seam();
    const seen: unknown[] = [];
    engine.setEventHandlers({
      onRoomStateChanged: (...a) => seen.push(['room', ...a]),
      onRoomStreamUpdate: (...a) => seen.push(['streams', ...a]),
      onRoomUserUpdate: (...a) => seen.push(['users', ...a]),
      onRemoteMicStateUpdate: (...a) => seen.push(['mic', ...a]),
      onNetworkQuality: (...a) => seen.push(['network', ...a]),
      // Turned into a plain object so that toEqual can compare the levels by stream id.
      onRemoteSoundLevelUpdate: (levels) => seen.push(['levels', Object.fromEntries(levels)]),
    });
    sdk.emit('roomStateChanged', 'call1', zegoReason('RECONNECTING'), 0, '');
    sdk.emit('roomStateChanged', 'call1', zegoReason('KICKOUT'), 1002050, '');
    // Only the stream's id is expected to come through; the user and the addresses in the SDK's
    // entry are dropped.
    sdk.emit('roomStreamUpdate', 'call1', 'ADD', [{ streamID: 'bob_call_call1', user: { userID: 'bob', userName: 'bob' }, extraInfo: '', urlsFLV: '', urlsRTMP: '', urlsHLS: '', urlsHttpsFLV: '', urlsHttpsHLS: '' }], '');
    sdk.emit('roomUserUpdate', 'call1', 'DELETE', [{ userID: 'bob', userName: 'bob' }]);
    sdk.emit('remoteMicStatusUpdate', 'bob_call_call1', 'MUTE');
    sdk.emit('networkQuality', 'ann', 1, 3);
    // One entry for a played stream and one for the published stream. The callback is about remote
    // sound, so only the 'pull' entry may appear in the result.
    sdk.emit('soundLevelUpdate', [
      { streamID: 'bob_call_call1', soundLevel: 42, type: 'pull' },
      { streamID: 'ann_call_call1', soundLevel: 9, type: 'push' },
    ]);
    // Compared as one ordered list, so an extra or repeated callback fails as well. The network
    // grades 1 and 3 become 'Good' and 'Bad', for uplink and downlink in that order.
    expect(seen).toEqual([
      ['room', 'call1', 'Reconnecting', 0],
      ['room', 'call1', 'KickOut', 1002050],
      ['streams', 'call1', 'add', ['bob_call_call1']],
      ['users', 'call1', 'delete', ['bob']],
      ['mic', 'bob_call_call1', 'Mute'],
      ['network', 'ann', 'Good', 'Bad'],
      ['levels', { bob_call_call1: 42 }],
    ]);
  });

  it('answers a refused login with the SDK\u2019s code, or its generic one', async () => {
    const { engine, sdk } = await seam();
    sdk.loginAnswer = false;
    expect(await engine.loginRoom('call1', { userId: 'ann', userName: 'ann' }, ROOM)).toBe(1002099);
  });

  // Runs the real call engine on top of the seam, so the order of its calls is exercised too.
  // Voice and video expect the same publish options, as traffic control is on for both.
  it.each(['voice', 'video'] as const)('carries the ZEGO engine\u2019s %s join through to a confirmed, published room', async (kind) => {
    const standIns = zegoWebStandIns();
    const engine = new ZegoCallEngine(fakeTokenProviders().zego, zegoSdkOverWeb(standIns.make));
    await engine.joinCall('call1', kind);
    expect(await engine.confirmJoin(1_000)).toBe(true);
    // Read only after the join, and from the end of the list, so that it is the engine made last
    // that is inspected.
    const sdk = standIns.made.at(-1)!;
    // The stream id is built from the user, the word 'call' and the call's id, the same pattern as
    // the ids used in the tests above.
    expect(sdk.argsOf('startPublishingStream').map((a) => [a[0], a[2]])).toEqual([['alice_call_call1', { enableTrafficControl: true, trafficControlMinVideoBitrate: 100, trafficControlMinVideoMode: 0 }]]);
    expect(engine.joinedProvider).toBe('zego');
    await engine.leaveCall();
  });
});
