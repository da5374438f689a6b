/*
 * Checks the label, icon, percentage and preview helpers by running lists of inputs through each
 * one and comparing the whole result list. The inputs sit mostly on either side of a limit, so a
 * moved threshold or a changed rounding shows up.
 */
import { describe, expect, it } from 'vitest';
import { attemptsLeftWarning, formatZoneBytes, sendProgressPercent, textPreview, wrongPasswordText, zoneDocumentGlyph, zoneViewerBody } from './zone_media_pieces';

describe('area media pieces', () => {
  it('sizes, icons, ring digits and viewer bodies', () => {
    // The unit is picked from the raw byte count before rounding, so 1,048,575 bytes stays in KB
    // and prints 1024.0.
    expect([1023, 1024, 1_048_575, 1_048_576].map(formatZoneBytes)).toEqual(['1023 B', '1.0 KB', '1024.0 KB', '1.0 MB']);
    expect(['a.TAR', 'noext', 'x.pdf', 'notes.log', 'sheet.ods', 'deck.odp', 'b.weird'].map(zoneDocumentGlyph)).toEqual(['archive', 'generic', 'pdf', 'text', 'table', 'slides', 'generic']);
    // Rounding down keeps 0.999 at 99%, so 100% appears only from 1 upwards.
    expect([0, 0.999, 1, 1.5, -1, Number.NaN].map(sendProgressPercent)).toEqual(['0%', '99%', '100%', '100%', null, null]);
    expect(['Plan.PDF', 'a.jpeg', 'notes.html', 'x.abcdefghijk', 'x.t-t', 'noext', 'data.json'].map(zoneViewerBody)).toEqual(['pdf', 'picture', 'text', 'details', 'details', 'details', 'text']);
  });

  it('wrong-password texts and the dialog warning', () => {
    // Wrapped in an arrow because map would otherwise pass the index as `destroyed`.
    expect([3, 2, 1].map((n) => wrongPasswordText(n, false))).toEqual([
      'Wrong password. 3 attempts left before this item is removed.',
      'Wrong password. 2 attempts left before this item is removed.',
      'Wrong password. 1 attempt left before this item is removed.',
    ]);
    expect(wrongPasswordText(0, true)).toMatch(/^Wrong password\. The strike limit was reached/);
    expect([null, 4, 3, 1].map(attemptsLeftWarning)).toEqual([null, null, '3 attempts left before this copy is destroyed.', '1 attempt left before this copy is destroyed.']);
  });

  it('a text preview of exactly 256 KiB is whole; one byte more is cut; bad UTF-8 is replaced, never refused', () => {
    const full = new Uint8Array(262_144).fill(0x61);
    expect(textPreview(full, full.length).truncated).toBe(false);
    // The cut flag comes from the total length passed in, not from the bytes.
    expect(textPreview(new Uint8Array(262_145).fill(0x61), 262_145)).toMatchObject({ truncated: true });
    expect(textPreview(Uint8Array.from([0x3c, 0x62, 0x3e, 0xff]), 4).text).toBe('<b>\uFFFD');
  });
});
