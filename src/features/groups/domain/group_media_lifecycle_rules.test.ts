/*
 * Checks the rules for a group medium's server copy and the sender's sealed copy, along with the
 * checks on media ids and file names. Times are offsets from one fixed creation moment and "now"
 * is passed in, so each limit can be tested to the millisecond without a clock. Member "a" is the
 * sender throughout, which leaves "b" and "c" as the members who must download.
 */
import { describe, expect, it } from 'vitest';
import {
  deriveGroupMediaServerState,
  groupMediaDownloadsComplete,
  groupMediaReserveStateFromPersisted,
  hasTrustedServerExpiry,
  planGroupMediaSweep,
  senderMustRetainSealedBlob,
  type GroupMediaSweepInput,
} from './group_media_lifecycle_rules';
import { hasSafeMediaExtension, isGroupMediaId } from './group_media_refs';

const DAY = 86_400_000;
const created = new Date(Date.UTC(2026, 0, 1));
const at = (ms: number) => new Date(created.getTime() + ms);
const members = ['a', 'b', 'c'];

describe('group media lifecycle rules', () => {
  // A sender alone has nobody to wait for and still counts as incomplete; "x", who is not a
  // member, changes nothing.
  it.each<[readonly string[], readonly string[], boolean]>([
    [['a'], [], false],
    [members, ['b'], false],
    [members, ['b', 'c', 'x'], true],
  ])('members %j with downloads %j: complete %s', (ids, by, complete) => {
    expect(groupMediaDownloadsComplete(ids, new Set(by), 'a')).toBe(complete);
  });

  // The tolerance is two hours either side of creation plus a day, both ends included.
  it.each<[number | null, boolean]>([
    [DAY + 7_200_000, true],
    [DAY + 7_200_001, false],
    [DAY - 7_200_000, true],
    [null, false],
  ])('an expiry of creation + %s ms is trusted: %s', (offset, trusted) => {
    expect(hasTrustedServerExpiry(offset === null ? null : at(offset), created)).toBe(trusted);
  });

  it('expires a trusted medium at its stamp exactly, never an untrusted one, and an open request holds back only expiry', () => {
    const input = (messageId: string, stamp: number, open = false, by: string[] = []): GroupMediaSweepInput => ({
      messageId,
      senderId: 'a',
      createdAt: created,
      serverExpiresAt: at(stamp),
      downloadedBy: new Set(by),
      hasOpenReserveRequest: open,
    });
    // At one day, "trusted" has just reached its stamp and "asked" is held back by its open
    // request. "everyone" goes despite its open request and later stamp, because full download is
    // tested first.
    const inputs = [input('trusted', DAY), input('untrusted', DAY + 7_200_001), input('asked', DAY, true), input('everyone', DAY * 2, true, ['b', 'c'])];
    expect(planGroupMediaSweep(members, inputs, at(DAY))).toEqual([
      { messageId: 'trusted', kind: 'deleteExpired' },
      { messageId: 'everyone', kind: 'deleteAllDownloaded' },
    ]);
    expect(planGroupMediaSweep(members, inputs, at(DAY - 1))).toEqual([{ messageId: 'everyone', kind: 'deleteAllDownloaded' }]);
  });

  it('an "unavailable" answer wins over everything else', () => {
    // Every reason for being gone holds at once here; each line below removes the winning one to
    // reveal the next in rank.
    const base = { memberIds: members, downloadedBy: new Set(['b', 'c']), serverExpiresAt: at(DAY), now: at(DAY), senderId: 'a', createdAt: created };
    expect(deriveGroupMediaServerState({ ...base, reserveUnavailable: true })).toBe('unavailable');
    expect(deriveGroupMediaServerState({ ...base, reserveUnavailable: false })).toBe('goneAllDownloaded');
    expect(deriveGroupMediaServerState({ ...base, downloadedBy: new Set(), reserveUnavailable: false })).toBe('goneExpired');
    expect(deriveGroupMediaServerState({ ...base, downloadedBy: new Set(), now: at(DAY - 1), reserveUnavailable: false })).toBe('available');
  });

  it('keeps the sealed copy seven days past the stamp, or eight days past creation without one', () => {
    // One day plus seven is eight, and the end is exclusive: a millisecond before it the copy is
    // kept, at eight days it is not.
    expect(senderMustRetainSealedBlob(at(DAY), at(8 * DAY - 1), created)).toBe(true);
    expect(senderMustRetainSealedBlob(at(DAY), at(8 * DAY), created)).toBe(false);
    expect(senderMustRetainSealedBlob(null, at(8 * DAY - 1), created)).toBe(true);
    // A stamp two days off the expected one is not trusted for expiry, yet it still counts here: 3
    // + 7 = 10 days, so day nine is within it.
    expect(senderMustRetainSealedBlob(at(3 * DAY), at(9 * DAY), created)).toBe(true);
  });

  it.each([['requested', 'requested'], ['', 'requested'], [undefined, 'requested'], ['unavailable', 'unavailable']])('reads a state of %j as %s', (stored, state) => {
    expect(groupMediaReserveStateFromPersisted(stored)).toBe(state);
  });

  it.each<[string, boolean]>([
    ['Ab3_-x', true],
    ['..', false],
    ['a/b', false],
    ['', false],
    ['a.b', false],
  ])('takes %j as an id: %s', (id, ok) => {
    expect(isGroupMediaId(id)).toBe(ok);
  });

  // A name without a dot, or no name, passes; after a dot, ten letters are accepted, while eleven,
  // a space or nothing at all are refused.
  it.each<[string | null, boolean]>([
    ['report.PDF', true],
    ['noext', true],
    [null, true],
    ['x.abcdefghij', true],
    ['x.abcdefghijk', false],
    ['x.p df', false],
    ['x.', false],
  ])('takes the name %j: %s', (name, ok) => {
    expect(hasSafeMediaExtension(name)).toBe(ok);
  });
});
