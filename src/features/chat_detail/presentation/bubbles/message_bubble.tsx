// One message in the list: the bubble of a message (an optional "Forwarded" label and reply
// quote, the body its type gets, the meta line, the reaction chips under it), or the note, card
// or chip a message of another kind gets, and the echo of a text still being sent.

import { memo, type ReactNode } from 'react';
import { DateTimeUtils } from '../../../../core/utils/date_time_utils';
import { WaitingForConnectionLabel } from '../../../../core/widgets';
import type { PendingText } from '../../domain/conversation_rows';
import type { Message } from '../../domain/message';
import { isMediaMessageType } from '../../domain/message_type';
import { inListKind } from '../../domain/in_list_notes';
import { BubbleText, MetaLine } from './bubble_text';
import { CaptureNoticeChip } from '../banners/capture_notice_chip';
import { ReplyIcon } from '../conversation_icons';
import { ReactionChips } from './reaction_chips';
import type { DecryptedTexts } from './decrypted_text';
import { RemovedTutorialBody } from './in_list_cards';
import { InListNoteRow } from './in_list_note_row';
import { CaptionBody, DELETED_TEXT, InlineTextBody, QuotedBlock, type MetaParts } from './message_text_bodies';
import { usePressWithSwipe, useSwipeToReply } from './swipe_to_reply';
import { MediaMessageBody } from '../media/media_message_body';
import { ViewOnceMediaBody } from '../media/view_once_media_body';
import { LocationMessageBody } from '../../../location/presentation/location_bubble';
import styles from './message_bubble.module.css';

export { MESSAGE_UNAVAILABLE } from './message_text_bodies';

export const VIEWED_DELETED_TEXT = 'Viewed · deleted';
export const FORWARDED_LABEL = 'Forwarded';

export interface MessageBubbleProps {
  readonly message: Message;
  readonly isMine: boolean;
  readonly peerPublicKey: string | null;
  readonly peerName: string;
  readonly texts: DecryptedTexts;
  /** The signed-in user ("" or null when signed out): marks the user's own reactions. */
  readonly uid: string | null;
  readonly onReactionTap?: (emoji: string) => void;
  /** Given by the screen only for own media messages with media metadata. */
  readonly onDeleteMedia?: () => void;
  readonly onMediaInfo?: () => void;
  /** The current hit of the in-chat search. */
  readonly highlighted?: boolean;
  readonly replyTargetDeleted?: boolean;
}

const isDeleted = (m: Message) => m.type === 'deleted';

/** The screen's delete and info actions, as far as it gave them. */
function mediaActions({ onDeleteMedia, onMediaInfo }: MessageBubbleProps): { onDeleteMedia?: () => void; onMediaInfo?: () => void } {
  return { ...(onDeleteMedia ? { onDeleteMedia } : {}), ...(onMediaInfo ? { onMediaInfo } : {}) };
}

/** The body by the message's type; null for a text body, which places its meta line itself. */
function bodyOf(props: MessageBubbleProps): ReactNode | null {
  const { message, isMine, peerPublicKey, texts } = props;
  if (isDeleted(message)) return <em className={styles.deleted}>{message.viewOnce ? VIEWED_DELETED_TEXT : DELETED_TEXT}</em>;
  if (message.type === 'location') return <LocationMessageBody message={message} peerKey={peerPublicKey} label={isMine ? 'You' : props.peerName} texts={texts} />;
  if (isMediaMessageType(message.type) && message.media !== null) {
    if (message.viewOnce && !isMine) return <ViewOnceMediaBody message={message} peerPublicKey={peerPublicKey} />;
    return (
      <>
        <MediaMessageBody message={message} isMine={isMine} peerKey={peerPublicKey} {...mediaActions(props)} />
        {message.ciphertext !== '' ? <CaptionBody ciphertext={message.ciphertext} peerKey={peerPublicKey} texts={texts} /> : null}
      </>
    );
  }
  if (message.type === 'tutorialRef') return <RemovedTutorialBody />;
  return null;
}

/** A message the backend has not acknowledged shows the clock, whatever status it was written with. */
function metaOf(message: Message, isMine: boolean): MetaParts {
  const deleted = isDeleted(message);
  return { time: DateTimeUtils.messageTime(message.createdAt), edited: message.isEdited && !deleted, status: isMine && !deleted ? (message.isPending ? 'sending' : message.status) : null };
}

function bubbleClass(isMine: boolean, highlighted: boolean): string {
  const side = isMine ? styles.bubbleMine : styles.bubbleTheirs;
  return highlighted ? `${side} ${styles.highlighted}` : (side ?? '');
}

export function MessageBubble(props: MessageBubbleProps) {
  const { message, isMine, peerPublicKey, texts, highlighted = false, replyTargetDeleted = false } = props;
  const deleted = isDeleted(message);
  const meta = metaOf(message, isMine);
  if (message.type === 'sticker' && !deleted) return <StickerBubble {...props} meta={meta} />;
  const body = bodyOf(props);
  return (
    <>
      <div className={bubbleClass(isMine, highlighted)} data-testid="message-bubble" data-type={message.type} data-highlighted={highlighted || undefined}>
        {message.forwarded && !deleted ? <span className={styles.forwarded}>{FORWARDED_LABEL}</span> : null}
        {!deleted && message.replyToCiphertext ? <QuotedBlock ciphertext={message.replyToCiphertext} peerKey={peerPublicKey} texts={texts} targetDeleted={replyTargetDeleted} /> : null}
        {body === null ? (
          <InlineTextBody ciphertext={message.ciphertext} peerKey={peerPublicKey} texts={texts} meta={meta} />
        ) : (
          <>
            {body}
            <div className={styles.metaUnder}>
              <MetaLine {...meta} />
            </div>
          </>
        )}
      </div>
      {deleted ? null : <ReactionChips reactions={message.reactions} uid={props.uid ?? ''} onTap={(emoji) => props.onReactionTap?.(emoji)} />}
    </>
  );
}

/** A sticker stands without a frame: no quote, no "edited", no chips. */
function StickerBubble(props: MessageBubbleProps & { readonly meta: MetaParts }) {
  const { message, isMine, peerPublicKey, meta } = props;
  return (
    <div className={styles.sticker} data-testid="message-bubble" data-type="sticker">
      {message.forwarded ? <span className={styles.forwarded}>{FORWARDED_LABEL}</span> : null}
      <MediaMessageBody message={message} isMine={isMine} peerKey={peerPublicKey} {...mediaActions(props)} />
      <div className={styles.metaUnder}>
        <MetaLine time={meta.time} status={meta.status} />
      </div>
    </div>
  );
}

export interface MessageRowProps {
  readonly message: Message;
  readonly mine: boolean;
  readonly peerKey: string | null;
  /** The peer's name as the header shows it. */
  readonly peerName: string;
  readonly texts: DecryptedTexts;
  readonly replyTargetDeleted: boolean;
  readonly uid: string | null;
  /** Swiping the row answers the message. */
  readonly onReply: (message: Message) => void;
  /** A double tap toggles the red heart. */
  readonly onHeart: (message: Message) => void;
  /** A reaction chip tapped: the screen toggles the user's reaction to that emoji. */
  readonly onReactionTap?: (message: Message, emoji: string) => void;
  readonly onDeleteMedia?: (message: Message) => void;
  readonly onMediaInfo?: (message: Message) => void;
  readonly highlighted?: boolean;
  /** A long press on a call entry: the screen offers to delete it on this phone. */
  readonly onCallEntryLongPress?: (message: Message) => void;
  /** Block from a chat request card. */
  readonly onBlockPeer?: () => void;
  /** A long press opens the message's actions. */
  readonly onLongPress?: (message: Message) => void;
  /** In selection mode a tap toggles the message's selection (and a double tap does nothing). */
  readonly onTap?: (message: Message) => void;
  readonly selected?: boolean;
}

/**
 * What a shown view-once text reads as. A received one keeps its text for this viewing: showing
 * it deletes it for everyone, and the tombstone arrives at once.
 */
function viewingOf(message: Message, mine: boolean, texts: DecryptedTexts): Message {
  if (mine || !message.viewOnce) return message;
  if (message.type === 'text') {
    texts.holdViewOnce(message.chatId, message.id, message.ciphertext);
    return message;
  }
  if (message.type !== 'deleted') return message;
  const held = texts.heldViewOnceCiphertext(message.chatId, message.id);
  return held === null ? message : { ...message, type: 'text', ciphertext: held, isDeleted: false };
}

export const MessageRow = memo(function MessageRow(props: MessageRowProps) {
  const { message, mine, peerKey, peerName, texts, uid } = props;
  if (message.type === 'notice') return <CaptureNoticeChip message={message} isMine={mine} peerPublicKey={peerKey} peerName={peerName} texts={texts} />;
  const kind = inListKind(message);
  if (kind !== 'bubble')
    return (
      <InListNoteRow
        kind={kind}
        message={message}
        mine={mine}
        uid={uid}
        peerName={peerName}
        texts={texts}
        {...(props.onCallEntryLongPress ? { onCallEntryLongPress: props.onCallEntryLongPress } : {})}
        {...(props.onBlockPeer ? { onBlockPeer: props.onBlockPeer } : {})}
      />
    );
  return <InteractiveBubble {...props} message={viewingOf(message, mine, texts)} />;
});

function InteractiveBubble(props: MessageRowProps) {
  const { message, mine, peerKey, peerName, texts, replyTargetDeleted, uid, onReply, onHeart, onReactionTap, onDeleteMedia, onMediaInfo, onLongPress, onTap, selected = false, highlighted = false } = props;
  const deleted = isDeleted(message);
  const swipe = useSwipeToReply(deleted ? null : () => onReply(message));
  const press = usePressWithSwipe(swipe.handlers, onLongPress ? () => onLongPress(message) : null);
  const ownMedia = mine && isMediaMessageType(message.type) && message.media !== null;
  return (
    <div
      className={mine ? styles.rowMine : styles.rowTheirs}
      data-testid={`reply-${message.id}`}
      data-selected={selected || undefined}
      aria-selected={onTap ? selected : undefined}
      style={swipe.offset ? { transform: `translateX(${swipe.offset}px)` } : undefined}
      onClick={onTap ? () => onTap(message) : undefined}
      onDoubleClick={deleted || onTap ? undefined : () => onHeart(message)}
      // A double tap reacts; it does not select a word.
      onMouseDown={(e) => {
        if (e.detail > 1) e.preventDefault();
      }}
      {...press}
    >
      {swipe.offset > 0 ? (
        <span className={styles.swipeIcon} aria-hidden="true">
          <ReplyIcon size={20} />
        </span>
      ) : null}
      <MessageBubble
        message={message}
        isMine={mine}
        peerPublicKey={peerKey}
        peerName={peerName}
        texts={texts}
        uid={uid}
        highlighted={highlighted}
        replyTargetDeleted={replyTargetDeleted}
        {...(onReactionTap ? { onReactionTap: (emoji: string) => onReactionTap(message, emoji) } : {})}
        {...(ownMedia && onDeleteMedia ? { onDeleteMedia: () => onDeleteMedia(message) } : {})}
        {...(ownMedia && onMediaInfo ? { onMediaInfo: () => onMediaInfo(message) } : {})}
      />
    </div>
  );
}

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
