/*
 * Exercises the Parleo ID search from the text pattern, through picking a user out of query
 * entries, to the service that joins both. The first two are tested as plain functions; the
 * service runs once against the test backend and once against a store whose `collection` throws,
 * which also shows whether a query was attempted.
 */
import { describe, expect, it, vi } from 'vitest';
import type { DocumentStore } from '../../../platform/backend/documents';
import { contactsPhone, registerUser } from '../../../testing/contacts_world';
import { worldPerTest } from '../../../testing/world';
import { isParleoIdQuery } from '../domain/parleo_id';
import { parleoIdLookupServiceProvider, parleoIdSearchResult, ParleoIdLookupService } from './parleo_id_lookup_service';

const world = worldPerTest(Date.UTC(2025, 4, 1, 8));

describe('isParleoIdQuery', () => {
  it.each<[string, boolean]>([
    ['parleo_10000001', true],
    ['  PARLEO_42 ', true],
    ['parleo_', false],
    ['parleo_12a', false],
    ['x parleo_12', false],
    ['parleo_ 12', false],
  ])('%j → %s', (text, ok) => expect(isParleoIdQuery(text)).toBe(ok));
});

describe('parleoIdSearchResult', () => {
  it('skips the caller and entries without a text ID, and reads defaults for absent fields', () => {
    // The caller is passed over by document id and y by the type of its ID, so z is reached
    // although it stands last. `about` is not among the copied keys, so its text never reaches the
    // user.
    const user = parleoIdSearchResult(
      [
        { id: 'me', data: { parleoId: 'parleo_1' } },
        { id: 'x', data: { parleoId: '' } },
        { id: 'y', data: { parleoId: 7 } },
        { id: 'z', data: { parleoId: 'parleo_1', reportCount: 2.7, about: 'not read' } },
      ],
      'me',
    );
    expect(user?.uid).toBe('z');
    expect(user?.displayName).toBe('');
    // A fractional count loses its fraction: 2.7 is read as 2.
    expect(user?.reportCount).toBe(2);
    expect(user?.about).toBe('');
    expect(parleoIdSearchResult([{ id: 'me', data: { parleoId: 'parleo_1' } }], 'me')).toBeNull();
    // With null as the excluded uid no entry is taken for the caller's.
    expect(parleoIdSearchResult([{ id: 'a', data: { parleoId: 'parleo_1' } }], null)?.reportCount).toBe(0);
  });

  it('fails on a present field of the wrong kind', () => {
    // Only undefined values are left out before the document is read, so the number 5 gets through
    // to the reader and throws there.
    expect(() => parleoIdSearchResult([{ id: 'a', data: { parleoId: 'parleo_1', displayName: 5 } }], null)).toThrow(TypeError);
  });
});

describe('ParleoIdLookupService on the backend', () => {
  it('finds the holder of an ID typed in capitals, and nothing for the caller\u2019s own ID or an unknown one', async () => {
    const w = world();
    const asha = registerUser(w, '+919800000011', { displayName: 'Asha', parleoId: 'parleo_10000011', flagged: true });
    const me = await contactsPhone(w, '+919800000012');
    // The caller's document really holds this ID, so the null expected for it below comes from the
    // exclusion and not from an empty query result.
    w.server.documents.update(`users/${me.uid}`, { parleoId: 'parleo_10000012' });
    const service = me.app.container.read(parleoIdLookupServiceProvider);
    const found = await service.lookup(' PARLEO_10000011 ', me.uid);
    expect(found).toMatchObject({ uid: asha.uid, displayName: 'Asha', parleoId: 'parleo_10000011', flagged: true, restricted: false });
    expect(await service.lookup('parleo_10000012', me.uid)).toBeNull();
    expect(await service.lookup('parleo_99', me.uid)).toBeNull();
  });

  it('makes no query for a text that is no ID, and passes a failed query on', async () => {
    // The throw is synchronous, but it happens inside an async function, so the caller sees a
    // rejected promise.
    const collection = vi.fn(() => {
      throw new Error('unavailable');
    });
    const service = new ParleoIdLookupService({ collection } as unknown as DocumentStore);
    expect(await service.lookup('parleo_ 12', null)).toBeNull();
    expect(collection).not.toHaveBeenCalled();
    await expect(service.lookup('parleo_12', null)).rejects.toThrow('unavailable');
  });
});
