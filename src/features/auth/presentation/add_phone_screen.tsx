// "/add-phone": an account without a phone number links one by SMS code (through the code
// screen in link mode), or, while its grace lasts, continues into the app for this run. The
// screen counts the grace down every second and turns to its time-up texts at the deadline.

import { useEffect, useRef, useState } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { honestErrorMessage } from '../../../core/utils/honest_error_message';
import { Validators } from '../../../core/utils/validators';
import { AppBar, CircularProgress, FilledButton, Scaffold, TextButton, TextField, TimerIcon, TimerOffIcon, digitsOnly, useMountedGuard } from '../../../core/widgets';
import { AsyncValue, useContainer, useWatch } from '../../../platform/state';
import { authRepositoryProvider, authStateProvider, phoneGateDismissedProvider, phoneGateProvider, phoneLinkServiceProvider } from '../data/auth_providers';
import type { PhoneLinkService } from '../data/phone_link_service';
import { otpVerificationArgs } from '../domain/otp_verification_args';
import { countryCodeError, DEFAULT_COUNTRY_CODE, fullPhoneNumber, MAX_PHONE_DIGITS } from '../domain/phone_sign_in';
import setupStyles from './account_setup_screens.module.css';
import { addPhoneCountdown } from './add_phone_countdown';
import { AuthBrandTile, AuthCard, AuthGradientHero, AuthOneLineLabel, authHeroSecondaryClass } from './auth_design';
import styles from './auth_screens.module.css';
import { refreshAfterPhoneLink } from './phone_link_refresh';
import { PhoneLoginTexts } from './phone_login_screen';
import { OTP_VERIFICATION_PATH, goToGate, phoneDraftFromRouteState, phoneDraftRouteState, type PhoneDraft } from './sign_in_routes';

export const AddPhoneTexts = {
  title: 'Add your phone number',
  heroTitle: 'Your number is your identity',
  heroTitleTimeUp: 'Chats and calls are paused',
  heroText: 'Your account has no phone number yet. Add one to keep using Parleo — your number is how people find and recognise you.',
  heroTextTimeUp: 'Your 24 hours are up. Add a phone number to keep using Parleo — your chats and calls return as soon as it is linked.',
  timeLeft: 'Time left to add your number',
  timeUp: 'Time is up',
  continueForNow: 'Continue for now',
  signOut: 'Sign out',
  failedAction: 'send the code',
} as const;

/** The counter is recomputed at least this often. */
const TICK_MS = 1_000;

interface FieldErrors {
  readonly code: string | null;
  readonly number: string | null;
}

/** Rebuilds the caller every second while it is shown. */
function useSecondTicks(): void {
  const [, setTick] = useState(0);
  useEffect(() => {
    const timer = setInterval(() => setTick((n) => n + 1), TICK_MS);
    return () => clearInterval(timer);
  }, []);
}

export function AddPhoneScreen() {
  const container = useContainer();
  const navigate = useNavigate();
  const location = useLocation();
  const guard = useMountedGuard();
  useSecondTicks();

  const status = useWatch(phoneGateProvider);
  const user = AsyncValue.valueOrUndefined(useWatch(authStateProvider)) ?? null;
  // Coming back from the code screen finds the number as it was left.
  const [draft] = useState(() => phoneDraftFromRouteState(location.state));
  const [countryCode, setCountryCode] = useState(draft?.countryCode ?? DEFAULT_COUNTRY_CODE);
  const [number, setNumber] = useState(draft?.number ?? '');
  const [fieldErrors, setFieldErrors] = useState<FieldErrors>({ code: null, number: null });
  const [error, setError] = useState<string | null>(null);
  const [sending, setSending] = useState(false);
  const inFlight = useRef(false);
  // Once the code screen is pushed this screen lies underneath it: a number that then links
  // itself still leads on to "/".
  const handedOver = useRef(false);

  const stopSending = () => {
    inFlight.current = false;
    setSending(false);
  };

  const startLink = (service: PhoneLinkService, phoneNumber: string, typed: PhoneDraft) =>
    service.startLinkVerification({
      phoneNumber,
      onCodeSent: (verificationId, resendToken) => {
        if (!guard.mounted) return;
        stopSending();
        handedOver.current = true;
        void navigate(location, { replace: true, state: phoneDraftRouteState(typed) });
        void navigate(OTP_VERIFICATION_PATH, { state: otpVerificationArgs({ verificationId, phoneNumber, resendToken, isLink: true }) });
      },
      onFailed: (failure) => {
        if (!guard.mounted) return;
        stopSending();
        setError(failure.message);
      },
      onAutoVerified: () => {
        void (async () => {
          // The number is linked: the account and the gate are refreshed even if the screen has gone.
          await refreshAfterPhoneLink(container);
          if (guard.mounted) stopSending();
          else if (!handedOver.current) return;
          goToGate(navigate);
        })();
      },
    });

  const sendOtp = async () => {
    if (inFlight.current) return;
    const checks: FieldErrors = { code: countryCodeError(countryCode), number: Validators.phone(number) };
    setFieldErrors(checks);
    if (checks.code !== null || checks.number !== null) return;
    inFlight.current = true;
    setSending(true);
    setError(null);
    try {
      await startLink(container.read(phoneLinkServiceProvider), fullPhoneNumber(countryCode, number), { countryCode, number });
    } catch (e) {
      // The request never reached the service, so no callback will answer it.
      if (!guard.mounted) return;
      stopSending();
      setError(honestErrorMessage(e, AddPhoneTexts.failedAction));
    }
  };

  const continueForNow = (uid: string) => {
    container.read(phoneGateDismissedProvider.notifier).set(uid);
  };

  const signOut = async () => {
    try {
      await container.read(authRepositoryProvider).signOut();
    } catch {
      // the button stays, so the user can press it again
    }
  };

  const appBar = <AppBar title={AddPhoneTexts.title} />;
  const countdown = addPhoneCountdown(status, new Date());
  if (countdown.kind === 'loading') {
    return (
      <Scaffold appBar={appBar}>
        <div className={setupStyles.loading}>
          <CircularProgress label="Loading" />
        </div>
      </Scaffold>
    );
  }
  const { timeUp } = countdown;
  return (
    <Scaffold appBar={appBar}>
      <div className={styles.page}>
        <AuthGradientHero className={styles.heroRow}>
          <AuthBrandTile size={48} />
          <h2 className={styles.heroTitle}>{timeUp ? AddPhoneTexts.heroTitleTimeUp : AddPhoneTexts.heroTitle}</h2>
          <p className={`${styles.heroText} ${authHeroSecondaryClass}`}>{timeUp ? AddPhoneTexts.heroTextTimeUp : AddPhoneTexts.heroText}</p>
          <div className={setupStyles.timerPanel} role="timer" aria-label={timeUp ? AddPhoneTexts.timeUp : AddPhoneTexts.timeLeft}>
            <span className={setupStyles.timerIcon}>{timeUp ? <TimerOffIcon /> : <TimerIcon />}</span>
            <p className={setupStyles.timerLabel}>{timeUp ? AddPhoneTexts.timeUp : AddPhoneTexts.timeLeft}</p>
            <span className={setupStyles.timerValue}>{countdown.remaining}</span>
          </div>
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
          {!timeUp && user !== null && <TextButton onClick={() => continueForNow(user.uid)}>{AddPhoneTexts.continueForNow}</TextButton>}
        </AuthCard>
        <div className={setupStyles.belowCard}>
          <TextButton onClick={() => void signOut()}>{AddPhoneTexts.signOut}</TextButton>
        </div>
      </div>
    </Scaffold>
  );
}
