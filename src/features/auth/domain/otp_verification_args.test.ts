/*
 * Checks that route state is accepted only when every field has the expected type, and that
 * anything else gives null instead of throwing. One valid record serves as the starting point for
 * both the accepted and the refused cases.
 */
import { describe, expect, it } from 'vitest';
import { otpVerificationArgsFromRouteState } from './otp_verification_args';

const good = { verificationId: 'v1', phoneNumber: '+919876543210', resendToken: 7, isLink: false };

describe('otpVerificationArgsFromRouteState', () => {
  it('reads back what went through the history, a missing token as none', () => {
    // What a browser's history hands back is a structured clone, not the object that was pushed.
    expect(otpVerificationArgsFromRouteState(structuredClone(good))).toEqual(good);
    expect(otpVerificationArgsFromRouteState({ ...good, resendToken: undefined })).toEqual({ ...good, resendToken: null });
    expect(otpVerificationArgsFromRouteState({ ...good, isLink: true, resendToken: null })).toEqual({ ...good, isLink: true, resendToken: null });
  });

  // Rows that spread the valid record spoil a single field, so the refusal can come only from that
  // field's check. For example, 1.5 is a number but fails the safe-integer test.
  it.each([
    ['nothing', undefined],
    ['a text', 'v1'],
    ['a list', [good]],
    ['an empty verification id', { ...good, verificationId: '' }],
    ['a missing phone number', { ...good, phoneNumber: undefined }],
    ['a link flag as text', { ...good, isLink: 'false' }],
    ['a fractional token', { ...good, resendToken: 1.5 }],
    ['a token as text', { ...good, resendToken: '7' }],
    ['another screen’s state', { countryCode: '+91', number: '98765' }],
  ])('refuses %s', (_label, state) => {
    expect(otpVerificationArgsFromRouteState(state)).toBeNull();
  });
});
