// The full-screen two-step PIN prompt after sign-in. It is left only by a PIN the service
// accepts (offline through the phone's record), by a lock-out (which signs out with a notice for
// the login screen), or by a reset with the recovery code (which signs out as well).

import { useEffect, useState } from 'react';
import { CircularProgress, FilledButton, Scaffold, TextButton, useMountedGuard } from '../../../core/widgets';
import { rootNavigatorProvider } from '../../../core/widgets/root_navigator_provider';
import { useContainer } from '../../../platform/state';
import { authRepositoryProvider } from '../../auth/data/account_providers';
import { AuthCard, AuthGradientHero } from '../../auth/presentation/auth_design';
import { LockIcon } from '../../../core/widgets';
import { twoStepLockNoticeProvider } from '../data/two_step_lock_notice';
import { twoStepServiceProvider } from '../data/two_step_service';
import { isTwoStepException, isValidTwoStepPin } from '../domain/two_step';
import { PinDigitBoxes } from './pin_digit_boxes';
import { TwoStepRecoveryScreen } from './two_step_recovery_screen';
import styles from './two_step.module.css';

/**
 * Shown when a PIN is known to be set but this phone has no local record of it, and when the
 * service answers needsOnlineSetup.
 */
export const OFFLINE_NOTICE = 'This PIN was set on another device. Connect to the internet once and verify here — after that, this phone can unlock offline.';
export const PIN_RESET_NOTICE = 'Your PIN was reset. Sign in again to continue.';

export interface PinGateScreenProps {
  /** Run after a correct PIN. */
  readonly onVerified: () => void;
}

/**
 * Holds the typed PIN and runs at most one check at a time, because busy disables the boxes and
 * both buttons. A success leaves through onVerified; a lock-out and a finished reset both leave
 * through signOutWith.
 */
export function PinGateScreen({ onVerified }: PinGateScreenProps) {
  const container = useContainer();
  const guard = useMountedGuard();
  const [pin, setPin] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [offline, setOffline] = useState(false);
  const service = () => container.read(twoStepServiceProvider);

  // Looks once, before anything is typed, for a PIN this phone cannot check offline. A failure
  // here must not block the prompt, so it ends in silence.
  useEffect(() => {
    void (async () => {
      try {
        const cached = await service().cachedPinSet();
        const local = await service().hasLocalPin();
        // Only an exact true counts as a known PIN; any other cached answer shows no notice.
        if (guard.mounted && cached === true && !local) setOffline(true);
      } catch {
        // the notice only helps
      }
    })();
    // eslint-disable-next-line react-hooks/exhaustive-deps -- once, when the page is created
  }, []);

  // The notice is stored before the sign-out starts, so it is already in the container when the
  // login screen takes over. In the other order that screen could appear without its sentence.
  const signOutWith = async (message: string) => {
    container.read(twoStepLockNoticeProvider.notifier).set(message);
    try {
      await container.read(authRepositoryProvider).signOut();
    } catch {
      // the gate stays with its sentence
    }
  };

  // A PIN that fails the format check returns before busy is set, so nothing is sent and the boxes
  // stay usable. For example 13579, five digits, gives only the sentence.
  const verify = async () => {
    if (!isValidTwoStepPin(pin)) return setError('Enter your 6-digit PIN.');
    setBusy(true);
    setError(null);
    try {
      // A refusal arrives as an exception, so reaching the next line means the PIN was accepted.
      await service().verifyPinLocalFirst(pin);
      if (guard.mounted) onVerified();
    } catch (e) {
      // The page may have closed while the check ran; its state is then left alone and no sign-out
      // is started from here.
      if (!guard.mounted) return;
      // Only a two-step exception carries a sentence meant for the user. Other failures get the
      // general connection message.
      if (!isTwoStepException(e)) setError('Could not verify your PIN. Check your connection and try again.');
      else {
        setError(e.message);
        // The offline flag is never set back to false, so the notice stays through later attempts
        // on this page.
        if (e.kind === 'needsOnlineSetup') setOffline(true);
        // Awaiting the sign-out keeps busy set until it ends, so no further PIN can be sent in the
        // meantime.
        if (e.kind === 'locked') await signOutWith(e.message);
      }
    }
    if (guard.mounted) setBusy(false);
  };

  // The pushed page pops with the value it gives to onDone: true after a reset, false from its
  // back action. Without a navigator the result is undefined and nothing happens.
  const forgot = async () => {
    const navigator = container.read(rootNavigatorProvider);
    const reset = await navigator?.push<boolean>((route) => <TwoStepRecoveryScreen onDone={(changed) => route.pop(changed)} />);
    // Compared with true, because a route closed without a value gives undefined. After a reset
    // the user signs in again instead of passing the gate directly.
    if (reset === true && guard.mounted) await signOutWith(PIN_RESET_NOTICE);
  };

  return (
    <Scaffold>
      <div data-key="pin-gate">
        <AuthGradientHero>
          <div className={styles.hero}>
            <LockIcon />
            <h1 className={styles.heading}>Two-step verification</h1>
            <span>Enter your 6-digit PIN to continue.</span>
          </div>
        </AuthGradientHero>
        <AuthCard>
          <div className={styles.page}>
            {offline && <div className={styles.notice}>{OFFLINE_NOTICE}</div>}
            <PinDigitBoxes name="pin-gate-pin" autofocus enabled={!busy} onChanged={setPin} />
            {error !== null && (
              <p className={styles.error} role="alert">
                {error}
              </p>
            )}
            <FilledButton disabled={busy} onClick={() => void verify()}>
              {busy ? <CircularProgress size={18} label="Verifying" /> : 'Verify'}
            </FilledButton>
            <TextButton disabled={busy} onClick={() => void forgot()}>
              Forgot PIN?
            </TextButton>
          </div>
        </AuthCard>
      </div>
    </Scaffold>
  );
}
