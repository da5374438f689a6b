// The group decoders under hostile input: message documents any member may write, the seed file
// of an earlier run, and mention finding over any text. A message document always reads (odd
// fields take their defaults), a seed reads or fails with its documented error, and every
// mention range found lies in the text and starts at an at-sign.

import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { StoredValueFormatError } from '../../../core/services/stored_value';
import { anyJson, documentValueWith, fuzzRuns, mutatedJson } from '../../../testing/fuzz';
import type { Json } from '../../../../local-backend/transport/protocol';
import { mentionRangesInText } from '../domain/group_mentions';
import { groupMessageFromDocument } from './group_message_documents';
import { groupMessageFromSeed } from './group_message_seed_cache';

const GID = 'group_abcdefgh';

const documentValue = documentValueWith(['text', 'image', 'deleted', 'system', 'read', 'seen', '__proto__']);

/**
 * Keys are drawn from these names only, so the random values land on message fields instead of on
 * keys nobody looks at. A generated document may hold any subset of them, which covers missing
 * fields too.
 */
const MESSAGE_KEYS = ['ciphertext', 'senderId', 'createdAt', 'type', 'replyToId', 'replyToCiphertext', 'status', 'keyGeneration', 'subjectUid', 'mediaSize', 'mediaDurationMs', 'mediaName', 'mediaServerExpiresAt', 'editedAt', 'reactions'];

/**
 * A well-formed entry to mutate: damage to a nearly valid seed gets further into the decoder than
 * wholly random JSON does.
 */
const goodSeed: Json = { id: 'm1', senderId: 'bob', ciphertext: 'c', type: 'image', sentAtMs: 5000, keyGeneration: 2, status: 'read', subjectUid: null, replyToId: null, replyToCiphertext: null, isEdited: true, editedAtMs: 6000, mediaSize: 3 };

describe('group decoders under fuzzing', { timeout: 600_000 }, () => {
  it('message documents: any fields read, with a text id, sender and ciphertext', () => {
    fc.assert(
      fc.property(fc.dictionary(fc.constantFrom(...MESSAGE_KEYS), documentValue), fc.boolean(), (data, pending) => {
        const m = groupMessageFromDocument(GID, 'm', data, pending, 1_000);
        // Number.isInteger also refuses NaN and infinities, and a NaN time is how an invalid Date
        // shows itself.
        expect([typeof m.senderId, typeof m.ciphertext, Number.isInteger(m.keyGeneration), Number.isNaN(m.createdAt.getTime())]).toEqual(['string', 'string', true, false]);
      }),
      { numRuns: fuzzRuns(2000) },
    );
  });

  it('seed entries: read, or refused with StoredValueFormatError', () => {
    fc.assert(
      fc.property(fc.oneof(mutatedJson(goodSeed), anyJson), (raw) => {
        // The decoder takes an object, so other JSON values end the run here and count as passed.
        if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return;
        try {
          const m = groupMessageFromSeed(GID, raw);
          // A failed expectation here throws into the catch below, where it is not a
          // StoredValueFormatError, so the property still fails.
          expect(Number.isNaN(m.createdAt.getTime())).toBe(false);
        } catch (e) {
          expect(e).toBeInstanceOf(StoredValueFormatError);
        }
      }),
      { numRuns: fuzzRuns(2000) },
    );
  });

  it('mentions: every range lies in the text, starts at an at-sign and spans a name', () => {
    // 'Ann' is a prefix of 'Ann Lee', 'İ' and 'ß' can change length when their case changes, and
    // the emoji takes two UTF-16 units. Each could shift a range that was computed on a converted
    // copy of the text.
    const names = ['Ann', 'Ann Lee', 'İsa', 'ß', '👍x'];
    // Pieces are joined without a separator, so '@', 'Ann', ' ' and 'Lee' can meet as a whole
    // mention, which random characters would seldom form.
    const text = fc.array(fc.oneof(fc.constantFrom('@', ' ', '\n', 'İ', 'ı', 'ß', 'Ann', 'Lee', '_', '😀', 'a', 'ǅ'), fc.string({ maxLength: 3 })), { maxLength: 20 }).map((parts) => parts.join(''));
    fc.assert(
      fc.property(text, (t) => {
        let end = 0;
        for (const r of mentionRangesInText(t, names)) {
          // Starting at or after the previous end proves that the ranges come in text order and do
          // not overlap.
          expect(r.start).toBeGreaterThanOrEqual(end);
          expect(t[r.start]).toBe('@');
          expect(r.end).toBeLessThanOrEqual(t.length);
          expect(names.some((n) => n.length === r.end - r.start - 1)).toBe(true);
          end = r.end;
        }
      }),
      { numRuns: fuzzRuns(3000) },
    );
  });
});
