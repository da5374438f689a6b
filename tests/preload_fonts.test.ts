/*
 * Checks that fontPreloadTags looks each font up in a build output by its name before hashing and
 * returns the attributes of its preload tag. The bundle is written by hand, so no build has to
 * run.
 */
import { describe, expect, it } from 'vitest';
import { fontPreloadTags } from '../scripts/preload_fonts';

/**
 * The .woff and .woff2 Poppins files differ only in extension and hash, so a lookup that ignored
 * the extension could pick the wrong one.
 */
const BUNDLE = {
  'assets/index-1a2b.js': { type: 'chunk', fileName: 'assets/index-1a2b.js' },
  'assets/poppins-latin-700-normal-Qr0.woff2': { type: 'asset', fileName: 'assets/poppins-latin-700-normal-Qr0.woff2', names: ['poppins-latin-700-normal.woff2'] },
  'assets/poppins-latin-700-normal-Ab1.woff': { type: 'asset', fileName: 'assets/poppins-latin-700-normal-Ab1.woff', names: ['poppins-latin-700-normal.woff'] },
  'assets/nunito-latin-400-normal-r8S.woff2': { type: 'asset', fileName: 'assets/nunito-latin-400-normal-r8S.woff2', names: ['nunito-latin-400-normal.woff2'] },
} as const;

describe('font preload tags', () => {
  it('names each hashed font file by its name before hashing, in the order given, under the base', () => {
    // Asked for in the reverse of the bundle's order, so tags given in bundle order would fail.
    const tags = fontPreloadTags(['nunito-latin-400-normal.woff2', 'poppins-latin-700-normal.woff2'], BUNDLE, '/app/');
    expect(tags.map((t) => t.attrs)).toEqual([
      { rel: 'preload', as: 'font', type: 'font/woff2', crossorigin: '', href: '/app/assets/nunito-latin-400-normal-r8S.woff2' },
      { rel: 'preload', as: 'font', type: 'font/woff2', crossorigin: '', href: '/app/assets/poppins-latin-700-normal-Qr0.woff2' },
    ]);
  });

  it('fails on a font that is not in the build', () => {
    expect(() => fontPreloadTags(['poppins-latin-600-normal.woff2'], BUNDLE, '/')).toThrow('poppins-latin-600-normal.woff2');
  });
});
