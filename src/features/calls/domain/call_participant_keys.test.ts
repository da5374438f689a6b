/*
 * Pins the mapping from a vendor's media key back to a member, the member summary line and the
 * tile limit. Most keys are built with the module's own functions, so the lookups are checked as
 * round trips.
 */
import { describe, expect, it } from 'vitest';
import { agoraUidForParleoUid, groupMemberSummaryLine, groupVideoTiles, parleoUidForAgoraUid, parleoUidForTileKey, zegoStreamId, zegoUserIdFromStreamId } from './call_participant_keys';

describe('participant keys', () => {
  it('derives the Agora uid of the worked values', () => {
    // SHA-256 of "abc" starts with ba 78 16 bf; clearing the top bit leaves 0x3a7816bf, which is
    // 980948671.
    expect(agoraUidForParleoUid('abc')).toBe(980_948_671);
    expect(agoraUidForParleoUid('')).toBe(1_672_528_962);
  });

  it('maps keys of both vendors back to members', () => {
    const members = ['alice', 'bob'];
    expect(parleoUidForTileKey(String(agoraUidForParleoUid('bob')), 'c1', members)).toBe('bob');
    expect(parleoUidForTileKey('12345', 'c1', members)).toBeNull();
    expect(parleoUidForTileKey(zegoStreamId('alice', 'c1'), 'c1', members)).toBe('alice');
    expect(parleoUidForTileKey(zegoStreamId('mallory', 'c1'), 'c1', members)).toBeNull();
    // The suffix of another call does not match, so the key comes back unchanged instead of as
    // null.
    expect(parleoUidForTileKey(zegoStreamId('alice', 'c2'), 'c1', members)).toBe(zegoStreamId('alice', 'c2'));
    expect(parleoUidForTileKey('screen', 'c1', members)).toBe('screen');
    // A member listed twice counts as two matches, which reads as a collision.
    expect(parleoUidForAgoraUid(agoraUidForParleoUid('bob'), ['bob', 'bob'])).toBeNull();
  });

  it('reads the user of a stream id up to the exact suffix', () => {
    expect(zegoUserIdFromStreamId('a_call_b_call_c1', 'c1')).toBe('a_call_b');
    expect(zegoUserIdFromStreamId('_call_c1', 'c1')).toBeNull();
    expect(zegoUserIdFromStreamId('alice_call_c2', 'c1')).toBeNull();
  });

  it('summarises the members: caller, a decline, a waiting and a connected one', () => {
    // The caller counts as joined by id alone and C by its connection; B has neither, so waiting
    // is 4 - 2 - 1 = 1.
    const line = groupMemberSummaryLine('caller', new Set(['C']), new Map([['A', 'declined' as const]]), ['caller', 'A', 'B', 'C']);
    expect(line).toBe('2 joined \u00b7 1 waiting \u00b7 1 declined');
    expect(groupMemberSummaryLine('caller', new Set(), new Map(), [])).toBe('');
  });

  it('gives the first eight keys a tile', () => {
    const keys = Array.from({ length: 9 }, (_, i) => `k${i}`);
    expect(groupVideoTiles(keys)).toEqual({ overflow: 1, tiled: keys.slice(0, 8) });
    expect(groupVideoTiles(keys.slice(0, 8)).overflow).toBe(0);
  });
});
