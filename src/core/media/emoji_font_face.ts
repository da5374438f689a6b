// The colour emoji font the app ships, as a font face over the emoji blocks only: the page adds it
// to its document's fonts at start, and a worker that paints emoji (the photo editor's finished
// photo) adds it to its own, since a worker sees none of the page's fonts. Both declare it alike,
// so text measured on the page is drawn at the same width in the worker.

export const EMOJI_FONT_FAMILY = 'Noto Color Emoji';

/**
 * The emoji blocks: only a character in them falls through to the colour emoji font, so the
 * font is fetched when an emoji is first drawn, never for plain text. Symbols that read as text
 * (©, ™, arrows, ▶) stay with the text fonts.
 */
export const EMOJI_RANGES =
  'U+200D, U+20E3, U+231A-231B, U+23E9-23F3, U+23F8-23FA, U+2600-27BF, U+2934-2935, U+2B05-2B07, U+2B1B-2B1C, U+2B50, U+2B55, U+3030, U+303D, U+3297, U+3299, U+FE0F, U+1F000-1FAFF, U+E0020-E007F';

/** The font face of the shipped font at `url`, not yet added anywhere. */
export function emojiFontFace(url: string): FontFace {
  return new FontFace(EMOJI_FONT_FAMILY, `url(${JSON.stringify(url)}) format('woff2')`, { display: 'swap', unicodeRange: EMOJI_RANGES });
}

/** The font set of this context: a worker's own, else the page's; none under Node. */
function contextFonts(): FontFaceSet | null {
  if (typeof FontFace !== 'function') return null;
  const own = (globalThis as { readonly fonts?: FontFaceSet }).fonts;
  if (own !== undefined) return own;
  return typeof document !== 'undefined' && 'fonts' in document ? document.fonts : null;
}

const loaded = new Map<string, Promise<boolean>>();

/**
 * Adds the font at `url` to this context's fonts once and waits until it is loaded, so a canvas
 * drawn next paints with it (a canvas never waits for a font). Only a URL of this context's own
 * origin is fetched. False where there is no font set, or the font did not load: emoji are then
 * drawn with whatever the machine has.
 */
export function loadEmojiFont(url: string): Promise<boolean> {
  const known = loaded.get(url);
  if (known) return known;
  const run = (async () => {
    const fonts = contextFonts();
    if (fonts === null) return false;
    const base = (globalThis as { readonly location?: { readonly href: string } }).location?.href;
    if (base === undefined || new URL(url, base).origin !== new URL(base).origin) return false;
    const face = emojiFontFace(new URL(url, base).href);
    fonts.add(face);
    try {
      await face.load();
      return true;
    } catch {
      fonts.delete(face);
      return false;
    }
  })();
  loaded.set(url, run);
  return run;
}
