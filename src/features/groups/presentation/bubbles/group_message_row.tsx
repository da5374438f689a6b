// One row of the group message list, by kind: the centred system note, a pending or sent medium,
// a poll, and the text bubble with the sender's name, the quote of a reply, the body (mentions
// in the primary colour, numbers tappable), the preview card, the time, "edited" and the ticks.
// Rows read the screen's one cache of opened texts; none decrypts anything of its own.

import { memo, useEffect, useRef } from 'react';
import { DateTimeUtils } from '../../../../core/utils/date_time_utils';
import { useLongPress } from '../../../../core/widgets/long_press';
import { isMediaMessageType } from '../../../chat_detail/domain/message_type';
import { BubbleText, MetaLine } from '../../../chat_detail/presentation/bubbles/bubble_text';
import { useDecryptedText, type DecryptedTexts, type OpenedText } from '../../../chat_detail/presentation/bubbles/decrypted_text';
import { messageBody, messageWords } from '../../../chat_detail/presentation/bubbles/message_body';
import { TextThenMeta, type MetaParts } from '../../../chat_detail/presentation/bubbles/message_text_bodies';
import { ReactionChips } from '../../../chat_detail/presentation/bubbles/reaction_chips';
import bubbleStyles from '../../../chat_detail/presentation/bubbles/message_bubble.module.css';
import { mentionRangesInText } from '../../domain/group_mentions';
import type { GroupMessage } from '../../domain/group_message';
import { groupQuoteText } from '../../domain/group_reply';
import { PollPayload } from '../../domain/poll';
import type { PendingGroupMedia } from '../group_chat_controller';
import { generationKey } from './group_opened_texts';
import { GroupMediaBubble, PendingGroupMediaBubble } from '../media/group_media_bubble';
import { PollBubble } from '../polls/poll_widgets';
import { GroupStickerBubble } from '../../../stickers/presentation/group_sticker_body';
import styles from '../group_chat_screen.module.css';

export const UNREADABLE_TEXT = "This message can't be read on this device yet.";
/** A text sealed with an earlier generation's key that this device was never given (the member was not in the group then): no key will come for it. */
export const NEVER_READABLE_TEXT = "This message can't be read on this device.";
export const DELETED_GROUP_TEXT = 'This message was deleted.';
export const TUTORIAL_TEXT = 'A tutorial was shared here. Tutorial sharing has been removed from Parleo.';

export interface GroupRowContext {
  readonly groupId: string;
  readonly uid: string | null;
  readonly texts: DecryptedTexts;
  /** The words of an own text still being sealed, shown before it has a ciphertext. */
  readonly echoText?: (messageId: string) => string | null;
  /** The cache's version: a row whose text failed opens it again once the missing key came. */
  readonly textsVersion?: number;
  /** The group's current key generation, 0 while the group loads. */
  readonly keyGeneration?: number;
  readonly memberIds: readonly string[];
  /** Every member's trimmed, non-empty display name: the mentions that are highlighted. */
  readonly mentionNames: readonly string[];
  readonly nameOf: (uid: string) => string;
  readonly systemNoteText: (message: GroupMessage) => string;
  readonly pendingOf: (id: string) => PendingGroupMedia | null;
  readonly onLongPress: (message: GroupMessage) => void;
  readonly onReactionsTap: (message: GroupMessage) => void;
  /** The close control of the user's own open poll. */
  readonly onClosePoll: (message: GroupMessage, poll: PollPayload) => void;
  readonly onRetryPending: (id: string) => void;
  readonly onRemovePending: (id: string) => void;
}

/**
 * A text that failed for want of the key of a generation older than the group's current one will
 * never open: envelopes are only ever written again for the current generation.
 */
export function neverReadable(opened: OpenedText | null, generation: number, ctx: Pick<GroupRowContext, 'keyGeneration'>): boolean {
  return opened?.kind === 'failed' && opened.keyMissing === true && generation < (ctx.keyGeneration ?? 0);
}

function useOpened(ctx: GroupRowContext, generation: number, ciphertext: string | null): OpenedText | null {
  const has = ciphertext !== null && ciphertext !== '' && generation > 0;
  const opened = useDecryptedText(ctx.texts, has ? generationKey(ctx.groupId, generation) : null, ciphertext ?? '');
  return has ? opened : null;
}

export interface GroupMessageRowProps {
  readonly message: GroupMessage;
  /** The context of every row: the same object while what rows show stays the same, so rows in view are not drawn again. */
  readonly ctx: GroupRowContext;
  readonly highlighted: boolean;
  /** The message a reply points to, when it is among the displayed ones. */
  readonly quoted?: GroupMessage | null;
}

export const GroupMessageRow = memo(function GroupMessageRow({ message, ctx, highlighted, quoted = null }: GroupMessageRowProps) {
  const own = message.senderId === ctx.uid;
  const senderName = own ? null : ctx.nameOf(message.senderId);
  const row = (() => {
    if (message.type === 'system') {
      return (
        <div className={styles.systemNote} data-key="group-system-note">
          {ctx.systemNoteText(message)}
        </div>
      );
    }
    const pending = ctx.pendingOf(message.id);
    if (pending !== null) {
      return (
        <PendingGroupMediaBubble
          message={pending.message}
          file={pending.sourcePath}
          caption={pending.caption}
          preparing={false}
          failed={pending.failed}
          progress={pending.progress}
          onRetry={() => ctx.onRetryPending(message.id)}
          onRemove={() => ctx.onRemovePending(message.id)}
        />
      );
    }
    if (message.type === 'sticker') return <GroupStickerBubble message={message} own={own} senderName={senderName} uid={ctx.uid ?? ''} memberIds={ctx.memberIds} onLongPress={() => ctx.onLongPress(message)} onReactionTap={() => ctx.onReactionsTap(message)} />;
    if (isMediaMessageType(message.type) && message.media !== null) return <MediaRow message={message} own={own} senderName={senderName} ctx={ctx} />;
    if (message.type === 'poll') return <PollRow message={message} own={own} senderName={senderName} ctx={ctx} />;
    return <GroupTextBubble message={message} own={own} senderName={senderName} ctx={ctx} quoted={quoted} />;
  })();
  return highlighted ? (
    <div className={styles.highlighted} data-highlighted="true">
      {row}
    </div>
  ) : (
    row
  );
});

function MediaRow({ message, own, senderName, ctx }: { readonly message: GroupMessage; readonly own: boolean; readonly senderName: string | null; readonly ctx: GroupRowContext }) {
  const opened = useOpened(ctx, message.keyGeneration, message.ciphertext);
  const caption = opened?.kind === 'opened' ? messageWords(opened.text) : null;
  return (
    <GroupMediaBubble
      message={message}
      own={own}
      senderName={senderName}
      caption={caption}
      uid={ctx.uid ?? ''}
      memberIds={ctx.memberIds}
      onLongPress={() => ctx.onLongPress(message)}
      onReactionTap={() => ctx.onReactionsTap(message)}
    />
  );
}

function PollRow({ message, own, senderName, ctx }: { readonly message: GroupMessage; readonly own: boolean; readonly senderName: string | null; readonly ctx: GroupRowContext }) {
  const opened = useOpened(ctx, message.keyGeneration, message.ciphertext);
  const payload = opened?.kind === 'opened' ? PollPayload.tryDecode(opened.text) : null;
  return (
    <PollBubble
      message={message}
      own={own}
      senderName={senderName}
      payload={payload}
      decryptFailed={opened?.kind === 'failed'}
      neverReadable={neverReadable(opened, message.keyGeneration, ctx)}
      texts={ctx.texts}
      uid={ctx.uid}
      onClose={own && payload !== null && !payload.closed ? () => ctx.onClosePoll(message, payload) : null}
      onLongPress={() => ctx.onLongPress(message)}
      onReactionTap={() => ctx.onReactionsTap(message)}
    />
  );
}

function Quote({ message, ctx, target }: { readonly message: GroupMessage; readonly ctx: GroupRowContext; readonly target: GroupMessage | null }) {
  const own = useOpened(ctx, target?.keyGeneration ?? message.keyGeneration, message.replyToCiphertext);
  const ofTarget = useOpened(ctx, target?.keyGeneration ?? 0, target?.ciphertext ?? null);
  const source = own?.kind === 'opened' ? own.text : ofTarget?.kind === 'opened' ? ofTarget.text : null;
  const text = groupQuoteText(source === null ? null : messageWords(source), target?.type === 'deleted');
  return (
    <div className={bubbleStyles.quote} data-testid="reply-quote">
      {target !== null ? <strong className={styles.quoteSender}>{ctx.nameOf(target.senderId)}</strong> : null}
      <span className={bubbleStyles.quoteText} dir="auto">
        {text}
      </span>
    </div>
  );
}

function GroupTextBubble({ message, own, senderName, ctx, quoted }: { readonly message: GroupMessage; readonly own: boolean; readonly senderName: string | null; readonly ctx: GroupRowContext; readonly quoted: GroupMessage | null }) {
  const press = useLongPress(() => ctx.onLongPress(message));
  const deleted = message.type === 'deleted';
  const time = DateTimeUtils.messageTime(message.createdAt);
  const meta = { time, edited: message.isEdited, status: own && !deleted ? message.status : null };
  let body;
  if (deleted) {
    body = (
      <TextThenMeta meta={meta} italic>
        {DELETED_GROUP_TEXT}
      </TextThenMeta>
    );
  } else if (message.type === 'tutorialRef') {
    body = <BubbleText text={TUTORIAL_TEXT} {...meta} plain />;
  } else {
    body = <GroupTextBody message={message} ctx={ctx} meta={meta} />;
  }
  return (
    <div className={own ? bubbleStyles.rowMine : bubbleStyles.rowTheirs} data-key="group-text-bubble" data-message-id={message.id}>
      <div className={own ? bubbleStyles.bubbleMine : bubbleStyles.bubbleTheirs} {...press}>
        {senderName !== null ? <div className={styles.sender}>{senderName}</div> : null}
        {message.replyToId !== null ? <Quote message={message} ctx={ctx} target={quoted} /> : null}
        {body}
      </div>
      {deleted ? null : <ReactionChips reactions={message.reactions} uid={ctx.uid ?? ''} onTap={() => ctx.onReactionsTap(message)} />}
    </div>
  );
}

/**
 * The spinner of a text being opened. It turns from the first frame that draws it: most texts
 * open before that frame (every row of a chat just opened, the rows a fling brings in), and a
 * spinner gone by then never starts an animation of its own, which costs the style work of the
 * frame that lays the rows out.
 */
function DecryptingSpinner() {
  const ref = useRef<HTMLSpanElement>(null);
  useEffect(() => {
    const frame = requestAnimationFrame(() => ref.current?.setAttribute('data-turning', ''));
    return () => cancelAnimationFrame(frame);
  }, []);
  return <span ref={ref} className={styles.spinner} aria-label="Decrypting" />;
}

/** The words of a text bubble, opened from the cache: only this part is drawn again when they open. */
function GroupTextBody({ message, ctx, meta }: { readonly message: GroupMessage; readonly ctx: GroupRowContext; readonly meta: MetaParts }) {
  const opened = useOpened(ctx, message.keyGeneration, message.ciphertext);
  const echo = message.isPending && message.ciphertext === '' ? (ctx.echoText?.(message.id) ?? null) : null;
  if (echo !== null) return <BubbleText text={echo} {...meta} mentionRanges={mentionRangesInText(echo, ctx.mentionNames)} />;
  if (opened === null || opened.kind === 'failed') {
    return (
      <TextThenMeta meta={meta} italic>
        {neverReadable(opened, message.keyGeneration, ctx) ? NEVER_READABLE_TEXT : UNREADABLE_TEXT}
      </TextThenMeta>
    );
  }
  if (opened.kind === 'opening') {
    return (
      <div className={bubbleStyles.textThenMeta} data-key="group-decrypting">
        <DecryptingSpinner />
        <div className={bubbleStyles.metaUnder}>
          <MetaLine {...meta} />
        </div>
      </div>
    );
  }
  const view = messageBody(opened.text);
  return (
    <>
      <BubbleText text={view.text} {...meta} mentionRanges={mentionRangesInText(view.text, ctx.mentionNames)} />
      {view.extra}
    </>
  );
}
