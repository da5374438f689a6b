// A link preview from end to end: A's phone asks the embedded backend for the linked page (a
// fixture site on loopback, which only the test setting lets the backend reach), seals the
// preview with the text and encrypts it for B; B opens it and sees the same card, while the
// backend only ever held ciphertext.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { linkPreviewServiceProvider } from '../src/features/chat_detail/data/link_preview_service';
import { LinkPreviewData } from '../src/features/chat_detail/domain/link_preview';
import { sealTextWithPreview, unpackSealedText } from '../src/features/chat_detail/domain/link_preview_envelope';
import { twoChatPhones } from '../src/testing/chat_phones';
import { LinkTestSite } from '../src/testing/link_test_site';
import { createTestWorld, type TestWorld } from '../src/testing/world';

/**
 * The same array is served at /thumb.png and expected back in the card, so the image must come
 * through byte for byte.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);

let site: LinkTestSite;
let world: TestWorld;

beforeEach(async () => {
  site = await LinkTestSite.start();
  world = createTestWorld({
    linkFetch: { allowLoopback: true, resolve: async (host) => (host === 'news.test' ? [{ address: '127.0.0.1', family: 4 }] : []) },
  });
});

afterEach(async () => {
  world.close();
  await site.close();
});

describe('link previews between two phones', () => {
  it('B sees the preview A fetched through the backend; the backend keeps ciphertext only', async () => {
    // The page offers rival sources. The expected card shows that og:title wins over the title
    // element, that the plain description meta is enough, and that the relative image path is
    // resolved against the page.
    site
      .page('/story', '<html><head><title>Ignored</title><meta property="og:title" content="Rain in Pune"><meta name="description" content="Heavy showers"><meta property="og:image" content="/thumb.png"></head></html>')
      .page('/thumb.png', PNG, 'image/png');
    const { a, b } = await twoChatPhones(world);
    const link = site.url('/story', 'news.test');
    const text = `Look: ${link}`;

    const preview = await a.app.container.read(linkPreviewServiceProvider).fetchPreview(text);
    // A null preview makes the optional call undefined, which also fails toBe(true). The site name
    // is the bare host, without the port, as the page declares none.
    expect(preview?.equals(new LinkPreviewData({ url: link, title: 'Rain in Pune', description: 'Heavy showers', imageBytes: PNG, siteName: 'news.test' }))).toBe(true);
    // Exactly two requests in this order: the page first, since only its markup names the image.
    expect(site.requests.map((r) => r.path)).toEqual(['/story', '/thumb.png']);

    const ciphertext = await a.seal(sealTextWithPreview(text, preview), b.uid);
    expect(ciphertext).not.toContain('Rain');
    const shown = unpackSealedText(await b.open(ciphertext, a.uid));
    expect(shown.text).toBe(text);
    expect(shown.preview?.equals(preview!)).toBe(true);
  });

  it('fetches nothing from an address the backend may not reach, and the text goes plain', async () => {
    const { a } = await twoChatPhones(world);
    const svc = a.app.container.read(linkPreviewServiceProvider);
    expect(await svc.fetchPreview('router: http://192.168.1.1/ and http://localhost:1/')).toBeNull();
    expect(await svc.fetchPreview(`meta: http://169.254.169.254/latest/`)).toBeNull();
    // An empty request log shows that neither text led the backend to the fixture site.
    expect(site.requests).toEqual([]);
  });

  it('refuses a signed-out caller', async () => {
    site.page('/p', '<title>T</title>');
    const app = world.app();
    expect(await app.container.read(linkPreviewServiceProvider).fetchPreview(site.url('/p'))).toBeNull();
    // The same refusal has two forms: fetchPreview reduces it to null, while scan reports a failed
    // result.
    expect(await app.container.read(linkPreviewServiceProvider).scan(site.url('/p'))).toEqual({ kind: 'failed' });
    // The page exists, so the empty log means the refusal came before the fetch.
    expect(site.requests).toEqual([]);
  });
});
