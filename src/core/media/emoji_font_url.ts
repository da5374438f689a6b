// Where the shipped colour emoji font is served from, as the build names it. Kept apart from the
// font face so that worker code, which also runs under Node, never imports a build asset.
import emojiFontFile from '@fontsource/noto-color-emoji/files/noto-color-emoji-emoji-400-normal.woff2?url';

export const EMOJI_FONT_URL: string = emojiFontFile;
