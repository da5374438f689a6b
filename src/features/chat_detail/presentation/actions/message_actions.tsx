// The views of the message actions: the long-press sheet (the reaction row and the entries the
// rules allow), the confirmation and edit dialogs, and the message info sheet.

import { useEffect, useRef, useState, type ReactNode } from 'react';
import { BottomSheet, DeleteIcon, Dialog, EyeIcon, FilledButton, FullScreenIcon, ListTile, TextButton, type ShowModal } from '../../../../core/widgets';
import { CopyIcon, DoneAllIcon } from '../../../../core/widgets/icons';
import { assertNever } from '../../../../base/assert_never';
import { DateTimeUtils } from '../../../../core/utils/date_time_utils';
import type { Message } from '../../domain/message';
import { isMediaMessageType } from '../../domain/message_type';
import type { MessageActionChoice, MessageEntryCode, MessageSheetContent } from '../../domain/message_actions';
import { ReplyIcon, SendIcon } from '../conversation_icons';
import { CheckBoxIcon, EditIcon, ForwardIcon, InfoIcon, StarIcon, StarOutlineIcon } from './message_action_icons';
import type { ConfirmPrompt } from './message_action_runner';
import styles from './message_actions.module.css';

/**
 * Picks the icon for an entry code. The switch names each code, so one added to MessageEntryCode
 * without a case reaches assertNever, where the type checker can object.
 */
function entryIcon(code: MessageEntryCode, starred: boolean): ReactNode {
  switch (code) {
    case 'reply':
      return <ReplyIcon />;
    case 'forward':
      return <ForwardIcon />;
    case 'star':
      // The icon shows the present state, not the result of the tap: filled while the message is
      // starred, outlined while it is not.
      return starred ? <StarIcon /> : <StarOutlineIcon />;
    case 'select':
      return <CheckBoxIcon />;
    case 'copy':
      return <CopyIcon />;
    case 'edit':
      return <EditIcon />;
    case 'info':
      return <InfoIcon />;
    // The three deletions share one icon, so only their labels tell the user how far each reaches.
    case 'delete':
    case 'delete_for_me':
    case 'delete_peer':
      return <DeleteIcon />;
    default:
      return assertNever(code, 'message action entry');
  }
}

/** A long-press sheet's content: the reaction row (or none) and the entries, each with a code. */
export interface ActionSheetContent<C extends string> {
  /**
   * Null leaves the whole row out, while a null "mine" shows the row with nothing pressed. The
   * match is plain string equality, so "mine" must be the very string in the list, including any
   * variation selector.
   */
  readonly reactions: { readonly emojis: readonly string[]; readonly mine: string | null } | null;
  /**
   * Shown in the given order. The code doubles as the React key, so it may appear only once in a
   * sheet.
   */
  readonly entries: readonly { readonly code: C; readonly label: string }[];
}

/**
 * The kind alone tells a reaction from an entry, so no entry code may be "react"; such a choice
 * would arrive without an emoji.
 */
export type ActionSheetChoice<C extends string> = { readonly kind: 'react'; readonly emoji: string } | { readonly kind: C };

/**
 * The caller supplies the icons, which keeps the sheet free of any particular set of codes.
 */
export interface ActionSheetProps<C extends string> {
  readonly content: ActionSheetContent<C>;
  readonly icon: (code: C) => ReactNode;
  readonly onChoose: (choice: ActionSheetChoice<C>) => void;
}

/** The sheet a long press on a message opens, in a one-to-one chat and in a group alike. */
export function ActionSheet<C extends string>({ content, icon, onChoose }: ActionSheetProps<C>) {
  // Holds no state and does not close itself: each tap just calls onChoose, and closing is left to
  // whoever passed it.
  return (
    <BottomSheet title={<span className={styles.hiddenTitle}>Message actions</span>}>
      <div className={styles.sheetBody}>
        {content.reactions ? (
          <div className={styles.reactionRow} role="group" aria-label="React">
            {content.reactions.emojis.map((emoji) => (
              <button
                key={emoji}
                type="button"
                className={emoji === content.reactions?.mine ? styles.reactionChosen : styles.reaction}
                aria-pressed={emoji === content.reactions?.mine}
                onClick={() => onChoose({ kind: 'react', emoji })}
              >
                {emoji}
              </button>
            ))}
          </div>
        ) : null}
        {content.entries.map((e) => (
          <ListTile key={e.code} leading={icon(e.code)} title={e.label} onClick={() => onChoose({ kind: e.code })} />
        ))}
      </div>
    </BottomSheet>
  );
}

export interface MessageActionSheetProps {
  readonly content: MessageSheetContent;
  /**
   * Affects the icon only. The entry's label was already fixed in content, so both must be made
   * from the same starred value or they will disagree.
   */
  readonly starred: boolean;
  readonly onChoose: (choice: MessageActionChoice) => void;
}

export function MessageActionSheet({ content, starred, onChoose }: MessageActionSheetProps) {
  return <ActionSheet content={content} icon={(code: MessageEntryCode) => entryIcon(code, starred)} onChoose={onChoose} />;
}

/** Opens the sheet and answers the choice, or null when it was dismissed. */
export async function showMessageActionSheet(showSheet: ShowModal, content: MessageSheetContent, starred: boolean): Promise<MessageActionChoice | null> {
  // The modal's close function serves as onChoose, so one tap both closes the sheet and becomes
  // its answer.
  const choice = await showSheet<MessageActionChoice>({ build: (close) => <MessageActionSheet content={content} starred={starred} onChoose={close} /> });
  return choice ?? null;
}

/**
 * Builds the dialog from a prompt; "Cancel" stands in when the prompt names no button for no.
 */
export async function showConfirmDialog(showDialog: ShowModal, prompt: ConfirmPrompt): Promise<boolean> {
  const answer = await showDialog<boolean>({
    build: (close) => (
      <Dialog
        title={prompt.title}
        actions={
          <>
            <TextButton onClick={() => close(false)}>{prompt.cancel ?? 'Cancel'}</TextButton>
            <FilledButton onClick={() => close(true)}>{prompt.confirm}</FilledButton>
          </>
        }
      >
        {prompt.text}
      </Dialog>
    ),
  });
  // Only an explicit true is a yes. A dialog dismissed without a button gives no answer, which
  // counts as no, so a deletion cannot follow from it.
  return answer === true;
}

/**
 * The draft lives in this component until Save hands it over trimmed; Cancel drops it and answers
 * null. A field of blanks is saved as an empty string, which the runner's editMessage also treats
 * as nothing to change.
 */
function EditDialog({ title, initial, close }: { readonly title: string; readonly initial: string; readonly close: (text: string | null) => void }) {
  // The initial text is read on mount only, so a later change of the prop would not overwrite what
  // has been typed.
  const [text, setText] = useState(initial);
  const field = useRef<HTMLTextAreaElement>(null);
  // The empty dependency list puts the focus in the field once, on opening, and not again at each
  // keystroke.
  useEffect(() => field.current?.focus(), []);
  // The field grows with its line breaks between 1 and 4 rows: "a\nb" gives 2, six lines stay at 4
  // and scroll. Long lines that merely wrap do not count.
  return (
    <Dialog
      title={title}
      actions={
        <>
          <TextButton onClick={() => close(null)}>Cancel</TextButton>
          <FilledButton onClick={() => close(text.trim())}>Save</FilledButton>
        </>
      }
    >
      <textarea ref={field} className={styles.editField} aria-label={title} rows={Math.min(4, Math.max(1, text.split('\n').length))} value={text} onChange={(e) => setText(e.target.value)} />
    </Dialog>
  );
}

/** The edit dialog: the saved text trimmed, or null when cancelled or dismissed. */
export async function showEditDialog(showDialog: ShowModal, title: string, text: string): Promise<string | null> {
  const answer = await showDialog<string | null>({ build: (close) => <EditDialog title={title} initial={text} close={close} /> });
  // Only a missing answer becomes null; an empty string passes through, which || would have turned
  // into null.
  return answer ?? null;
}

// ---- message info --------------------------------------------------------------------------------

/** Whether the info sheet counts how often the media was opened. */
export function showMediaViewCount(message: Pick<Message, 'type' | 'media'>): boolean {
  // The media type alone is not enough: a message whose media details are null gets no count
  // either.
  return message.type !== 'deleted' && isMediaMessageType(message.type) && message.media !== null;
}

/**
 * Only 1 is singular, so 0 gives "Opened 0 times".
 */
export function mediaOpenedText(count: number): string {
  return count === 1 ? 'Opened 1 time' : `Opened ${count} times`;
}

/**
 * Joins the chat list's stamp and the time of day with a middle dot. The optional now reaches the
 * first part only; the second depends on the time alone.
 */
export function stampText(time: Date, now?: Date): string {
  return `${DateTimeUtils.chatListTimestamp(time, now)} \u00B7 ${DateTimeUtils.messageTime(time)}`;
}

/**
 * The subtitle goes under the label and the value after both. Each is left out only when
 * undefined, so an empty string would still take up an element.
 */
function InfoRow({ icon, label, value, subtitle }: { readonly icon: ReactNode; readonly label: string; readonly value?: string; readonly subtitle?: string }) {
  return (
    <div className={styles.infoRow}>
      <span className={styles.infoIcon}>{icon}</span>
      <span className={styles.infoText}>
        <span>{label}</span>
        {subtitle !== undefined ? <span className={styles.muted}>{subtitle}</span> : null}
      </span>
      {value !== undefined ? <span className={styles.muted}>{value}</span> : null}
    </div>
  );
}

/**
 * Each row looks at its own timestamp, so a message with a read time but no delivery time shows
 * "Not yet" under Delivered only. The view count and its divider come last, for media alone.
 */
export function MessageInfoSheet({ message }: { readonly message: Message }) {
  return (
    <BottomSheet title="Message info">
      <div className={styles.sheetBody}>
        <InfoRow icon={<SendIcon size={20} />} label="Sent" value={stampText(message.createdAt)} />
        <InfoRow icon={<DoneAllIcon size={20} />} label="Delivered" value={message.deliveredAt ? stampText(message.deliveredAt) : 'Not yet'} />
        <InfoRow icon={<EyeIcon size={20} filled={false} />} label="Read" value={message.readAt ? stampText(message.readAt) : 'Not yet'} />
        {showMediaViewCount(message) ? (
          <>
            <hr className={styles.divider} />
            <InfoRow icon={<FullScreenIcon size={20} />} label={mediaOpenedText(message.mediaViews)} subtitle="Opened full-screen on their phone" />
          </>
        ) : null}
      </div>
    </BottomSheet>
  );
}

export async function showMessageInfoSheet(showSheet: ShowModal, message: Message): Promise<void> {
  // No button in the sheet answers anything, so close goes unused. The message is captured at
  // opening, so a receipt that arrives as a new message object does not change an open sheet.
  await showSheet<void>({ build: () => <MessageInfoSheet message={message} /> });
}
