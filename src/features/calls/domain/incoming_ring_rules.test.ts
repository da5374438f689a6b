/*
 * Checks the ring rules as pure functions: the current time goes in as a number, so no clock has
 * to be faked. Times are offsets in seconds from one fixed instant, which lets a case sit exactly
 * on a window's edge. Staleness, order and glare are tested alone first; the table at the end then
 * runs the whole decision, each row overriding only what differs from a fresh call on an idle
 * phone.
 */
import { describe, expect, it } from 'vitest';
import { decideIncomingRing, glareSurvivor, isStaleRing, ringOrder, type IncomingRingInput, type LocalCallActivity } from './incoming_ring_rules';

const T0 = Date.UTC(2025, 5, 2, 10);
/**
 * Both offsets count from T0, so an acknowledgement is not relative to the start; null means the
 * callee's phone never acknowledged.
 */
const call = (id: string, startSeconds = 0, ackSeconds: number | null = null, callerId = 'peer') => ({
  id,
  callerId,
  groupId: null,
  startedAt: new Date(T0 + startSeconds * 1_000),
  ringAckAt: ackSeconds === null ? null : new Date(T0 + ackSeconds * 1_000),
});

describe('which incoming call rings here', () => {
  // An acknowledgement replaces the start deadline instead of adding to it: acknowledged at 2 s
  // the ring ends at 32 s, at 20 s it still runs at 49 s. The deadline instant itself already
  // counts as stale.
  it.each([
    ['40 s after an unacknowledged start', call('c'), 40, true],
    ['just inside the start window', call('c'), 39.999, false],
    ['30 s after an acknowledgement at 2 s, before 40 s', call('c', 0, 2), 32, true],
    ['29 s after an acknowledgement at 20 s', call('c', 0, 20), 49, false],
  ])('stale %s: %s', (_label, c, nowSeconds, stale) => {
    expect(isStaleRing(c, T0 + nowSeconds * 1_000)).toBe(stale);
  });

  it('orders by start, then by id, whatever order the ids arrive in', () => {
    // 'z' has the highest id but starts first, so it leads; 'a' and 'b' tie at 1 s and fall back
    // to the id.
    const calls = [call('b', 1), call('z', 0), call('a', 1)];
    expect([...calls].sort(ringOrder).map((c) => c.id)).toEqual(['z', 'a', 'b']);
  });

  it('keeps the lower id in glare, seen from either side', () => {
    expect(glareSurvivor('a1', 'b2')).toBe('placed');
    expect(glareSurvivor('b2', 'a1')).toBe('incoming');
  });

  const idle: LocalCallActivity = { kind: 'idle' };
  // The id 'm' lies between the placed ids 'a' and 'z' used below, so the placed id alone picks
  // the glare winner.
  const base = (over: Partial<IncomingRingInput>): IncomingRingInput => ({ call: call('m'), nowMs: T0 + 1_000, ringingHereId: null, handledBefore: false, local: idle, ...over });

  it.each<[string, Partial<IncomingRingInput>, string]>([
    ['a fresh call on an idle phone', {}, 'ring'],
    ['a call past its window', { nowMs: T0 + 41_000 }, 'ignore'],
    ['a call handled before', { handledBefore: true }, 'ignore'],
    ['the call ringing here already', { ringingHereId: 'm' }, 'ignore'],
    ['a second call while one rings here', { ringingHereId: 'other' }, 'busy'],
    ['a call while another is under way', { local: { kind: 'busy' } }, 'busy'],
    ['a call from someone else while placing one', { local: { kind: 'placing', peerId: 'someone', callId: 'x' } }, 'busy'],
    ['glare, own call with the higher id', { local: { kind: 'placing', peerId: 'peer', callId: 'z' } }, 'yieldAndAnswer'],
    ['glare, own call with the lower id', { local: { kind: 'placing', peerId: 'peer', callId: 'a' } }, 'keepPlacing'],
    ['glare before the own call is written', { local: { kind: 'placing', peerId: 'peer', callId: null } }, 'awaitPlacedId'],
    ['a group call from the peer while placing to it', { call: { ...call('m'), groupId: 'g' }, local: { kind: 'placing', peerId: 'peer', callId: 'z' } }, 'busy'],
  ])('%s: %s', (_label, over, decision) => {
    expect(decideIncomingRing(base(over))).toBe(decision);
  });
});
