// Audio assets of the memory host: every opened instance is kept for the test to inspect, to
// finish, or to hold in its initialisation; assets can be made unplayable.

import { BehaviorSubject, type Observable } from 'rxjs';
import type { AudioAssetInstance, AudioPlayerPort } from '../audio_player';

export class MemoryAudioInstance implements AudioAssetInstance {
  initialized = false;
  looping = false;
  playing = false;
  disposed = false;
  durationMs = 0;
  positionMs = 0;
  private readonly listeners = new Set<() => void>();

  constructor(
    readonly asset: string,
    private readonly player: MemoryAudioPlayer,
  ) {}

  async initialize(): Promise<void> {
    await this.player.initGate(this.asset);
    if (this.player.unplayable.has(this.asset)) throw new Error(`Cannot open ${this.asset}`);
    this.initialized = true;
    this.durationMs = 1_000;
  }
  setLooping(looping: boolean): void {
    this.looping = looping;
  }
  async play(): Promise<void> {
    if (this.disposed) throw new Error('disposed');
    this.playing = true;
  }
  async pause(): Promise<void> {
    this.playing = false;
    await this.player.releaseGate(this.asset);
  }
  async dispose(): Promise<void> {
    this.playing = false;
    this.disposed = true;
    await this.player.releaseGate(this.asset);
  }
  onUpdate(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  /** Plays the asset to its end. */
  finish(): void {
    this.positionMs = this.durationMs;
    if (!this.looping) this.playing = false;
    for (const listener of [...this.listeners]) listener();
  }
}

export class MemoryAudioPlayer implements AudioPlayerPort {
  readonly instances: MemoryAudioInstance[] = [];
  readonly unplayable = new Set<string>();
  /** Awaited by every initialisation; tests replace it to hold one. */
  initGate: (asset: string) => Promise<void> = async () => undefined;
  /** Awaited by every pause and release. */
  releaseGate: (asset: string) => Promise<void> = async () => undefined;
  private readonly blocked = new BehaviorSubject(false);

  open(asset: string): MemoryAudioInstance {
    const instance = new MemoryAudioInstance(asset, this);
    this.instances.push(instance);
    return instance;
  }
  /** The instances now playing (not disposed). */
  get sounding(): readonly MemoryAudioInstance[] {
    return this.instances.filter((i) => i.playing && !i.disposed);
  }
  soundBlocked(): Observable<boolean> {
    return this.blocked.asObservable();
  }
  async enableSound(): Promise<void> {
    this.blocked.next(false);
  }
}
