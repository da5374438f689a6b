/*
 * Feeds plain objects to callSessionFromDocument with a fixed clock and checks which odd fields
 * take a default, which read as absent and which make the whole reading throw.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from '../../../platform/backend/documents';
import { callSessionFromDocument } from './call_document';

const now = () => new Date(5_000);

describe('a call document read into a session', () => {
  it('reads absent and unknown names as the stored defaults', () => {
    // Both names are strings, so they pass the type check and reach the lookups that turn unknown
    // names into defaults.
    const s = callSessionFromDocument('c', { state: 'dancing', kind: 'hologram' }, false, now);
    expect(s).toMatchObject({ state: 'ended', kind: 'voice', provider: 'agora', chatId: '', participantIds: [], hiddenFor: [], groupId: null, failover: null });
    expect(callSessionFromDocument('c', {}, false, now).state).toBe('ended');
  });

  it('takes the local clock and the pending flag until the server time is set', () => {
    const echo = callSessionFromDocument('c', { startedAt: null, state: 'ringing' }, true, now);
    expect([echo.startedAt.getTime(), echo.startedAtPending]).toEqual([5_000, true]);
    // Pending needs a missing server time as well as the flag: the flag is still true here, yet
    // the stored 1000 ms makes it false.
    const acked = callSessionFromDocument('c', { startedAt: Timestamp.fromMillis(1_000) }, true, now);
    expect([acked.startedAt.getTime(), acked.startedAtPending]).toEqual([1_000, false]);
  });

  it.each([
    ['a number in chatId', { chatId: 7 }],
    ['a map in kind', { kind: { a: 'b' } }],
    ['a text in participantIds', { participantIds: 'alice' }],
  ])('fails on %s', (_label, data) => {
    // toThrow matches a substring, so this checks that the error names the document's path.
    expect(() => callSessionFromDocument('c', data, false, now)).toThrow('calls/c');
  });

  it('reads a failover of another shape, bad member states and odd times as absent', () => {
    const s = callSessionFromDocument('c', { failover: 'x', memberStates: 4, endedAt: 'later', ringAckAt: 3 }, false, now);
    expect([s.failover, s.memberStates.size, s.endedAt, s.ringAckAt]).toEqual([null, 0, null, null]);
    // The Timestamp becomes a Date before the failover map is parsed, so 9 ms survives the trip.
    const f = callSessionFromDocument('c', { failover: { epoch: 1, from: 'agora', to: 'zego', requestedBy: 'a', status: 'requested', requestedAt: Timestamp.fromMillis(9) } }, false, now).failover!;
    expect(f.requestedAt?.getTime()).toBe(9);
  });
});
