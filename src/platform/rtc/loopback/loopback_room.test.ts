/*
 * Checks two rules of the loopback room without a browser or a network: which ICE candidates may
 * be passed on, and how a connection's state turns into media events. The first feeds candidate
 * lines straight to the filter. The second replaces the browser's connection and stream classes
 * with small fakes, hands the room one peer through a stub signalling object, and then moves the
 * connection through its states by hand while recording the events.
 */
import { describe, expect, it, vi } from 'vitest';
import { isPlainHostCandidate, LoopbackRoom } from './loopback_room';
import type { LoopbackPeer, LoopbackSignalling } from './loopback_signalling';

describe('the candidates the loopback media path passes on', () => {
  it.each([
    ['a loopback IPv4 host', 'candidate:2528227318 1 udp 2122260223 127.0.0.1 60536 typ host generation 0 ufrag N7PK network-id 1', true],
    ['a loopback IPv6 host', 'candidate:3195132507 1 udp 2122265343 ::1 33297 typ host generation 0 ufrag /wtN network-id 2', true],
    ['an interface address (two windows of one machine)', 'candidate:3609850857 1 udp 2122194687 192.0.2.2 42636 typ host generation 0 ufrag 5e2z network-id 1', true],
    ['a TCP host', 'candidate:3352056947 1 tcp 1518214911 fd00::2 9 typ host tcptype active generation 0', true],
    ['an mDNS name, which the peer would look up on the network', 'candidate:1 1 udp 2122260223 4f2e1c7a-7b0e-4f39-9a4e-1b2c3d4e5f60.local 54321 typ host generation 0', false],
    ['a server-reflexive candidate', 'candidate:2 1 udp 1686052607 203.0.113.7 40000 typ srflx raddr 192.0.2.2 rport 42636', false],
    ['a relayed candidate', 'candidate:3 1 udp 41885439 198.51.100.9 3478 typ relay raddr 0.0.0.0 rport 0', false],
    ['a malformed line', 'candidate:4 1 udp', false],
  ])('%s: %s', (_label, line, passed) => {
    expect(isPlainHostCandidate(line)).toBe(passed);
  });
});

/** The part of a peer connection the room touches when it answers (it never offers to a lower uid). */
class FakePeerConnection {
  /**
   * The room creates its connections internally, so the test finds them through this list.
   */
  static made: FakePeerConnection[] = [];
  connectionState: RTCPeerConnectionState = 'new';
  onconnectionstatechange: (() => void) | null = null;
  onicecandidate: unknown = null;
  ontrack: unknown = null;
  remoteDescription = null;
  constructor() {
    FakePeerConnection.made.push(this);
  }
  /**
   * Sets the state before calling the handler, because the handler reads `connectionState` from
   * the connection and not from an event.
   */
  moveTo(state: RTCPeerConnectionState): void {
    this.connectionState = state;
    this.onconnectionstatechange?.();
  }
  getTransceivers(): never[] {
    return [];
  }
  close(): void {
    this.connectionState = 'closed';
  }
}

class FakeStream {
  constructor(private readonly tracks: Array<{ kind: string; readyState: string; muted: boolean }> = []) {}
  getTracks() {
    return this.tracks;
  }
  addTrack(t: { kind: string; readyState: string; muted: boolean }) {
    this.tracks.push(t);
  }
  /**
   * `getTracks` hands out the array itself and closing a link removes tracks while looping over
   * it, so doing nothing here keeps that loop intact.
   */
  removeTrack() {}
}

describe('a peer whose connection fails', () => {
  it('reports its media lost while the connection is down and back (the live tracks) once it is up, even though its presence stays', async () => {
    // Stubbed before a peer appears, since a link constructs both classes as soon as it is made.
    vi.stubGlobal('RTCPeerConnection', FakePeerConnection);
    vi.stubGlobal('MediaStream', FakeStream);
    try {
      let onPeers: ((peers: readonly LoopbackPeer[]) => void) | null = null;
      // The uid "b" sorts after the peer's "a", so this side waits for an offer and the fake needs
      // no offer methods.
      const signalling: LoopbackSignalling = {
        uid: 'b',
        publish: () => Promise.resolve(),
        withdraw: () => Promise.resolve(),
        watchPeers: (f) => {
          onPeers = f;
          return () => undefined;
        },
        send: () => Promise.resolve(),
        watchSignals: () => () => undefined,
      };
      const media: string[] = [];
      const room = new LoopbackRoom(signalling, {
        peerJoined: () => undefined,
        peerChanged: () => undefined,
        peerLeft: (p) => media.push(`${p.uid} left`),
        remoteMedia: (p, kind, flowing) => media.push(`${p.uid} ${kind} ${flowing ? 'on' : 'off'}`),
      });
      // With neither audio nor video asked for, the room never calls getUserMedia. Entering also
      // fills `onPeers`.
      await room.enter({ audio: false, video: false }, { key: '1', micMuted: false, videoMuted: false });
      const peer: LoopbackPeer = { uid: 'a', session: 's1', key: '2', micMuted: false, videoMuted: false };
      onPeers!([peer]);
      const pc = FakePeerConnection.made.at(-1)!;
      room.remoteStream('a')!.addTrack({ kind: 'audio', readyState: 'live', muted: false } as unknown as MediaStreamTrack);
      pc.moveTo('connected');
      // The first connect reports nothing, because media is announced as back only after a loss.
      expect(media).toEqual([]);
      pc.moveTo('disconnected');
      pc.moveTo('failed');
      // Each down state reports both kinds, even though the peer has only an audio track, so two
      // states give four entries.
      expect(media).toEqual(['a audio off', 'a video off', 'a audio off', 'a video off']);
      pc.moveTo('connected');
      // Recovery goes by the tracks present: one live audio track gives one entry and no video.
      expect(media.slice(4)).toEqual(['a audio on']);
      await room.leave();
    } finally {
      // Runs even when an expectation fails, so the fakes do not reach other tests.
      vi.unstubAllGlobals();
    }
  });
});
