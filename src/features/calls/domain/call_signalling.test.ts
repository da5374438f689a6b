/*
 * Checks the pure rules behind a call document: state moves, participant ids, member states, the
 * failover record and the ring deadline. The failover cases start from one valid record and
 * override single fields, which separates two kinds of bad input. A right type with an unusable
 * value gives null, while a wrong type throws.
 */
import { describe, expect, it } from 'vitest';
import { CALL_STATES, CallFailoverInfo, CallSignalling, RingDeadline, parseMemberStates, type CallState } from './call_signalling';

describe('allowed transitions', () => {
  // Written out again rather than imported, so a change to the module's table fails here until
  // both agree.
  const allowed: Record<CallState, CallState[]> = {
    ringing: ['connecting', 'active', 'declined', 'missed', 'ended', 'busy'],
    connecting: ['active', 'ended'],
    active: ['ended'],
    ended: [],
    declined: [],
    missed: [],
    busy: [],
  };
  it('answers exactly the table for every pair, a state to itself included', () => {
    // The pair sits on both sides of the comparison so that a failure names the two states.
    for (const from of CALL_STATES) for (const to of CALL_STATES) expect([from, to, CallSignalling.canTransition(from, to)]).toEqual([from, to, allowed[from].includes(to)]);
  });

  // Ids are compared after trimming, so " alice " and "alice" are the same person and a blank id
  // is no participant.
  it.each([
    ['bob', 'alice', true],
    [' alice ', 'alice', false],
    ['', 'alice', false],
    ['bob', '  ', false],
  ])('participants %j and %j valid: %s', (callee, caller, valid) => {
    expect(CallSignalling.hasValidParticipants(callee, caller)).toBe(valid);
  });
});

describe('member states', () => {
  it('keeps only a member id with a known state', () => {
    // The other three entries fall to an empty id, an unknown state and a state that is not text.
    expect([...parseMemberStates({ a: 'joined', '': 'left', b: 'asleep', c: 3 })]).toEqual([['a', 'joined']]);
    expect(parseMemberStates(['joined']).size).toBe(0);
  });
});

describe('the failover record', () => {
  // The 7 in acks is there to be filtered out; a non-text entry does not spoil the record.
  const valid = { epoch: 2, from: 'agora', to: 'zego', requestedBy: 'alice', acks: ['alice', 7], status: 'requested' };
  it.each([
    ['epoch 0', { epoch: 0 }],
    ['the same vendor twice', { to: 'agora' }],
    ['an unknown vendor', { to: 'other' }],
    ['an empty proposer', { requestedBy: '' }],
    ['an unknown status', { status: 'maybe' }],
    ['no epoch', { epoch: undefined }],
  ])('%s reads as no failover', (_label, over) => {
    expect(CallFailoverInfo.fromMap({ ...valid, ...over })).toBeNull();
  });

  it.each([
    ['a text epoch', { epoch: '2' }],
    ['a numeric proposer', { requestedBy: 5 }],
    ['acks that are not a list', { acks: 'alice' }],
  ])('%s fails the whole document', (_label, over) => {
    expect(() => CallFailoverInfo.fromMap({ ...valid, ...over })).toThrow();
  });

  it('reads the acks that are texts; equality ignores the time and minds the order of acks', () => {
    const a = CallFailoverInfo.fromMap({ ...valid, requestedAt: new Date(1) })!;
    const b = CallFailoverInfo.fromMap({ ...valid, requestedAt: new Date(2) })!;
    expect(a.acks).toEqual(['alice']);
    expect(a.equals(b)).toBe(true);
    const two = a.copyWith(['alice', 'bob']);
    // Acks are compared by position, so the same two names swapped make a different record.
    expect(two.equals(a.copyWith(['bob', 'alice']))).toBe(false);
  });

  it('is agreed only while requested and acknowledged by every participant', () => {
    const r = CallFailoverInfo.fromMap(valid)!.copyWith(['alice', 'bob']);
    expect(r.isAgreedFor(['alice', 'bob'])).toBe(true);
    expect(r.isAgreedFor(['alice', 'bob', 'carol'])).toBe(false);
    // An empty list needs its own guard, because every() is true for no elements.
    expect(r.isAgreedFor([])).toBe(false);
    expect(CallFailoverInfo.fromMap({ ...valid, status: 'done', acks: ['alice', 'bob'] })!.isAgreedFor(['alice', 'bob'])).toBe(false);
  });
});

describe('the ring deadline', () => {
  const start = new Date(100_000);
  it('is 40 s from the start without an acknowledgement, 30 s from one with it, and never below zero', () => {
    expect(RingDeadline.deadline(null, start).getTime()).toBe(140_000);
    // An acknowledgement replaces the start as the base: 95000 + 30000 = 125000, earlier than the
    // 140000 without one.
    expect(RingDeadline.deadline(new Date(95_000), start).getTime()).toBe(125_000);
    expect(RingDeadline.remaining(new Date(130_000), null, start)).toBe(10_000);
    expect(RingDeadline.remaining(new Date(200_000), null, start)).toBe(0);
  });
});
