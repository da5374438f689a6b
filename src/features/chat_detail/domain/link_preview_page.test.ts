/*
 * Checks preview reading on literal strings: metas are picked out of HTML, then whole pages become
 * title, description, site name and image address. Expected values sit in tables, so a new case is
 * usually one more row. One group measures time instead of results, comparing awkward pages with
 * an ordinary page of the same length on the same machine. The last group covers video links,
 * which take their id from the address and their texts from an oEmbed answer. No state is shared
 * between the tests.
 */
import { describe, expect, it } from 'vitest';
import { PAGE_SCAN_CHARS, decodeHtmlEntities, pickMeta, readPagePreview } from './link_preview_page';
import { readOEmbed, videoIdOf } from './link_preview_video';

describe('reading a page preview', () => {
  it.each([
    ['property then content', `<meta property="og:title" content="First">`, 'First'],
    ['content then property', `<meta content='Second' property='og:title'>`, 'Second'],
    ['a name meta', `<meta name="og:title" content="Third">`, 'Third'],
    ['letters in any case', `<META PROPERTY="og:title" CONTENT=" Fourth ">`, 'Fourth'],
    ['entities', `<meta property="og:title" content="A &amp;lt; B &#39;C&apos;">`, "A < B 'C'"],
  ])('picks a meta value written as %s', (_what, html, value) => {
    expect(pickMeta(html, 'og:title')).toBe(value);
  });

  // These rows fix how attributes are split: a quoted value ends only at its own kind of quote, so
  // "It's here" and "a > b" survive whole. Names are compared in full, so data-property does not
  // count as property.
  it.each([
    ['a quote of the other kind inside the value', `<meta property="og:title" content="It's here">`, "It's here"],
    ['a ">" inside the value', `<meta content="a > b" property="og:title">`, 'a > b'],
    ['a bare value', `<meta property=og:title content=Bare>`, 'Bare'],
    ['spaces around "="', `<meta property = "og:title" content = "Spaced" />`, 'Spaced'],
    ['a look-alike attribute before the real one', `<meta data-property="og:title" content="No"><meta property="og:title" content="Yes">`, 'Yes'],
    ['a later meta when the first is empty', `<meta property="og:title" content=" "><meta property="og:title" content="Later">`, 'Later'],
  ])('reads %s', (_what, html, value) => {
    expect(pickMeta(html, 'og:title')).toBe(value);
  });

  // The unclosed quote pairs with the one that opens content, so property becomes "og:title
  // content=" and matches nothing. "metadata" fails because the character after "meta" must be a
  // space, "/", ">" or the end of the text.
  it.each([
    ['a quote never closed', `<meta property="og:title content="x">`],
    ['a meta with no content', `<meta property="og:title">`],
    ['a tag name that only starts with meta', `<metadata property="og:title" content="x">`],
  ])('reads nothing from %s', (_what, html) => {
    expect(pickMeta(html, 'og:title')).toBeNull();
  });

  it('falls through an empty value to the next pattern', () => {
    // The empty property meta is skipped, not returned, and name metas are searched only after no
    // property meta gave a value.
    expect(pickMeta(`<meta property="og:title" content=""><meta name="og:title" content="Named">`, 'og:title')).toBe('Named');
  });

  it('decodes only the five entities, &amp; first', () => {
    expect(decodeHtmlEntities('&amp;lt; &lt; &gt; &quot; &#39; &apos; &nbsp;')).toBe(`< < > " ' ' &nbsp;`);
  });

  // The title element's text is trimmed and decoded just like a meta value. With no og:site_name,
  // the host comes from the link.
  it('takes the title element when no og:title has a value, and the host as site name', () => {
    const page = `<html><head><meta property="og:title" content=""><title> Plain &amp; simple </title><meta name="description" content="About it"></head>`;
    expect(readPagePreview(page, 'https://news.example/a')).toEqual({ title: 'Plain & simple', description: 'About it', siteName: 'news.example', imageUrl: null });
  });

  it('resolves a relative og:image against the link and prefers Open Graph values', () => {
    const page = `<meta property="og:image" content="/img/a.png"><meta property="og:site_name" content="News"><meta property="og:description" content="OG"><meta name="description" content="plain">`;
    // The leading "/" makes the image path start at the host's root, so "/x/" from the link is
    // dropped. Title is null because the page has neither an og:title nor a title element.
    expect(readPagePreview(page, 'https://news.example/x/y')).toEqual({ title: null, description: 'OG', siteName: 'News', imageUrl: 'https://news.example/img/a.png' });
  });

  // After 65,536 spaces the tag starts just past the limit. After 65,500 the 22 characters of the
  // whole element end at 65,522, inside it.
  it('reads only the first 65,536 characters', () => {
    const late = `${' '.repeat(65_536)}<title>Too late</title>`;
    expect(readPagePreview(late, 'https://a.example').title).toBeNull();
    const inTime = `${' '.repeat(65_500)}<title>In time</title>`;
    expect(readPagePreview(inTime, 'https://a.example').title).toBe('In time');
  });
});

/** The median of five timed runs of `run`, after one run to warm up. */
function medianMs(run: () => void): number {
  run();
  const samples: number[] = [];
  for (let i = 0; i < 5; i++) {
    const start = performance.now();
    run();
    samples.push(performance.now() - start);
  }
  // Index 2 is the middle of five sorted samples, so one slow run cannot decide the result. The
  // comparator is needed because sort compares numbers as text by default.
  return samples.sort((x, y) => x - y)[2]!;
}

/** `unit` repeated up to `chars` characters. */
const pageOf = (unit: string, chars: number) => unit.repeat(Math.ceil(chars / unit.length)).slice(0, chars);

describe('a hostile page', () => {
  // Tags that never close, each full of the attribute a reader looks for: a pattern that tries
  // every split between them backtracks for hours on 64 KiB. The reader takes about as long as
  // on an ordinary page of the same size.
  const crafted = [`<meta property='og:title'`, `<meta content='x' property=`, `<meta name='description' `, `<title>${'a'.repeat(40)}`];
  const normal = pageOf(`<meta property="og:title" content="A title"><p>Some words of an ordinary page, and a <a href="/x">link</a>.</p>\n`, PAGE_SCAN_CHARS);

  it.each(crafted)('reads %j repeated to the scan limit in time like an ordinary page', (unit) => {
    const hostile = pageOf(unit, PAGE_SCAN_CHARS);
    const base = medianMs(() => readPagePreview(normal, 'https://a.example'));
    const spent = medianMs(() => readPagePreview(hostile, 'https://a.example'));
    // The bound scales with the machine through the ordinary page's time; the extra 20 ms keeps
    // timer noise from failing the test when that time is close to zero.
    expect(spent).toBeLessThan(10 * base + 20);
  });
});

describe('video links', () => {
  // The host is matched in any case while the id keeps its own, as "Up" shows. A platform link
  // without an id gives null, as does a path such as /channel/c.
  it.each([
    ['https://youtu.be/abc123?t=4', 'abc123'],
    ['https://youtu.be/', null],
    ['https://www.youtube.com/watch?v=xyz&list=1', 'xyz'],
    ['https://m.youtube.com/watch', null],
    ['https://youtube.com/shorts/s1', 's1'],
    ['https://www.youtube.com/embed/e1/more', 'e1'],
    ['https://www.youtube.com/shorts', null],
    ['https://www.youtube.com/channel/c', null],
    ['https://YOUTU.BE/Up', 'Up'],
    ['https://example.com/watch?v=1', null],
  ])('%s has the video id %j', (link, id) => {
    expect(videoIdOf(link)).toBe(id);
  });

  // A title that is not a string discards the author too, while a bad author only clears the
  // description.
  it.each([
    ['{"title":" T ","author_name":" A "}', { title: 'T', description: 'A' }],
    ['{"title":"T","author_name":3}', { title: 'T', description: null }],
    ['{"title":7,"author_name":"A"}', { title: null, description: null }],
    ['[1]', { title: null, description: null }],
    ['not json', { title: null, description: null }],
  ])('reads the oEmbed answer %s', (text, fields) => {
    expect(readOEmbed(text)).toEqual(fields);
  });
});
