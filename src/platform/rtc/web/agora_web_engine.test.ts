// The Agora seam over a stand-in of the web SDK typed from the SDK's declarations: the client
// events it listens to are the SDK client's own (its catch-all `on(string)` would take any
// name), they reach the seam's callbacks, and the tracks are published as the join asks. The
// contract every seam keeps is rtc_seam_contract.test.ts.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { agoraClientEventNames, AgoraWebStandIn, AGORA_RTC_STATS } from '../../../testing/agora_web_stand_in';
import { installBrowserMedia } from '../../../testing/media_stand_ins';
import type { AgoraRtcEngine, AgoraRtcEventHandler } from '../agora_rtc';
import { agoraSdkOverWeb } from './agora_web_engine';

let restore: () => void = () => undefined;
beforeEach(() => {
  restore = installBrowserMedia();
});
afterEach(() => restore());

/**
 * Builds a handler whose callbacks append their short name and arguments to `seen`, so a test can
 * compare one ordered list: onUserJoined(42, 0) leaves ['userJoined', 42, 0]. The `void` drops the
 * length that push returns.
 */
function recorder(seen: unknown[]): AgoraRtcEventHandler {
  const on =
    (name: string) =>
    (...args: unknown[]) =>
      void seen.push([name, ...args]);
  return {
    onJoinChannelSuccess: on('joined'),
    onError: on('error'),
    onConnectionStateChanged: on('connection'),
    onNetworkQuality: on('network'),
    onRtcStats: on('rtc'),
    onLocalAudioStats: on('localAudio'),
    onLocalVideoStats: on('localVideo'),
    onRemoteAudioStats: on('remoteAudio'),
    onRemoteVideoStats: on('remoteVideo'),
    onUserJoined: on('userJoined'),
    onUserOffline: on('userOffline'),
    onUserMuteAudio: on('userMuteAudio'),
    onRemoteAudioStateChanged: on('remoteAudioState'),
    onRemoteVideoStateChanged: on('remoteVideoState'),
    onAudioVolumeIndication: on('volumes'),
    onAudioRoutingChanged: on('routing'),
  };
}

/**
 * Registers the recorder before handing the engine back, since the seam attaches its client
 * listeners only in registerEventHandler; an event emitted earlier would reach nobody. The caller
 * keeps its own reference to `seen` and reads it afterwards.
 */
async function seam(seen: unknown[] = []): Promise<{ engine: AgoraRtcEngine; sdk: AgoraWebStandIn }> {
  const sdk = new AgoraWebStandIn();
  const engine = await agoraSdkOverWeb(sdk).createEngine('0123456789abcdef0123456789abcdef');
  engine.registerEventHandler(recorder(seen));
  return { engine, sdk };
}

describe('the Agora seam on the web SDK', () => {
  it('listens only to events the SDK\u2019s client declares', async () => {
    const { sdk } = await seam();
    const declared = agoraClientEventNames();
    // Checked first, so that a list of declared names that was barely read fails here and not
    // below as a set of undeclared events.
    expect(declared.size).toBeGreaterThan(20);
    expect([...sdk.client.events].filter((e) => !declared.has(e))).toEqual([]);
    // Sorted because the order of registration does not matter. A listener added to the seam has
    // to be added here as well.
    expect([...sdk.client.events].sort()).toEqual(['connection-state-change', 'exception', 'network-quality', 'user-info-updated', 'user-joined', 'user-left', 'user-published', 'user-unpublished', 'volume-indicator']);
  });

  it('turns the client\u2019s events into the seam\u2019s callbacks', async () => {
    const seen: unknown[] = [];
    const { sdk } = await seam(seen);
    const client = sdk.client;
    client.emit('connection-state-change', 'RECONNECTING', 'CONNECTED');
    client.emit('user-joined', { uid: 42, hasVideo: false });
    client.emit('user-info-updated', 42, 'mute-audio');
    // Leaves no entry in the expected list: the seam passes on only the audio half of these
    // messages.
    client.emit('user-info-updated', 42, 'mute-video');
    client.emit('network-quality', { uplinkNetworkQuality: 1, downlinkNetworkQuality: 4 });
    // The uid goes in as a string and comes out as a number. The level is scaled by 2.55, and 50
    // gives just under 127.5 in floating point, hence 127.
    client.emit('volume-indicator', [{ uid: '42', level: 50 }]);
    client.emit('user-unpublished', { uid: 42, hasVideo: true }, 'video');
    client.emit('user-left', { uid: 42, hasVideo: false }, 'Quit');
    client.emit('exception', { code: 2001, msg: 'AUDIO_INPUT_LEVEL_TOO_LOW', uid: 42 });
    expect(seen).toEqual([
      ['connection', 'connectionStateReconnecting', 0],
      ['userJoined', 42, 0],
      ['userMuteAudio', 42, true],
      ['network', 0, 1, 4],
      ['volumes', [{ uid: 42, volume: 127 }]],
      ['remoteVideoState', 42, 0, 5],
      ['userOffline', 42, 0],
      ['error', 2001, 'AUDIO_INPUT_LEVEL_TOO_LOW'],
    ]);
  });

  it('publishes the microphone at the join and the camera once it is asked for, and subscribes by uid', async () => {
    const seen: unknown[] = [];
    const { engine, sdk } = await seam(seen);
    await engine.enableVideo();
    // Video is enabled but the camera is not asked for, so only an audio track may be published at
    // this point.
    await engine.joinChannel('token007', 'call1', 42, { publishMicrophoneTrack: true, publishCameraTrack: false, autoSubscribeAudio: true, autoSubscribeVideo: true });
    const client = sdk.client;
    expect(client.argsOf('join')).toEqual([['0123456789abcdef0123456789abcdef', 'call1', 'token007', 42]]);
    expect(client.localTracks.map((t) => t.getMediaStreamTrack().kind)).toEqual(['audio']);
    await engine.updateChannelMediaOptions({ publishCameraTrack: true });
    expect(client.localTracks.map((t) => t.getMediaStreamTrack().kind)).toEqual(['audio', 'video']);
    client.emit('user-published', { uid: 7, hasVideo: true }, 'video');
    // The seam's listener does not hand back the promise of its subscription, so there is nothing
    // to await; yielding twice gives its continuation a chance to run.
    await Promise.resolve();
    await Promise.resolve();
    expect(client.argsOf('subscribe')).toEqual([[7, 'video']]);
    await engine.leaveChannel();
    expect(sdk.tracks.every((t) => t.closed)).toBe(true);
  });

  it('reads the SDK\u2019s statistics into the seam\u2019s reports', async () => {
    // Has to come before the join, which starts the polling timer; a timer started on the real
    // clock would not move with advanceTimersByTimeAsync.
    vi.useFakeTimers();
    try {
      const seen: unknown[] = [];
      const { engine, sdk } = await seam(seen);
      await engine.joinChannel('token007', 'call1', 42, { publishMicrophoneTrack: false });
      // Set after the join because the poll reads the figures when it fires. Bitrates are in bits
      // per second here and in kilobits in the report: 512_000 becomes 512.
      sdk.client.rtcStats = { ...AGORA_RTC_STATS, RTT: 85, SendBitrate: 512_000, RecvBitrate: 256_000 };
      // The web SDK reports only when asked: the seam asks every 2 s.
      await vi.advanceTimersByTimeAsync(1_999);
      // Filtered by name because the join's own success callback is recorded in the same list by
      // now.
      expect(seen.filter((e) => Array.isArray(e) && e[0] === 'rtc')).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(seen).toContainEqual(['rtc', { lastmileDelay: 85, txKBitRate: 512, rxKBitRate: 256 }]);
      // Stops the polling timer while the fake clock that owns it is still installed.
      await engine.leaveChannel();
    } finally {
      // In a finally block so that a failed expectation does not leave the fake clock to later
      // tests.
      vi.useRealTimers();
    }
  });
});
