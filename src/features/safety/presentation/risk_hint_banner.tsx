// A quiet hint in a one-to-one chat when the peer's messages hold phrases of blackmail, threats or
// drugs: it names the risk and offers to report or block. The scan runs on this phone only; each
// message is decrypted at most once per banner life, and the scan stops at the first hit.

import { useEffect, useRef, useState } from 'react';
import { drop } from '../../../base/drop';
import { IconButton, TextButton, useMaybeSnackBar, useMountedGuard, useShowBottomSheet, useShowDialog } from '../../../core/widgets';
import { CloseIcon } from '../../../core/widgets/people_icons';
import { useContainer, useWatch } from '../../../platform/state';
import { signedInUserProvider } from '../../auth/data/auth_providers';
import type { AppUser } from '../../auth/domain/app_user';
import { e2eCryptoServiceProvider } from '../../chat_detail/data/chat_providers';
import { messagesProvider } from '../../chat_detail/data/message_providers';
import { safetyRepositoryProvider } from '../data/safety_repository';
import { analyze, RISK_BANNER_WORDS, riskScanCandidates, type RiskMatch } from '../domain/risky_content_matcher';
import { reportName } from './report_sheet';
import { reportSheetProvider, SAFETY_SENTENCES, showBlockConfirmDialog } from './safety_sheets';
import styles from './risk_hint_banner.module.css';

/**
 * Builds the sentence from the category of the match alone; the matched phrase is not repeated. A
 * hit on "want some MDMA?" reads "This conversation may involve illegal drugs. You can report or
 * block this person."
 */
export function riskHintText(match: RiskMatch): string {
  return `This conversation may involve ${RISK_BANNER_WORDS[match.category]}. You can report or block this person.`;
}

export interface RiskHintBannerProps {
  readonly chatId: string;
  readonly peer: AppUser;
  /** The peer's published public key; without it nothing is scanned. */
  readonly peerKey: string | null;
  /** Closes the conversation screen (after a block). */
  readonly onLeave: () => void;
}

/**
 * Renders nothing until a scan has set `match`, and nothing again after a dismissal. Both end the
 * scanning for the life of this mount, because the effect returns early on either one.
 */
export function RiskHintBanner({ chatId, peer, peerKey, onLeave }: RiskHintBannerProps) {
  const container = useContainer();
  const messages = useWatch(messagesProvider(chatId));
  const showSheet = useShowBottomSheet();
  const showDialog = useShowDialog();
  const snack = useMaybeSnackBar();
  const guard = useMountedGuard();
  const [match, setMatch] = useState<RiskMatch | null>(null);
  const [dismissed, setDismissed] = useState(false);
  // Mirrors the two states for code that outlives a render: a timer or a running scan holds the
  // values of its own render, while this ref shows a dismissal or a hit at once.
  const live = useRef({ dismissed: false, match: false });
  const scanning = useRef(false);
  // Ids already taken up by a scan. They are handed to `riskScanCandidates`, so a new message list
  // does not cause old messages to be decrypted again.
  const scanned = useRef(new Set<string>());

  useEffect(() => {
    if (!messages.hasValue || match !== null || dismissed) return;
    const list = messages.value;
    // The scan waits for a timer so that it starts after the current render work. When several
    // lists arrive in quick succession, the cleanup cancels the earlier timers and only the last
    // list is scanned.
    const timer = setTimeout(() => {
      // A missing key returns before any id is recorded, so those messages are still candidates
      // when `peerKey` arrives and reruns the effect.
      if (!guard.mounted || peerKey === null || live.current.dismissed || live.current.match || scanning.current) return;
      const candidates = riskScanCandidates(list, peer.uid, scanned.current);
      if (candidates.length === 0) return;
      scanning.current = true;
      const crypto = container.read(e2eCryptoServiceProvider);
      drop(
        (async () => {
          try {
            for (const m of candidates) {
              // Recorded before the decryption, so a message that fails to open is not tried again
              // on each later list.
              scanned.current.add(m.id);
              const plain = await crypto.decryptFromPeer(peerKey, m.ciphertext).catch(() => null);
              const hit = plain === null ? null : analyze(plain);
              if (hit === null) continue;
              // The user may have dismissed the banner or left while the decryption was pending;
              // such a hit is dropped.
              if (guard.mounted && !live.current.dismissed) {
                live.current.match = true;
                setMatch(hit);
              }
              return;
            }
          } finally {
            scanning.current = false;
          }
        })(),
        'risky-content scan',
      );
    }, 0);
    // Cancels only a scan that has not started. One already running goes on, and relies on `guard`
    // and `live` before it touches state.
    return () => clearTimeout(timer);
  }, [messages, match, dismissed, peerKey, peer.uid, container, guard]);

  if (match === null || dismissed) return null;

  const dismiss = () => {
    // The ref goes first because a running scan reads it directly; the state then hides the
    // banner.
    live.current.dismissed = true;
    setDismissed(true);
  };
  const report = async () => {
    // A null outcome leaves the banner in place. A plain report thanks the user and dismisses the
    // hint, while a report with a block leaves the chat without a snack bar.
    const outcome = await container.read(reportSheetProvider)(showSheet, chatId, peer);
    if (!guard.mounted || outcome === null) return;
    if (outcome === 'block_and_reported') return onLeave();
    snack?.show(SAFETY_SENTENCES.reported);
    dismiss();
  };
  const block = async () => {
    const me = container.read(signedInUserProvider)?.uid ?? null;
    if (me === null) return;
    if (!(await showBlockConfirmDialog(showDialog, reportName(peer)))) return;
    try {
      await container.read(safetyRepositoryProvider).blockUser(me, peer.uid);
    } catch {
      // A failed block is not announced; the chat stays open.
      return;
    }
    // The screen may have gone while the block was being written, and then there is nothing left
    // to close.
    if (guard.mounted) onLeave();
  };

  return (
    <div className={styles.banner} role="region" aria-label="Safety hint" data-testid="risk-hint-banner">
      <span className={styles.icon} aria-hidden="true">
        🛡
      </span>
      <div className={styles.body}>
        <p className={styles.text}>{riskHintText(match)}</p>
        <div className={styles.actions}>
          <TextButton onClick={() => void report()}>Report</TextButton>
          <TextButton onClick={() => void block()}>Block</TextButton>
        </div>
      </div>
      <IconButton label="Dismiss" onClick={dismiss}>
        <CloseIcon />
      </IconButton>
    </div>
  );
}
