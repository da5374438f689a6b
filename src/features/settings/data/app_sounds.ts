// The app-wide sounds switch, copied from the sound settings whenever they are applied. The sound
// settings are not part of the app yet; sounds are on until they say otherwise.

export const AppSounds = {
  enabled: true,
};
