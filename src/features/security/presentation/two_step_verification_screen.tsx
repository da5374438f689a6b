// The two-step verification settings page: the account's status from the server and the four
// flows (turn on, change, forgot, turn off). A flow that changed the state makes the status load
// again.

import type { ReactNode } from 'react';
import { AppBar, CircularProgress, ErrorIcon, FilledButton, OutlinedButton, Scaffold, TextButton } from '../../../core/widgets';
import { rootNavigatorProvider } from '../../../core/widgets/root_navigator_provider';
import { useContainer, useWatch } from '../../../platform/state';
import { ShieldIcon, VerifiedUserIcon } from '../../chat_lock/presentation/lock_icons';
import { twoStepStatusProvider } from '../data/two_step_service';
import { formatLockedUntil, isTwoStepException, twoStepIsLocked, type TwoStepStatus } from '../domain/two_step';
import { TwoStepPinSetupScreen } from './two_step_pin_setup_screen';
import { TwoStepRecoveryScreen } from './two_step_recovery_screen';
import { TwoStepTurnOffScreen } from './two_step_turn_off_screen';
import styles from './two_step.module.css';

/**
 * A flow is a function, not a ready element, because its screen needs the `done` callback of a
 * route that exists only once it is pushed. `done(true)` reports a change.
 */
type Flow = (done: (changed: boolean) => void) => ReactNode;

/**
 * Keeps no copy of the status: it draws what the watched provider gives. `open` is handed down to
 * `StatusBody`, so each flow started there ends in the same check for a reload.
 */
export function TwoStepVerificationScreen({ onBack }: { readonly onBack: () => void }) {
  const container = useContainer();
  const status = useWatch(twoStepStatusProvider);
  // Pushes the flow's screen on the root navigator and waits for its answer. When the turn-on flow
  // calls `done(true)`, the route is popped with true, `push` resolves to true and the status is
  // loaded again.
  const open = async (flow: Flow) => {
    const changed = await container.read(rootNavigatorProvider)?.push<boolean>((route) => flow((c) => route.pop(c)));
    // The strict comparison treats undefined, which is what a missing navigator gives, like false:
    // nothing changed, so no new load.
    if (changed === true) container.invalidate(twoStepStatusProvider);
  };
  let body: ReactNode;
  // The two kinds with nothing to show are ruled out first, so `status.value` is read only in the
  // last branch, where it exists.
  if (status.kind === 'loading') body = <CircularProgress />;
  else if (status.kind === 'error') {
    // A two-step exception brings its own text for the user; any other error gets the general
    // sentence. The retry invalidates the provider this screen watches, so the outcome arrives
    // through the same `status`.
    body = (
      <div className={styles.centre}>
        <ErrorIcon />
        <p>{isTwoStepException(status.error) ? status.error.message : 'Could not load two-step verification. Check your connection and try again.'}</p>
        <TextButton onClick={() => container.invalidate(twoStepStatusProvider)}>Try again</TextButton>
      </div>
    );
  } else body = <StatusBody status={status.value} open={(f) => void open(f)} />;
  return (
    <Scaffold appBar={<AppBar title="Two-step verification" onBack={onBack} />}>
      <div data-key="two-step-settings">{body}</div>
    </Scaffold>
  );
}

/**
 * `pinSet` alone chooses between the two faces; the lock warning and the recovery email appear
 * only while it is true. Changing the PIN hands the current recovery email to the setup screen,
 * while turning on passes none.
 */
function StatusBody({ status, open }: { readonly status: TwoStepStatus; readonly open: (flow: Flow) => void }) {
  const on = status.pinSet;
  return (
    <div className={styles.centre}>
      <span className={styles.circle}>{on ? <VerifiedUserIcon /> : <ShieldIcon />}</span>
      <h2 className={styles.heading}>{on ? 'Two-step verification is on' : 'Two-step verification is off'}</h2>
      <p className={styles.muted}>
        {on
          ? 'Parleo asks for your 6-digit PIN after you sign in, before your chats open.'
          : 'Add a 6-digit PIN that Parleo asks for after you sign in, before your chats open. Someone who gets into your account sign-in still cannot open Parleo without this PIN.'}
      </p>
      {on && twoStepIsLocked(status) && status.lockedUntil !== null && <div className={styles.warning}>Too many wrong PIN attempts. Verification is locked until {formatLockedUntil(status.lockedUntil)}.</div>}
      {on && status.recoveryEmail !== null && <p>Recovery email: {status.recoveryEmail}</p>}
      {on ? (
        <>
          <FilledButton onClick={() => open((done) => <TwoStepPinSetupScreen mode="change" currentRecoveryEmail={status.recoveryEmail} onDone={done} />)}>Change PIN</FilledButton>
          <OutlinedButton onClick={() => open((done) => <TwoStepTurnOffScreen onDone={done} />)}>Turn off</OutlinedButton>
          <TextButton onClick={() => open((done) => <TwoStepRecoveryScreen onDone={done} />)}>Forgot PIN?</TextButton>
          <p className={styles.muted}>Changing your PIN gives you a new recovery code, and the old code stops working.</p>
        </>
      ) : (
        <FilledButton onClick={() => open((done) => <TwoStepPinSetupScreen mode="set" onDone={done} />)}>Turn on</FilledButton>
      )}
    </div>
  );
}
