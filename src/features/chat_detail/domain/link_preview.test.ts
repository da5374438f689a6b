/*
 * Pins the link preview and the envelope that carries it beside a message's text. The first group
 * covers what a preview holds, how it is written to JSON and how tolerantly it is read back; the
 * second seals a text with a preview and unpacks it again. Pictures are forgiving and text fields
 * strict, and that strictness decides whether the envelope cases show the inner text or the whole
 * raw string.
 */
import { describe, expect, it } from 'vitest';
import { encodeBase64 } from '../../../base/base64';
import { LinkPreviewData, LinkPreviewFormatError } from './link_preview';
import { sealTextWithPreview, unpackSealedText } from './link_preview_envelope';

/**
 * Three bytes are enough, since these cases check presence, length and content without decoding a
 * picture.
 */
const jpegStart = new Uint8Array([255, 216, 255]);

describe('LinkPreviewData', () => {
  // A card needs a non-blank title or at least one picture byte. An empty array is not null, so
  // the length has to be tested as well; a site name or description does not count.
  it.each([
    ['a title', { title: 'Hello' }, true],
    ['a blank title only', { title: '  \n' }, false],
    ['a thumbnail only', { imageBytes: jpegStart }, true],
    ['an empty thumbnail only', { imageBytes: new Uint8Array() }, false],
    ['a site name only', { siteName: 'example.com' }, false],
    ['a description only', { description: 'About' }, false],
  ])('has a card with %s: %s', (_what, fields, card) => {
    expect(new LinkPreviewData({ url: 'https://example.com', ...fields }).hasCard).toBe(card);
  });

  it('writes url first and only the fields present, in order, the picture as padded base64', () => {
    const full = new LinkPreviewData({ url: 'https://a.example/x', title: 'T', description: 'D', imageBytes: new Uint8Array([1, 2, 3, 4]), siteName: 'S' });
    // Comparing the serialised string rather than the object also pins the key order. Bytes 1, 2,
    // 3 become "AQID", and the lone fourth byte becomes "BA==" with its padding.
    expect(JSON.stringify(full.toJson())).toBe('{"url":"https://a.example/x","title":"T","description":"D","imageBase64":"AQIDBA==","siteName":"S"}');
    expect(JSON.stringify(new LinkPreviewData({ url: 'u', siteName: 'S' }).toJson())).toBe('{"url":"u","siteName":"S"}');
  });

  it('reads back what it wrote', () => {
    // The description is left out on purpose: it is omitted from the JSON and must come back as
    // null for the two to be equal.
    const p = new LinkPreviewData({ url: 'https://a.example', title: 'T', imageBytes: jpegStart, siteName: 'a.example' });
    expect(LinkPreviewData.fromJson(p.toJson()).equals(p)).toBe(true);
  });

  // In the mixed list the text and the null are dropped, 255.9 is cut to 255, and 256 keeps its
  // low byte, 0. The fallback to imageBytes happens when imageBase64 is null or absent.
  it.each([
    ['imageBytes as a list of numbers', { imageBytes: [255, 216, 255] }, [255, 216, 255]],
    ['a list with other items and fractions', { imageBytes: [255.9, 'x', null, 1, 256] }, [255, 1, 0]],
    ['imageBase64 over imageBytes', { imageBase64: encodeBase64(new Uint8Array([7])), imageBytes: [1] }, [7]],
    ['a null imageBase64 falls back to imageBytes', { imageBase64: null, imageBytes: [9] }, [9]],
    ['a malformed imageBase64', { imageBase64: 'not base64!' }, null],
    ['an empty imageBase64', { imageBase64: '' }, null],
    ['a number', { imageBase64: 5 }, null],
  ])('reads the picture from %s', (_what, json, bytes) => {
    const p = LinkPreviewData.fromJson({ url: 'https://a.example', title: 'kept', ...json });
    expect(p.imageBytes === null ? null : [...p.imageBytes]).toEqual(bytes);
    // A picture that cannot be read costs only the picture; the rest of the preview survives.
    expect(p.title).toBe('kept');
  });

  it('reads a missing url as empty and missing texts as none', () => {
    const p = LinkPreviewData.fromJson({});
    expect([p.url, p.title, p.description, p.siteName, p.imageBytes]).toEqual(['', null, null, null, null]);
  });

  it.each(['url', 'title', 'description', 'siteName'])('refuses a %s that is not a text', (key) => {
    // The computed key comes last, so in the 'url' row it replaces the valid url with the number.
    expect(() => LinkPreviewData.fromJson({ url: 'u', [key]: 12 })).toThrow(LinkPreviewFormatError);
  });

  it('compares every field, the picture byte by byte', () => {
    const base = { url: 'u', title: 't', description: 'd', siteName: 's' };
    const a = new LinkPreviewData({ ...base, imageBytes: new Uint8Array([1, 2]) });
    expect(a.equals(new LinkPreviewData({ ...base, imageBytes: new Uint8Array([1, 2]) }))).toBe(true);
    // The arrays have equal length and differ in the last byte, so a comparison of lengths alone
    // would fail here.
    expect(a.equals(new LinkPreviewData({ ...base, imageBytes: new Uint8Array([1, 3]) }))).toBe(false);
    expect(a.equals(new LinkPreviewData(base))).toBe(false);
    expect(new LinkPreviewData(base).equals(new LinkPreviewData(base))).toBe(true);
    expect(new LinkPreviewData(base).equals(new LinkPreviewData({ ...base, siteName: 'x' }))).toBe(false);
  });
});

describe('the sealed text envelope', () => {
  const preview = new LinkPreviewData({ url: 'https://a.example', title: 'A page' });

  it('seals the trimmed text and the preview in a fixed order without spaces', () => {
    // The text is trimmed only inside an envelope; the next case shows that a text without a
    // preview keeps its spaces.
    expect(sealTextWithPreview('  see https://a.example \n', preview)).toBe('{"parleo":"msg/1","text":"see https://a.example","link":{"url":"https://a.example","title":"A page"}}');
  });

  it('leaves a text without preview as it is', () => {
    expect(sealTextWithPreview('  plain  ', null)).toBe('  plain  ');
  });

  it('unpacks what it sealed', () => {
    const out = unpackSealedText(sealTextWithPreview('hi https://a.example', preview));
    expect(out.text).toBe('hi https://a.example');
    expect(out.preview?.equals(preview)).toBe(true);
  });

  // Each row comes back unchanged, envelope syntax included. The array and the leading space fail
  // the first-character test before any parsing, while the unreadable link is recognised late: its
  // numeric url makes fromJson throw, and the raw string is shown instead of "x".
  it.each([
    ['plain text', 'hello'],
    ['text that begins with a brace but is no JSON', '{not json'],
    ['another version', '{"parleo":"msg/2","text":"x","link":{"url":"u"}}'],
    ['a text member that is not a text', '{"parleo":"msg/1","text":5}'],
    ['a JSON array', '[1,2]'],
    ['a link object that cannot be read', '{"parleo":"msg/1","text":"x","link":{"url":5}}'],
    ['JSON with a leading space', ' {"parleo":"msg/1","text":"x"}'],
  ])('shows %s whole, with no preview', (_what, text) => {
    expect(unpackSealedText(text)).toEqual({ preview: null, text });
  });

  // Unlike a link object with a bad field, a missing link or an array is treated as no preview at
  // all, so the inner text is still shown.
  it.each([
    ['no link member', '{"parleo":"msg/1","text":"just text"}'],
    ['a link that is not an object', '{"parleo":"msg/1","text":"just text","link":[1]}'],
  ])('shows the text of an envelope with %s, with no preview', (_what, text) => {
    expect(unpackSealedText(text)).toEqual({ preview: null, text: 'just text' });
  });
});
