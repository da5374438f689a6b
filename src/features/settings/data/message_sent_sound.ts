// The short tone after the user's own message is written, at most once per 0.8 s and only while
// the app's sounds are on. Each tone has a player of its own, freed when the tone is over, so a
// tone never cuts another sound short. Playing never fails: a missing or unplayable asset is
// silence.

import type { AudioAssetInstance, AudioPlayerPort } from '../../../platform/host/audio_player';
import { hostProvider } from '../../../platform/providers';
import { provider } from '../../../platform/state';
import { AppSounds } from './app_sounds';

export const MESSAGE_SENT_TONE_ASSET = 'assets/audio/message_sent.mp3';
export const MIN_TONE_GAP_MS = 800;
/** Added to the tone's length before its player is freed. */
const TAIL_MS = 250;
/** The wait when the player knows no length. */
const UNKNOWN_LENGTH_WAIT_MS = 500;

export interface MessageSentSoundService {
  /** Completes when the tone is over (at once when none plays); never fails. */
  play(): Promise<void>;
}

export class AssetMessageSentSound implements MessageSentSoundService {
  private lastToneAt: number | null = null;

  constructor(
    private readonly audio: Pick<AudioPlayerPort, 'open'>,
    private readonly enabled: () => boolean = () => AppSounds.enabled,
    private readonly now: () => number = () => Date.now(),
  ) {}

  async play(): Promise<void> {
    if (!this.enabled()) return;
    const now = this.now();
    if (this.lastToneAt !== null && now - this.lastToneAt < MIN_TONE_GAP_MS) return;
    this.lastToneAt = now;
    try {
      await this.playAsset();
    } catch {
      // a tone that cannot play is silence
    }
  }

  private async playAsset(): Promise<void> {
    let instance: AudioAssetInstance | null = null;
    try {
      instance = this.audio.open(MESSAGE_SENT_TONE_ASSET);
      await instance.initialize();
      await instance.play();
      const length = instance.durationMs;
      await new Promise<void>((done) => setTimeout(done, length > 0 ? length + TAIL_MS : UNKNOWN_LENGTH_WAIT_MS));
    } finally {
      await instance?.dispose().catch(() => undefined);
    }
  }
}

export const messageSentSoundProvider = provider<MessageSentSoundService | null>((ref) => new AssetMessageSentSound(ref.watch(hostProvider).audioPlayer), 'messageSentSoundProvider');
