/*
 * Checks that settings written into the page's script element are read back unchanged, and that
 * missing, empty or malformed content gives an empty object without throwing. The reader gets a
 * stub with getElementById alone, so no real document is needed.
 */
import { describe, expect, it } from 'vitest';
import { pageSettingsElement, readPageSettings } from './page_settings';

/** A document holding only the settings element, with `text` inside it (or none). */
const docWith = (text: string | null) => ({ getElementById: (id: string) => (text !== null && id === 'parleo-settings' ? ({ textContent: text } as HTMLElement) : null) });

describe('page settings', () => {
  it('reads back what a server wrote, even a text that would end the script', () => {
    const settings = { VITE_PARLEO_BACKEND_URL: 'ws://127.0.0.1:4321/backend', VITE_PARLEO_ADDRESS_BOOKS: '{"x":"</script><b>"}' };
    const element = pageSettingsElement(settings);
    // The single match is the element's own end; the one inside the value was escaped.
    expect(element.match(/<\/script/gi)).toHaveLength(1);
    const inner = /^<script type="application\/json" id="parleo-settings">(.*)<\/script>$/.exec(element)?.[1] ?? null;
    expect(readPageSettings(docWith(inner))).toEqual(settings);
  });

  it.each([
    ['no element', null],
    ['an empty element', ''],
    ['not JSON', '{'],
    ['a list', '["a"]'],
  ])('gives none for %s', (_case, text) => {
    expect(readPageSettings(docWith(text))).toEqual({});
  });

  it('keeps only texts', () => {
    // B is a number, so it is dropped while A stays.
    expect(readPageSettings(docWith('{"A":"1","B":2}'))).toEqual({ A: '1' });
  });
});
