// Shows a new ten-digit recovery code once, after a PIN was set, changed or reset. "Done" waits
// for the tick that says it was saved; the back action closes the page all the same.

import { useState } from 'react';
import { AppBar, CheckCircleIcon, FilledButton, OutlinedButton, Scaffold, SnackBarHost, WarningIcon, useMountedGuard, useSnackBar } from '../../../core/widgets';
import { hostProvider } from '../../../platform/providers';
import { useContainer } from '../../../platform/state';
import { KeyIcon } from '../../chat_lock/presentation/lock_icons';
import styles from './two_step.module.css';

/**
 * Puts the snack bar host above the body, because useSnackBar in the body needs a host among its
 * ancestors. Calling the hook in this outer component would look for a host further up and miss
 * this one.
 */
export function RecoveryCodeScreen(props: { readonly code: string; readonly onClose: () => void }) {
  return (
    <SnackBarHost>
      <RecoveryCodeBody {...props} />
    </SnackBarHost>
  );
}

/**
 * The code arrives as a prop and is neither fetched nor stored here, so the page has nothing to
 * show once its route is gone.
 */
function RecoveryCodeBody({ code, onClose }: { readonly code: string; readonly onClose: () => void }) {
  const container = useContainer();
  const guard = useMountedGuard();
  const snack = useSnackBar();
  // The tick lives only in this page and is reported to no one. It unlocks Done, while the back
  // action calls the same onClose without it.
  const [saved, setSaved] = useState(false);
  const [copied, setCopied] = useState(false);
  // Copying and the tick are independent: a copied code does not count as saved, so Done stays
  // disabled until the box is ticked.
  const copy = async () => {
    try {
      await container.read(hostProvider).clipboard.writeText(code);
    } catch {
      // A refused clipboard leaves the code on the page, so it can still be written down. The
      // return keeps the success steps below from running.
      if (guard.mounted) snack.show('The code could not be copied. Write it down instead.');
      return;
    }
    // The page can close while the clipboard write is pending. The write itself still takes
    // effect; only the label and the message are dropped.
    if (!guard.mounted) return;
    setCopied(true);
    snack.show('Recovery code copied.');
  };
  return (
    <Scaffold appBar={<AppBar title="Recovery code" onBack={onClose} />}>
      <div className={styles.page} data-key="recovery-code-screen">
        <div className={styles.centre}>
          <KeyIcon />
          <h2 className={styles.heading}>Save your recovery code</h2>
        </div>
        <div className={styles.code} data-key="recovery-code">
          {code}
        </div>
        <div className={styles.warning}>
          <WarningIcon /> Write this down — it is shown only once and is the only way to reset a forgotten PIN.
        </div>
        <p className={styles.muted}>Keep it somewhere safe, away from this phone. Parleo cannot show it again, and anyone who has this code can reset your PIN.</p>
        <OutlinedButton onClick={() => void copy()}>{copied ? <><CheckCircleIcon /> Copied</> : 'Copy code'}</OutlinedButton>
        <label>
          <input type="checkbox" checked={saved} onChange={(e) => setSaved(e.currentTarget.checked)} /> I have saved this code
          <br />
          <span className={styles.muted}>It will not be shown again after you leave.</span>
        </label>
        <FilledButton disabled={!saved} onClick={onClose}>
          Done
        </FilledButton>
      </div>
    </Scaffold>
  );
}
