// One area message, read from its document or from the device's seed copy: every field a
// member wrote is checked for its kind, and a value of another kind reads as absent.

import type { MediaMetadata } from '../../chat_detail/domain/message';
import { messageStatusFromFirestore, storedMessageStatus, type MessageStatus } from '../../chat_detail/domain/message_status';
import { messageTypeFromFirestore, type MessageType } from '../../chat_detail/domain/message_type';
import { AppException } from '../../../core/errors/app_exception';

export interface PrivacyAreaMessage {
  readonly id: string;
  readonly areaId: string;
  readonly senderId: string;
  readonly ciphertext: string;
  readonly type: MessageType;
  /** The server's time; the phone's while the server timestamp is pending. */
  readonly createdAt: Date;
  readonly keyGeneration: number;
  readonly status: MessageStatus;
  readonly subjectUid: string | null;
  readonly replyToId: string | null;
  readonly replyToCiphertext: string | null;
  readonly media: MediaMetadata | null;
  readonly isPasswordProtected: boolean;
  readonly passwordSalt: string | null;
  readonly passwordHint: string | null;
}

const MEDIA_TYPES = new Set(['image', 'video', 'voice', 'sticker', 'document']);

/** Of a media type and with its metadata: an item whose sealed object is in storage. */
export function hasStoredItem(m: Pick<PrivacyAreaMessage, 'type' | 'media'>): boolean {
  return MEDIA_TYPES.has(m.type) && m.media !== null;
}

/** Protected, of a media type, with its metadata and its salt. */
export function isGatedMedia(m: PrivacyAreaMessage): boolean {
  return m.isPasswordProtected && MEDIA_TYPES.has(m.type) && m.media !== null && m.passwordSalt !== null;
}

function mediaOf(d: Readonly<Record<string, unknown>>): MediaMetadata | null {
  const size = d.mediaSize;
  if (typeof size !== 'number') return null;
  const duration = d.mediaDurationMs;
  const name = d.mediaName;
  return { mediaSize: size, ...(typeof duration === 'number' ? { mediaDurationMs: duration } : {}), ...(typeof name === 'string' ? { mediaName: name } : {}) };
}

const text = (v: unknown) => (typeof v === 'string' ? v : '');
const optionalText = (v: unknown) => (typeof v === 'string' ? v : null);
const generationOf = (v: unknown) => (typeof v === 'number' && Number.isInteger(v) ? v : 0);

/**
 * `createdAt` is the document's server time, read by the data layer (the phone's time while it
 * is pending). An empty hint reads as none.
 */
export function privacyAreaMessageFromDocument(areaId: string, id: string, d: Readonly<Record<string, unknown>>, createdAt: Date = new Date()): PrivacyAreaMessage {
  const hint = optionalText(d.passwordHint);
  return {
    id,
    areaId,
    senderId: text(d.senderId),
    ciphertext: text(d.ciphertext),
    type: messageTypeFromFirestore(d.type),
    createdAt,
    keyGeneration: generationOf(d.keyGeneration),
    status: messageStatusFromFirestore(d.status),
    subjectUid: optionalText(d.subjectUid),
    replyToId: optionalText(d.replyToId),
    replyToCiphertext: optionalText(d.replyToCiphertext),
    media: mediaOf(d),
    isPasswordProtected: d.isPasswordProtected === true,
    passwordSalt: optionalText(d.passwordSalt),
    passwordHint: hint === '' ? null : hint,
  };
}

/** One message of the seed file, keys in their stored order. */
export function privacyAreaMessageToCache(m: PrivacyAreaMessage): Record<string, string | number | boolean | null> {
  return {
    id: m.id,
    senderId: m.senderId,
    ciphertext: m.ciphertext,
    type: m.type,
    sentAtMs: Math.floor(m.createdAt.getTime()),
    keyGeneration: m.keyGeneration,
    status: storedMessageStatus(m.status),
    subjectUid: m.subjectUid,
    replyToId: m.replyToId,
    replyToCiphertext: m.replyToCiphertext,
    ...(m.media === null
      ? {}
      : {
          mediaSize: m.media.mediaSize,
          ...(m.media.mediaDurationMs !== undefined ? { mediaDurationMs: m.media.mediaDurationMs } : {}),
          ...(m.media.mediaName !== undefined ? { mediaName: m.media.mediaName } : {}),
        }),
    isPasswordProtected: m.isPasswordProtected,
    passwordSalt: m.passwordSalt,
    passwordHint: m.passwordHint,
  };
}

/** The seed's message back; a missing or non-numeric time reads as the epoch, a cached empty hint stays empty. */
export function privacyAreaMessageFromCache(areaId: string, raw: Readonly<Record<string, unknown>>): PrivacyAreaMessage {
  const sentAt = raw.sentAtMs;
  return {
    id: text(raw.id),
    areaId,
    senderId: text(raw.senderId),
    ciphertext: text(raw.ciphertext),
    type: messageTypeFromFirestore(raw.type),
    createdAt: new Date(typeof sentAt === 'number' && Number.isFinite(sentAt) ? Math.trunc(sentAt) : 0),
    keyGeneration: generationOf(raw.keyGeneration),
    status: messageStatusFromFirestore(raw.status),
    subjectUid: optionalText(raw.subjectUid),
    replyToId: optionalText(raw.replyToId),
    replyToCiphertext: optionalText(raw.replyToCiphertext),
    media: mediaOf(raw),
    isPasswordProtected: raw.isPasswordProtected === true,
    passwordSalt: optionalText(raw.passwordSalt),
    passwordHint: optionalText(raw.passwordHint),
  };
}

/** The storage object of the item is gone: it was removed. */
export class ItemGoneException extends AppException {
  override name = 'ItemGoneException';
  constructor() {
    super('This item is no longer available', 'item-gone');
  }
}

/** This phone's copy was destroyed after four wrong passwords. */
export class CopyDestroyedException extends AppException {
  override name = 'CopyDestroyedException';
  constructor() {
    super('This copy was destroyed after 4 wrong password attempts.', 'copy-destroyed');
  }
}

export class WrongPasswordException extends AppException {
  override name = 'WrongPasswordException';
  constructor(
    readonly attemptsRemaining: number,
    readonly destroyed: boolean,
  ) {
    super(destroyed ? 'Wrong password. This copy was destroyed.' : `Wrong password. ${attemptsRemaining} attempts left.`, 'wrong-password');
  }
}

/** The item's sealed copy stayed damaged after a fresh download: not a wrong password. */
export class ItemUnopenableException extends AppException {
  override name = 'ItemUnopenableException';
  constructor(cause?: unknown) {
    super('Could not open this item.', 'item-unopenable');
    if (cause !== undefined) this.cause = cause;
  }
}
