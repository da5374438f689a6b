// The phone sign-in screen: the country code and the mobile number, then the SMS verification.
// Once the code is sent the code screen is pushed; a phone that verifies itself goes to "/".

import { useRef, useState } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { honestErrorMessage } from '../../../core/utils/honest_error_message';
import { Validators } from '../../../core/utils/validators';
import { AppBar, FilledButton, Scaffold, TextField, digitsOnly, useMountedGuard } from '../../../core/widgets';
import { useContainer } from '../../../platform/state';
import { authRepositoryProvider } from '../data/auth_providers';
import type { AuthRepository } from '../data/auth_repository';
import { otpVerificationArgs } from '../domain/otp_verification_args';
import { countryCodeError, DEFAULT_COUNTRY_CODE, fullPhoneNumber, MAX_PHONE_DIGITS } from '../domain/phone_sign_in';
import { AuthBrandTile, AuthCard, AuthGradientHero, AuthOneLineLabel, authHeroSecondaryClass } from './auth_design';
import styles from './auth_screens.module.css';
import { startProfileCheck } from './sign_in_profile_check';
import { OTP_VERIFICATION_PATH, goBack, goToGate, phoneDraftFromRouteState, phoneDraftRouteState, type PhoneDraft } from './sign_in_routes';

export const PhoneLoginTexts = {
  title: 'Phone number',
  heroTitle: 'Enter your mobile number',
  heroText: 'We will send a 6-digit verification code by SMS. Standard message rates may apply.',
  codeLabel: 'Code',
  numberLabel: 'Phone number',
  numberHint: '98765 43210',
  send: 'Send OTP',
  failedAction: 'send the code',
} as const;

interface FieldErrors {
  readonly code: string | null;
  readonly number: string | null;
}

export function PhoneLoginScreen() {
  const container = useContainer();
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
  // a phone that then verifies itself still leads on to "/".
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

    let repository: AuthRepository;
    try {
      repository = container.read(authRepositoryProvider);
    } catch (e) {
      stopSending();
      setError(honestErrorMessage(e, PhoneLoginTexts.failedAction));
      return;
    }
    try {
      await startVerification(repository, phoneNumber, typed);
    } catch (e) {
      // The request never reached the service, so no callback will answer it.
      if (!guard.mounted) return;
      stopSending();
      setError(honestErrorMessage(e, PhoneLoginTexts.failedAction));
    }
  };

  const startVerification = (repository: AuthRepository, phoneNumber: string, typed: PhoneDraft) =>
    repository.startPhoneVerification({
      phoneNumber,
      onCodeSent: (verificationId, resendToken) => {
        if (!guard.mounted) return;
        stopSending();
        handedOver.current = true;
        void navigate(location, { replace: true, state: phoneDraftRouteState(typed) });
        void navigate(OTP_VERIFICATION_PATH, { state: otpVerificationArgs({ verificationId, phoneNumber, resendToken, isLink: false }) });
      },
      onFailed: (failure) => {
        if (!guard.mounted) return;
        stopSending();
        setError(failure.message);
      },
      onAutoVerified: () => {
        // The account check runs even when the screen has gone.
        startProfileCheck(container, repository.currentUser);
        if (guard.mounted) stopSending();
        else if (!handedOver.current) return;
        goToGate(navigate);
      },
    });

  return (
    <Scaffold appBar={<AppBar title={PhoneLoginTexts.title} onBack={() => goBack(navigate, location)} />}>
      <div className={styles.page}>
        <AuthGradientHero className={styles.heroRow}>
          <AuthBrandTile size={48} />
          <h2 className={styles.heroTitle}>{PhoneLoginTexts.heroTitle}</h2>
          <p className={`${styles.heroText} ${authHeroSecondaryClass}`}>{PhoneLoginTexts.heroText}</p>
        </AuthGradientHero>
        <AuthCard className={styles.cardColumn}>
          <form
            className={styles.cardColumn}
            noValidate
            onSubmit={(e) => {
              e.preventDefault();
              void sendOtp();
            }}
          >
            <div className={styles.fieldRow}>
              <TextField
                className={styles.codeField}
                label={PhoneLoginTexts.codeLabel}
                keyboardType="phone"
                value={countryCode}
                onChange={setCountryCode}
                error={fieldErrors.code}
              />
              <TextField
                className={styles.numberField}
                label={PhoneLoginTexts.numberLabel}
                hint={PhoneLoginTexts.numberHint}
                keyboardType="phone"
                autoFocus
                inputFilter={digitsOnly}
                maxLength={MAX_PHONE_DIGITS}
                value={number}
                onChange={setNumber}
                error={fieldErrors.number}
              />
            </div>
            {error !== null && (
              <p className={styles.errorText} role="alert">
                {error}
              </p>
            )}
            <FilledButton type="submit" fullWidth loading={sending}>
              <AuthOneLineLabel text={PhoneLoginTexts.send} />
            </FilledButton>
          </form>
        </AuthCard>
      </div>
    </Scaffold>
  );
}
