// The first screen a signed-out user sees: the app, the encryption promise, the legal links, and
// the two notices that say why the user was signed out (another phone took over the account, or
// the two-step PIN locked it).

import { useEffect } from 'react';
import { useNavigate } from 'react-router';
import { LEGAL_PRIVACY_PATH, LEGAL_TERMS_PATH, productWebUrl } from '../../../core/app_links_config';
import { FilledButton, TextButton } from '../../../core/widgets/buttons';
import { DevicesIcon, LockIcon, SmartphoneIcon } from '../../../core/widgets/icons_startup';
import { Scaffold } from '../../../core/widgets/scaffold';
import { useSnackBar } from '../../../core/widgets/snack_bar';
import { hostProvider } from '../../../platform/providers';
import { useContainer, useWatch, type Container } from '../../../platform/state';
import { twoStepLockNoticeProvider } from '../../security/data/two_step_lock_notice';
import { sessionKickNoticeProvider } from '../data/auth_providers';
import { SESSION_KICK_NOTICE } from '../data/session_kick_watcher';
import { AuthBrandTile, AuthCard, AuthGradientHero, AuthOneLineLabel, authHeroSecondaryClass } from './auth_design';
import styles from './auth_screens.module.css';
import { PHONE_LOGIN_PATH } from './sign_in_routes';

export const LoginTexts = {
  appName: 'Parleo',
  tagline: 'Closer conversations. Safer connections.',
  welcome: 'Welcome to Parleo',
  promise:
    'Your chats are end-to-end encrypted — only you and the person you are talking to can read them. Calls are encrypted on the way, but not end-to-end.',
  continueWithPhone: 'Continue with Phone',
  dismiss: 'Dismiss',
  terms: 'Terms of Service',
  privacy: 'Privacy Policy',
} as const;

/** Opens a legal page in the browser; every failure is ignored without a message. */
async function openLegal(container: Container, path: string): Promise<void> {
  try {
    const url = new URL(productWebUrl(path));
    await container.read(hostProvider).urlOpener.open(url.href);
  } catch {
    // a page that cannot be opened is not worth a message on this screen
  }
}

function SessionKickCard({ onDismiss }: { readonly onDismiss: () => void }) {
  return (
    <div className={styles.kickCard} role="alert">
      <DevicesIcon />
      <p className={styles.kickText}>{SESSION_KICK_NOTICE}</p>
      <TextButton onClick={onDismiss}>{LoginTexts.dismiss}</TextButton>
    </div>
  );
}

/** Shows the two-step lock-out sentence once, whether it was left before this screen opened or arrives later. */
function useTwoStepLockNotice(container: Container): void {
  const snackBar = useSnackBar();
  useEffect(() => {
    const subscription = container.listen(
      twoStepLockNoticeProvider,
      (text) => {
        if (text === null || text.trim() === '') return;
        // Cleared first, so that no rebuild or second listener shows it again.
        container.read(twoStepLockNoticeProvider.notifier).set(null);
        snackBar.show(text);
      },
      { fireImmediately: true },
    );
    return () => subscription.close();
  }, [container, snackBar]);
}

export function LoginScreen() {
  const container = useContainer();
  const navigate = useNavigate();
  // The notifier is declared without its state type; it holds a flag.
  const kicked = useWatch(sessionKickNoticeProvider) === true;
  useTwoStepLockNotice(container);

  const legal = (path: string) => () => void openLegal(container, path);
  return (
    <Scaffold>
      <div className={styles.page}>
        {kicked && <SessionKickCard onDismiss={() => container.read(sessionKickNoticeProvider.notifier).dismiss()} />}
        <AuthGradientHero className={styles.heroCentered}>
          <AuthBrandTile size={64} />
          <h1 className={styles.appName}>{LoginTexts.appName}</h1>
          <p className={`${styles.heroText} ${authHeroSecondaryClass}`}>{LoginTexts.tagline}</p>
        </AuthGradientHero>
        <AuthCard className={styles.cardColumn}>
          <h2 className={styles.welcome}>{LoginTexts.welcome}</h2>
          <p className={styles.promise}>
            <span className={styles.promiseIcon}>
              <LockIcon size={20} />
            </span>
            <span>{LoginTexts.promise}</span>
          </p>
          <FilledButton fullWidth icon={<SmartphoneIcon />} onClick={() => void navigate(PHONE_LOGIN_PATH)}>
            <AuthOneLineLabel text={LoginTexts.continueWithPhone} />
          </FilledButton>
        </AuthCard>
        <div className={styles.spacer} />
        <p className={styles.footer}>
          By continuing you agree to the{' '}
          <button type="button" className={styles.link} onClick={legal(LEGAL_TERMS_PATH)}>
            {LoginTexts.terms}
          </button>{' '}
          and{' '}
          <button type="button" className={styles.link} onClick={legal(LEGAL_PRIVACY_PATH)}>
            {LoginTexts.privacy}
          </button>
          .
        </p>
      </div>
    </Scaffold>
  );
}
