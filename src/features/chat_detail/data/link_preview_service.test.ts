/*
 * Drives the link preview service with no network: a scripted fetch port answers from a table
 * keyed by exact address, beside an in-memory image codec and in-memory workers. The service
 * helper wires these up and returns them next to the service, so a test can inspect which fetches,
 * worker runs and encodes took place. Page, thumbnail and video cases go through fetchPreview,
 * redirect ratings through scan. Each case builds its own service, so recorded calls never carry
 * over.
 */
import { describe, expect, it } from 'vitest';
import type { LinkFetchPort, RedirectWalk } from '../../../platform/backend/link_fetch';
import type { JpegReencodeRequest } from '../../../platform/host/image_codec';
import { MemoryImageCodec } from '../../../platform/host/memory/image_codec';
import { LinkPreviewData } from '../domain/link_preview';
import { LinkSafetySentences } from '../domain/link_safety';
import { createMemoryHost, MemoryWorkers } from '../../../platform/host/memory';
import { LINK_PREVIEW_PAGE_TASK, LINK_PREVIEW_WORKER_TASKS } from './link_preview_page_task';
import { LinkPreviewService, OEMBED_MAX_BYTES, PAGE_MAX_BYTES, THUMBNAIL_FETCH_MAX_BYTES } from './link_preview_service';

type Answer = Uint8Array | string | null | Error;

/** Answers each address from a table; records what was asked with which cap. */
class ScriptedLinkFetch implements LinkFetchPort {
  readonly asked: Array<{ url: string; maxBytes: number }> = [];
  constructor(
    private readonly answers: Record<string, Answer>,
    private readonly walk: RedirectWalk | Error = { kind: 'unavailable' },
  ) {}

  /**
   * The cap is recorded but not enforced, so an answer comes back whole whatever its size. An
   * address absent from the table gives null, just like one listed as null, so a wrongly built
   * address shows up as a missing answer.
   */
  async fetchBytes(url: string, maxBytes: number): Promise<Uint8Array | null> {
    this.asked.push({ url, maxBytes });
    const a = this.answers[url];
    if (a instanceof Error) throw a;
    if (a === undefined || a === null) return null;
    return typeof a === 'string' ? new TextEncoder().encode(a) : a;
  }

  async followRedirects(_url: string): Promise<RedirectWalk> {
    if (this.walk instanceof Error) throw this.walk;
    return this.walk;
  }
}

/**
 * Registers the real page task for the in-memory workers, so a page normally goes through the same
 * JSON encoding and decoding as in the app.
 */
function service(answers: Record<string, Answer>, options: { walk?: RedirectWalk | Error; codec?: (b: Uint8Array, r: JpegReencodeRequest) => Promise<Uint8Array> } = {}) {
  const fetch = new ScriptedLinkFetch(answers, options.walk);
  const codec = new MemoryImageCodec();
  codec.install(options.codec ?? null);
  const workers = new MemoryWorkers({ inline: LINK_PREVIEW_WORKER_TASKS }, createMemoryHost().files);
  return { fetch, codec, workers, svc: new LinkPreviewService({ linkFetch: fetch, imageCodec: codec, workers }) };
}

const PAGE = 'https://news.example/story';
const JPEG_HEAD = [0xff, 0xd8, 0xff, 0xe0];
/** A picture of `size` bytes that sniffs as JPEG. */
const jpegOf = (size: number) => {
  const bytes = new Uint8Array(size);
  // The head is cut to the array's size because Uint8Array.set throws a RangeError when its source
  // is longer than the target.
  bytes.set(JPEG_HEAD.slice(0, size));
  return bytes;
};
const IMAGE = 'https://cdn.example/pic.jpg';
const page = (meta: string) => `<html><head>${meta}</head></html>`;

describe('LinkPreviewService.fetchPreview', () => {
  it('reads the page on a background worker, only its first 64 Ki characters, and without one reads it here', async () => {
    // The tag sits at the front and the 200,000 spaces follow it, so cutting the page to its first
    // 65,536 characters loses padding but not the title.
    const long = page(`<meta property="og:title" content="Worked">`) + ' '.repeat(200_000);
    const { svc, workers } = service({ [PAGE]: long });
    expect((await svc.fetchPreview(PAGE))?.title).toBe('Worked');
    expect(workers.runs.map((r) => [r.task, (r.input as string[])[0]?.length, (r.input as string[])[1]])).toEqual([[LINK_PREVIEW_PAGE_TASK, 65_536, PAGE]]);
    // With an empty task table the run cannot answer, and readPage falls back to calling the
    // reader directly.
    const bare = new LinkPreviewService({ linkFetch: new ScriptedLinkFetch({ [PAGE]: long }), imageCodec: new MemoryImageCodec(), workers: new MemoryWorkers({}, createMemoryHost().files) });
    expect((await bare.fetchPreview(PAGE))?.title).toBe('Worked');
  });

  it('reads the page here when the worker fails', async () => {
    const { svc, workers } = service({ [PAGE]: page(`<meta property="og:title" content="T">`) });
    // The failed run lands in readPage's catch, which reads the same cut page again, so the caller
    // sees no difference.
    workers.failNext(1);
    expect((await svc.fetchPreview(PAGE))?.title).toBe('T');
  });

  it('builds a page preview with its thumbnail, asking within the caps', async () => {
    const thumb = jpegOf(10);
    const { svc, fetch } = service({
      [PAGE]: page(`<meta property="og:title" content="Big news"><meta property="og:description" content="Details"><meta property="og:image" content="${IMAGE}">`),
      [IMAGE]: thumb,
    });
    // The full stop after the link must not become part of it: the table knows the address only
    // without it. With no og:site_name in the page, the expected site name is the link's host.
    const preview = await svc.fetchPreview(`read this: ${PAGE}.`);
    expect(preview?.equals(new LinkPreviewData({ url: PAGE, title: 'Big news', description: 'Details', imageBytes: thumb, siteName: 'news.example' }))).toBe(true);
    // The order is fixed, because the image address is known only once the page has been read.
    expect(fetch.asked).toEqual([
      { url: PAGE, maxBytes: PAGE_MAX_BYTES },
      { url: IMAGE, maxBytes: THUMBNAIL_FETCH_MAX_BYTES },
    ]);
  });

  // Four different ways to null: no link returns before any fetch, a null body ends fetchPage
  // early, a thrown fetch is turned into null by getBytes, and a lone site name is read but does
  // not make a card.
  it.each([
    ['a text without a link', 'no link', {}],
    ['a page that is not there', PAGE, { [PAGE]: null }],
    ['a failed fetch', PAGE, { [PAGE]: new Error('unavailable') }],
    ['a page with only a site name', PAGE, { [PAGE]: page('<meta property="og:site_name" content="News">') }],
  ])('gives no preview for %s', async (_what, text, answers: Record<string, Answer>) => {
    expect(await service(answers).svc.fetchPreview(text)).toBeNull();
  });

  // The address ends in .jpg in both rows, so the refusal has to come from sniffing the bytes.
  // Only the picture is dropped; the card itself remains.
  it.each([
    ['SVG', '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'],
    ['HTML', '<html><body>not a picture</body></html>'],
  ])('leaves out a thumbnail that is %s', async (_what, body) => {
    const { svc } = service({ [PAGE]: page(`<title>T</title><meta property="og:image" content="${IMAGE}">`), [IMAGE]: body });
    expect((await svc.fetchPreview(PAGE))?.imageBytes).toBeNull();
  });

  it('keeps the card when the thumbnail fails', async () => {
    const { svc } = service({ [PAGE]: page(`<title>T</title><meta property="og:image" content="${IMAGE}">`), [IMAGE]: new Error('reset') });
    const preview = await svc.fetchPreview(PAGE);
    expect([preview?.title, preview?.imageBytes]).toEqual(['T', null]);
  });

  // Columns are the fetched size, what the codec returns, the length kept (null for no thumbnail)
  // and the number of encodes. The limit is inclusive: 61,440 bytes pass untouched and one more
  // byte goes to the codec, whose result must be non-empty and within the same limit.
  it.each([
    ['61,440 bytes: kept as they are', 61_440, null, 61_440, 0],
    ['61,441 bytes: re-encoded', 61_441, jpegOf(500), 500, 1],
    ['re-encoded but still too large: none', 61_441, jpegOf(61_441), null, 1],
    ['re-encoded to nothing: none', 61_441, new Uint8Array(0), null, 1],
  ])('a thumbnail of %s', async (_what, size, encoded, kept, encodes) => {
    const { svc, codec } = service(
      { [PAGE]: page(`<title>T</title><meta property="og:image" content="${IMAGE}">`), [IMAGE]: jpegOf(size) },
      { codec: async () => encoded! },
    );
    const preview = await svc.fetchPreview(PAGE);
    expect(preview?.imageBytes?.length ?? null).toBe(kept);
    // Zero encodes expects an empty list, which proves the codec was never asked; the null in the
    // first row is therefore never returned.
    expect(codec.requests).toEqual(new Array(encodes).fill({ quality: 70, minWidth: 480, minHeight: 480 }));
  });

  it('gives a video link its oEmbed title and thumbnail', async () => {
    const link = 'https://youtu.be/abc';
    // The link travels percent-encoded inside the query. A differently built address would miss
    // the table and the title would fall back to the default.
    const oembed = 'https://www.youtube.com/oembed?url=https%3A%2F%2Fyoutu.be%2Fabc&format=json';
    const thumb = 'https://i.ytimg.com/vi/abc/hqdefault.jpg';
    const { svc, fetch } = service({ [oembed]: '{"title":"A clip","author_name":"Someone"}', [thumb]: jpegOf(9) });
    const preview = await svc.fetchPreview(`watch ${link}`);
    expect(preview?.equals(new LinkPreviewData({ url: link, title: 'A clip', description: 'Someone', imageBytes: jpegOf(9), siteName: 'YouTube' }))).toBe(true);
    expect(fetch.asked[0]).toEqual({ url: oembed, maxBytes: OEMBED_MAX_BYTES });
  });

  it('titles a video "YouTube video" when its oEmbed answer fails', async () => {
    // The oEmbed address is not in the table, so its answer is null. The thumbnail still arrives
    // because its address comes from the video id, here v1 from the query, and not from that
    // answer.
    const { svc } = service({ 'https://i.ytimg.com/vi/v1/hqdefault.jpg': jpegOf(5) });
    const preview = await svc.fetchPreview('https://www.youtube.com/watch?v=v1');
    expect([preview?.title, preview?.description, preview?.siteName, preview?.imageBytes?.length]).toEqual(['YouTube video', null, 'YouTube', 5]);
  });
});

describe('LinkPreviewService.scan', () => {
  it('rates where the link finally opens', async () => {
    const { svc } = service({}, { walk: { kind: 'reached', finalUrl: 'http://10.0.0.9/admin' } });
    const out = await svc.scan('https://bit.ly/x');
    // Checking the kind first narrows the union; any other outcome makes the expression false and
    // fails the assertion.
    expect(out.kind === 'rated' && out.result.risk).toBe('caution');
    // Reasons run in order: the typed link's own, then where it opens, then what is wrong with
    // that destination.
    expect(out.kind === 'rated' && out.result.reasons).toEqual([LinkSafetySentences.shortener, 'Opens to: http://10.0.0.9/admin', LinkSafetySentences.numeric]);
  });

  // An unavailable walk is an ordinary answer passed through, while a rejected one is caught and
  // becomes failed.
  it.each([
    ['no backend offers it', { kind: 'unavailable' } as const, { kind: 'unavailable' }],
    ['the backend cannot be asked', new Error('offline'), { kind: 'failed' }],
  ])('says so when %s', async (_what, walk, outcome) => {
    expect(await service({}, { walk }).svc.scan('https://example.com')).toEqual(outcome);
  });
});
