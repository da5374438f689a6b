// What peers and web pages send, under hostile input: the link-preview page reader, the direct
// message document reader, the chunk manifest of a blob, the poll payload and vote of a group
// message, and the group key history kept on the phone. Each reads its input or fails with its
// documented error (most fail with none at all), and each input is read within a time bound.

import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { chunkCount, encodeManifest, parseManifest } from '../src/features/chat_detail/data/chunk_manifest';
import { MessageDocumentFormatError, messageFromDocument } from '../src/features/chat_detail/data/message_document_reader';
import { PAGE_SCAN_CHARS, readPagePreview } from '../src/features/chat_detail/domain/link_preview_page';
import { decodeKeyHistory, encodeKeyHistory } from '../src/features/groups/domain/group_key_history';
import { GroupSessionKey } from '../src/features/groups/domain/group_session_key';
import { PollPayload, tryDecodePollVote } from '../src/features/groups/domain/poll';
import type { DocumentData } from '../src/platform/backend/documents';
import { anyJson, anyStoredTime, damagedText, documentValueWith, fuzzRuns, mutatedJson, withinInputBound } from '../src/testing/fuzz';
import type { Json } from '../local-backend/transport/protocol';

const utf8 = new TextEncoder();

/** Pieces of markup a reader of meta tags trips over, in any order and number. */
const markup = fc.constantFrom(
  '<meta', '<META', ' property=', ' name=', ' content=', '"og:title"', "'og:image'", 'og:description', 'description', '"', "'", '=', '>', '/>', ' ',
  '\n', '<title>', '</title>', '<TITLE', '</', '<', '&amp;', '&lt;', '&#39;', 'x', 'https://a.example/i.png', '/rel.png', '<metadata', '\u0000', '\ud800',
);
/**
 * The weights add up to 8: about half the pages are shuffled markup, a quarter a damaged
 * well-formed page, an eighth free text and an eighth one fragment repeated. Each piece has at
 * least one character, so repeating it size times and slicing gives exactly size characters:
 * '<meta' with size 7 becomes '<meta<m'.
 */
const page = fc.oneof(
  { weight: 4, arbitrary: fc.array(markup, { maxLength: 120 }).map((parts) => parts.join('')) },
  { weight: 2, arbitrary: damagedText('<html><head><meta property="og:title" content="T &amp; U"><meta content=\'D\' name="description"><title>Plain</title><meta property=og:image content=/i.png></head>') },
  { weight: 1, arbitrary: fc.string({ maxLength: 200 }) },
  // tags that never close, repeated to the scan limit and beyond
  { weight: 1, arbitrary: fc.tuple(fc.array(markup, { minLength: 1, maxLength: 6 }), fc.integer({ min: 1, max: 2 * PAGE_SCAN_CHARS })).map(([parts, size]) => parts.join('').repeat(size).slice(0, size)) },
);

const isTextOrNull = (v: unknown) => v === null || typeof v === 'string';

const MESSAGE_KEYS = ['ciphertext', 'senderId', 'createdAt', 'type', 'replyToId', 'replyToCiphertext', 'status', 'viewOnce', 'expiresAt', 'mediaSize', 'mediaDurationMs', 'mediaName', 'forwarded', 'editedAt', 'deliveredAt', 'readAt', 'reactions', 'mediaViews'];
/**
 * These keys draw from stored times and from ordinary values alike, so a date field is also tried
 * with text or other wrong types.
 */
const TIME_KEYS = new Set(['createdAt', 'expiresAt', 'editedAt', 'deliveredAt', 'readAt']);
const messageValue = documentValueWith(['text', 'image', 'deleted', 'view_once', 'sent', 'read', '__proto__', 'a.jpg']);
/**
 * Keys are drawn with repeats and may be absent, so documents range from empty to all 18 fields.
 * When a key comes twice, Object.fromEntries keeps the later value.
 */
const messageDocument: fc.Arbitrary<DocumentData> = fc
  .array(fc.constantFrom(...MESSAGE_KEYS), { maxLength: MESSAGE_KEYS.length })
  .chain((keys) => fc.tuple(...keys.map((k) => (TIME_KEYS.has(k) ? fc.oneof(anyStoredTime, messageValue) : messageValue).map((v) => [k, v] as const))))
  .map((pairs) => Object.fromEntries(pairs));

describe('peer decoders under fuzzing', { timeout: 900_000 }, () => {
  it('link-preview pages: every field a text or none, the image an address, read in time', () => {
    fc.assert(
      fc.property(page, fc.constantFrom('https://news.example/a/b', 'not a link'), (html, link) => {
        // With 'not a link' there is no base to resolve a relative image such as /i.png against,
        // and the reader must still return instead of throwing.
        const fields = withinInputBound(() => readPagePreview(html, link));
        expect([fields.title, fields.description, fields.siteName, fields.imageUrl].every(isTextOrNull)).toBe(true);
        // The URL constructor gets no base here, so it throws on a relative address: an image has
        // to come out absolute or as null.
        if (fields.imageUrl !== null) expect(() => new URL(fields.imageUrl!)).not.toThrow();
      }),
      { numRuns: fuzzRuns(500) },
    );
  });

  it('direct message documents: a message with valid dates, or MessageDocumentFormatError', () => {
    fc.assert(
      fc.property(messageDocument, fc.boolean(), (data, pending) => {
        // A failed expectation inside the try also lands in the catch, where it fails the run
        // because it is not a MessageDocumentFormatError.
        try {
          const m = withinInputBound(() => messageFromDocument('a_b', 'm1', data, pending, 1_700_000_000_000));
          // An invalid Date is still a Date object and not null; its NaN time is what gives it
          // away.
          for (const d of [m.createdAt, m.expiresAt, m.editedAt, m.deliveredAt, m.readAt]) if (d !== null) expect(Number.isNaN(d.getTime())).toBe(false);
          expect([typeof m.senderId, typeof m.ciphertext, Number.isInteger(m.mediaViews)]).toEqual(['string', 'string', true]);
        } catch (e) {
          expect(e).toBeInstanceOf(MessageDocumentFormatError);
        }
      }),
      { numRuns: fuzzRuns(1000) },
    );
  });

  it('chunk manifests: a manifest whose counts agree, or none', () => {
    // Four chunks fit this total: three of 262,144 bytes cover 786,432, and the fourth holds the
    // remaining 213,569. Starting from a consistent manifest lets a single mutation break just one
    // rule.
    const good = encodeManifest({ sha256: 'ab'.repeat(32), total: 1_000_001, chunks: 4, chunkSize: 262_144, transport: 'relay' });
    const text = new TextDecoder().decode(good);
    // The raw byte arrays can be invalid UTF-8, which the three sources built from encoded text do
    // not produce.
    const bytes = fc.oneof(
      mutatedJson(JSON.parse(text) as Json).map((j) => utf8.encode(JSON.stringify(j))),
      damagedText(text).map((t) => utf8.encode(t)),
      fc.uint8Array({ maxLength: 64 }),
      anyJson.map((j) => utf8.encode(JSON.stringify(j))),
    );
    fc.assert(
      fc.property(bytes, (b) => {
        const m = withinInputBound(() => parseManifest(b));
        // Null is an accepted answer for any input, while a throw fails the property. The checks
        // below bind only manifests the parser let through.
        if (m === null) return;
        expect(m.sha256).not.toBe('');
        expect([m.total, m.chunks, m.chunkSize].every((n) => Number.isInteger(n) && n > 0)).toBe(true);
        // Positive integers alone are not enough: a manifest changed to 5 chunks with the same
        // total and chunk size must be refused.
        expect(m.chunks).toBe(chunkCount(m.total, m.chunkSize));
        expect(['storage', 'relay']).toContain(m.transport);
      }),
      { numRuns: fuzzRuns(1000) },
    );
  });

  it('poll payloads and votes: a payload that can be shown and answered, or none', () => {
    // correctIndex 2 is the last of three options, so a mutation that drops one option leaves it
    // outside the range 0 to 1.
    const quiz = new PollPayload({ question: 'Which?', options: ['a', 'b', 'c'], quiz: true, correctIndex: 2, explanation: 'because', closed: false }).encode();
    const text = fc.oneof(mutatedJson(JSON.parse(quiz) as Json).map((j) => JSON.stringify(j)), damagedText(quiz), fc.string({ maxLength: 60 }), anyJson.map((j) => JSON.stringify(j)));
    fc.assert(
      fc.property(text, mutatedJson({ optionIndex: 1 }).map((j) => JSON.stringify(j)), (poll, vote) => {
        const p = withinInputBound(() => PollPayload.tryDecode(poll));
        if (p !== null) {
          expect(p.question).not.toBe('');
          expect(p.options.length).toBeGreaterThanOrEqual(2);
          expect(p.options.every((o) => typeof o === 'string')).toBe(true);
          // The index is bound to the options only for a quiz; for other polls this test leaves
          // correctIndex unchecked.
          if (p.quiz) expect(p.correctIndex !== null && p.correctIndex >= 0 && p.correctIndex < p.options.length).toBe(true);
          // Encoding what was decoded and decoding it again must give an equal payload, so any
          // repair made by the first decode has to be stable.
          expect(PollPayload.tryDecode(p.encode())).toEqual(p);
        }
        // The vote is decoded without its poll, so the number of options is unknown here and only
        // the integer type can be checked.
        const index = withinInputBound(() => tryDecodePollVote(vote));
        if (index !== null) expect(Number.isInteger(index)).toBe(true);
      }),
      { numRuns: fuzzRuns(1000) },
    );
  });

  it('group key histories: whole generations of 32-byte keys, written back the same', () => {
    const stored = encodeKeyHistory(new Map([[3, GroupSessionKey.fromBytes(new Uint8Array(32).fill(3))], [1, GroupSessionKey.fromBytes(new Uint8Array(32).fill(1))]]));
    // The listed keys are spellings that number parsing may accept although they are not plain
    // generation numbers: '07' reads as 7 and '1e3' as 1000. '9007199254740993' is 2^53 + 1, which
    // a double cannot hold and rounds to 9007199254740992, outside the safe integers.
    const text = fc.oneof(
      mutatedJson(JSON.parse(stored) as Json).map((j) => JSON.stringify(j)),
      damagedText(stored),
      fc.dictionary(fc.oneof(fc.constantFrom('1', '-2', '+3', '07', '1e3', '9007199254740993', '__proto__'), fc.string({ maxLength: 4 })), anyJson, { maxKeys: 4 }).map((o) => JSON.stringify(o)),
      fc.string({ maxLength: 60 }),
    );
    fc.assert(
      fc.property(fc.oneof(text, fc.constantFrom(null, undefined, '')), (t) => {
        // Null, undefined and the empty string go in too. The result is iterated with no null
        // check, so unreadable input must give an iterable history, possibly empty, and not an
        // exception.
        const history = withinInputBound(() => decodeKeyHistory(t));
        for (const [generation, key] of history) {
          expect(Number.isSafeInteger(generation)).toBe(true);
          expect(key.toBase64().length).toBeGreaterThan(0);
        }
        // Keys are compared by their base64 text, and spreading both maps into arrays makes the
        // order of generations count as well as their content.
        expect([...decodeKeyHistory(encodeKeyHistory(history))].map(([g, k]) => [g, k.toBase64()])).toEqual([...history].map(([g, k]) => [g, k.toBase64()]));
      }),
      { numRuns: fuzzRuns(1000) },
    );
  });
});
