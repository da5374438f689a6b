// Browser media helpers shared by the seams that run in a page (loopback and the vendors' web
// SDKs): what a browser cannot do, showing a stream in a video element, camera steps and a poll.

import { RtcNotSupportedError } from './agora_rtc';

export function notSupported(what: string): Promise<never> {
  return Promise.reject(new RtcNotSupportedError(`${what} is not available in the browser.`));
}

/** A browser plays through its one output: the loudspeaker is honest, the earpiece is not. */
export function speakerOnly(speaker: boolean): Promise<void> {
  return speaker ? Promise.resolve() : notSupported('Routing call audio to the earpiece');
}

/** The browser has no beauty filter: off is what it is. */
export function beautyOffOnly(enabled: boolean): Promise<void> {
  return enabled ? notSupported('The beauty filter') : Promise.resolve();
}

export async function applyCameraStep(track: MediaStreamTrack | null, width: number, height: number, frameRate: number): Promise<void> {
  await track?.applyConstraints({ width, height, frameRate }).catch(() => undefined);
}

export function showStream(element: HTMLVideoElement, stream: MediaStream | null): () => void {
  element.muted = true;
  element.playsInline = true;
  element.srcObject = stream;
  if (stream !== null) void element.play().catch(() => undefined);
  return () => {
    if (element.srcObject === stream) element.srcObject = null;
  };
}

/** The camera for a preview before any room exists. */
export class LoopbackPreview {
  private track: MediaStreamTrack | null = null;

  get videoTrack(): MediaStreamTrack | null {
    return this.track;
  }

  async start(): Promise<void> {
    if (this.track !== null && this.track.readyState === 'live') return;
    const stream = await navigator.mediaDevices.getUserMedia({ video: { width: 480, height: 640 }, audio: false });
    this.track = stream.getVideoTracks()[0] ?? null;
  }

  stop(): void {
    this.track?.stop();
    this.track = null;
  }
}

/** Calls `tick` every `ms` until stopped; a failing tick is skipped. */
export function every(ms: number, tick: () => Promise<void>): () => void {
  const timer = setInterval(() => void tick().catch(() => undefined), ms);
  return () => clearInterval(timer);
}

/**
 * What a browser-side ZEGO seam answers the same way whatever carries its media: voice
 * processing is the capture's own (always on), and there is no play buffer to set, no beauty
 * filter and no earpiece.
 */
export abstract class BrowserZegoBasics {
  async setAudioConfig(): Promise<void> {}
  async enableAEC(): Promise<void> {}
  async setAECMode(): Promise<void> {}
  async enableAGC(): Promise<void> {}
  async enableANS(): Promise<void> {}
  async enableTransientANS(): Promise<void> {}
  async setANSMode(): Promise<void> {}
  setPlayStreamBufferIntervalRange(): Promise<void> {
    return notSupported('Setting the play buffer');
  }
  enableEffectsBeauty(enabled: boolean): Promise<void> {
    return beautyOffOnly(enabled);
  }
  setAudioRouteToSpeaker(speaker: boolean): Promise<void> {
    return speakerOnly(speaker);
  }
}

/**
 * What a browser-side Agora seam answers the same way whatever carries its media: the audio and
 * video switches are remembered for the next join, voice processing is the capture's own, and
 * there is no beauty filter and no earpiece.
 */
export abstract class BrowserAgoraBasics {
  protected audioOn = true;
  protected videoOn = false;

  async initialize(): Promise<void> {}
  async enableAudio(): Promise<void> {
    this.audioOn = true;
  }
  async disableAudio(): Promise<void> {
    this.audioOn = false;
  }
  async enableVideo(): Promise<void> {
    this.videoOn = true;
  }
  async disableVideo(): Promise<void> {
    this.videoOn = false;
  }
  async setAudioProfile(): Promise<void> {}
  async setAINSMode(): Promise<void> {}
  setBeautyEffectOptions(enabled: boolean): Promise<void> {
    return beautyOffOnly(enabled);
  }
  setDefaultAudioRouteToSpeakerphone(speaker: boolean): Promise<void> {
    return speakerOnly(speaker);
  }
  setEnableSpeakerphone(speaker: boolean): Promise<void> {
    return speakerOnly(speaker);
  }
}
