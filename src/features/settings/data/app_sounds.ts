// The app-wide sound switches, copied from the sound settings whenever they are applied. The sound
// settings are not part of the app yet; sounds are on, with the default ringtone, until they say
// otherwise.

export const DEFAULT_RINGTONE_ASSET = 'assets/audio/rotary_bell_ring.mp3';

export const AppSounds = {
  enabled: true,
  ringtoneAsset: DEFAULT_RINGTONE_ASSET,
};
