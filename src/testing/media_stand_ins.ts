// Media objects of a browser for seams driven under Node: tracks and streams that hold their
// state and nothing else, a camera and microphone that hand them out, and an audio element that
// plays nothing. `installBrowserMedia` puts them where a page has them for one test.

import { vi } from 'vitest';

export class StandInTrack extends EventTarget implements MediaStreamTrack {
  enabled = true;
  contentHint = '';
  readonly id = crypto.randomUUID();
  readonly label: string;
  readonly muted = false;
  readyState: MediaStreamTrackState = 'live';
  onended: ((this: MediaStreamTrack, ev: Event) => unknown) | null = null;
  onmute: ((this: MediaStreamTrack, ev: Event) => unknown) | null = null;
  onunmute: ((this: MediaStreamTrack, ev: Event) => unknown) | null = null;
  private settings: MediaTrackSettings;

  constructor(readonly kind: 'audio' | 'video') {
    super();
    this.label = `stand-in ${kind}`;
    this.settings = { deviceId: `${kind}-0` };
  }
  async applyConstraints(c?: MediaTrackConstraints): Promise<void> {
    const n = (v: unknown) => (typeof v === 'number' ? v : undefined);
    this.settings = { ...this.settings, width: n(c?.width), height: n(c?.height), frameRate: n(c?.frameRate) };
  }
  clone(): MediaStreamTrack {
    return new StandInTrack(this.kind);
  }
  getCapabilities(): MediaTrackCapabilities {
    return {};
  }
  getConstraints(): MediaTrackConstraints {
    return {};
  }
  getSettings(): MediaTrackSettings {
    return this.settings;
  }
  stop(): void {
    this.readyState = 'ended';
  }
}

export class StandInStream extends EventTarget implements MediaStream {
  readonly id = crypto.randomUUID();
  onaddtrack: ((this: MediaStream, ev: MediaStreamTrackEvent) => unknown) | null = null;
  onremovetrack: ((this: MediaStream, ev: MediaStreamTrackEvent) => unknown) | null = null;
  private readonly tracks: MediaStreamTrack[];

  constructor(tracks: readonly MediaStreamTrack[] = []) {
    super();
    this.tracks = [...tracks];
  }
  get active(): boolean {
    return this.tracks.some((t) => t.readyState === 'live');
  }
  addTrack(track: MediaStreamTrack): void {
    if (!this.tracks.includes(track)) this.tracks.push(track);
  }
  removeTrack(track: MediaStreamTrack): void {
    const i = this.tracks.indexOf(track);
    if (i >= 0) this.tracks.splice(i, 1);
  }
  clone(): MediaStream {
    return new StandInStream(this.tracks.map((t) => t.clone()));
  }
  // The WebCodecs typings (which the media library brings) narrow these to audio and video tracks.
  getAudioTracks(): ReturnType<MediaStream['getAudioTracks']> {
    return this.tracks.filter((t) => t.kind === 'audio') as ReturnType<MediaStream['getAudioTracks']>;
  }
  getVideoTracks(): ReturnType<MediaStream['getVideoTracks']> {
    return this.tracks.filter((t) => t.kind === 'video') as ReturnType<MediaStream['getVideoTracks']>;
  }
  getTracks(): MediaStreamTrack[] {
    return [...this.tracks];
  }
  getTrackById(id: string): MediaStreamTrack | null {
    return this.tracks.find((t) => t.id === id) ?? null;
  }
}

/** A stream of the asked kinds, as a camera and microphone would give it. */
export function standInCapture(audio: boolean, video: boolean): StandInStream {
  return new StandInStream([...(audio ? [new StandInTrack('audio')] : []), ...(video ? [new StandInTrack('video')] : [])]);
}

class StandInAudio {
  srcObject: MediaStream | null = null;
  muted = false;
  async play(): Promise<void> {}
  pause(): void {}
}

/** The page's MediaStream, Audio and camera for one test; the returned function takes them away. */
export function installBrowserMedia(): () => void {
  vi.stubGlobal('MediaStream', StandInStream);
  vi.stubGlobal('Audio', StandInAudio);
  vi.stubGlobal('navigator', {
    mediaDevices: {
      getUserMedia: async (c: MediaStreamConstraints) => standInCapture(c.audio !== undefined && c.audio !== false, c.video !== undefined && c.video !== false),
    },
  });
  return () => vi.unstubAllGlobals();
}
