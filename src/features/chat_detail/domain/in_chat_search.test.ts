/*
 * Checks search inside a conversation: stepping through matches, matching decrypted text, and
 * reading older pages for a search. Matches are message ids in the order of the candidates, older
 * first, so the last one is the newest and has the focus at the start. Decryption and page loading
 * are simulated in memory.
 */
import { describe, expect, it } from 'vitest';
import { LinkPreviewData } from './link_preview';
import { sealTextWithPreview } from './link_preview_envelope';
import { newMessage, type Message, type MessageInit } from './message';
import type { MessageType } from './message_type';
import {
  focusedMatch,
  loadSearchPages,
  NO_RESULTS,
  normalisedQuery,
  resultsOf,
  searchCandidates,
  searchConversation,
  searchCounterText,
  stepResults,
  type SearchPageSource,
} from './in_chat_search';

/**
 * The messages share one time, so the order expected below is that of the arrays; `init` comes
 * last and can replace the ciphertext.
 */
const msg = (id: string, plain: string, init: Partial<MessageInit> & { readonly type?: MessageType } = {}): Message =>
  newMessage({ id, chatId: 'c', type: 'text', createdAt: new Date(0), senderId: 'me', ciphertext: `enc:${plain}`, ...init });

// Stands in for the peer key's decryption: "enc:" + plain text, anything else fails.
const decrypt = async (m: Message) => {
  if (!m.ciphertext.startsWith('enc:')) throw new Error('not ours');
  return m.ciphertext.slice(4);
};

describe('stepping through matches', () => {
  it('focuses the newest match and wraps both ways', () => {
    // `index` counts from 0 and the counter from 1: three matches start at index 2, one step on
    // wraps to 0, and one step back returns to 2.
    const r = resultsOf(['a', 'b', 'c']);
    expect(searchCounterText('x', r)).toBe('3 of 3');
    expect(focusedMatch(r)).toBe('c');
    const next = stepResults(r, 1);
    expect([searchCounterText('x', next), focusedMatch(next)]).toEqual(['1 of 3', 'a']);
    const back = stepResults(next, -1);
    expect([searchCounterText('x', back), focusedMatch(back)]).toEqual(['3 of 3', 'c']);
    expect(stepResults(stepResults(r, -1), -1).index).toBe(0);
  });

  it('has no counter for a blank query, "No results" without matches, and does not step', () => {
    expect(searchCounterText('   ', resultsOf(['a']))).toBeNull();
    expect(searchCounterText('x', NO_RESULTS)).toBe('No results');
    expect(stepResults(NO_RESULTS, 1)).toBe(NO_RESULTS);
    expect(focusedMatch(NO_RESULTS)).toBeNull();
    expect(normalisedQuery('  HeLLo ')).toBe('hello');
  });
});

describe('searchConversation', () => {
  it('puts older pages first, without what the live window holds again', () => {
    const older = [msg('o1', ''), msg('o2', ''), msg('l1', '')];
    const live = [msg('l1', ''), msg('l2', '')];
    expect(searchCandidates(older, live).map((m) => m.id)).toEqual(['o1', 'o2', 'l1', 'l2']);
  });

  it('matches case-blind on readable text only, never on an envelope or an unsearchable message', async () => {
    const preview = LinkPreviewData.fromJson({ url: 'https://example.com', title: 'Parleo', siteName: 'Example' });
    // Messages 4 to 8 decrypt to `dinner`, so their flag or type alone keeps them out. Message 10
    // makes `decrypt` throw, which must cost that message only and not the whole search.
    const candidates = [
      msg('1', 'Dinner at eight'),
      msg('2', sealTextWithPreview('see https://example.com', preview)),
      msg('3', 'dinner again'),
      msg('4', 'dinner', { viewOnce: true }),
      msg('5', 'dinner', { type: 'location' }),
      msg('6', 'dinner', { type: 'notice' }),
      msg('7', 'dinner', { type: 'sos' }),
      msg('8', 'dinner', { type: 'system' }),
      msg('9', '', { type: 'deleted', ciphertext: '' }),
      msg('10', 'dinner', { ciphertext: 'garbled' }),
      msg('11', 'a dinner photo', { type: 'image', media: { mediaSize: 1 } }),
    ];
    expect(await searchConversation(decrypt, candidates, normalisedQuery('DINNER'))).toEqual(['1', '3', '11']);
    // The envelope's JSON keys and title are not the text: they never match.
    expect(await searchConversation(decrypt, candidates, 'parleo')).toEqual([]);
    // This address is in the text as typed, not just in the preview, so message 2 is found by it.
    expect(await searchConversation(decrypt, candidates, 'example.com')).toEqual(['2']);
  });
});

describe('loadSearchPages', () => {
  // `pages` is how many older pages exist. The call numbered `failAt` returns without adding a
  // page and does not throw, so a failure shows only as an unchanged `olderCount`.
  function source(pages: number, options: { readonly pageSize?: number; readonly failAt?: number } = {}) {
    let older = 0;
    let loaded = 0;
    let calls = 0;
    let shown = true;
    const s: SearchPageSource & { calls(): number; hide(): void } = {
      reachedStart: () => loaded >= pages,
      olderCount: () => older,
      loadOlder: async () => {
        calls++;
        if (options.failAt === calls) return;
        loaded++;
        older += options.pageSize ?? 100;
      },
      isShown: () => shown,
      calls: () => calls,
      hide: () => {
        shown = false;
      },
    };
    return s;
  }

  // The failing source still has nine pages left, so its 2 calls come from giving up after the
  // failed one, not from reaching the start or the limit of three.
  it.each([
    ['a long history: three pages at most', source(10), 3],
    ['the start reached after two', source(2), 2],
    ['already at the start', source(0), 0],
    ['a failing page ends the passes', source(10, { failAt: 2 }), 2],
  ])('%s', async (_name, s, calls) => {
    await loadSearchPages(s);
    expect(s.calls()).toBe(calls);
  });

  it('stops once the screen is gone', async () => {
    const s = source(10);
    // Hidden before the first pass, so `isShown` has to be asked ahead of the first page too, not
    // just between pages.
    s.hide();
    await loadSearchPages(s);
    expect(s.calls()).toBe(0);
  });
});
