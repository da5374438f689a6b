// The in-app call tones: at most one at a time, a request for the tone already playing changes
// nothing, and the ringback and connecting tones fall back to a second asset. Every operation
// may interleave with the others while the player starts: the controller records the kind
// before it waits, and the player checks after every wait that its instance is still the
// current one, so a later request or a stop always wins over an older start.

import { hostProvider } from '../../../platform/providers';
import { provider } from '../../../platform/state';
import type { AudioAssetInstance, AudioPlayerPort } from '../../../platform/host/audio_player';
import { AppSounds } from '../../settings/data/app_sounds';

export type RingtoneKind = 'incoming' | 'ringing' | 'connecting' | 'failed';

export const RINGBACK_ASSET = 'assets/audio/line_waiting.mp3';
export const CONNECTING_ASSET = 'assets/audio/connecting_tone.mp3';
export const OUTGOING_FALLBACK_ASSET = 'assets/audio/ring_outgoing.wav';
export const FAILED_ASSET = 'assets/audio/ring_failed.wav';

export interface RingtonePlayer {
  /** Completes when playback started or failed. */
  playOnce(asset: string): Promise<void>;
  /** True when looping playback started. */
  playLoop(asset: string): Promise<boolean>;
  /** Completes when playback stopped and the instance is released. */
  stop(): Promise<void>;
}

/** Plays app audio assets through the host, with at most one instance open. */
export class VideoPlayerRingtonePlayer implements RingtonePlayer {
  private current: AudioAssetInstance | null = null;
  /** Moves on at every play and stop: a play that finds it moved after a wait plays nothing. */
  private epoch = 0;

  constructor(private readonly audio: AudioPlayerPort) {}

  async playOnce(asset: string): Promise<void> {
    await this.play(asset, false);
  }

  playLoop(asset: string): Promise<boolean> {
    return this.play(asset, true);
  }

  async stop(): Promise<void> {
    this.epoch++;
    await this.release();
  }

  private async release(): Promise<void> {
    const instance = this.current;
    this.current = null;
    if (!instance) return;
    if (instance.initialized) await instance.pause().catch(() => undefined);
    await instance.dispose().catch(() => undefined);
  }

  private async play(asset: string, loop: boolean): Promise<boolean> {
    const epoch = ++this.epoch;
    await this.release();
    // a stop (or a newer play) while the old instance was released: it wins, nothing opens
    if (this.epoch !== epoch) return false;
    try {
      const instance = this.audio.open(asset);
      this.current = instance;
      await instance.initialize();
      instance.setLooping(loop);
      if (!loop) instance.onUpdate(() => this.releaseWhenFinished(instance));
      if (this.current !== instance || this.epoch !== epoch) return false;
      await instance.play();
      return instance.initialized;
    } catch {
      return false;
    }
  }

  private releaseWhenFinished(instance: AudioAssetInstance): void {
    if (this.current !== instance) return;
    if (instance.initialized && !instance.looping && instance.durationMs > 0 && instance.positionMs >= instance.durationMs) void this.stop();
  }
}

export class RingtoneController {
  private kind: RingtoneKind | null = null;
  private disposed = false;
  /** Moves on at every start and stop, so a start resuming after a newer request plays nothing. */
  private generation = 0;

  constructor(
    private readonly player: RingtonePlayer,
    private readonly soundsEnabled: () => boolean = () => AppSounds.enabled,
    private readonly ringtoneAsset: () => string = () => AppSounds.ringtoneAsset,
  ) {}

  /** The tone last started and not stopped, or null. */
  get playing(): RingtoneKind | null {
    return this.kind;
  }

  startIncoming(): Promise<void> {
    return this.startLoop(this.ringtoneAsset(), 'incoming', null);
  }
  startRinging(): Promise<void> {
    return this.startLoop(RINGBACK_ASSET, 'ringing', OUTGOING_FALLBACK_ASSET);
  }
  startConnecting(): Promise<void> {
    return this.startLoop(CONNECTING_ASSET, 'connecting', OUTGOING_FALLBACK_ASSET);
  }

  async playFailedOnce(): Promise<void> {
    const generation = await this.claim('failed');
    // checked again in the same turn as the play: a stop since the claim wins
    if (generation === null || !this.current(generation)) return;
    await this.player.playOnce(FAILED_ASSET);
  }

  /** Stops whatever plays; the player is stopped even when no kind is set, so nothing outlives it. */
  async stop(): Promise<void> {
    this.kind = null;
    this.generation++;
    await this.player.stop();
  }

  dispose(): void {
    this.disposed = true;
    void this.stop();
  }

  private async startLoop(asset: string, kind: RingtoneKind, fallback: string | null): Promise<void> {
    const generation = await this.claim(kind);
    // checked again in the same turn as the play: a stop since the claim (even one in the turn
    // of this start, from silence) wins; a stop after it reaches the player, which then opens nothing
    if (generation === null || !this.current(generation)) return;
    if (await this.player.playLoop(asset)) {
      // a stop that ran while this tone was starting has already released the player
      return;
    }
    if (fallback !== null && this.current(generation)) await this.player.playLoop(fallback);
  }

  /**
   * Records `kind` as playing and stops the previous tone; the generation of this start, or null
   * when nothing is to play (disposed, already playing, sounds off, or overtaken meanwhile).
   */
  private async claim(kind: RingtoneKind): Promise<number | null> {
    if (this.disposed || this.kind === kind) return null;
    if (!this.soundsEnabled()) return null;
    const previous = this.kind;
    this.kind = kind;
    const generation = ++this.generation;
    if (previous !== null) await this.player.stop();
    return this.current(generation) ? generation : null;
  }

  private current(generation: number): boolean {
    return !this.disposed && this.generation === generation;
  }
}

export const ringtonePlayerProvider = provider<RingtonePlayer>((ref) => new VideoPlayerRingtonePlayer(ref.watch(hostProvider).audioPlayer), 'ringtonePlayerProvider');

export const ringtoneControllerProvider = provider((ref) => {
  const controller = new RingtoneController(ref.watch(ringtonePlayerProvider));
  ref.onDispose(() => controller.dispose());
  return controller;
}, 'ringtoneControllerProvider');
