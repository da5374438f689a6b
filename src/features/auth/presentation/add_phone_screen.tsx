// "/add-phone": an account without a phone number links one by SMS code (through the code
// screen in link mode), or, while its grace lasts, continues into the app for this run. The
// screen counts the grace down every second and turns to its time-up texts at the deadline.

import { useEffect, useState } from 'react';
import { AppBar, CircularProgress, Scaffold, TextButton, TimerIcon, TimerOffIcon } from '../../../core/widgets';
import { AsyncValue, useContainer, useWatch } from '../../../platform/state';
import { authRepositoryProvider, authStateProvider, phoneGateDismissedProvider, phoneGateProvider, phoneLinkServiceProvider } from '../data/auth_providers';
import type { PhoneVerificationStart } from '../data/phone_verification';
import setupStyles from './account_setup_screens.module.css';
import { addPhoneCountdown } from './add_phone_countdown';
import { AuthBrandTile, AuthCard, AuthGradientHero, authHeroSecondaryClass } from './auth_design';
import styles from './auth_screens.module.css';
import { refreshAfterPhoneLink } from './phone_link_refresh';
import { PhoneNumberForm, usePhoneNumberForm } from './phone_number_form';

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
} as const;

/** The counter is recomputed at least this often. */
const TICK_MS = 1_000;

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
  useSecondTicks();

  const status = useWatch(phoneGateProvider);
  const user = AsyncValue.valueOrUndefined(useWatch(authStateProvider)) ?? null;

  const startVerification = (request: PhoneVerificationStart) =>
    container.read(phoneLinkServiceProvider).startLinkVerification({
      ...request,
      onAutoVerified: () => {
        void (async () => {
          // The number is linked: the account and the gate are refreshed even if the screen has gone.
          await refreshAfterPhoneLink(container);
          request.onAutoVerified();
        })();
      },
    });
  const form = usePhoneNumberForm({ isLink: true, startVerification });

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
          <PhoneNumberForm form={form} />
          {!timeUp && user !== null && <TextButton onClick={() => continueForNow(user.uid)}>{AddPhoneTexts.continueForNow}</TextButton>}
        </AuthCard>
        <div className={setupStyles.belowCard}>
          <TextButton onClick={() => void signOut()}>{AddPhoneTexts.signOut}</TextButton>
        </div>
      </div>
    </Scaffold>
  );
}
