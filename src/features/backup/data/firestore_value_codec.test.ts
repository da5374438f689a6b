/*
 * Pins the JSON form of document values in both directions: what each tagged type encodes to, when
 * a tagged-looking object is still a plain map, and which values are refused or skipped. Decoding
 * uses the path-only resolver, so references come back as plain path objects that can be compared.
 */
import { describe, expect, it } from 'vitest';
import { FieldValue, Timestamp } from '../../../platform/backend/documents';
import { ArchiveDocRef, ArchiveGeoPoint, decodeFirestoreDoc, decodeFirestoreValue, encodeFirestoreDoc, encodeFirestoreValue, encodedExpiresAt, pathOnlyResolver } from './firestore_value_codec';

const decode = (v: unknown) => decodeFirestoreValue(v, pathOnlyResolver);

describe('document value codec', () => {
  it.each([
    ['a date a millisecond before the epoch', new Date(-1), { $ts: -1 }],
    ['a timestamp, whole milliseconds only', new Timestamp(5, 999_999), { $ts: 5000 }],
    ['bytes', new Uint8Array([1, 2, 255]), { $blob: 'AQL/' }],
    ['a point', new ArchiveGeoPoint(1.5, -2), { $geo: [1.5, -2] }],
    ['a reference', new ArchiveDocRef('chats/a_b'), { $ref: 'chats/a_b' }],
    ['a list in a map in a list', [{ l: [new Timestamp(1, 0), 2.5] }], [{ l: [{ $ts: 1000 }, 2.5] }]],
  ])('encodes %s', (_name, value, encoded) => {
    expect(encodeFirestoreValue(value)).toEqual(encoded);
  });

  // A tag counts only as the sole key and with the right inner type. Anything else must come back
  // unchanged, or user data that happens to contain such a key would be altered.
  it.each([
    ['{"$ts": 5, "x": 1}', { $ts: 5, x: 1 }],
    ['{"$ts": "5"}', { $ts: '5' }],
    ['{"$geo": [1, 2, 3]}', { $geo: [1, 2, 3] }],
    ['{"$geo": "x"}', { $geo: 'x' }],
  ])('reads %s as a plain map', (_name, value) => {
    expect(decode(value)).toEqual(value);
  });

  it('decodes the four tags and passes numbers unchanged', () => {
    expect(decode({ $ts: 1500.9 })).toEqual(new Timestamp(1, 500_000_000));
    // Seconds round down, not towards zero, so the nanoseconds stay non-negative: -1 ms is second
    // -1 plus 999 ms.
    expect(decode({ $ts: -1 })).toEqual(new Timestamp(-1, 999_000_000));
    expect(decode({ $geo: [1, 2] })).toEqual(new ArchiveGeoPoint(1, 2));
    expect(decode({ $blob: '' })).toEqual(new Uint8Array(0));
    expect(decode({ $ref: 'users/u' })).toEqual(new ArchiveDocRef('users/u'));
    expect(decode([1, 2.5, { n: 3 }])).toEqual([1, 2.5, { n: 3 }]);
  });

  it('refuses a time outside the years 1 to 9999', () => {
    // One millisecond past the last accepted instant, 253_402_300_799_999.
    expect(() => decode({ $ts: 253_402_300_800_000 })).toThrow(RangeError);
    expect(() => decode({ $ts: -62_135_596_800_001 })).toThrow(RangeError);
  });

  it('leaves out a top-level key whose value has no encoding, and fails a map key that is not text', () => {
    // The nested increment throws through the list and the map up to the top-level loop, so all of
    // `deep` is dropped, not just the inner value.
    const { encoded, skipped } = encodeFirestoreDoc({ a: 1, sent: FieldValue.serverTimestamp(), deep: { list: [FieldValue.increment(1)] }, b: 'x' });
    expect(encoded).toEqual({ a: 1, b: 'x' });
    expect(skipped).toEqual(['sent', 'deep']);
    expect(() => encodeFirestoreValue(new Map([[1, 'x']]))).toThrow('Document map key is not a string.');
  });

  it('round-trips a document', () => {
    // The nanoseconds are whole milliseconds here; a finer fraction would be cut off by encoding
    // and the comparison would fail.
    const doc = { createdAt: new Timestamp(1_700_000_000, 123_000_000), bytes: new Uint8Array([9]), n: 3, f: 0.25, s: 't', nil: null, list: [true] };
    expect(decodeFirestoreDoc(encodeFirestoreDoc(doc).encoded, pathOnlyResolver)).toEqual(doc);
  });

  it('reads the expiry of an encoded message', () => {
    // The fraction is truncated, so 10.7 gives 10 ms. The next two cases fail because of a second
    // key and a bare number without the tag.
    expect(encodedExpiresAt({ expiresAt: { $ts: 10.7 } })).toEqual(new Date(10));
    expect(encodedExpiresAt({ expiresAt: { $ts: 10, x: 1 } })).toBeNull();
    expect(encodedExpiresAt({ expiresAt: 10 })).toBeNull();
    expect(encodedExpiresAt({})).toBeNull();
  });
});
