// One message in the list: its bubble (text, reply quote, meta, reactions) or the chip or card
// its kind gets, and the echo of a text still being sent.

import { memo, type ReactNode } from 'react';
import type { MessageStatus } from '../domain/message_status';
import { DateTimeUtils } from '../../../core/utils/date_time_utils';
import { WaitingForConnectionLabel } from '../../../core/widgets';
import type { PendingText } from '../domain/conversation_rows';
import type { Message } from '../domain/message';
import { reactionChips } from '../domain/reactions';
import { mediaTypeLabel } from '../domain/media_kinds';
import { isMediaMessageType } from '../domain/message_type';
import { BubbleText } from './bubble_text';
import { ReplyIcon } from './conversation_icons';
import { usePressWithSwipe, useSwipeToReply } from './swipe_to_reply';
import { useDecryptedText, type DecryptedTexts } from './decrypted_text';
import { RemovedTutorialBody, SystemNoteChip } from './in_list_cards';
import { messageBody, messageWords } from './message_body';
import styles from './message_bubble.module.css';

export const MESSAGE_UNAVAILABLE = 'Message unavailable';

function ReplyQuote({ texts, peerKey, ciphertext, deleted }: { readonly texts: DecryptedTexts; readonly peerKey: string | null; readonly ciphertext: string; readonly deleted: boolean }) {
  // Called even when the quoted message is deleted, since a hook may not be skipped between
  // renders.
  const opened = useDecryptedText(texts, peerKey, ciphertext);
  // Deletion is checked first, so the words of a deleted message stay hidden even if its quoted
  // copy can be opened. A quote that is still opening and one that failed both show "Message".
  const label = deleted ? 'This message was deleted' : opened.kind === 'opened' ? messageWords(opened.text) : 'Message';
  return <div className={styles.quote}>{label}</div>;
}

interface MetaProps {
  readonly time: string;
  readonly edited: boolean;
  readonly status: MessageStatus | null;
}

/**
 * Decrypting sits in its own component so that only messages shown as text ask for their words;
 * deleted, tutorial and media messages never mount it. Both early returns still pass `meta`, so
 * the time and status are there while the words are not.
 */
function TextBody({ message, texts, peerKey, meta }: { readonly message: Message; readonly texts: DecryptedTexts; readonly peerKey: string | null; readonly meta: MetaProps }) {
  const opened = useDecryptedText(texts, peerKey, message.ciphertext);
  if (opened.kind === 'opening') return <BubbleText text="…" plain {...meta} />;
  if (opened.kind === 'failed') return <BubbleText text={MESSAGE_UNAVAILABLE} plain {...meta} />;
  const body = messageBody(opened.text);
  return (
    <>
      <BubbleText text={body.text} {...meta} />
      {body.extra}
    </>
  );
}

export interface MessageRowProps {
  readonly message: Message;
  readonly mine: boolean;
  readonly peerKey: string | null;
  readonly texts: DecryptedTexts;
  /**
   * Told by the parent, because the quote carries only a ciphertext and cannot tell that its
   * source is gone.
   */
  readonly replyTargetDeleted: boolean;
  readonly uid: string | null;
  /** Swiping the row answers the message. */
  readonly onReply: (message: Message) => void;
  /** A double tap toggles the red heart. */
  readonly onHeart: (message: Message) => void;
  /** A long press opens the message's actions. */
  readonly onLongPress?: (message: Message) => void;
  /** In selection mode a tap toggles the message's selection (and a double tap does nothing). */
  readonly onTap?: (message: Message) => void;
  readonly selected?: boolean;
  /** The focused search match. */
  readonly highlighted?: boolean;
}

/**
 * `memo` compares props shallowly, so a row is skipped only while its parent passes the same
 * message, `texts` and callbacks. The callbacks take the message as an argument, which lets one
 * function serve all rows. System notes return here, before the swipe and press hooks of
 * `InteractiveBubble`, and their `ciphertext` is handed on as a code without being decrypted.
 */
export const MessageRow = memo(function MessageRow(props: MessageRowProps) {
  const { message } = props;
  if (message.type === 'system') return <SystemNoteChip code={message.ciphertext} />;
  return <InteractiveBubble {...props} />;
});

function InteractiveBubble({ message, mine, peerKey, texts, replyTargetDeleted, uid, onReply, onHeart, onLongPress, onTap, selected = false, highlighted = false }: MessageRowProps) {
  const deleted = message.type === 'deleted';
  // A deleted message gets null in place of an action, so it cannot be answered by a swipe; the
  // hook itself still runs on each render.
  const swipe = useSwipeToReply(deleted ? null : () => onReply(message));
  // The swipe handlers reach the row only through `press`, which is spread last on the element: a
  // handler in it named like one set before the spread would replace that one.
  const press = usePressWithSwipe(swipe.handlers, onLongPress ? () => onLongPress(message) : null);
  // Only one's own messages carry a status; for the other side it is null.
  const meta: MetaProps = { time: DateTimeUtils.messageTime(message.createdAt), edited: message.isEdited, status: mine ? message.status : null };
  let body: ReactNode;
  // Whatever is not deleted, a tutorial or media falls through to `TextBody`, so a new message
  // type without a branch here would be treated as encrypted text.
  if (message.type === 'deleted') body = <BubbleText text="This message was deleted" plain {...meta} />;
  else if (message.type === 'tutorialRef') body = <RemovedTutorialBody />;
  else if (isMediaMessageType(message.type)) body = <BubbleText text={mediaTypeLabel(message.type)} plain {...meta} />;
  else body = <TextBody message={message} texts={texts} peerKey={peerKey} meta={meta} />;
  // Without a uid there is no telling which reactions are one's own, so no chips are drawn. A chip
  // shows its number from two up: a count of 1 gives the emoji alone, 3 gives the emoji and " 3".
  const chips = uid ? reactionChips(message.reactions, uid) : [];
  // `onTap` is what marks selection mode: with it set, a click selects, the double click is off
  // and `aria-selected` is given. The `|| undefined` on the data attributes removes them when
  // false, where React would otherwise write "false", which a bare attribute selector still
  // matches.
  return (
    <div
      className={mine ? styles.rowMine : styles.rowTheirs}
      data-testid={`reply-${message.id}`}
      data-selected={selected || undefined}
      data-highlighted={highlighted || undefined}
      aria-selected={onTap ? selected : undefined}
      style={swipe.offset ? { transform: `translateX(${swipe.offset}px)` } : undefined}
      onClick={onTap ? () => onTap(message) : undefined}
      onDoubleClick={deleted || onTap ? undefined : () => onHeart(message)}
      {...press}
    >
      {swipe.offset > 0 ? (
        <span className={styles.swipeIcon} aria-hidden="true">
          <ReplyIcon size={20} />
        </span>
      ) : null}
      <div className={mine ? styles.bubbleMine : styles.bubbleTheirs} data-testid="message-bubble">
        {message.replyToCiphertext ? <ReplyQuote texts={texts} peerKey={peerKey} ciphertext={message.replyToCiphertext} deleted={replyTargetDeleted} /> : null}
        {body}
      </div>
      {chips.length > 0 ? (
        <div className={styles.reactions}>
          {chips.map((c) => (
            <span key={c.emoji} className={c.mine ? styles.reactionMine : styles.reaction}>
              {c.emoji}
              {c.count > 1 ? ` ${c.count}` : ''}
            </span>
          ))}
        </div>
      ) : null}
    </div>
  );
}

/**
 * The echo holds its words in the clear, so nothing is decrypted, and its status is always
 * "sending". It has no swipe, tap or heart handlers. The separate test id keeps it apart from the
 * bubbles of stored messages.
 */
export function EchoRow({ echo, offline }: { readonly echo: PendingText; readonly offline: boolean }) {
  return (
    <div className={styles.rowMine} data-testid="echo-bubble">
      <div className={styles.bubbleMine}>
        <BubbleText text={echo.text} time={DateTimeUtils.messageTime(echo.createdAt)} status="sending" />
      </div>
      {offline ? <WaitingForConnectionLabel /> : null}
    </div>
  );
}
