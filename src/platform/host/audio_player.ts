// Playing one of the app's own audio assets (call tones, the message tone): one instance per
// play, opened on an asset path such as "assets/audio/ring_failed.wav".

import type { Observable } from 'rxjs';

export interface AudioAssetInstance {
  /** Opens and loads the asset; rejects when it cannot be opened. */
  initialize(): Promise<void>;
  readonly initialized: boolean;
  readonly looping: boolean;
  setLooping(looping: boolean): void;
  /** Starts playback; rejects when the platform refuses to play (a browser without a tap yet). */
  play(): Promise<void>;
  pause(): Promise<void>;
  /** Frees the instance; it plays nothing afterwards. */
  dispose(): Promise<void>;
  /** Length and position in milliseconds (0 while unknown). */
  readonly durationMs: number;
  readonly positionMs: number;
  /** Called on every playback update (position, end); returns the removal. */
  onUpdate(listener: () => void): () => void;
}

export interface AudioPlayerPort {
  open(asset: string): AudioAssetInstance;
  /**
   * True while sound the app started was refused by the platform until the user acts (the
   * browser's autoplay rule); false where the platform never refuses.
   */
  soundBlocked(): Observable<boolean>;
  /** Run inside a tap: plays again what was refused, if it is still open. */
  enableSound(): Promise<void>;
}
