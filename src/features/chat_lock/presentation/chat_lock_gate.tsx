// What a locked chat shows until it is unlocked in this run of the app, and the guard that puts
// it in place of a conversation (once the stored locks have loaded) and locks the chat again
// when the conversation closes. The guard also tells, once, that the stored locks could not be
// read. The gate opens the biometric prompt only from its button.

import { useEffect, useState, type ReactNode } from 'react';
import { AppBar, CircularProgress, LockIcon, OutlinedButton, Scaffold, useMaybeSnackBar, useMountedGuard } from '../../../core/widgets';
import { useContainer, useWatch } from '../../../platform/state';
import { biometricOfferedProvider } from '../data/biometric_lock_service';
import { chatLockProvider } from '../data/chat_lock_controller';
import { ChatLockPinPad } from './chat_lock_pin_pad';
import { pinWaitSentence } from './chat_lock_wait';
import { FingerprintIcon } from './lock_icons';
import styles from './lock_screens.module.css';

export const CHAT_LOCK_GATE_TEXT = 'Enter your Chat Lock PIN to open it. Chat lock protects chats on this phone only.';
export const NO_CHAT_LOCK_PIN_TEXT = 'No Chat Lock PIN is set on this phone. Set one in Settings, then Chat Lock.';

export interface ChatLockGateProps {
  readonly chatId: string;
  /** The peer's name in a direct chat; none in a group. */
  readonly title?: string | null;
  /** `back` leads out of the gate (the screen's own back button). */
  readonly back?: ReactNode;
}

export function ChatLockGate({ chatId, title, back }: ChatLockGateProps) {
  const container = useContainer();
  const guard = useMountedGuard();
  const locks = useWatch(chatLockProvider);
  const offered = useWatch(biometricOfferedProvider);
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  const attempt = async (run: () => Promise<boolean>, wrong: string) => {
    setBusy(true);
    setError(null);
    let text: string | null;
    try {
      text = (await run()) ? null : wrong;
    } catch (e) {
      text = pinWaitSentence(e);
    }
    if (!guard.mounted) return;
    setBusy(false);
    setError(text);
  };
  const controller = () => container.read(chatLockProvider.notifier);

  return (
    <Scaffold appBar={<AppBar leading={back} title="Chat locked" />}>
      <div className={styles.gate} data-key="chat-lock-gate" data-chat-id={chatId}>
        <span className={styles.bigLock}>
          <LockIcon />
        </span>
        <h2 className={styles.heading}>{title ? `${title} is locked` : 'This chat is locked'}</h2>
        <p className={styles.text}>{CHAT_LOCK_GATE_TEXT}</p>
        {locks.hasPin ? (
          <>
            <ChatLockPinPad maxLength={6} disabled={busy} onSubmit={(pin) => attempt(() => controller().unlockWithPin(chatId, pin), 'Wrong PIN. Try again.')} />
            {busy && <CircularProgress />}
            {error !== null && (
              <p className={styles.error} role="alert">
                {error}
              </p>
            )}
            {offered && (
              <>
                <OutlinedButton disabled={busy} onClick={() => void attempt(() => controller().unlockWithBiometric(chatId), 'Biometric unlock did not complete.')}>
                  <FingerprintIcon /> Use fingerprint or face unlock
                </OutlinedButton>
                <p className={styles.note}>Your PIN always works as a fallback.</p>
              </>
            )}
          </>
        ) : (
          <p className={styles.text}>{NO_CHAT_LOCK_PIN_TEXT}</p>
        )}
      </div>
    </Scaffold>
  );
}

/** The conversation of `chatId`, or its lock gate while it needs unlocking; `relockOnLeave` false where the screen relocks itself. */
export function ChatLockGuard({ chatId, title, back, relockOnLeave = true, children }: ChatLockGateProps & { readonly children: ReactNode; readonly relockOnLeave?: boolean }) {
  const container = useContainer();
  const locks = useWatch(chatLockProvider);
  const snack = useMaybeSnackBar();
  useEffect(() => (relockOnLeave ? () => container.read(chatLockProvider.notifier).relock(chatId) : undefined), [container, chatId, relockOnLeave]);
  useEffect(() => {
    if (!locks.storageUnreadable || snack === null) return;
    const notice = container.read(chatLockProvider.notifier).takeUnreadableNotice();
    if (notice !== null) snack.show(notice);
  }, [container, locks.storageUnreadable, snack]);
  return locks.loaded && locks.needsUnlock(chatId) ? <ChatLockGate chatId={chatId} title={title ?? null} back={back} /> : children;
}
