// "/login/otp": the code screen for the route's `OtpVerificationArgs`; without them (a reload
// that lost the state, a hand-typed address) the phone sign-in screen instead.

import { useLocation } from 'react-router';
import { otpVerificationArgsFromRouteState } from '../domain/otp_verification_args';
import { OtpVerificationScreen } from './otp_verification_screen';
import { PhoneLoginScreen } from './phone_login_screen';

export function OtpVerificationRoute() {
  const location = useLocation();
  const args = otpVerificationArgsFromRouteState(location.state);
  // Keyed by the verification, so a second push with new arguments starts a fresh screen.
  return args ? <OtpVerificationScreen key={`${location.key}:${args.verificationId}`} args={args} /> : <PhoneLoginScreen key={location.key} />;
}
