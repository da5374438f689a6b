// The app's typefaces travel with it (latin subset, only the weights in use); nothing is
// downloaded at run time. Imported once by the entry point.
import '@fontsource/poppins/latin-500.css';
import '@fontsource/poppins/latin-600.css';
import '@fontsource/poppins/latin-700.css';
import '@fontsource/nunito/latin-400.css';
import '@fontsource/nunito/latin-500.css';
import '@fontsource/nunito/latin-700.css';
import '@fontsource/roboto/latin-400.css';
import '@fontsource/roboto/latin-600.css';
import emojiFontUrl from '@fontsource/noto-color-emoji/files/noto-color-emoji-emoji-400-normal.woff2?url';

/**
 * The emoji blocks: only a character in them falls through to the colour emoji font, so the
 * font is fetched when an emoji is first drawn, never for plain text. Symbols that read as text
 * (©, ™, arrows, ▶) stay with the text fonts.
 */
const EMOJI_RANGES = 'U+200D, U+20E3, U+231A-231B, U+23E9-23F3, U+23F8-23FA, U+2600-27BF, U+2934-2935, U+2B05-2B07, U+2B1B-2B1C, U+2B50, U+2B55, U+3030, U+303D, U+3297, U+3299, U+FE0F, U+1F000-1FAFF, U+E0020-E007F';

// The package's per-range pieces of this font draw nothing in Chromium; its whole font does, so
// the whole font is declared here, over the emoji blocks.
if (typeof FontFace === 'function' && typeof document !== 'undefined' && 'fonts' in document) {
  document.fonts.add(new FontFace('Noto Color Emoji', `url(${emojiFontUrl}) format('woff2')`, { display: 'swap', unicodeRange: EMOJI_RANGES }));
}
