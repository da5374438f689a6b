/*
 * Covers the path from catalogue text to the packs shown: parsing with its refusals and fallbacks,
 * the name of a device copy, and the merge of community stickers. Damage to the document as a
 * whole gives null, while a damaged pack or item is dropped alone and its neighbours stay.
 */
import { describe, expect, it } from 'vitest';
import { mergeCommunityItems, parseStickerCatalogue, stickerFileName, type CommunityStickerItem } from './sticker_catalogue';

const doc = (v: unknown) => JSON.stringify(v);

describe('sticker catalogue document', () => {
  it('refuses a document without a packs array, and a non-object or bad JSON', () => {
    for (const text of [doc({ version: 1 }), doc({ packs: {} }), doc([1]), '{"packs": [', '']) expect(parseStickerCatalogue(text)).toBeNull();
  });

  it('skips invalid packs and items and fills the counts and cover from what was read', () => {
    // The pack without a name and the bare string are dropped. In "cats" the empty file and the 7
    // go, which leaves two items.
    const catalogue = parseStickerCatalogue(
      doc({
        version: 3.9,
        packs: [
          { id: 'p', name: '', items: [] },
          'x',
          { id: 'cats', name: 'Cats', items: [{ file: '' }, { file: 'cats/a.webp', w: 512.4 }, 7, { file: 'cats/b.webp' }] },
          { id: 'empty', name: 'Empty', items: 'none', itemCount: 12 },
        ],
      }),
    );
    // Fractions are cut, 3.9 to 3 and 512.4 to 512. The missing total is summed from the items
    // read, 2 + 0, so the count of 12 that "empty" states for itself stays on the pack but does
    // not enter it.
    expect(catalogue).toEqual({
      version: 3,
      generatedAt: '',
      totalItems: 2,
      packs: [
        { id: 'cats', name: 'Cats', itemCount: 2, cover: 'cats/a.webp', items: [{ file: 'cats/a.webp', w: 512, h: 0 }, { file: 'cats/b.webp', w: 0, h: 0 }], storagePrefix: 'sticker-library' },
        { id: 'empty', name: 'Empty', itemCount: 12, cover: '', items: [], storagePrefix: 'sticker-library' },
      ],
    });
  });

  it('names the device copy after the last non-empty segment', () => {
    expect(stickerFileName('a/b/c.png')).toBe('c.png');
    expect(stickerFileName('a/c.png/')).toBe('c.png');
  });
});

describe('community stickers', () => {
  // The stated total of 5 differs from the two items listed on purpose: it shows which of the two
  // the merge builds on.
  const base = parseStickerCatalogue(doc({ totalItems: 5, packs: [{ id: 'community', name: 'Old', items: [{ file: 'x' }] }, { id: 'cats', name: 'Cats', items: [{ file: 'a' }] }] }))!;
  const item = (id: string, addedAt: number | null): CommunityStickerItem => ({ id, file: `${id}.webp`, addedAt: addedAt === null ? null : new Date(addedAt) });

  it('leaves the catalogue as it is without community stickers', () => {
    // The same object must come back, not an equal copy.
    expect(mergeCommunityItems(base, [])).toBe(base);
  });

  it('puts one Community pack last in place of the document own, undated first by id, then oldest first', () => {
    // Given out of order, so the result can only come from the sort.
    const merged = mergeCommunityItems(base, [item('d2', 20), item('u2', null), item('d1', 10), item('u1', null)]);
    expect(merged.packs.map((p) => p.id)).toEqual(['cats', 'community']);
    const community = merged.packs[1]!;
    expect(community.name).toBe('Community');
    expect(community.items.map((i) => i.file)).toEqual(['u1.webp', 'u2.webp', 'd1.webp', 'd2.webp']);
    expect(community.cover).toBe('u1.webp');
    expect(community.storagePrefix).toBe('sticker-library/packs/community');
    expect(community.items[0]).toEqual({ file: 'u1.webp', w: 256, h: 256 });
    // The document's 5 plus the four community stickers.
    expect(merged.totalItems).toBe(9);
  });
});
