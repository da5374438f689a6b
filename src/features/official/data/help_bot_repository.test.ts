/*
 * Exercises the help content from the raw backend value through parsing, cache form and merging up
 * to the repository's choice between fetched, cached and built-in content. The parser and merge
 * tests call pure functions, while the loading tests run a real cache over an in-memory file
 * system and fake only the backend call. Each setup starts with an empty disk, so a load without
 * an earlier good fetch ends in the built-in content. Within one test the loads share that disk,
 * and their order matters.
 */
import { describe, expect, it, vi } from 'vitest';
import { BackendError } from '../../../base/backend_errors';
import { joinPath } from '../../../platform/host/files';
import { MemoryDisk, MemoryFileSystem } from '../../../platform/host/memory';
import { builtInHelpBotContent, helpBotContentFromCacheJson, helpBotContentToCacheJson, helpBotContentTryParse, MAX_HELP_CONTENT_CHARS, mergeHelpBotIntents } from '../domain/help_bot_content';
import { parseHelpBotIntents } from '../domain/help_bot_intent';
import { HELP_BOT_CACHE_FILE, HelpBotCache } from './help_bot_cache';
import { GET_HELP_BOT_CONTENT_FUNCTION, HelpBotRepository, loadBundledHelpBotIntents } from './help_bot_repository';

// Vitest hoists this call above the imports, so the modules under test get the silent reporter
// when they load.
vi.mock('../../../core/services/report_error_silently', () => ({ reportErrorSilently: () => undefined }));

const SUPPORT = 'help@parleo.test';
/**
 * The overrides are spread last, so a case can replace any field of a valid entry, even the id,
 * and break just that one.
 */
const intentJson = (id: string, over: Record<string, unknown> = {}) => ({ id, en: [`${id} please`], hi: [`${id} कैसे`], aEn: `${id} en`, aHi: `${id} hi`, explainer: null, ...over });
const GOOD = { instructions: '  Hello  ', faqs: [{ q: 'Q1?', a: 'A1' }], updatedAt: '2026-03-01T10:00:00Z', intents: [intentJson('backup')] };

describe('reading fetched help content', () => {
  it('keeps what is well formed and drops what is blank', () => {
    // Skipping is per entry: "b" goes because its Hindi answer trims to nothing, and 7 because it
    // is no object. "c" survives with its bad phrase list read as empty, since only the id and
    // both answers are required.
    const c = helpBotContentTryParse({ instructions: null, faqs: [{ q: 'Q', a: '  ' }, 'x', { q: ' Q2 ', a: ' A2 ' }, null], intents: [intentJson('a'), intentJson('b', { aHi: ' ' }), 7, intentJson('c', { en: 'nope', hi: ['', ' x '], explainer: '' })] })!;
    expect(c.instructions).toBe('');
    expect(c.faqs).toEqual([{ q: 'Q2', a: 'A2' }]);
    expect(c.intents.map((i) => [i.id, i.en, i.hi, i.explainer])).toEqual([
      ['a', ['a please'], ['a कैसे'], null],
      ['c', [], ['x'], null],
    ]);
    expect(helpBotContentTryParse({ faqs: 'not a list' })!.faqs).toEqual([]);
    expect(helpBotContentTryParse([GOOD])).toBeNull();
    expect(helpBotContentTryParse('text')).toBeNull();
  });

  it('reads a time given as text or as milliseconds to the same instant; an unparseable text gives none', () => {
    const ms = Date.parse('2026-03-01T10:00:00Z');
    expect(helpBotContentTryParse({ updatedAt: '2026-03-01T10:00:00Z' })!.updatedAt).toEqual(new Date(ms));
    // Fractions of a millisecond are truncated, so ms + 0.7 gives the same instant as ms.
    expect(helpBotContentTryParse({ updatedAt: ms + 0.7 })!.updatedAt).toEqual(new Date(ms));
    expect(helpBotContentTryParse({ updatedAt: 'yesterday-ish' })!.updatedAt).toBeNull();
  });

  // Each row spoils one field of content that is otherwise good, so the refusal can only come from
  // that field. The long text alone equals the size bound, and the quotes, keys and other fields
  // of its JSON carry it over; 201 FAQs is one past the limit of 200, and 9e15 lies beyond the
  // 8.64e15 ms a Date can hold.
  it.each([
    ['instructions of another type', { ...GOOD, instructions: 5 }],
    ['a question that is not a text', { ...GOOD, faqs: [{ q: ['Q'], a: 'A' }] }],
    ['an intent id that is not a text', { ...GOOD, intents: [intentJson('x', { id: 3 })] }],
    ['a time past the date range', { ...GOOD, updatedAt: 9e15 }],
    ['content past its size bound', { ...GOOD, instructions: 'x'.repeat(MAX_HELP_CONTENT_CHARS) }],
    ['too many FAQs', { ...GOOD, faqs: Array.from({ length: 201 }, (_, i) => ({ q: `Q${i}`, a: 'A' })) }],
  ])('refuses %s whole', (_name, value) => {
    expect(() => helpBotContentTryParse(value)).toThrow(expect.objectContaining({ code: 'help-content-format' }));
  });

  it('goes to the cache form and back', () => {
    const c = helpBotContentTryParse(GOOD)!;
    const json = helpBotContentToCacheJson(c);
    expect(Object.keys(json)).toEqual(['instructions', 'faqs', 'intents', 'updatedAtMs']);
    expect(helpBotContentFromCacheJson(JSON.parse(JSON.stringify(json)) as Record<string, unknown>)).toEqual(c);
    // Empty intents and a missing time are left out of the cache form, and reading it back gives
    // an empty list and null again.
    expect(Object.keys(helpBotContentToCacheJson({ ...c, intents: [], updatedAt: null }))).toEqual(['instructions', 'faqs']);
    expect(helpBotContentFromCacheJson({ instructions: '', faqs: [] })).toBeNull();
  });

  it('merges the app intents with the fetched ones by id, in place', () => {
    const bundled = parseHelpBotIntents([intentJson('a'), intentJson('b'), intentJson('a', { aEn: 'a again' })]);
    // With nothing fetched the very same list comes back, so the repeated "a" is not merged away
    // here.
    expect(mergeHelpBotIntents(bundled, [])).toBe(bundled);
    // A Map keeps the position of a key's first insertion and the value of its last: "a" stays
    // first with its later answer, "b" is replaced where it stood, and "z" goes to the end.
    const merged = mergeHelpBotIntents(bundled, parseHelpBotIntents([intentJson('b', { aEn: 'b fetched' }), intentJson('z')]));
    expect(merged.map((i) => [i.id, i.aEn])).toEqual([
      ['a', 'a again'],
      ['b', 'b fetched'],
      ['z', 'z en'],
    ]);
  });
});

describe('loading the help content', () => {
  const setup = () => {
    const files = new MemoryFileSystem(new MemoryDisk());
    const cache = new HelpBotCache(files);
    const call = vi.fn<(name: string) => Promise<unknown>>();
    // Only the name is passed on to the mock; the null payload and the timeout are dropped, which
    // lets the assertion on the call list a single argument.
    const repository = new HelpBotRepository({ call: (name) => call(name) as never }, cache, SUPPORT);
    const cacheFile = async () => files.readText(joinPath(await files.directory('documents'), HELP_BOT_CACHE_FILE)).catch(() => null);
    return { files, cache, call, repository, cacheFile };
  };

  it('uses and keeps a good fetch, and keeps the last good one when a later fetch is malformed, empty or fails', async () => {
    const { call, repository, cacheFile } = setup();
    call.mockResolvedValueOnce(GOOD);
    const first = await repository.load();
    expect(call).toHaveBeenCalledWith(GET_HELP_BOT_CONTENT_FUNCTION);
    expect(first.instructions).toBe('Hello');
    const kept = await cacheFile();
    // The three answers fail in different ways: a numeric question throws, empty content parses
    // but counts as empty, and a plain text parses to null. None of them may reach the cache
    // write, so the file's text has to stay identical.
    for (const next of [{ ...GOOD, faqs: [{ q: 1, a: 'A' }] }, { instructions: '', faqs: [], intents: [] }, 'not an object']) {
      call.mockResolvedValueOnce(next);
      expect(await repository.load()).toEqual(first);
      expect(await cacheFile()).toBe(kept);
    }
    call.mockRejectedValueOnce(new BackendError('functions', 'unavailable', 'offline'));
    expect(await repository.load()).toEqual(first);
  });

  it('falls back to the built-in content with no cache, and on an unreadable cache file', async () => {
    const { files, call, repository } = setup();
    // This rejection is permanent, unlike the "once" variants, so all three loads below depend on
    // the cache alone.
    call.mockRejectedValue(new BackendError('functions', 'unavailable', 'offline'));
    expect(await repository.load()).toEqual(builtInHelpBotContent(SUPPORT));
    await files.writeText(joinPath(await files.directory('documents'), HELP_BOT_CACHE_FILE), '{"instructions": 7');
    expect(await repository.load()).toEqual(builtInHelpBotContent(SUPPORT));
    // Valid JSON this time, but the instructions are a number, which the content parser refuses.
    await files.writeText(joinPath(await files.directory('documents'), HELP_BOT_CACHE_FILE), JSON.stringify({ instructions: 7, faqs: [] }));
    expect(await repository.load()).toEqual(builtInHelpBotContent(SUPPORT));
  });

  it('when a good fetch cannot be kept, uses the cache or the built-in content for the run', async () => {
    const { files, call, repository } = setup();
    call.mockResolvedValueOnce(GOOD);
    // The write is awaited before the fetched content is returned, so a failed write discards that
    // content too, and the empty cache leads on to the built-in one.
    files.failNextWrites(5);
    expect(await repository.load()).toEqual(builtInHelpBotContent(SUPPORT));
  });
});

describe('the app intent table', () => {
  it.each([
    ['an object with "intents"', JSON.stringify({ intents: [intentJson('a')] }), ['a']],
    ['a bare list', JSON.stringify([intentJson('a'), intentJson('b')]), ['a', 'b']],
    ['broken JSON', '[{', []],
    ['an entry of the wrong type', JSON.stringify([intentJson('a', { aEn: 1 })]), []],
  ])('reads %s', async (_name, text, ids) => {
    // A wrongly typed answer makes the parser throw, and the loader turns that into an empty table
    // instead of skipping the one entry.
    expect((await loadBundledHelpBotIntents(() => Promise.resolve(text))).map((i) => i.id)).toEqual(ids);
  });

  it('reads the shipped table, and a missing asset as none', async () => {
    expect((await loadBundledHelpBotIntents()).length).toBeGreaterThan(20);
    expect(await loadBundledHelpBotIntents(() => Promise.reject(new Error('missing')))).toEqual([]);
  });
});
