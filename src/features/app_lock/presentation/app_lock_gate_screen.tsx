// The full-screen app-lock prompt: the App Lock PIN on the pad, a biometric (opened by itself
// once when it is offered), or a new PIN after the account's phone number was confirmed with a
// one-time code. That code is checked by the backend through the step-up sheet, never here.

import { useCallback, useEffect, useRef, useState } from 'react';
import { CircularProgress, LockIcon, OutlinedButton, Scaffold, SnackBarHost, TextButton, useMountedGuard, useShowBottomSheet } from '../../../core/widgets';
import { useContainer, useWatch } from '../../../platform/state';
import { authStateProvider } from '../../auth/data/auth_providers';
import { stepUpProvider } from '../../auth/presentation/otp_step_up_sheet';
import { biometricOfferedProvider } from '../../chat_lock/data/biometric_lock_service';
import { ChatLockPinPad } from '../../chat_lock/presentation/chat_lock_pin_pad';
import { FingerprintIcon } from '../../chat_lock/presentation/lock_icons';
import styles from '../../chat_lock/presentation/lock_screens.module.css';
import { appLockProvider } from '../data/app_lock_controller';

export const APP_LOCK_GATE_TEXT = 'Enter your App Lock PIN to open Parleo. App Lock protects the app on this phone only.';
export const NO_PHONE_FOR_RESET = 'This account has no phone number, so a reset code cannot be sent. PIN reset is available on phone-number accounts.';
/**
 * Shown when an attempt throws, to keep a storage failure apart from a wrong PIN.
 */
const STORAGE_FAILED = 'App Lock could not be checked on this phone. Try again.';

export interface AppLockGateScreenProps {
  /** Run once the user has unlocked. */
  readonly onUnlocked: () => void;
}

/**
 * The gate is a component of its own so that it renders inside the snack bar host.
 */
export function AppLockGateScreen(props: AppLockGateScreenProps) {
  return (
    <SnackBarHost>
      <AppLockGate {...props} />
    </SnackBarHost>
  );
}

/**
 * Holds the screen's two modes, unlocking and choosing a new PIN. Every way of getting in runs
 * through attempt, which ends in finish on success.
 */
function AppLockGate({ onUnlocked }: AppLockGateScreenProps) {
  const container = useContainer();
  const guard = useMountedGuard();
  const showSheet = useShowBottomSheet();
  const offered = useWatch(biometricOfferedProvider);
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const [newPinMode, setNewPinMode] = useState(false);
  // The first entry of a new PIN, waiting for its repetition; null means the next entry counts as
  // the first.
  const [firstNewPin, setFirstNewPin] = useState<string | null>(null);
  // Refs, not state: the animation frame callback must see their current values, and changing them
  // needs no render.
  const autoPrompted = useRef(false);
  const finished = useRef(false);
  const lock = () => container.read(appLockProvider.notifier);

  // Runs onUnlocked at most once for this mounted gate, even if a biometric and a PIN both
  // succeed.
  const finish = useCallback(() => {
    if (finished.current) return;
    finished.current = true;
    onUnlocked();
  }, [onUnlocked]);

  // Runs one unlock or PIN change and turns its result into screen state: true finishes, false
  // shows the given text, and a throw shows the storage message. It does not rethrow, so callers
  // may ignore its promise.
  const attempt = useCallback(
    async (run: () => Promise<boolean>, wrong: string) => {
      setBusy(true);
      setError(null);
      let ok = false;
      let text = wrong;
      try {
        ok = await run();
      } catch {
        text = STORAGE_FAILED;
      }
      // The screen may have gone while the check was running; nothing more is set or reported
      // then.
      if (!guard.mounted) return;
      // Busy is left on after success, so the pad takes no further input while the caller replaces
      // the screen.
      if (ok) return finish();
      setBusy(false);
      setError(text);
    },
    [guard, finish],
  );

  const biometric = useCallback(() => attempt(() => container.read(appLockProvider.notifier).unlockWithBiometric(), 'Fingerprint unlock did not complete.'), [attempt, container]);

  // Opens the biometric prompt by itself once, after it is first offered. The offer can arrive
  // after the first render, hence the dependency on it.
  useEffect(() => {
    if (!offered || autoPrompted.current || finished.current) return;
    const frame = requestAnimationFrame(() => {
      // Everything is checked again because a PIN may have been accepted, or the offer withdrawn,
      // before the frame ran.
      if (!guard.mounted || autoPrompted.current || finished.current || !container.read(biometricOfferedProvider)) return;
      // Set only when the prompt really starts. Set before the frame was requested, a cancelled
      // frame would use up the one automatic prompt.
      autoPrompted.current = true;
      void biometric();
    });
    return () => cancelAnimationFrame(frame);
  }, [offered, guard, container, biometric]);

  const forgot = async () => {
    if (busy) return;
    const auth = container.read(authStateProvider);
    // An auth state with no value yet, a missing user and a missing number all end in the same
    // refusal, before any code is requested.
    const phone = auth.hasValue ? (auth.value?.phoneNumber ?? '') : '';
    if (phone === '') {
      setError(NO_PHONE_FOR_RESET);
      return;
    }
    setError(null);
    // The sheet answers whether the number was confirmed. Anything but a yes leaves the mode and
    // the stored PIN as they were.
    const answer = await container.read(stepUpProvider)(showSheet, phone, 'PIN reset');
    if (!answer || !guard.mounted) return;
    setNewPinMode(true);
    setFirstNewPin(null);
    setError(null);
  };

  // Takes both entries of a new PIN. 1357 followed by 1357 stores it; 1357 followed by 1358 clears
  // the first entry, so the user starts over with two fresh entries.
  const newPinStep = async (pin: string) => {
    // Only the lower bound is checked here, since the pad stops at six digits; the service applies
    // its own PIN rule when storing.
    if (pin.length < 4) return setError('The PIN must be 4 to 6 digits.');
    if (firstNewPin === null) {
      setFirstNewPin(pin);
      setError(null);
      return;
    }
    if (pin !== firstNewPin) {
      setFirstNewPin(null);
      setError('The two PINs did not match. Enter a new PIN again.');
      return;
    }
    // setPin returns nothing and signals failure by throwing, so reaching the next line counts as
    // success. It also marks the session unlocked, which is why no separate unlock follows.
    await attempt(async () => {
      await lock().setPin(pin);
      return true;
    }, STORAGE_FAILED);
  };

  // The first new-PIN text returns after a mismatch, because firstNewPin is null again.
  const text = newPinMode ? (firstNewPin === null ? 'Your number is verified. Enter a new App Lock PIN.' : 'Enter the new PIN again to confirm it.') : APP_LOCK_GATE_TEXT;
  return (
    <Scaffold>
      <div className={styles.gate} data-key="app-lock-gate">
        <span className={styles.bigLock}>
          <LockIcon />
        </span>
        <h2 className={styles.heading}>{newPinMode ? 'Set a new PIN' : 'Parleo is locked'}</h2>
        <p className={styles.text}>{text}</p>
        <ChatLockPinPad maxLength={6} disabled={busy} onSubmit={newPinMode ? newPinStep : (pin) => attempt(() => lock().unlockWithPin(pin), 'Wrong PIN. Try again.')} />
        {!newPinMode && (
          <TextButton disabled={busy} onClick={() => void forgot()}>
            Forgot your PIN?
          </TextButton>
        )}
        {busy && <CircularProgress />}
        {error !== null && (
          <p className={styles.error} role="alert">
            {error}
          </p>
        )}
        {offered && !newPinMode && (
          <>
            <OutlinedButton disabled={busy} onClick={() => void biometric()}>
              <FingerprintIcon /> Use fingerprint or face unlock
            </OutlinedButton>
            <p className={styles.note}>Your PIN always works as a fallback.</p>
          </>
        )}
      </div>
    </Scaffold>
  );
}
