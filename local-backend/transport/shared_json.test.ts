// An event's text is the text JSON.stringify gives, whatever it holds, and a list marked shared
// is written once however many events hold it.

import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Json } from './protocol';
import { markShared, messageText } from './shared_json';

// Puts the real JSON.stringify back even when a test fails before its own mockRestore.
afterEach(() => vi.restoreAllMocks());

/**
 * A function, so that each case gets new objects: marks are kept by object identity, and one
 * shared constant would carry a mark from the first case into those meant to run without it.
 */
const docs = (): Json[] => [
  { kind: 'exists', path: 'chats/c/messages/m1', version: 7, data: { text: 'a "quoted"\n line \u2028 \u00e9 \ud83d\ude00', n: 1.5, none: null, list: [1, 'x', { deep: true }] } },
  { kind: 'missing', path: 'chats/c/messages/m2', version: 8 },
];

describe('the text of a message', () => {
  // The cases reach the different branches of messageText: a marked object is written whole from
  // its kept text, while a list is no plain object and is stringified in one piece, without
  // looking up the marked list inside it.
  it.each<[string, () => Json]>([
    ['a delta with shared lists', () => ({ kind: 'delta', version: 9, upserts: markShared(docs()), removes: markShared([]), acked: { clientId: 'k', seq: 3 } })],
    ['a delta with lists not marked', () => ({ kind: 'delta', version: 9, upserts: docs(), removes: [], acked: null })],
    ['a reset', () => ({ kind: 'reset', version: 1, docs: docs(), acked: null })],
    ['an object marked whole', () => markShared({ version: 2, doc: docs()[0]!, acked: null })],
    ['a value that is no object', () => 'text "with" quotes'],
    ['a list', () => [1, markShared(docs()), null]],
    ['an empty object', () => ({})],
  ])('%s is written as JSON.stringify writes it', (_, make) => {
    const m = make();
    expect(messageText(m)).toBe(JSON.stringify(m));
    // and again, from the text kept for what is shared
    expect(messageText(m)).toBe(JSON.stringify(m));
  });

  it('leaves out a key whose value is undefined, as JSON.stringify does', () => {
    const m = { kind: 'delta', gone: undefined, version: 1 } as unknown as Json;
    expect(messageText(m)).toBe('{"kind":"delta","version":1}');
  });

  it('writes a shared list once for every event that holds it', () => {
    const upserts = markShared(docs());
    const events: Json[] = Array.from({ length: 50 }, (_, i) => ({ kind: 'delta', version: 9, upserts, removes: [], acked: { clientId: `k${i}`, seq: i } }));
    const stringify = vi.spyOn(JSON, 'stringify');
    const texts = events.map((e) => messageText(e));
    // The spy also sees calls for keys and unmarked values, so only calls given this very list are
    // counted: one for fifty events.
    expect(stringify.mock.calls.filter(([v]) => v === upserts)).toHaveLength(1);
    stringify.mockRestore();
    expect(texts).toEqual(events.map((e) => JSON.stringify(e)));
  });
});
