// Process-wide: while the network was last found metered, no avatar starts a profile video.
// The chat list sets it when it opens; a video already playing goes on until its teardown.
export const avatarVideoMetered: { value: boolean } = { value: false };
