// Shown instead of the app when the screen failed to build before the home screen was reached:
// retry the start-up, or sign out and clear this phone's local data.

import { useEffect, useRef } from 'react';
import { homeReachedProvider, recoveryRequestedProvider } from '../../core/errors/crash_guard';
import { NoticeJournal, NoticeKinds } from '../../core/services/notice_journal';
import { drop } from '../../base/drop';
import { FilledButton, OutlinedButton } from '../../core/widgets/buttons';
import { ErrorIcon } from '../../core/widgets/icons_startup';
import { useContainer, type Container } from '../../platform/state';
import { useRecoverySignOut } from './recovery_sign_out';
import { StartupPage } from './startup_page';
import styles from './recovery_screens.module.css';

/**
 * The sign-out label has the same wording as on the safe recovery screen but is a separate
 * constant: change both together if they should keep matching.
 */
export const StartupRecoveryTexts = {
  title: 'Something went wrong',
  body: 'Parleo could not open your home screen. Your chats and account are not affected — this is a problem with opening the app on this phone.',
  retry: 'Retry',
  signOut: 'Sign out & clear local data',
  signOutNote: "Signing out clears this phone's local settings and returns you to the login screen. Your chats stay on your account.",
} as const;

/**
 * Serves both buttons: Retry calls it directly, and the sign-out passes it on as its last step. It
 * touches neither safe mode nor the crash-loop decision, so those keep the values they had for
 * this launch.
 */
function restartNormally(container: Container): void {
  container.read(homeReachedProvider.notifier).set(false);
  container.read(recoveryRequestedProvider.notifier).set(false);
}

export function StartupRecoveryScreen() {
  const container = useContainer();
  const signOut = useRecoverySignOut();
  // Keeps the notice to one per showing, even if React runs the effect twice, as strict mode does
  // during development.
  const journaled = useRef(false);

  useEffect(() => {
    if (journaled.current) return;
    journaled.current = true;
    // The detail is a fixed string, since this screen reads no crash log. The write is not
    // awaited, so the buttons work while it is still under way.
    drop(NoticeJournal.record(NoticeKinds.startupRecovery.kind, NoticeKinds.startupRecovery.title, 'framework_error_before_home'), 'start-up recovery notice');
  }, []);

  // Retry is disabled during a sign-out, so the flags cannot be reset halfway through it. An error
  // is placed in the body and therefore above the buttons, while the note on what signing out does
  // stays below them. After a failed sign-out `busy` is false again and both ways on are open;
  // after a success the buttons stay blocked until the screen is replaced.
  return (
    <StartupPage
      icon={<ErrorIcon size={72} />}
      title={StartupRecoveryTexts.title}
      testId="startup-recovery"
      actions={
        <>
          <FilledButton disabled={signOut.busy} onClick={() => restartNormally(container)}>
            {StartupRecoveryTexts.retry}
          </FilledButton>
          <OutlinedButton loading={signOut.busy} onClick={() => drop(signOut.run(restartNormally), 'recovery sign-out')}>
            {StartupRecoveryTexts.signOut}
          </OutlinedButton>
        </>
      }
      footer={<p className={styles.note}>{StartupRecoveryTexts.signOutNote}</p>}
    >
      <p>{StartupRecoveryTexts.body}</p>
      {signOut.errorText !== '' && (
        <p className={styles.error} role="alert">
          {signOut.errorText}
        </p>
      )}
    </StartupPage>
  );
}
