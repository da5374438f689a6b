// Which actions a long press on a one-to-one message offers, and the pure choices behind them:
// what may be forwarded, starred or copied and with which words. A link message is decrypted to
// its sealed envelope; every action here works on the text a person reads, never on the JSON.

import { unpackSealedText } from './link_preview_envelope';
import { canCopyMessage, canEditMessage, type Message } from './message';
import { isMediaMessageType, type MessageType } from './message_type';
import { REACTION_EMOJIS } from './reactions';
import { starredTextFor } from './starred_message';

/** The entries of the sheet below the reaction row, in the order they show. */
export type MessageEntryCode = 'reply' | 'forward' | 'star' | 'select' | 'copy' | 'edit' | 'info' | 'delete' | 'delete_for_me' | 'delete_peer';

/** What the sheet closes with. */
export type MessageActionChoice = { readonly kind: 'react'; readonly emoji: string } | { readonly kind: MessageEntryCode };

export interface MessageSheetEntry {
  readonly code: MessageEntryCode;
  readonly label: string;
}

export interface MessageSheetContent {
  /** The six emojis and the user's own one among them; null when the message takes no reaction. */
  readonly reactions: { readonly emojis: readonly string[]; readonly mine: string | null } | null;
  readonly entries: readonly MessageSheetEntry[];
}

export interface MessageSheetInput {
  readonly message: Message;
  /** The signed-in user; null while signed out. */
  readonly ownId: string | null;
  readonly starred: boolean;
  /** The peer lets this user delete their messages for everyone. */
  readonly peerConsented: boolean;
  /** The chat's advanced privacy: no forwarding from the sheet. */
  readonly advancedPrivacy: boolean;
  /** The server-corrected now: editing closes 15 minutes after sending. */
  readonly now: Date;
}

export const DELETE_FOR_EVERYONE = 'Delete for everyone';

const NO_REACTION: ReadonlySet<MessageType> = new Set(['system', 'notice']);
const NOT_STARRABLE: ReadonlySet<MessageType> = new Set(['deleted', 'system', 'notice', 'sos']);
const NOT_FORWARDABLE_FROM_SHEET: ReadonlySet<MessageType> = new Set(['location', 'sos', 'tutorialRef', 'poll']);
const NOT_FORWARDABLE: ReadonlySet<MessageType> = new Set(['location', 'sos', 'system', 'notice', 'tutorialRef', 'poll']);

export function isStarrable(message: Pick<Message, 'type' | 'viewOnce'>): boolean {
  return !message.viewOnce && !NOT_STARRABLE.has(message.type);
}

/** The sheet a long press opens on `message`. */
export function messageSheetContent(input: MessageSheetInput): MessageSheetContent {
  const { message, ownId } = input;
  const deleted = message.type === 'deleted';
  if (deleted) return { reactions: null, entries: [entry('select'), entry('delete_for_me')] };
  const mine = ownId !== null && message.senderId === ownId;
  const entries: MessageSheetEntry[] = [];
  if (!message.viewOnce) entries.push(entry('reply'));
  if (!input.advancedPrivacy && !message.viewOnce && !NOT_FORWARDABLE_FROM_SHEET.has(message.type)) entries.push(entry('forward'));
  if (isStarrable(message)) entries.push({ code: 'star', label: input.starred ? 'Unstar' : 'Star' });
  entries.push(entry('select'));
  if (canCopyMessage(message)) entries.push(entry('copy'));
  if (mine && ownId !== null && canEditMessage(message, ownId, input.now)) entries.push({ code: 'edit', label: message.type === 'text' ? 'Edit' : 'Edit caption' });
  if (mine) entries.push(entry('info'), entry('delete'));
  entries.push(entry('delete_for_me'));
  if (!mine && input.peerConsented) entries.push(entry('delete_peer'));
  const reactions = NO_REACTION.has(message.type) ? null : { emojis: REACTION_EMOJIS, mine: ownId === null ? null : (message.reactions[ownId] ?? null) };
  return { reactions, entries };
}

const LABELS: Readonly<Record<MessageEntryCode, string>> = {
  reply: 'Reply',
  forward: 'Forward',
  star: 'Star',
  select: 'Select messages',
  copy: 'Copy',
  edit: 'Edit',
  info: 'Info',
  delete: DELETE_FOR_EVERYONE,
  delete_for_me: 'Delete for me',
  delete_peer: DELETE_FOR_EVERYONE,
};

const entry = (code: MessageEntryCode): MessageSheetEntry => ({ code, label: LABELS[code] });

// ---- forwarding --------------------------------------------------------------------------------

export const VIEW_ONCE_NOT_FORWARDABLE = "View-once messages can't be forwarded.";
export const NOT_FORWARDABLE_TEXT = "This message can't be forwarded.";

/** How a forward of `message` goes: refused with a sentence, as media, or as its text. */
export type ForwardRoute = { readonly kind: 'refused'; readonly text: string } | { readonly kind: 'media' } | { readonly kind: 'text' };

/** The route of a forward; it never looks at the chat's advanced privacy (only the sheet does). */
export function forwardRoute(message: Pick<Message, 'type' | 'viewOnce' | 'media'>): ForwardRoute {
  if (message.viewOnce) return { kind: 'refused', text: VIEW_ONCE_NOT_FORWARDABLE };
  if (NOT_FORWARDABLE.has(message.type)) return { kind: 'refused', text: NOT_FORWARDABLE_TEXT };
  if (isMediaMessageType(message.type) && message.media !== null) return { kind: 'media' };
  return { kind: 'text' };
}

// ---- texts -------------------------------------------------------------------------------------

/** The words of a decrypted body or caption: a link message's own text, never its envelope. */
export function readableText(decrypted: string): string {
  return unpackSealedText(decrypted).text;
}

/** Whether the star's text comes from decrypting: a text, or a media message with a caption. */
export function starTextIsDecrypted(message: Pick<Message, 'type' | 'ciphertext'>): boolean {
  return message.type === 'text' || (isMediaMessageType(message.type) && message.ciphertext !== '');
}

/**
 * The text a star keeps: the readable body or caption, else "Location" or the media kind's label;
 * null when nothing can be shown (a text that could not be read).
 */
export function starText(message: Pick<Message, 'type'>, decrypted: string | null): string | null {
  if (message.type === 'location' || isMediaMessageType(message.type)) return starredTextFor(message, decrypted ?? '');
  if (decrypted === null) return null;
  const text = readableText(decrypted);
  return text.trim() === '' ? null : text;
}
