// A capture notice in the list: the peer's phone (or this one) tells the chat that a screenshot
// was taken or a screen recording started or stopped. The notice is encrypted like any text; the
// chip opens it and says it in one sentence, centred, without a time.

import { SmartphoneIcon } from '../../../../core/widgets/icons';
import { assertNever } from '../../../../base/assert_never';
import { CaptureEvent, decodeCaptureNotice, type CaptureNoticePayload } from '../../../../core/services/capture_notice_payload';
import type { Message } from '../../domain/message';
import { useDecryptedText, type DecryptedTexts } from '../bubbles/decrypted_text';
import styles from '../bubbles/message_bubble.module.css';

export const CAPTURE_NOTICE_FALLBACK = 'Capture notice';

/** The sentence of a notice; `isMine` when this user made the capture. */
export function captureNoticeText(isMine: boolean, payload: CaptureNoticePayload, peerName: string): string {
  switch (payload.event) {
    case CaptureEvent.recordingStopped:
      return 'Screen recording stopped';
    case CaptureEvent.recordingStarted:
      return 'Screen recording started';
    case CaptureEvent.screenshot:
      return isMine ? 'You took a screenshot' : `${peerName} took a screenshot`;
    default:
      return assertNever(payload.event);
  }
}

export interface CaptureNoticeChipProps {
  readonly message: Message;
  readonly isMine: boolean;
  readonly peerPublicKey: string | null;
  readonly peerName: string;
  readonly texts: DecryptedTexts;
}

export function CaptureNoticeChip({ message, isMine, peerPublicKey, peerName, texts }: CaptureNoticeChipProps) {
  const opened = useDecryptedText(texts, peerPublicKey, message.ciphertext);
  const payload = peerPublicKey !== null && opened.kind === 'opened' ? decodeCaptureNotice(opened.text) : null;
  return (
    <div className={styles.noticeRow} data-testid="capture-notice">
      <span className={styles.notice}>
        <SmartphoneIcon size={14} />
        <span>{payload === null ? CAPTURE_NOTICE_FALLBACK : captureNoticeText(isMine, payload, peerName)}</span>
      </span>
    </div>
  );
}
