// The app-wide sound switches, which every player of the app's own sounds reads just before it
// plays: the call tones, the message tones and the notification sound. They change only through
// `AppSounds.apply`, from the sound settings.

import type { SoundSettings } from '../domain/sound_settings';

export const DEFAULT_RINGTONE_ASSET = 'assets/audio/rotary_bell_ring.mp3';
export const MESSAGE_RECEIVED_TONE_ASSET = 'assets/audio/tuk_ting.mp3';

export interface RingtoneOption {
  readonly asset: string;
  readonly label: string;
}

const RINGTONES: readonly RingtoneOption[] = Object.freeze([
  { asset: DEFAULT_RINGTONE_ASSET, label: 'Rotary Bell Ring' },
  { asset: 'assets/audio/phone_uthaiye_na.mp3', label: 'Phone Uthaiye Na' },
  { asset: 'assets/audio/loopline.mp3', label: 'Loopline' },
  { asset: 'assets/audio/signal_bloom.mp3', label: 'Signal Bloom' },
  { asset: 'assets/audio/ring_incoming.wav', label: 'Parleo Original' },
]);

let enabled = true;
let incomingRingtoneAsset = DEFAULT_RINGTONE_ASSET;

export const AppSounds = {
  /** The incoming-call ringtones, in the order they are shown. */
  ringtones: RINGTONES,

  /** The app plays its own sounds. */
  get enabled(): boolean {
    return enabled;
  },

  /** The asset the call ringer plays for an incoming call. */
  get ringtoneAsset(): string {
    return incomingRingtoneAsset;
  },

  isKnownRingtone(asset: string): boolean {
    return RINGTONES.some((r) => r.asset === asset);
  },

  apply(settings: SoundSettings): void {
    enabled = settings.enabled;
    incomingRingtoneAsset = AppSounds.isKnownRingtone(settings.ringtoneAsset) ? settings.ringtoneAsset : DEFAULT_RINGTONE_ASSET;
  },
};
