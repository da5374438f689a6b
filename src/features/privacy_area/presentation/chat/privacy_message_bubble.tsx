// One message of an area's chat: the sender's name, the deleted line, the media body (drawn by
// whoever supplies it) with its caption, or the opened text (a spinner while it opens), then the
// time and, on the viewer's own messages, the status ticks.

import type { ReactNode } from 'react';
import { useLongPress } from '../../../../core/widgets/long_press';
import { DoneAllIcon, DoneIcon, ScheduleIcon } from '../../../../core/widgets/icons';
import { DateTimeUtils } from '../../../../core/utils/date_time_utils';
import type { MessageStatus } from '../../../chat_detail/domain/message_status';
import { isMediaMessageType } from '../../../chat_detail/domain/message_type';
import type { PrivacyAreaMessage } from '../../domain/privacy_area_message';
import bubbleStyles from '../../../chat_detail/presentation/bubbles/message_bubble.module.css';
import styles from './privacy_area_chat.module.css';

export const DELETED_TEXT = 'This message was deleted.';

export interface PrivacyMessageBubbleProps {
  readonly message: PrivacyAreaMessage;
  readonly isMine: boolean;
  /** Nothing for the viewer's own messages. */
  readonly senderName: string | null;
  /**
   * On a media message this is the caption, and an empty string leaves the caption out; on any
   * other undeleted message it is the body.
   */
  readonly text: string;
  /**
   * Has no effect on a deleted message or on one that carries media, since both are chosen before
   * the spinner is considered.
   */
  readonly decrypting: boolean;
  readonly removed: boolean;
  readonly selected: boolean;
  readonly selectionMode: boolean;
  /** The media body of a media message; null where none is given. */
  readonly mediaBody: ReactNode;
  readonly onTap?: (() => void) | undefined;
  readonly onLongPress?: (() => void) | undefined;
}

/**
 * Any status other than sending, sent or seen falls through to Delivered with the double tick.
 * Delivered and seen share that icon, so only the label, the extra class and data-status tell them
 * apart; a new MessageStatus value would read as Delivered until it gets a case of its own.
 */
function StatusTicks({ status }: { readonly status: MessageStatus }) {
  const label = status === 'sending' ? 'Sending' : status === 'sent' ? 'Sent' : status === 'seen' ? 'Read' : 'Delivered';
  const icon = status === 'sending' ? <ScheduleIcon size={14} /> : status === 'sent' ? <DoneIcon size={14} /> : <DoneAllIcon size={14} />;
  return (
    <span className={status === 'seen' ? `${styles.ticks} ${styles.seen}` : styles.ticks} role="img" aria-label={label} data-status={status}>
      {icon}
    </span>
  );
}

export function PrivacyMessageBubble(props: PrivacyMessageBubbleProps) {
  const { message, isMine, senderName, text, decrypting, selected, selectionMode, mediaBody, onTap, onLongPress } = props;
  const press = useLongPress(onLongPress);
  let content: ReactNode;
  // The order of these branches matters. Deleted comes first, so text or a media body passed along
  // with it is not drawn. A media type whose media is null fails the second test and is drawn as
  // text, or as the spinner while decrypting is true.
  if (message.type === 'deleted') content = <em className={styles.deleted}>{DELETED_TEXT}</em>;
  else if (isMediaMessageType(message.type) && message.media !== null)
    content = (
      <>
        {mediaBody}
        {text !== '' ? <span className={styles.text}>{text}</span> : null}
      </>
    );
  else if (decrypting) content = <span className={styles.smallSpinner} role="progressbar" aria-label="Decrypting" />;
  else content = <span className={styles.text}>{text}</span>;
  // React leaves out an attribute that is undefined, so data-selected exists only on a selected
  // row. The click handler is attached only in selection mode, the same condition that puts the
  // inert class on the content.
  return (
    <div className={isMine ? bubbleStyles.rowMine : bubbleStyles.rowTheirs} data-selected={selected || undefined}>
      <div
        className={[isMine ? bubbleStyles.bubbleMine : bubbleStyles.bubbleTheirs, styles.bubble, selected ? styles.selected : ''].filter(Boolean).join(' ')}
        data-key="area-bubble"
        data-message-id={message.id}
        onClick={selectionMode ? onTap : undefined}
        {...press}
      >
        {senderName !== null ? <span className={styles.sender}>{senderName}</span> : null}
        <div className={selectionMode ? styles.inert : undefined}>{content}</div>
        <span className={styles.meta}>
          {DateTimeUtils.messageTime(message.createdAt)}
          {isMine ? <StatusTicks status={message.status} /> : null}
        </span>
      </div>
    </div>
  );
}
