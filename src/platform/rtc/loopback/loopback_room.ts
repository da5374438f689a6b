// Real media between the phones of one embedded backend: one RTCPeerConnection per pair of peers
// in a room, with no ICE servers, signalled through the backend (loopback_signalling.ts). Only
// host candidates with a plain address are passed on: no relay, and no mDNS name, which the peer
// would have to look up on the network; the page asks for the camera and microphone before it
// makes a connection, which keeps Chromium's host candidates plain addresses. Two windows of one
// machine meet on its interface address (on loopback where the browser offers it, as the
// browser tests' Chromium does).
//
// The room is vendor-neutral: the Agora and ZEGO loopback seams turn its events into theirs.

import { SingleFlight } from '../../../base/single_flight';
import type { DocumentStore, Unsubscribe } from '../../backend/documents';
import type { LoopbackPeer, LoopbackPeerState, LoopbackSignal, LoopbackSignalling } from './loopback_signalling';

export interface LoopbackRoomEvents {
  peerJoined(peer: LoopbackPeer): void;
  peerChanged(peer: LoopbackPeer, before: LoopbackPeer): void;
  peerLeft(peer: LoopbackPeer): void;
  /** A remote track started (true) or ended (false) for the peer. */
  remoteMedia(peer: LoopbackPeer, kind: 'audio' | 'video', flowing: boolean): void;
}

export interface LoopbackPeerStats {
  readonly uid: string;
  readonly key: string | null;
  /** 0 to 1, the last decoded audio's level. */
  readonly audioLevel: number;
  readonly totalAudioEnergy: number;
  readonly framesDecoded: number;
  readonly frameWidth: number;
  readonly frameHeight: number;
  readonly rttMs: number | null;
  readonly rxKbps: number;
  readonly txKbps: number;
}

/** Rooms of this page, for diagnostics and the browser test's page. */
export const liveLoopbackRooms = new Set<LoopbackRoom>();

const IPV4 = /^\d{1,3}(\.\d{1,3}){3}$/;
const IPV6 = /^[0-9a-f:.]*:[0-9a-f:.]*$/i;

/** A host candidate with a plain IPv4 or IPv6 address (not an mDNS name, not relayed). */
export function isPlainHostCandidate(candidate: string): boolean {
  // "candidate:<foundation> <component> <protocol> <priority> <address> <port> typ <type> ..."
  const parts = candidate.split(' ');
  const address = parts[4] ?? '';
  return parts[6] === 'typ' && parts[7] === 'host' && (IPV4.test(address) || IPV6.test(address));
}

class PeerLink {
  readonly pc = new RTCPeerConnection({ iceServers: [] });
  readonly remote = new MediaStream();
  readonly audio: HTMLAudioElement | null = typeof Audio === 'function' ? new Audio() : null;
  private pendingCandidates: RTCIceCandidateInit[] = [];
  /** The connection went down after it was up: the peer's media was reported lost. */
  connectionLost = false;
  private lastBytes = { at: 0, rx: 0, tx: 0 };

  constructor(
    public peer: LoopbackPeer,
    readonly offerer: boolean,
  ) {}

  async addRemoteCandidate(c: RTCIceCandidateInit): Promise<void> {
    if (this.pc.remoteDescription === null) this.pendingCandidates.push(c);
    else await this.pc.addIceCandidate(c);
  }

  async flushCandidates(): Promise<void> {
    const queued = this.pendingCandidates;
    this.pendingCandidates = [];
    for (const c of queued) await this.pc.addIceCandidate(c);
  }

  async stats(): Promise<LoopbackPeerStats> {
    let audioLevel = 0;
    let totalAudioEnergy = 0;
    let framesDecoded = 0;
    let frameWidth = 0;
    let frameHeight = 0;
    let rttMs: number | null = null;
    let rx = 0;
    let tx = 0;
    const report = await this.pc.getStats();
    report.forEach((s: Record<string, unknown>) => {
      const num = (k: string) => (typeof s[k] === 'number' ? (s[k] as number) : 0);
      if (s.type === 'inbound-rtp' && s.kind === 'audio') {
        audioLevel = num('audioLevel');
        totalAudioEnergy = num('totalAudioEnergy');
      }
      if (s.type === 'inbound-rtp' && s.kind === 'video') {
        framesDecoded = num('framesDecoded');
        frameWidth = num('frameWidth');
        frameHeight = num('frameHeight');
      }
      if (s.type === 'inbound-rtp') rx += num('bytesReceived');
      if (s.type === 'outbound-rtp') tx += num('bytesSent');
      if (s.type === 'candidate-pair' && s.nominated === true && typeof s.currentRoundTripTime === 'number') rttMs = Math.round(s.currentRoundTripTime * 1000);
    });
    const now = performance.now();
    const seconds = this.lastBytes.at === 0 ? 0 : (now - this.lastBytes.at) / 1000;
    const kbps = (bytes: number, before: number) => (seconds > 0 ? Math.round(((bytes - before) * 8) / 1000 / seconds) : 0);
    const rates = { rxKbps: kbps(rx, this.lastBytes.rx), txKbps: kbps(tx, this.lastBytes.tx) };
    this.lastBytes = { at: now, rx, tx };
    return { uid: this.peer.uid, key: this.peer.key, audioLevel, totalAudioEnergy, framesDecoded, frameWidth, frameHeight, rttMs, ...rates };
  }

  close(): void {
    this.pc.close();
    if (this.audio) this.audio.srcObject = null;
    for (const t of this.remote.getTracks()) this.remote.removeTrack(t);
  }
}

export class LoopbackRoom {
  private readonly links = new Map<string, PeerLink>();
  /** Signals of a session whose presence has not arrived yet (the two are separate listeners). */
  private readonly early = new Map<string, LoopbackSignal[]>();
  private unsubscribes: Unsubscribe[] = [];
  private state: LoopbackPeerState = { key: null, micMuted: false, videoMuted: false };
  private audioTrack: MediaStreamTrack | null = null;
  private videoTrack: MediaStreamTrack | null = null;
  private playbackMuted = false;
  private readonly cameraStart = new SingleFlight<void>();
  private readonly stoppedPeers = new Set<string>();
  private open = false;

  constructor(
    private readonly signalling: LoopbackSignalling,
    private readonly events: LoopbackRoomEvents,
  ) {}

  get uid(): string {
    return this.signalling.uid;
  }
  get localVideoTrack(): MediaStreamTrack | null {
    return this.videoTrack;
  }
  get peers(): readonly LoopbackPeer[] {
    return [...this.links.values()].map((l) => l.peer);
  }

  /** Takes the camera and microphone as asked, then enters the room. */
  async enter(media: { audio: boolean; video: boolean }, state: LoopbackPeerState): Promise<void> {
    if (media.audio || media.video) {
      const stream = await navigator.mediaDevices.getUserMedia({ audio: media.audio, video: media.video ? { width: 480, height: 640 } : false });
      this.audioTrack = stream.getAudioTracks()[0] ?? null;
      this.videoTrack = stream.getVideoTracks()[0] ?? null;
    }
    this.state = state;
    this.applyMicMuted();
    this.open = true;
    liveLoopbackRooms.add(this);
    this.unsubscribes.push(this.signalling.watchSignals((from, session, signal) => void this.onSignal(from, session, signal).catch(() => undefined)));
    this.unsubscribes.push(this.signalling.watchPeers((peers) => this.onPeers(peers)));
    await this.signalling.publish(this.state);
  }

  /**
   * Takes the camera now when the room was entered without it (a voice call turned to video) and
   * sends it to every peer: each link negotiated its video line at the start, so the track only
   * takes its sender's place and nothing is offered again.
   */
  startCamera(): Promise<void> {
    if (!this.open || this.videoTrack?.readyState === 'live') return Promise.resolve();
    return this.cameraStart.run(async () => {
      const stream = await navigator.mediaDevices.getUserMedia({ video: { width: 480, height: 640 }, audio: false });
      const track = stream.getVideoTracks()[0] ?? null;
      if (!this.open) {
        track?.stop();
        return;
      }
      this.videoTrack = track;
      for (const link of this.links.values()) await this.sendVideo(link);
    });
  }

  async update(change: Partial<LoopbackPeerState>): Promise<void> {
    this.state = { ...this.state, ...change };
    this.applyMicMuted();
    if (change.videoMuted !== undefined) for (const link of this.links.values()) await this.sendVideo(link);
    if (this.open) await this.signalling.publish(this.state);
  }

  get localState(): LoopbackPeerState {
    return this.state;
  }

  /** Silences or restores every peer's audio here. */
  mutePlayback(muted: boolean): void {
    this.playbackMuted = muted;
    this.applyPlayback();
  }

  /** Stops or resumes playing one peer's audio (the peer's media still arrives). */
  setPeerPlayback(uid: string, playing: boolean): void {
    if (playing) this.stoppedPeers.delete(uid);
    else this.stoppedPeers.add(uid);
    this.applyPlayback();
  }

  private applyPlayback(): void {
    for (const link of this.links.values()) if (link.audio) link.audio.muted = this.playbackMuted || this.stoppedPeers.has(link.peer.uid);
  }

  remoteStream(uid: string): MediaStream | null {
    return this.links.get(uid)?.remote ?? null;
  }

  async stats(): Promise<LoopbackPeerStats[]> {
    return Promise.all([...this.links.values()].map((l) => l.stats()));
  }

  async leave(): Promise<void> {
    if (!this.open) return;
    this.open = false;
    liveLoopbackRooms.delete(this);
    for (const u of this.unsubscribes) u();
    this.unsubscribes = [];
    for (const link of this.links.values()) link.close();
    this.links.clear();
    this.early.clear();
    this.audioTrack?.stop();
    this.videoTrack?.stop();
    this.audioTrack = null;
    this.videoTrack = null;
    await this.signalling.withdraw().catch(() => undefined);
  }

  private applyMicMuted(): void {
    if (this.audioTrack) this.audioTrack.enabled = !this.state.micMuted;
  }

  private async sendVideo(link: PeerLink): Promise<void> {
    const sender = link.pc.getTransceivers().find((t) => t.receiver.track.kind === 'video')?.sender;
    await sender?.replaceTrack(this.state.videoMuted ? null : this.videoTrack);
  }

  private onPeers(peers: readonly LoopbackPeer[]): void {
    if (!this.open) return;
    const seen = new Set<string>();
    for (const peer of peers) {
      seen.add(peer.uid);
      const link = this.links.get(peer.uid);
      if (link !== undefined && link.peer.session === peer.session) {
        const before = link.peer;
        link.peer = peer;
        if (before.key !== peer.key || before.micMuted !== peer.micMuted || before.videoMuted !== peer.videoMuted) this.events.peerChanged(peer, before);
        continue;
      }
      if (link !== undefined) this.drop(link);
      this.connect(peer);
    }
    for (const link of [...this.links.values()]) if (!seen.has(link.peer.uid)) this.drop(link);
  }

  private drop(link: PeerLink): void {
    this.links.delete(link.peer.uid);
    link.close();
    this.events.peerLeft(link.peer);
  }

  private connect(peer: LoopbackPeer): PeerLink {
    const link = new PeerLink(peer, this.uid < peer.uid);
    this.links.set(peer.uid, link);
    const pc = link.pc;
    pc.onicecandidate = (e) => {
      const c = e.candidate;
      if (c === null || !isPlainHostCandidate(c.candidate)) return;
      void this.signalling.send(link.peer, { type: 'candidate', candidate: c.candidate, sdpMid: c.sdpMid, sdpMLineIndex: c.sdpMLineIndex }).catch(() => undefined);
    };
    pc.ontrack = (e) => {
      const track = e.track;
      link.remote.addTrack(track);
      if (track.kind === 'audio' && link.audio) {
        link.audio.srcObject = new MediaStream([track]);
        link.audio.muted = this.playbackMuted || this.stoppedPeers.has(peer.uid);
        void link.audio.play().catch(() => undefined);
      }
      const kind = track.kind === 'audio' ? 'audio' : 'video';
      track.onunmute = () => this.links.get(peer.uid) === link && this.events.remoteMedia(link.peer, kind, true);
      track.onmute = () => this.links.get(peer.uid) === link && this.events.remoteMedia(link.peer, kind, false);
      track.onended = () => this.links.get(peer.uid) === link && this.events.remoteMedia(link.peer, kind, false);
    };
    // A peer that crashed or lost its network leaves its presence behind and never ends its
    // tracks: only the connection to it says that nothing arrives any more. Its media counts as
    // lost while the connection is down, and as back (the tracks that still play) once it is up.
    pc.onconnectionstatechange = () => {
      if (this.links.get(peer.uid) !== link) return;
      const state = pc.connectionState;
      if (state === 'disconnected' || state === 'failed') {
        link.connectionLost = true;
        for (const kind of ['audio', 'video'] as const) this.events.remoteMedia(link.peer, kind, false);
      } else if (state === 'connected' && link.connectionLost) {
        link.connectionLost = false;
        for (const track of link.remote.getTracks()) {
          if (track.readyState === 'live' && !track.muted) this.events.remoteMedia(link.peer, track.kind === 'audio' ? 'audio' : 'video', true);
        }
      }
    };
    this.events.peerJoined(peer);
    const key = `${peer.uid}/${peer.session}`;
    const early = this.early.get(key) ?? [];
    this.early.delete(key);
    void (async () => {
      if (link.offerer) await this.offer(link);
      for (const signal of early) await this.onSignal(peer.uid, peer.session, signal);
    })().catch(() => undefined);
    return link;
  }

  private async attachLocal(link: PeerLink): Promise<void> {
    for (const t of link.pc.getTransceivers()) {
      t.direction = 'sendrecv';
      const kind = t.receiver.track.kind;
      await t.sender.replaceTrack(kind === 'audio' ? this.audioTrack : this.state.videoMuted ? null : this.videoTrack);
    }
  }

  private async offer(link: PeerLink): Promise<void> {
    link.pc.addTransceiver('audio', { direction: 'sendrecv' });
    link.pc.addTransceiver('video', { direction: 'sendrecv' });
    await this.attachLocal(link);
    const offer = await link.pc.createOffer();
    await link.pc.setLocalDescription(offer);
    await this.signalling.send(link.peer, { type: 'offer', sdp: offer.sdp ?? '' });
  }

  private async onSignal(fromUid: string, fromSession: string, signal: LoopbackSignal): Promise<void> {
    const link = this.links.get(fromUid);
    if (link === undefined || link.peer.session !== fromSession) {
      // Kept for a session not seen yet; a few only, so a stale session cannot pile them up.
      const key = `${fromUid}/${fromSession}`;
      const queued = this.early.get(key) ?? [];
      if (queued.length < 64) queued.push(signal);
      this.early.set(key, queued);
      return;
    }
    const pc = link.pc;
    switch (signal.type) {
      case 'offer':
        if (link.offerer) return;
        await pc.setRemoteDescription({ type: 'offer', sdp: signal.sdp });
        await link.flushCandidates();
        await this.attachLocal(link);
        {
          const answer = await pc.createAnswer();
          await pc.setLocalDescription(answer);
          await this.signalling.send(link.peer, { type: 'answer', sdp: answer.sdp ?? '' });
        }
        return;
      case 'answer':
        if (!link.offerer) return;
        await pc.setRemoteDescription({ type: 'answer', sdp: signal.sdp });
        await link.flushCandidates();
        return;
      case 'candidate':
        if (!isPlainHostCandidate(signal.candidate)) return;
        await link.addRemoteCandidate({ candidate: signal.candidate, sdpMid: signal.sdpMid, sdpMLineIndex: signal.sdpMLineIndex });
        return;
    }
  }
}

/** The documents and signed-in user that the loopback path signals through. */
export interface LoopbackContext {
  readonly documents: DocumentStore;
  readonly uid: string;
}
