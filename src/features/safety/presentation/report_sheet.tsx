// The report form of the app: the reason, what the report shares, and "Report" or "Block and
// report". The evidence is the newest ten messages the peer sent in this chat as this phone
// reads them, and nothing else; when there is none, the user is asked before reporting without.

import { useId, useRef, useState } from 'react';
import { honestErrorMessage } from '../../../core/utils/honest_error_message';
import { BottomSheet, FilledButton, OutlinedButton, TextButton, useMaybeSnackBar, useMountedGuard, useShowDialog, type ShowModal } from '../../../core/widgets';
import type { Container } from '../../../platform/state';
import { signedInUserProvider } from '../../auth/data/auth_providers';
import type { AppUser } from '../../auth/domain/app_user';
import { e2eCryptoServiceProvider, peerPublicKeyProvider } from '../../chat_detail/data/chat_providers';
import { messagesProvider } from '../../chat_detail/data/message_providers';
import { showConfirmDialog } from '../../chat_detail/presentation/actions/message_actions';
import type { Message } from '../../chat_detail/domain/message';
import { safetyRepositoryProvider } from '../data/safety_repository';
import { buildReportEvidence, MAX_EVIDENCE_MESSAGES, type EvidenceDecrypt } from '../domain/report_evidence';
import { REPORT_REASON_LABELS, ReportReason, reportReasons } from '../domain/report_reason';
import type { ReportOutcome } from './safety_sheets';
import styles from './report_sheet.module.css';

/** How long a submit waits for the chat's messages while they are still loading. */
export const REPORT_MESSAGES_WAIT_MS = 5_000;

/** The peer's name in the sheet's texts. */
export function reportName(user: Pick<AppUser, 'displayName' | 'phone'>): string {
  // A name of blanks counts as none, but a real name is returned untrimmed.
  if (user.displayName.trim() !== '') return user.displayName;
  return user.phone !== null && user.phone !== '' ? user.phone : 'this user';
}

/** The chat's messages as the phone holds them; while they load (and none are held), up to five seconds. */
export function chatMessagesForReport(container: Container, chatId: string): Promise<readonly Message[]> {
  const p = messagesProvider(chatId);
  const now = container.read(p);
  // Held messages are used at once, even if the provider is still loading.
  if (now.hasValue && now.value.length > 0) return Promise.resolve(now.value);
  // An empty chat or a failed load does not wait either. A failure without a value becomes an
  // empty list rather than a rejection, so the submit goes on with no messages.
  if (now.kind !== 'loading') return Promise.resolve(now.value ?? []);
  return new Promise((resolve) => {
    // Shared by the timeout and the listener: whichever comes first ends the other, so no timer or
    // subscription outlives the wait.
    const done = () => {
      clearTimeout(timer);
      sub.close();
      // Read afresh because the timeout has no new state to hand over; if nothing has arrived by
      // then, the list is empty.
      resolve(container.read(p).value ?? []);
    };
    const timer = setTimeout(done, REPORT_MESSAGES_WAIT_MS);
    const sub = container.listen(p, (next) => {
      // A change that is still loading keeps the wait going.
      if (next.kind !== 'loading') done();
    });
  });
}

/**
 * Makes the decrypt callback for the evidence. The key is read once, when the callback is made,
 * and serves the whole report; a key that is not loaded by then counts as missing, and each
 * message then gives null.
 */
function decryptFor(container: Container, peerUid: string): EvidenceDecrypt {
  const key = container.read(peerPublicKeyProvider(peerUid)).value ?? null;
  return async (message) => {
    if (key === null) return null;
    try {
      // The `await` is needed here: without it a rejected decryption would leave the `try` before
      // the `catch` could turn it into null.
      return await container.read(e2eCryptoServiceProvider).decryptFromPeer(key, message.ciphertext);
    } catch {
      // One unreadable message answers null instead of rejecting, so it does not abort the report.
      return null;
    }
  };
}

/**
 * Evidence can be empty for several reasons, such as a peer who wrote nothing or messages that did
 * not load in time, so the text names no single cause.
 */
function confirmWithoutEvidence(showDialog: ShowModal, name: string): Promise<boolean> {
  return showConfirmDialog(showDialog, {
    title: 'No messages to attach',
    text: `No messages from ${name} in this chat could be attached as evidence (there may be none on this phone yet). Your report will be sent without evidence. Send it anyway?`,
    confirm: 'Send without evidence',
  });
}

interface ReportSheetProps {
  readonly container: Container;
  readonly chatId: string;
  readonly peer: AppUser;
  /**
   * `undefined` means closed without a report.
   */
  readonly onDone: (outcome: ReportOutcome | undefined) => void;
}

/**
 * Holds the chosen reason and runs the submit. The sheet closes only through `onDone` or by being
 * dismissed; a failure or a refused question leaves it open with the reason kept.
 */
export function ReportSheet({ container, chatId, peer, onDone }: ReportSheetProps) {
  // Starts on a reason, so a submit has one even if no radio is touched.
  const [reason, setReason] = useState<ReportReason>(ReportReason.harassment);
  const [busy, setBusy] = useState(false);
  // Kept beside `busy` because state changes show only at the next render: a second click before
  // that would still see `busy` as false, while the ref is already set.
  const running = useRef(false);
  const guard = useMountedGuard();
  const showDialog = useShowDialog();
  const snack = useMaybeSnackBar();
  const group = useId();
  const name = reportName(peer);

  const submit = async (alsoBlock: boolean) => {
    const me = container.read(signedInUserProvider)?.uid ?? null;
    // While signed out, or during a running submit, the press does nothing.
    if (me === null || running.current) return;
    running.current = true;
    setBusy(true);
    // Ends a submit that sent no outcome and makes the buttons usable again. The sheet may have
    // gone during one of the awaits, hence the check before setting state.
    const stop = () => {
      running.current = false;
      if (guard.mounted) setBusy(false);
    };
    try {
      // Messages come first, then evidence, then the question, as the question depends on what
      // could be collected.
      const messages = await chatMessagesForReport(container, chatId);
      const evidence = await buildReportEvidence(messages, decryptFor(container, peer.uid), peer.uid);
      // Refusing goes through `stop`, or the sheet would stay open with its buttons disabled.
      if (evidence.length === 0 && !(await confirmWithoutEvidence(showDialog, name))) return stop();
      const safety = container.read(safetyRepositoryProvider);
      await safety.submitReport(chatId, evidence, reason, peer.uid, me);
      if (alsoBlock) await safety.blockUser(me, peer.uid);
      // `busy` is left set on success: the sheet is about to close, and its buttons stay disabled
      // until then.
      running.current = false;
      onDone(alsoBlock ? 'block_and_reported' : 'reported');
    } catch (error) {
      stop();
      // The snack bar is skipped if the sheet has been closed meanwhile.
      if (guard.mounted) snack?.show(honestErrorMessage(error, 'send the report'));
    }
  };

  return (
    <BottomSheet title={`Report ${name}`} showDragHandle>
      <div className={styles.body}>
        <p>What happened?</p>
        <div role="radiogroup" aria-label="What happened?" className={styles.reasons}>
          {reportReasons.map((r) => (
            <label key={r} className={styles.reason}>
              <input type="radio" name={group} checked={reason === r} onChange={() => setReason(r)} />
              <span>{REPORT_REASON_LABELS[r]}</span>
            </label>
          ))}
        </div>
        <p className={styles.info}>
          {`Reporting shares the last ${MAX_EVIDENCE_MESSAGES} messages ${name} sent you in this chat, exactly as they appear on your phone, as evidence. ${name} will be warned by the app but will never be told who reported them.`}
        </p>
        <OutlinedButton fullWidth disabled={busy} onClick={() => void submit(true)}>
          Block and report
        </OutlinedButton>
        <div className={styles.actions}>
          <TextButton disabled={busy} onClick={() => onDone(undefined)}>
            Cancel
          </TextButton>
          <FilledButton data-key="report-sheet-submit" data-testid="report-sheet-submit" loading={busy} disabled={busy} onClick={() => void submit(false)}>
            Report
          </FilledButton>
        </div>
      </div>
    </BottomSheet>
  );
}

/** Opens the report sheet; the report's outcome, or null when it was closed without one. */
export async function showReportSheet(container: Container, showSheet: ShowModal, chatId: string, peer: AppUser): Promise<ReportOutcome | null> {
  // The sheet's `close` serves as `onDone`, so the outcome passed there becomes the result here.
  const outcome = await showSheet<ReportOutcome | undefined>({ build: (close) => <ReportSheet container={container} chatId={chatId} peer={peer} onDone={close} /> });
  // "Cancel" closes with `undefined`, which callers get as null.
  return outcome ?? null;
}
