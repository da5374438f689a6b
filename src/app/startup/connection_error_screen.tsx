// "/connection-error": the gate gave up loading the account. Retry loads it again; signing out
// is offered as the last resort, behind a confirmation.

import { useEffect, useRef } from 'react';
import { NoticeJournal, NoticeKinds } from '../../core/services/notice_journal';
import { classifyGateError, describeGateError } from '../../core/utils/gate_errors';
import { drop } from '../../base/drop';
import { FilledButton, TextButton } from '../../core/widgets/buttons';
import { Dialog } from '../../core/widgets/dialog';
import { CloudOffIcon, RefreshIcon } from '../../core/widgets/icons_startup';
import { useShowDialog } from '../../core/widgets/modal_host';
import { useMountedGuard } from '../../core/widgets/mounted_guard';
import { authRepositoryProvider, authStateProvider, userProfileProvider } from '../../features/auth/data/auth_providers';
import { useContainer, type Container } from '../../platform/state';
import { StartupPage } from './startup_page';

/**
 * The screen's button and the dialog's confirming button need different labels, since both can be
 * on the page at once and are looked up by name.
 */
export const ConnectionErrorTexts = {
  title: 'Couldn’t load your account',
  body: 'Parleo tried for a while and still could not load your account. Your chats are safe — nothing was lost. Check your connection and try again.',
  retry: 'Retry',
  signOut: 'Sign out and log in again',
  confirmTitle: 'Sign out and log in again?',
  confirmBody:
    'This signs you out on this phone. You will need to log in again with a one-time code sent to your phone or email. Only do this if retrying keeps failing — a slow connection alone is not a reason to sign out.',
  cancel: 'Cancel',
  confirm: 'Sign out',
} as const;

/** The journal detail: what failed, as far as the gate's inputs tell. */
export function connectionErrorDetail(container: Container): string {
  // Auth is checked first, so its error wins when both failed; a disabled account gives
  // "auth_error BackendError user-disabled definitive". If neither provider is in error, or a read
  // throws, the fixed text at the end is returned, so building the detail does not stop the notice
  // from being recorded.
  try {
    const auth = container.read(authStateProvider);
    if (auth.kind === 'error') return `auth_error ${describeGateError(auth.error)} ${classifyGateError(auth.error)}`;
    const profile = container.read(userProfileProvider);
    if (profile.kind === 'error') return `profile_error ${describeGateError(profile.error)} ${classifyGateError(profile.error)}`;
  } catch {
    // the short detail below
  }
  return 'account_load_failed';
}

/**
 * Invalidates both providers, because the failure may lie in either. Each has its own try, so an
 * exception from the first does not keep the second from being reloaded.
 */
function retryAccountLoad(container: Container): void {
  for (const p of [authStateProvider, userProfileProvider]) {
    try {
      container.invalidate(p);
    } catch {
      // the other one is still retried
    }
  }
}

export function ConnectionErrorScreen() {
  const container = useContainer();
  const guard = useMountedGuard();
  const showDialog = useShowDialog();
  // A ref, not state: it survives renders without causing one, and a new mount starts again at
  // false. That gives one journal entry per appearance.
  const journaled = useRef(false);

  useEffect(() => {
    if (journaled.current) return;
    // Set before the recording starts, so an effect that runs again in the same mount finds it
    // already true. The detail is taken at this moment and does not follow later changes.
    journaled.current = true;
    drop(NoticeJournal.record(NoticeKinds.connectionError.kind, NoticeKinds.connectionError.title, connectionErrorDetail(container)), 'connection-error notice');
  }, [container]);

  const signOut = async () => {
    const yes = await showDialog<boolean>({
      build: (close) => (
        <Dialog
          title={ConnectionErrorTexts.confirmTitle}
          actions={
            <>
              <TextButton onClick={() => close(false)}>{ConnectionErrorTexts.cancel}</TextButton>
              <FilledButton onClick={() => close(true)}>{ConnectionErrorTexts.confirm}</FilledButton>
            </>
          }
        >
          {ConnectionErrorTexts.confirmBody}
        </Dialog>
      ),
    });
    // Anything but an explicit true counts as a refusal. The mounted check is needed because the
    // dialog can stay open for any length of time, and the screen may have been replaced
    // meanwhile.
    if (yes !== true || !guard.mounted) return;
    try {
      // Success needs no further step here. On failure the retry works through the container and
      // not through component state, so it does not depend on the screen still being mounted.
      await container.read(authRepositoryProvider).signOut();
    } catch {
      // Not shown as an error: the account load is retried instead.
      retryAccountLoad(container);
    }
  };

  return (
    <StartupPage
      icon={<CloudOffIcon size={72} />}
      title={ConnectionErrorTexts.title}
      testId="connection-error"
      actions={
        <>
          <FilledButton icon={<RefreshIcon />} onClick={() => retryAccountLoad(container)}>
            {ConnectionErrorTexts.retry}
          </FilledButton>
          <TextButton onClick={() => drop(signOut(), 'connection-error sign-out')}>{ConnectionErrorTexts.signOut}</TextButton>
        </>
      }
    >
      <p>{ConnectionErrorTexts.body}</p>
    </StartupPage>
  );
}
