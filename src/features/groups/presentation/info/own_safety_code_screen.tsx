// "Your security code": the 60 digits of the user's own public key on this phone.

import { useEffect, useState } from 'react';
import { AppBar, CircularProgress, Scaffold } from '../../../../core/widgets';
import { useContainer } from '../../../../platform/state';
import { e2eCryptoServiceProvider } from '../../../chat_detail/data/chat_providers';
import { SafetyCode } from '../../../chat_detail/domain/safety_code';
import styles from './group_info_screen.module.css';

/**
 * Covers an empty code as well as a key that could not be read or decoded.
 */
export const CODE_NOT_AVAILABLE = 'Your security code is not available on this device yet.';

/**
 * The screen has three states held in one value: a spinner while it is undefined, the sentence
 * above for null, and the grouped digits for a string.
 */
export function OwnSafetyCodeScreen({ onBack }: { readonly onBack: () => void }) {
  const container = useContainer();
  // undefined while computing, null when there is no code
  const [digits, setDigits] = useState<string | null | undefined>(undefined);
  useEffect(() => {
    // Cleared on unmount or when the container changes, so a slow key read cannot set the state of
    // an effect that has ended.
    let live = true;
    void (async () => {
      try {
        // atob gives a string with one character per byte, so each char code is the byte itself,
        // from 0 to 255.
        const key = Uint8Array.from(atob(await container.read(e2eCryptoServiceProvider).getPublicKeyBase64()), (c) => c.charCodeAt(0));
        const code = await SafetyCode.digitsForOwnKey(key);
        // An empty code becomes null; left as a string it would draw the card with no digits in
        // it.
        if (live) setDigits(code === '' ? null : code);
      } catch {
        // A failure at any step, bad base64 included, ends the spinner with the not-available
        // sentence.
        if (live) setDigits(null);
      }
    })();
    return () => {
      live = false;
    };
  }, [container]);
  return (
    <Scaffold appBar={<AppBar title="Your security code" onBack={onBack} />}>
      {digits === undefined && (
        <div className={styles.centre}>
          <CircularProgress label="Working out your code" />
        </div>
      )}
      {digits === null && <p className={styles.centre}>{CODE_NOT_AVAILABLE}</p>}
      {typeof digits === 'string' && (
        <div className={styles.content}>
          <strong>Your security code</strong>
          <p>These 60 digits come from your own public key on this phone. In a 1-to-1 chat, open Verify Chat Safety in that chat to compare the pair code with the other person.</p>
          <div className={styles.card}>
            <p className={styles.code}>{SafetyCode.grouped(digits)}</p>
          </div>
        </div>
      )}
    </Scaffold>
  );
}
