/*
 * Restores one document as an earlier run kept it, applies the backend's first word on it, and
 * checks whether that counts as a change. Either way the entry must end up at the backend's
 * version without its `restored` mark, so that applying the same state again changes nothing.
 */
import { describe, expect, it } from 'vitest';
import type { DocState } from '../../../../../local-backend/documents/shared/messages';
import { Timestamp } from '../../documents';
import { RemoteCache, type RestoredState } from './remote_cache';

const PATH = 'rooms/r1';
const kept: RestoredState = { kind: 'exists', path: PATH, version: 7, data: { title: 'lobby', at: new Timestamp(100, 5), tags: ['a', 'b'] } };

describe('a kept document when the backend first speaks of it', () => {
  it.each<[string, RestoredState, DocState, boolean]>([
    ['the same version and data: confirmed, no change', kept, { ...kept, data: { title: 'lobby', at: new Timestamp(100, 5), tags: ['a', 'b'] } }, false],
    ['the same version, other data (a backend started afresh): replaced', kept, { ...kept, data: { title: 'renamed', at: new Timestamp(100, 5), tags: ['a', 'b'] } }, true],
    ['the same version, a nested value changed: replaced', kept, { ...kept, data: { title: 'lobby', at: new Timestamp(100, 6), tags: ['a', 'b'] } }, true],
    ['a newer version with the same data: replaced', kept, { ...kept, version: 8 }, true],
    ['now missing: replaced', kept, { kind: 'missing', path: PATH, version: 7 }, true],
    ['kept as missing, still missing at its version: confirmed', { kind: 'missing', path: PATH, version: 3 }, { kind: 'missing', path: PATH, version: 3 }, false],
  ])('%s', (_case, restored, state, changed) => {
    // Without `restorable` the cache ignores `restore`, and the rows that expect a confirmation
    // would report a change instead.
    const cache = new RemoteCache({ restorable: true });
    cache.restore([restored]);
    expect(cache.apply(state)).toBe(changed);
    const entry = cache.get(PATH)!;
    expect(entry.restored).toBeUndefined();
    expect(entry.version).toBe(state.version);
    // The `&&` yields false for an entry of the wrong kind, which then fails the comparison.
    if (state.kind === 'exists') expect(entry.kind === 'exists' && entry.data).toEqual(state.data);
    // Trusted now: the same state again is no change.
    expect(cache.apply(state)).toBe(false);
  });
});
