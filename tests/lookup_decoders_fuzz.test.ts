// Number lookup under hostile input: the "lookupByPhone" reply and the lookup cache file are read
// or refused with their documented error; the callable answers any request or refuses it with
// "invalid-argument"; the number finder keeps its candidates inside the text and in order.

import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { createLocalBackendServer, silentLogger } from '../local-backend/index';
import { LOOKUP_BY_PHONE } from '../local-backend/functions/lookup_by_phone';
import { BackendError } from '../src/base/backend_errors';
import { LookupResultCache } from '../src/features/contacts/domain/lookup_cache';
import { LookupReplyFormatError, lookupResultFromData } from '../src/features/contacts/domain/lookup_result';
import { findPhoneNumbers } from '../src/features/contacts/domain/phone_numbers_in_text';
import { anyJson, fuzzRuns, mutatedJson } from '../src/testing/fuzz';
import type { Json } from '../local-backend/transport/protocol';

/**
 * Arrays and null also have typeof "object", so both are excluded by hand.
 */
const isObject = (j: Json): j is { [key: string]: Json } => typeof j === 'object' && j !== null && !Array.isArray(j);

describe('number lookup under fuzzing', { timeout: 600_000 }, () => {
  it('replies: a result for the number asked about, or LookupReplyFormatError', () => {
    // Mutations of a valid reply reach the deeper checks, while arbitrary JSON mostly tests the
    // outer shape.
    const good: Json = { registered: true, uid: 'u1', displayName: 'Asha', photoUrl: 'https://x.invalid/a.jpg' };
    fc.assert(
      fc.property(fc.oneof(mutatedJson(good), anyJson), (reply) => {
        try {
          const r = lookupResultFromData(reply, '+919800000001');
          // The phone comes from the argument, so no reply, however damaged, may change it.
          expect(r.phone).toBe('+919800000001');
          if (r.registered) expect(r.uid).toBeTruthy();
        } catch (e) {
          // A failed expectation in the try block lands here as well; it is not a
          // LookupReplyFormatError, so the property still fails.
          expect(e).toBeInstanceOf(LookupReplyFormatError);
        }
      }),
      { numRuns: fuzzRuns(1000) },
    );
  });

  it('cache files: every entry read has a whole-number time, and writing it back reads the same', () => {
    // One entry has a uid and one has nulls, so mutations start from both shapes.
    const good: Json = { entries: { '+919800000001': { uid: 'u1', displayName: 'A', resolvedAtMs: 5 }, '+919800000002': { uid: null, displayName: null, resolvedAtMs: 6 } } };
    fc.assert(
      fc.property(fc.oneof(mutatedJson(good), anyJson), (json) => {
        // The reader takes an object, so any other JSON is replaced by an empty one.
        const cache = LookupResultCache.fromJson(isObject(json) ? json : {});
        for (const e of cache.entries.values()) expect(Number.isInteger(e.resolvedAtMs)).toBe(true);
        const again = LookupResultCache.fromJson(JSON.parse(JSON.stringify(cache.toJson())) as Record<string, unknown>);
        // The comparison is with the cache as first read, not with the input, so entries dropped
        // on reading are allowed; losing more on the second pass is not.
        expect(again.toJson()).toEqual(cache.toJson());
      }),
      { numRuns: fuzzRuns(1000) },
    );
  });

  it('lookupByPhone: any request is answered or refused as invalid', async () => {
    const backend = createLocalBackendServer({ logger: silentLogger });
    backend.auth.createUser({ phoneNumber: '+919800000001' });
    await fc.assert(
      fc.asyncProperty(fc.oneof(mutatedJson({ phone: '+919800000001' }), anyJson), async (data) => {
        try {
          // A random uid makes each run a new caller, so state kept per caller does not carry over
          // from earlier runs.
          const answer = await backend.functions.call({ uid: `caller-${Math.random()}`, connectionId: 'c' }, LOOKUP_BY_PHONE, data);
          expect(isObject(answer) && typeof answer.registered === 'boolean').toBe(true);
        } catch (e) {
          expect(e).toBeInstanceOf(BackendError);
          // Other backend errors fail too: bad input must not surface as an internal fault.
          expect((e as BackendError).code).toBe('invalid-argument');
        }
      }),
      { numRuns: fuzzRuns(500) },
    );
  });

  it('the number finder: candidates in order, inside the text, as written', () => {
    fc.assert(
      fc.property(fc.string({ unit: fc.constantFrom('1', '9', '0', ' ', '-', '+', 'a', '(', '\n'), maxLength: 60 }), (text) => {
        let last = 0;
        for (const m of findPhoneNumbers(text)) {
          // Candidates may touch but not overlap: after one ending at 5, the next may start at 5
          // but not at 4.
          expect(m.start).toBeGreaterThanOrEqual(last);
          // The end is exclusive, and the text must be the raw slice with its spaces and signs.
          expect(text.slice(m.start, m.end)).toBe(m.text);
          last = m.end;
        }
      }),
      { numRuns: fuzzRuns(1000) },
    );
  });
});
