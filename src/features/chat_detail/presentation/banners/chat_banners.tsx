// The banners and bars around a conversation's list: what each shows is decided in the domain;
// these draw it and hand their buttons back to the screen.

import { useState } from 'react';
import { FilledButton, OutlinedButton, TextButton } from '../../../../core/widgets';
import { useMountedGuard } from '../../../../core/widgets/mounted_guard';
import { BLOCKED_BAR_TEXT, disappearingBannerText, keyChangeBannerText, videoChatPendingText, videoChatRequestText } from '../../domain/chat_banners';
import styles from './chat_banners.module.css';

/** Nothing while messages do not disappear; a tap opens the setting. */
export function DisappearingBanner({ seconds, onTap }: { readonly seconds: number; readonly onTap: () => void }) {
  // Null means there is nothing to show: 0 seconds gives null, 604,800 gives "Messages disappear
  // after 7 days — tap to change".
  const text = disappearingBannerText(seconds);
  if (text === null) return null;
  // The whole strip is one button. The clock and the arrow are hidden from screen readers, which
  // leaves the sentence as its name.
  return (
    <button type="button" className={`${styles.strip} ${styles.tappable}`} onClick={onTap} data-testid="disappearing-banner">
      <span aria-hidden="true">⏱</span>
      <span className={styles.text}>{text}</span>
      <span aria-hidden="true">›</span>
    </button>
  );
}

/**
 * The alert role has screen readers announce the strip when it appears. Neither button hides it;
 * it stays until the screen stops drawing it.
 */
export function KeyChangeBanner({ peerName, onVerify, onGotIt }: { readonly peerName: string; readonly onVerify: () => void; readonly onGotIt: () => void }) {
  return (
    <div className={`${styles.strip} ${styles.error}`} role="alert">
      <span aria-hidden="true">🔑</span>
      <span className={styles.text}>{keyChangeBannerText(peerName)}</span>
      <TextButton onClick={onVerify}>Verify</TextButton>
      <TextButton onClick={onGotIt}>Got it</TextButton>
    </div>
  );
}

/** Accept can run once at a time: both buttons wait until it returns. */
export function VideoChatRequestBanner({ peerName, onAccept, onDecline }: { readonly peerName: string; readonly onAccept: () => Promise<unknown>; readonly onDecline: () => void }) {
  // True from the tap on Accept until its promise settles, whichever way it ends.
  const [accepting, setAccepting] = useState(false);
  // The screen may remove this banner while the accept is still running; the guard then skips the
  // state change.
  const guard = useMountedGuard();
  const accept = () => {
    // Set before onAccept is called, so the buttons are already on their way to being disabled
    // while the work starts.
    setAccepting(true);
    const done = () => {
      guard.ifMounted(() => setAccepting(false));
    };
    // The same handler takes success and failure, so a rejected accept frees the buttons as well.
    // The error ends here unseen, so onAccept has to report its own failures.
    onAccept().then(done, done);
  };
  // Decline is disabled during an accept too, so the two answers cannot be given for one request
  // at the same time.
  return (
    <div className={styles.floating} data-testid="video-chat-request">
      <span aria-hidden="true">🎥</span>
      <span className={styles.strong}>{videoChatRequestText(peerName)}</span>
      <OutlinedButton disabled={accepting} onClick={onDecline}>
        Decline
      </OutlinedButton>
      <FilledButton loading={accepting} onClick={accept}>
        Accept
      </FilledButton>
    </div>
  );
}

/**
 * Cancel has no waiting state, unlike Accept above: each tap calls onCancel again while the banner
 * is drawn, so the handler must bear a repeated call.
 */
export function VideoChatPendingBanner({ peerName, onCancel }: { readonly peerName: string; readonly onCancel: () => void }) {
  return (
    <div className={styles.floating} data-testid="video-chat-pending">
      <span aria-hidden="true">🎥</span>
      <span className={styles.strong}>{videoChatPendingText(peerName)}</span>
      <TextButton onClick={onCancel}>Cancel</TextButton>
    </div>
  );
}

/**
 * Takes no name, as its sentence is fixed. Unblocking does not remove the bar by itself; the
 * screen does that by no longer drawing it.
 */
export function BlockedBar({ onUnblock }: { readonly onUnblock: () => void }) {
  return (
    <div className={styles.strip}>
      <span className={styles.text}>{BLOCKED_BAR_TEXT}</span>
      <TextButton onClick={onUnblock}>Unblock</TextButton>
    </div>
  );
}

/** In place of the composer while a request gates the chat; the answer is given on the card. */
export function ContactGateBar({ text }: { readonly text: string }) {
  // The sentence comes ready from the caller, and there is no button because nothing can be
  // answered here.
  return (
    <div className={styles.strip} data-testid="contact-gate-bar">
      <span className={styles.text}>{text}</span>
    </div>
  );
}

/**
 * Shares the error colours of the key change strip but not its alert role, so it is not announced
 * as an alert.
 */
export function LiveShareBar({ onStop }: { readonly onStop: () => void }) {
  return (
    <div className={`${styles.strip} ${styles.error}`}>
      <span aria-hidden="true">📍</span>
      <span className={styles.text}>You&apos;re sharing your live location</span>
      <TextButton onClick={onStop}>Stop sharing</TextButton>
    </div>
  );
}
