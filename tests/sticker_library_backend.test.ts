// The sticker library as the app reads it from the embedded backend, seeded from the set shipped
// with the project: the catalogue's packs with the Community pack last, and a pack downloaded
// into the phone's cache.

import { describe, expect, it } from 'vitest';
import { seedStickerLibrary } from '../local-backend/sticker_library/seed';
import { stickerCatalogueServiceProvider, stickerPackCacheProvider } from '../src/features/stickers/data/sticker_providers';
import { worldPerTest } from '../src/testing/world';

const world = worldPerTest(Date.UTC(2027, 0, 5, 9));

describe('sticker library on the embedded backend', () => {
  it('serves the shipped packs with Community last, and a pack downloads whole', async () => {
    expect(await seedStickerLibrary(world().server)).toBeGreaterThan(0);
    // Seeding a second time returns 0, so running it again over a filled library counts nothing
    // new.
    expect(await seedStickerLibrary(world().server)).toBe(0);
    const app = world().app();
    await app.signInByPhone('+919822200071');
    const load = await app.container.read(stickerCatalogueServiceProvider).load();
    if (load.kind !== 'ready') throw new Error('the library did not load');
    expect(load.catalogue.packs.map((p) => p.name)).toEqual(['Cats', 'Hearts', 'Community']);
    const cache = app.container.read(stickerPackCacheProvider);
    for (const pack of load.catalogue.packs) {
      const progress: number[] = [];
      await cache.downloadPack(pack, (done) => progress.push(done));
      // The callback must run once per item, in order, with the running count: a pack of three
      // items gives [1, 2, 3].
      expect(progress).toEqual(pack.items.map((_, i) => i + 1));
      expect(await cache.isDownloaded(pack)).toBe(true);
      const bytes = await cache.readItemBytes(pack, pack.items[0]!);
      // A PNG file starts with byte 0x89 and then the letters P, N, G, so bytes 1 to 3 are
      // compared. Missing bytes become an empty list and fail here as an empty string.
      expect([...(bytes ?? []).slice(1, 4)].map((c) => String.fromCharCode(c)).join('')).toBe('PNG');
    }
  });

  it('is unavailable to a signed-out phone', async () => {
    // The library is filled first, so the unavailable result comes from the missing sign-in and
    // not from an empty backend.
    await seedStickerLibrary(world().server);
    const app = world().app();
    expect(await app.container.read(stickerCatalogueServiceProvider).load()).toEqual({ kind: 'unavailable' });
  });
});

describe('the shipped sticker art', () => {
  it('draws every pack item at its declared size on a transparent ground, in more than a flat disc of colour', async () => {
    const { loadImage, createCanvas } = await import('@napi-rs/canvas');
    const { readFile } = await import('node:fs/promises');
    const { join } = await import('node:path');
    const { SHIPPED_STICKER_FILES } = await import('../local-backend/sticker_library/seed');
    const library = join(SHIPPED_STICKER_FILES, 'sticker-library');
    const catalogue = JSON.parse(await readFile(join(library, 'catalogue.json'), 'utf8')) as { packs: { items: { file: string; w: number; h: number }[] }[] };
    const items = catalogue.packs.flatMap((p) => p.items);
    // Without this an empty catalogue would skip the loop and pass.
    expect(items.length).toBeGreaterThan(0);
    for (const item of items) {
      const image = await loadImage(await readFile(join(library, item.file)));
      expect([image.width, image.height], item.file).toEqual([item.w, item.h]);
      const canvas = createCanvas(image.width, image.height);
      const g = canvas.getContext('2d');
      g.drawImage(image, 0, 0);
      const { data } = g.getImageData(0, 0, image.width, image.height);
      // Pixels are four bytes in the order red, green, blue, alpha, so index 3 is the alpha of the
      // top left pixel.
      expect(data[3], `${item.file}: corner`).toBe(0);
      const colours = new Set<number>();
      // Counts fully opaque pixels only, which leaves out soft edges. Each channel keeps its top
      // four bits, so near shades fall together: 255, 128, 0 becomes 15 * 256 + 8 * 16 + 0 = 3968.
      for (let i = 0; i < data.length; i += 4) if (data[i + 3] === 255) colours.add((data[i]! >> 4) * 256 + (data[i + 1]! >> 4) * 16 + (data[i + 2]! >> 4));
      expect(colours.size, item.file).toBeGreaterThan(3);
    }
  });
});
