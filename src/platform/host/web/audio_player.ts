// The app's audio assets in the browser, played by HTMLAudioElement. The browser build ships
// its tones as small WAV files under "/audio/" (an asset path names the tone; its extension is
// the phone's). A browser refuses to start sound before the user has touched the page: that
// refusal is reported as `soundBlocked`, and a tap on the cue plays the refused tone again.

import { BehaviorSubject, type Observable } from 'rxjs';
import type { AudioAssetInstance, AudioPlayerPort } from '../audio_player';

/** "assets/audio/ring_failed.wav" → "/audio/ring_failed.wav". */
export function webAudioUrl(asset: string): string {
  const name = asset.slice(asset.lastIndexOf('/') + 1).replace(/\.[^.]*$/, '');
  return `/audio/${encodeURIComponent(name)}.wav`;
}

class WebAudioInstance implements AudioAssetInstance {
  private readonly element: HTMLAudioElement;
  initialized = false;
  private disposed = false;

  constructor(
    asset: string,
    private readonly owner: WebAudioPlayer,
  ) {
    this.element = new Audio();
    this.element.preload = 'auto';
    this.element.src = webAudioUrl(asset);
  }

  initialize(): Promise<void> {
    // HAVE_FUTURE_DATA: enough is loaded to start playing
    if (this.element.readyState >= 3) return this.opened(true);
    return new Promise((resolve, reject) => {
      const settle = (ok: boolean): void => {
        this.element.removeEventListener('canplay', onReady);
        this.element.removeEventListener('error', onError);
        this.opened(ok).then(resolve, reject);
      };
      const onReady = (): void => settle(true);
      const onError = (): void => settle(false);
      this.element.addEventListener('canplay', onReady);
      this.element.addEventListener('error', onError);
      this.element.load();
    });
  }
  private async opened(ok: boolean): Promise<void> {
    if (!ok || this.disposed) throw new Error('The tone could not be loaded');
    this.initialized = true;
  }
  get looping(): boolean {
    return this.element.loop;
  }
  setLooping(looping: boolean): void {
    this.element.loop = looping;
  }
  async play(): Promise<void> {
    try {
      await this.element.play();
    } catch (e) {
      if (e instanceof DOMException && e.name === 'NotAllowedError' && !this.disposed) this.owner.refused(this);
      throw e;
    }
  }
  /** Plays again after the autoplay refusal, inside the user's tap. */
  async replay(): Promise<void> {
    if (!this.disposed) await this.element.play();
  }
  async pause(): Promise<void> {
    this.element.pause();
  }
  async dispose(): Promise<void> {
    this.disposed = true;
    this.element.pause();
    this.element.removeAttribute('src');
    this.element.load();
    this.owner.released(this);
  }
  get durationMs(): number {
    return Number.isFinite(this.element.duration) ? this.element.duration * 1000 : 0;
  }
  get positionMs(): number {
    return this.element.currentTime * 1000;
  }
  onUpdate(listener: () => void): () => void {
    this.element.addEventListener('timeupdate', listener);
    this.element.addEventListener('ended', listener);
    return () => {
      this.element.removeEventListener('timeupdate', listener);
      this.element.removeEventListener('ended', listener);
    };
  }
}

export class WebAudioPlayer implements AudioPlayerPort {
  private readonly blocked = new BehaviorSubject(false);
  private refusedInstance: WebAudioInstance | null = null;

  open(asset: string): AudioAssetInstance {
    return new WebAudioInstance(asset, this);
  }
  soundBlocked(): Observable<boolean> {
    return this.blocked.asObservable();
  }
  async enableSound(): Promise<void> {
    const instance = this.refusedInstance;
    this.refusedInstance = null;
    this.blocked.next(false);
    await instance?.replay().catch(() => undefined);
  }
  /** @internal */
  refused(instance: WebAudioInstance): void {
    this.refusedInstance = instance;
    this.blocked.next(true);
  }
  /** @internal */
  released(instance: WebAudioInstance): void {
    if (this.refusedInstance !== instance) return;
    this.refusedInstance = null;
    this.blocked.next(false);
  }
}
