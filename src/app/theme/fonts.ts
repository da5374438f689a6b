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
// Hindi in Devanagari (the help assistant answers in it), a fallback after the app's faces: by its
// unicode ranges only its Devanagari piece is ever fetched, when such text is drawn.
import '@fontsource/noto-sans-devanagari/400.css';
import '@fontsource/noto-sans-devanagari/700.css';
import { emojiFontFace } from '../../core/media/emoji_font_face';
import { EMOJI_FONT_URL } from '../../core/media/emoji_font_url';

// The package's per-range pieces of this font draw nothing in Chromium; its whole font does, so
// the whole font is declared here, over the emoji blocks.
if (typeof FontFace === 'function' && typeof document !== 'undefined' && 'fonts' in document) {
  document.fonts.add(emojiFontFace(EMOJI_FONT_URL));
}
