/*
 * Checks the conversion between the port's values and the Firestore SDK's in both directions.
 * Written values are mostly compared with what the SDK's own constructors and sentinels produce,
 * through the SDK's isEqual, and read values with plain port values. No document is read or
 * written: the one SDK app, deleted after the last test, is there because a document reference
 * needs a Firestore instance behind it.
 */
import {
  Bytes,
  GeoPoint,
  Timestamp as SdkTimestamp,
  arrayRemove,
  arrayUnion,
  deleteField,
  doc,
  getFirestore,
  increment,
  serverTimestamp,
  vector,
  type FieldValue as SdkFieldValue,
} from 'firebase/firestore';
import { deleteApp, initializeApp } from 'firebase/app';
import { afterAll, describe, expect, it } from 'vitest';
import { FieldValue, Timestamp } from '../../documents';
import { fromSdkData, fromSdkValue, toSdkData, toSdkValue } from './values';

const app = initializeApp({ apiKey: 'k', projectId: 'demo-values', appId: 'a' }, 'values-test');
afterAll(() => deleteApp(app));

describe('values across the Firestore edge', () => {
  it('writes the port\'s timestamps and bytes as the SDK\'s own classes, at any depth', () => {
    const at = new Timestamp(1_700_000_000, 5);
    const out = toSdkData({ at, deep: { list: [new Uint8Array([1, 2])], n: 1, s: 'x', none: null } }) as {
      at: SdkTimestamp;
      deep: { list: Bytes[]; n: number; s: string; none: null };
    };
    expect(out.at).toBeInstanceOf(SdkTimestamp);
    expect(out.at.isEqual(new SdkTimestamp(1_700_000_000, 5))).toBe(true);
    expect(out.deep.list[0]).toBeInstanceOf(Bytes);
    expect(Array.from(out.deep.list[0]!.toUint8Array())).toEqual([1, 2]);
    expect([out.deep.n, out.deep.s, out.deep.none]).toEqual([1, 'x', null]);
  });

  it.each([
    ['serverTimestamp', FieldValue.serverTimestamp(), serverTimestamp()],
    ['increment', FieldValue.increment(3), increment(3)],
    ['arrayUnion', FieldValue.arrayUnion('a', 1), arrayUnion('a', 1)],
    ['arrayRemove', FieldValue.arrayRemove('a'), arrayRemove('a')],
    ['delete', FieldValue.delete(), deleteField()],
  ])('writes FieldValue.%s as the SDK\'s transform', (_name, ours, theirs) => {
    // Nested under a key, so the sentinel is reached through the walk over a plain object's
    // entries, not as the top-level value.
    const converted = toSdkValue({ f: ours }) as { f: SdkFieldValue };
    expect(converted.f.isEqual(theirs)).toBe(true);
  });

  it('converts the items of array transforms too', () => {
    const at = new Timestamp(1, 0);
    const converted = toSdkValue(FieldValue.arrayUnion(at)) as SdkFieldValue;
    // The port's Timestamp(1, 0) must become the SDK's inside the sentinel as well; each item goes
    // through toSdkValue before arrayUnion gets it.
    expect(converted.isEqual(arrayUnion(new SdkTimestamp(1, 0)))).toBe(true);
  });

  it('reads every SDK kind back as a port value', () => {
    const db = getFirestore(app);
    const read = fromSdkData({
      at: new SdkTimestamp(12, 34),
      bytes: Bytes.fromUint8Array(new Uint8Array([9])),
      where: new GeoPoint(12.5, 77.25),
      ref: doc(db, 'users/u1'),
      v: vector([1, 2]),
      list: [{ n: 1 }, 'x', null, true],
    });
    expect(read.at).toBeInstanceOf(Timestamp);
    expect((read.at as Timestamp).isEqual(new Timestamp(12, 34))).toBe(true);
    expect(read.bytes).toEqual(new Uint8Array([9]));
    expect(read.where).toEqual({ latitude: 12.5, longitude: 77.25 });
    // A reference reads back as its path, so the database it belonged to is lost.
    expect(read.ref).toBe('users/u1');
    expect(read.v).toEqual([1, 2]);
    expect(read.list).toEqual([{ n: 1 }, 'x', null, true]);
  });

  it('passes values the port does not know to the SDK untouched, so it can refuse them', () => {
    class Custom {
      readonly x = 1;
    }
    const odd = new Custom();
    // The prototype is Custom.prototype, so the object is not walked as a plain one; toBe proves
    // the same instance comes out, not a copy.
    expect((toSdkValue({ odd } as never) as { odd: unknown }).odd).toBe(odd);
    expect(fromSdkValue(undefined)).toBeNull();
  });
});
