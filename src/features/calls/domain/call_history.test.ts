/*
 * Checks the pure history helpers on small hand-made sessions: which calls may be listed, how many
 * missed calls are unseen, and how long a call lasted. The cases concentrate on the boundaries,
 * where an unknown or equal value must not be shown or counted.
 */
import { describe, expect, it } from 'vitest';
import { callSession } from '../../../testing/call_sessions';
import { callDuration, filterCallHistoryFailClosed, isZoneCallChatId, unseenMissedCallCount, zoneAreaIdFromChatId } from './call_history';

describe('history display', () => {
  const plain = callSession({ id: 'p', chatId: 'alice_bob' });
  const zone = callSession({ id: 'z', chatId: 'zone:area1' });

  it('shows privacy-area calls only once the suppression set is known and leaves them out of it', () => {
    expect(filterCallHistoryFailClosed([plain, zone], null, new Set()).map((s) => s.id)).toEqual(['p']);
    expect(filterCallHistoryFailClosed([plain, zone], new Set(), new Set()).map((s) => s.id)).toEqual(['p', 'z']);
    expect(filterCallHistoryFailClosed([plain, zone], new Set(['z']), new Set(['p']))).toEqual([]);
  });

  it('reads privacy-area chat ids', () => {
    // A bare prefix has an empty area id and so is no privacy-area chat. Only the leading prefix
    // is cut, so a colon inside the id survives.
    expect([isZoneCallChatId('zone:'), isZoneCallChatId('zone:x'), zoneAreaIdFromChatId('zone:x:y')]).toEqual([false, true, 'x:y']);
  });

  it('counts incoming missed calls strictly after the seen mark', () => {
    const at = (ms: number, callerId: string) => callSession({ id: `${ms}${callerId}`, state: 'missed', callerId, startedAt: new Date(ms) });
    const calls = [at(10, 'bob'), at(20, 'bob'), at(30, 'me'), callSession({ id: 'x', state: 'ended', callerId: 'bob', startedAt: new Date(40) })];
    // The call at 10 equals the mark, the one at 30 is the user's own and the last was not missed,
    // which leaves the call at 20. Without a mark, 10 and 20 both count.
    expect(unseenMissedCallCount(calls, 'me', new Date(10))).toBe(1);
    expect(unseenMissedCallCount(calls, 'me', null)).toBe(2);
  });

  // A zero length gives null, not 0, as does a start the server has not yet confirmed.
  it.each([
    ['connected for 5 s', { connectedAt: new Date(10_000), endedAt: new Date(15_000) }, 5_000],
    ['never connected, server start', { startedAt: new Date(1_000), endedAt: new Date(4_000) }, 3_000],
    ['never connected, start still local', { startedAt: new Date(1_000), startedAtPending: true, endedAt: new Date(4_000) }, null],
    ['ended as it connected', { connectedAt: new Date(10_000), endedAt: new Date(10_000) }, null],
    ['not ended', { connectedAt: new Date(10_000) }, null],
  ])('duration of a call %s', (_label, fields, ms) => {
    expect(callDuration(callSession({ id: 'c', ...fields }))).toBe(ms);
  });
});
