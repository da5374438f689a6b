// The typefaces of the first screens are asked for by the page itself, beside its script: a
// font the stylesheet names is otherwise fetched only once the first layout needs it, so that
// layout first resolves the system fallback (a slow font lookup) and the text is laid out and
// painted once more when the font arrives.

import type { HtmlTagDescriptor, Plugin } from 'vite';

interface BundleFile {
  readonly type: 'asset' | 'chunk';
  readonly fileName: string;
  readonly names?: readonly string[];
}

/**
 * The preload tags of the bundle's font files named in `fonts` (their names before hashing,
 * "poppins-latin-700-normal.woff2"); fails when one of them is not in the bundle, so that a
 * renamed font is noticed rather than silently no longer preloaded.
 */
export function fontPreloadTags(fonts: readonly string[], bundle: Readonly<Record<string, BundleFile>>, base: string): HtmlTagDescriptor[] {
  const files = Object.values(bundle);
  return fonts.map((font) => {
    const file = files.find((f) => f.type === 'asset' && (f.names ?? []).includes(font));
    if (!file) throw new Error(`The font ${font} to preload is not in the build`);
    return {
      tag: 'link',
      attrs: { rel: 'preload', as: 'font', type: 'font/woff2', crossorigin: '', href: `${base}${file.fileName}` },
      injectTo: 'head',
    };
  });
}

/** Preloads `fonts` from the built page (the dev server loads them as the styles ask). */
export function preloadFontsPlugin(fonts: readonly string[]): Plugin {
  let base = '/';
  return {
    name: 'parleo-preload-fonts',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        return ctx.bundle ? fontPreloadTags(fonts, ctx.bundle, base) : [];
      },
    },
  };
}
