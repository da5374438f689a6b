/*
 * Loads a safety code when the screen mounts or its peer changes, and renders one branch for each
 * state of that load. The effect passes the container's read function to loadSafetyCode, and
 * settle turns either outcome into state. The key-change date takes a separate path, straight from
 * the local chat state into the render, so the warning can appear beside digits that are already
 * shown.
 */
import { useEffect, useState } from 'react';
import { AppBar, CircularProgress, EmptyState, KeyOffIcon, QrCode, Scaffold, useMountedGuard, useRoute } from '../../../../core/widgets';
import { useRead, useWatch } from '../../../../platform/state';
import { chatLocalStateProvider } from '../../../chats/data/chat_local_state_providers';
import { SafetyCode } from '../../domain/safety_code';
import { keyChangeDateText } from './key_change_date';
import { loadSafetyCode } from './safety_code_loader';
import styles from './verify_safety_screen.module.css';

/**
 * The user id selects the key to load, the chat id selects the recorded key change, and the name
 * is used only in text.
 */
export interface VerifySafetyScreenProps {
  readonly peerUserId: string;
  readonly peerName: string;
  readonly chatId: string;
}

/**
 * Shown whether or not a key change is recorded, so it has to read correctly below the warning as
 * well as without it.
 */
const COMPARE_TEXT =
  'Ask them to open the same screen. If the numbers match, your chat is private to the two of you. If they differ, do not trust the chat until you know why — a new phone or reinstall changes the code.';
const TIP_TEXT = 'Tip: read the first and last groups aloud — a mismatch anywhere means the code is different.';

/**
 * Digits exist only in the ready state, so no branch can render a code before one is computed.
 * They are kept ungrouped: the QR code takes them bare, and grouping is applied only to the text.
 */
type CodeState = { readonly kind: 'computing' } | { readonly kind: 'unavailable' } | { readonly kind: 'ready'; readonly digits: string };

/** The safety code of a one-to-one chat, as digits and as a QR code, with a key-change warning. */
export function VerifySafetyScreen({ peerUserId, peerName, chatId }: VerifySafetyScreenProps) {
  const read = useRead();
  const guard = useMountedGuard();
  const route = useRoute();
  const [code, setCode] = useState<CodeState>({ kind: 'computing' });
  // The warning follows the local chat state while the screen is open; the code is not recomputed.
  const keyChangedAt = useWatch(chatLocalStateProvider).peerKeyChangedAt(chatId);

  // The flag belongs to one run of the effect. If the peer changes from A to B while A's load is
  // pending, the cleanup clears A's flag and its late result is dropped instead of replacing B's
  // code.
  useEffect(() => {
    let current = true;
    const settle = (next: CodeState) => {
      if (current && guard.mounted) setCode(next);
    };
    // Every failure (no key here or there, storage, backend) reads as "not available yet".
    loadSafetyCode(read, peerUserId).then(
      (digits) => settle({ kind: 'ready', digits }),
      () => settle({ kind: 'unavailable' }),
    );
    return () => {
      current = false;
    };
  }, [read, peerUserId, guard]);

  return (
    <Scaffold appBar={<AppBar title="Verify Chat Safety" onBack={route ? () => route.pop() : undefined} />}>
      {code.kind === 'computing' && (
        <div className={styles.centre}>
          <CircularProgress label="Computing safety code" />
        </div>
      )}
      {code.kind === 'unavailable' && (
        <EmptyState
          icon={<KeyOffIcon />}
          title="Safety code not available yet"
          message={`${peerName}’s public key has not arrived on this phone yet. Open the chat once and try again.`}
        />
      )}
      {code.kind === 'ready' && (
        <div className={styles.column}>
          <h2 className={styles.heading}>Your safety code with {peerName}</h2>
          {keyChangedAt !== null && (
            <p className={styles.changed} role="alert">
              The security code for this chat has changed since you last saw it. Last change recorded on this phone: {keyChangeDateText(keyChangedAt)}.
            </p>
          )}
          <p className={styles.text}>{COMPARE_TEXT}</p>
          <div className={`${styles.card} ${styles.qr}`}>
            <QrCode value={code.digits} size={220} label="Safety code as a QR code" />
          </div>
          <div className={styles.card}>
            <p className={styles.code} data-testid="safety-code">
              {SafetyCode.grouped(code.digits)}
            </p>
          </div>
          <p className={styles.tip}>{TIP_TEXT}</p>
        </div>
      )}
    </Scaffold>
  );
}
