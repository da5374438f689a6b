// The phone-number form of the sign-in and add-phone screens: the country code and the number,
// their checks, and the button that asks for an SMS code once. When the code is sent the code
// screen is pushed over the form's own route, which keeps the number for coming back; a number
// that verifies itself leads on to "/". The screen says which service sends the code, in which
// mode the code screen opens, and what it does itself once a number verified itself.

import { useRef, useState } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { honestErrorMessage } from '../../../core/utils/honest_error_message';
import { Validators } from '../../../core/utils/validators';
import { FilledButton, TextField, digitsOnly, useMountedGuard } from '../../../core/widgets';
import type { PhoneVerificationStart } from '../data/phone_verification';
import { otpVerificationArgs } from '../domain/otp_verification_args';
import { countryCodeError, DEFAULT_COUNTRY_CODE, fullPhoneNumber, MAX_PHONE_DIGITS } from '../domain/phone_sign_in';
import { AuthOneLineLabel } from './auth_design';
import styles from './auth_screens.module.css';
import { OTP_VERIFICATION_PATH, goToGate, phoneDraftFromRouteState, phoneDraftRouteState } from './sign_in_routes';

export const PhoneNumberFormTexts = {
  codeLabel: 'Code',
  numberLabel: 'Phone number',
  numberHint: '98765 43210',
  send: 'Send OTP',
  failedAction: 'send the code',
} as const;

export interface PhoneNumberFormOptions {
  /** The code screen links the number to the signed-in account instead of signing in. */
  readonly isLink: boolean;
  /**
   * Hands the request to the screen's verification service. The request's `onAutoVerified` leads
   * on to "/"; a screen with its own work after an automatic verification wraps it, does that
   * work, then calls it.
   */
  readonly startVerification: (request: PhoneVerificationStart) => Promise<void>;
}

interface FieldErrors {
  readonly code: string | null;
  readonly number: string | null;
}

export interface PhoneNumberFormState {
  readonly countryCode: string;
  readonly number: string;
  readonly fieldErrors: FieldErrors;
  readonly error: string | null;
  readonly sending: boolean;
  readonly setCountryCode: (value: string) => void;
  readonly setNumber: (value: string) => void;
  readonly sendOtp: () => Promise<void>;
}

/** The form's state lives with the screen, so it outlasts whatever the screen shows instead. */
export function usePhoneNumberForm({ isLink, startVerification }: PhoneNumberFormOptions): PhoneNumberFormState {
  const navigate = useNavigate();
  const location = useLocation();
  const guard = useMountedGuard();
  // Coming back from the code screen finds the number as it was left.
  const [draft] = useState(() => phoneDraftFromRouteState(location.state));
  const [countryCode, setCountryCode] = useState(draft?.countryCode ?? DEFAULT_COUNTRY_CODE);
  const [number, setNumber] = useState(draft?.number ?? '');
  const [fieldErrors, setFieldErrors] = useState<FieldErrors>({ code: null, number: null });
  const [error, setError] = useState<string | null>(null);
  const [sending, setSending] = useState(false);
  // Two quick presses come before any re-render: the flag that stops the second is synchronous.
  const inFlight = useRef(false);
  // Once the code screen is pushed this screen lies underneath it, as in a stack of routes:
  // a number that then verifies itself still leads on to "/".
  const handedOver = useRef(false);

  const stopSending = () => {
    inFlight.current = false;
    setSending(false);
  };

  const sendOtp = async () => {
    if (inFlight.current) return;
    const checks: FieldErrors = { code: countryCodeError(countryCode), number: Validators.phone(number) };
    setFieldErrors(checks);
    if (checks.code !== null || checks.number !== null) return;
    inFlight.current = true;
    setSending(true);
    setError(null);
    const phoneNumber = fullPhoneNumber(countryCode, number);
    const typed = { countryCode, number };
    try {
      await startVerification({
        phoneNumber,
        onCodeSent: (verificationId, resendToken) => {
          if (!guard.mounted) return;
          stopSending();
          handedOver.current = true;
          void navigate(location, { replace: true, state: phoneDraftRouteState(typed) });
          void navigate(OTP_VERIFICATION_PATH, { state: otpVerificationArgs({ verificationId, phoneNumber, resendToken, isLink }) });
        },
        onFailed: (failure) => {
          if (!guard.mounted) return;
          stopSending();
          setError(failure.message);
        },
        onAutoVerified: () => {
          if (guard.mounted) stopSending();
          else if (!handedOver.current) return;
          goToGate(navigate);
        },
      });
    } catch (e) {
      // The request never reached the service, so no callback will answer it.
      if (!guard.mounted) return;
      stopSending();
      setError(honestErrorMessage(e, PhoneNumberFormTexts.failedAction));
    }
  };

  return { countryCode, number, fieldErrors, error, sending, setCountryCode, setNumber, sendOtp };
}

export function PhoneNumberForm({ form }: { readonly form: PhoneNumberFormState }) {
  return (
    <form
      className={styles.cardColumn}
      noValidate
      onSubmit={(e) => {
        e.preventDefault();
        void form.sendOtp();
      }}
    >
      <div className={styles.fieldRow}>
        <TextField
          className={styles.codeField}
          label={PhoneNumberFormTexts.codeLabel}
          keyboardType="phone"
          value={form.countryCode}
          onChange={form.setCountryCode}
          error={form.fieldErrors.code}
        />
        <TextField
          className={styles.numberField}
          label={PhoneNumberFormTexts.numberLabel}
          hint={PhoneNumberFormTexts.numberHint}
          keyboardType="phone"
          autoFocus
          inputFilter={digitsOnly}
          maxLength={MAX_PHONE_DIGITS}
          value={form.number}
          onChange={form.setNumber}
          error={form.fieldErrors.number}
        />
      </div>
      {form.error !== null && (
        <p className={styles.errorText} role="alert">
          {form.error}
        </p>
      )}
      <FilledButton type="submit" fullWidth loading={form.sending}>
        <AuthOneLineLabel text={PhoneNumberFormTexts.send} />
      </FilledButton>
    </form>
  );
}
