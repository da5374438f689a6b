// The code screen: six boxes for the SMS code, verified as soon as six digits are in, with a
// resend after a 30-second countdown. In sign-in mode a refused code gets the server's
// test-code check; in link mode the number is linked to the signed-in account.

import { useEffect, useRef, useState, useSyncExternalStore, type ClipboardEvent } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { AppBar, FilledButton, Scaffold, TextButton, TextField, digitsOnly, useSnackBar } from '../../../core/widgets';
import { useContainer, type Container } from '../../../platform/state';
import { authRepositoryProvider, phoneLinkServiceProvider, testOtpFallbackProvider } from '../data/auth_providers';
import type { OtpVerificationArgs } from '../domain/otp_verification_args';
import { AuthBrandTile, AuthCard, AuthGradientHero, AuthOneLineLabel, authHeroSecondaryClass } from './auth_design';
import styles from './auth_screens.module.css';
import { OTP_LENGTH, OtpVerificationController, type OtpFlow, type OtpScreenEffects } from './otp_verification_controller';
import { refreshAfterPhoneLink } from './phone_link_refresh';
import { startProfileCheck } from './sign_in_profile_check';
import { goBack, goToGate } from './sign_in_routes';

export const OtpScreenTexts = {
  title: 'Verify number',
  heroTitle: 'Enter the 6-digit code',
  verify: 'Verify',
  resend: 'Resend code',
  resending: 'Sending a new code...',
  // Takes whole seconds as they are, so 12 gives "Resend code in 12 s"; the render calls it only
  // while the count is above zero.
  resendIn: (seconds: number) => `Resend code in ${seconds} s`,
  sentTo: (phoneNumber: string) => `Sent by SMS to ${phoneNumber}.`,
  // Positions count from 1 while the boxes are indexed from 0, so the caller passes index + 1 and
  // the box at index 0 is read out as the first digit.
  digitLabel: (position: number) => `Digit ${position} of ${OTP_LENGTH}`,
} as const;

/**
 * Sign-in mode. Each callback reads its provider when it is called, not when the flow is built, so
 * constructing the controller touches no repository.
 */
function signInFlow(container: Container): OtpFlow {
  return {
    confirm: (code, verificationId) => container.read(authRepositoryProvider).signInWithOtp(code, verificationId),
    recover: (code, failure, phoneNumber) => container.read(testOtpFallbackProvider).trySignIn(code, failure, phoneNumber),
    // The current user is looked up at this late point on purpose: when the flow is built the code
    // has not been confirmed yet, so a user read then would not be the one it signs in.
    afterConfirmed: async () => startProfileCheck(container, container.read(authRepositoryProvider).currentUser),
    startVerification: (request) => container.read(authRepositoryProvider).startPhoneVerification(request),
    // A phone that verified itself on a resend goes straight on; the gate repairs the account.
    afterAutoVerified: async () => undefined,
  };
}

/**
 * Link mode, in the same shape, with confirming and resending both going through the link service.
 * A null recover means a refused code has no second check here. A typed code and a phone that
 * verifies itself end in the same refresh, because both change the account that is already signed
 * in.
 */
function linkFlow(container: Container): OtpFlow {
  return {
    confirm: (code, verificationId) => container.read(phoneLinkServiceProvider).linkWithOtp(code, verificationId),
    recover: null,
    afterConfirmed: () => refreshAfterPhoneLink(container),
    startVerification: (request) => container.read(phoneLinkServiceProvider).startLinkVerification(request),
    afterAutoVerified: () => refreshAfterPhoneLink(container),
  };
}

export interface OtpVerificationScreenProps {
  readonly args: OtpVerificationArgs;
}

export function OtpVerificationScreen({ args }: OtpVerificationScreenProps) {
  const container = useContainer();
  const navigate = useNavigate();
  const location = useLocation();
  const snackBar = useSnackBar();
  // Effects reach the controller through a ref, so it never holds a stale navigate or snack bar.
  const effects = useRef<OtpScreenEffects>({ goHome: () => undefined, showSnackBar: () => undefined });
  // Reassigned on every render, so the empty functions above are replaced before the controller
  // can call them.
  effects.current = { goHome: () => goToGate(navigate), showSnackBar: (message) => void snackBar.show({ message }) };
  // The initializer runs once per mount, so the controller and its flow keep the args they were
  // first given. New args on a mounted screen would change the "Sent by SMS to" line but not the
  // controller; another verification needs a fresh mount.
  const [controller] = useState(
    () =>
      new OtpVerificationController(args, args.isLink ? linkFlow(container) : signInFlow(container), {
        // Looks up effects.current at the moment of the call. Passing effects.current.goHome
        // itself would freeze the function from the first render.
        goHome: () => effects.current.goHome(),
        showSnackBar: (message) => effects.current.showSnackBar(message),
      }),
  );
  // React compares snapshots by identity, so controller.state has to return the same object until
  // something changes, or the screen would render without end. The subscribe arrow is new on each
  // render, so React unsubscribes and subscribes again each time; subscribe must return its own
  // undo.
  const state = useSyncExternalStore(
    (listener) => controller.subscribe(listener),
    () => controller.state,
  );

  useEffect(() => {
    controller.start();
    return () => controller.dispose();
  }, [controller]);

  // Filled by the inputRef callbacks below, one slot per box. React attaches refs before it runs
  // effects, so the first focus already finds its box.
  const boxes = useRef<(HTMLInputElement | null)[]>([]);
  // Depends on the focus object, not on its index: a new object naming the same box focuses it
  // again, which a dependency on the number alone would skip.
  useEffect(() => {
    boxes.current[state.focus.index]?.focus();
  }, [state.focus]);

  // Pasting "123 456" leaves "123456", which is spread over the boxes from this index on. A single
  // digit such as "7" takes the same path as typing, and text without digits changes nothing.
  const onPaste = (index: number) => (event: ClipboardEvent<HTMLInputElement>) => {
    // The clipboard's digits replace what the box held, rather than being added to it.
    const pasted = digitsOnly(event.clipboardData.getData('text'));
    // Stops the browser's own insertion for every paste, even one without digits. Otherwise the
    // pasted text would also arrive through onChange, mixed with the digit already in the box.
    event.preventDefault();
    if (pasted.length >= 2) controller.distributePaste(index, pasted);
    else if (pasted.length === 1) controller.onDigitChanged(index, pasted);
  };

  const hasError = state.error !== null;
  // A running resend wins over the countdown, and the countdown over the plain label. The button
  // is disabled in exactly the first two cases, so "Resend code" is the only label that can be
  // pressed.
  const resendLabel = state.resending ? OtpScreenTexts.resending : state.secondsLeft > 0 ? OtpScreenTexts.resendIn(state.secondsLeft) : OtpScreenTexts.resend;
  return (
    <Scaffold appBar={<AppBar title={OtpScreenTexts.title} onBack={() => goBack(navigate, location)} />}>
      <div className={styles.page}>
        <AuthGradientHero className={styles.heroRow}>
          <AuthBrandTile size={48} />
          <h2 className={styles.heroTitle}>{OtpScreenTexts.heroTitle}</h2>
          <p className={`${styles.heroText} ${authHeroSecondaryClass}`}>{OtpScreenTexts.sentTo(args.phoneNumber)}</p>
        </AuthGradientHero>
        <AuthCard className={styles.cardColumn}>
          <div className={styles.otpRow} role="group" aria-label="Verification code">
            {state.digits.map((digit, index) => (
              <TextField
                // The boxes are fixed: their position is their identity.
                key={index}
                className={hasError ? `${styles.otpBox} ${styles.otpBoxError}` : styles.otpBox}
                aria-label={OtpScreenTexts.digitLabel(index + 1)}
                keyboardType="number"
                autoComplete="off"
                inputFilter={digitsOnly}
                value={digit}
                onChange={(text) => controller.onDigitChanged(index, text)}
                onPaste={onPaste(index)}
                inputRef={(el) => {
                  boxes.current[index] = el;
                }}
              />
            ))}
          </div>
          {hasError && (
            <p className={styles.errorText} role="alert">
              {state.error}
            </p>
          )}
          <FilledButton fullWidth loading={state.verifying} onClick={() => void controller.verify()}>
            <AuthOneLineLabel text={OtpScreenTexts.verify} />
          </FilledButton>
          <TextButton disabled={state.secondsLeft !== 0 || state.resending} onClick={() => void controller.resend()}>
            {resendLabel}
          </TextButton>
        </AuthCard>
      </div>
    </Scaffold>
  );
}
