/*
 * Checks the countdown worked out from a phone-gate status and a given time. Both are passed in,
 * so no timer or real clock takes part. The expected result is either `loading` or a shown
 * `HH:MM:SS` text with a `timeUp` flag; the table varies the status at one moment, while the last
 * test moves the clock towards and past one deadline.
 */
import { describe, expect, it } from 'vitest';
import { AsyncValue } from '../../../platform/state';
import { PhoneGateStatus } from '../domain/phone_gate';
import { addPhoneCountdown } from './add_phone_countdown';

const NOW = new Date(Date.UTC(2025, 2, 1, 8, 0, 0));
/**
 * Gives the moment `ms` after `NOW`, used both for deadlines and, in the last test, for the
 * current time.
 */
const inMs = (ms: number) => new Date(NOW.getTime() + ms);
const H = 3_600_000;

describe('addPhoneCountdown', () => {
  // In the first grace row 3,723,000 ms is 3,600 s + 120 s + 3 s, hence 01:02:03.
  it.each<[string, AsyncValue<PhoneGateStatus>, ReturnType<typeof addPhoneCountdown>]>([
    ['loading without a value', AsyncValue.loading(), { kind: 'loading' }],
    ['grace with 1 h 2 min 3 s left', AsyncValue.data(new PhoneGateStatus('grace', inMs(3_723_000))), { kind: 'shown', timeUp: false, remaining: '01:02:03' }],
    ['grace with 30 h left (hours are not capped)', AsyncValue.data(new PhoneGateStatus('grace', inMs(30 * H))), { kind: 'shown', timeUp: false, remaining: '30:00:00' }],
    ['grace whose deadline is now', AsyncValue.data(new PhoneGateStatus('grace', NOW)), { kind: 'shown', timeUp: true, remaining: '00:00:00' }],
    ['blocked, whatever the deadline says', AsyncValue.data(new PhoneGateStatus('blocked', inMs(5 * H))), { kind: 'shown', timeUp: true, remaining: '00:00:00' }],
    ['a status without a deadline', AsyncValue.data(PhoneGateStatus.hasPhone), { kind: 'shown', timeUp: true, remaining: '00:00:00' }],
    ['a failed read: a full day of grace from now', AsyncValue.error(new Error('disk')), { kind: 'shown', timeUp: false, remaining: '24:00:00' }],
    [
      'reloading keeps the last status',
      AsyncValue.loading(AsyncValue.data(new PhoneGateStatus('grace', inMs(59_000)))),
      { kind: 'shown', timeUp: false, remaining: '00:00:59' },
    ],
  ])('%s', (_name, status, expected) => {
    expect(addPhoneCountdown(status, NOW)).toEqual(expected);
  });

  it('runs down with the clock and never below zero', () => {
    const status = AsyncValue.data(new PhoneGateStatus('grace', inMs(2_500)));
    expect(addPhoneCountdown(status, inMs(1_000))).toEqual({ kind: 'shown', timeUp: false, remaining: '00:00:01' });
    // With 1 ms left the text already rounds down to zero, but `timeUp` stays false until the
    // deadline is reached. Likewise the 1,500 ms above show as one second.
    expect(addPhoneCountdown(status, inMs(2_499))).toEqual({ kind: 'shown', timeUp: false, remaining: '00:00:00' });
    expect(addPhoneCountdown(status, inMs(9_000))).toEqual({ kind: 'shown', timeUp: true, remaining: '00:00:00' });
  });
});
