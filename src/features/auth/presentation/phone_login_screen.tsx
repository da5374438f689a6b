// The phone sign-in screen: the country code and the mobile number, then the SMS verification.
// Once the code is sent the code screen is pushed; a phone that verifies itself goes to "/".

import { useLocation, useNavigate } from 'react-router';
import { AppBar, Scaffold } from '../../../core/widgets';
import { useContainer } from '../../../platform/state';
import { authRepositoryProvider } from '../data/auth_providers';
import type { PhoneVerificationStart } from '../data/phone_verification';
import { AuthBrandTile, AuthCard, AuthGradientHero, authHeroSecondaryClass } from './auth_design';
import styles from './auth_screens.module.css';
import { PhoneNumberForm, usePhoneNumberForm } from './phone_number_form';
import { startProfileCheck } from './sign_in_profile_check';
import { goBack } from './sign_in_routes';

export const PhoneLoginTexts = {
  title: 'Phone number',
  heroTitle: 'Enter your mobile number',
  heroText: 'We will send a 6-digit verification code by SMS. Standard message rates may apply.',
} as const;

export function PhoneLoginScreen() {
  const container = useContainer();
  const navigate = useNavigate();
  const location = useLocation();

  const startVerification = (request: PhoneVerificationStart) => {
    const repository = container.read(authRepositoryProvider);
    return repository.startPhoneVerification({
      ...request,
      onAutoVerified: () => {
        // The account check runs even when the screen has gone.
        startProfileCheck(container, repository.currentUser);
        request.onAutoVerified();
      },
    });
  };
  const form = usePhoneNumberForm({ isLink: false, startVerification });

  return (
    <Scaffold appBar={<AppBar title={PhoneLoginTexts.title} onBack={() => goBack(navigate, location)} />}>
      <div className={styles.page}>
        <AuthGradientHero className={styles.heroRow}>
          <AuthBrandTile size={48} />
          <h2 className={styles.heroTitle}>{PhoneLoginTexts.heroTitle}</h2>
          <p className={`${styles.heroText} ${authHeroSecondaryClass}`}>{PhoneLoginTexts.heroText}</p>
        </AuthGradientHero>
        <AuthCard className={styles.cardColumn}>
          <PhoneNumberForm form={form} />
        </AuthCard>
      </div>
    </Scaffold>
  );
}
