// One area message as the share service reads it, from its document: every field a member
// wrote is checked for its kind, and a value of another kind reads as absent.

import type { MediaMetadata } from '../../chat_detail/domain/message';
import { AppException } from '../../../core/errors/app_exception';

export interface PrivacyAreaMessage {
  readonly id: string;
  readonly areaId: string;
  readonly senderId: string;
  readonly ciphertext: string;
  readonly type: string;
  readonly keyGeneration: number;
  readonly media: MediaMetadata | null;
  readonly isPasswordProtected: boolean;
  readonly passwordSalt: string | null;
  readonly passwordHint: string | null;
}

const MEDIA_TYPES = new Set(['image', 'video', 'voice', 'sticker', 'document']);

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

export function privacyAreaMessageFromDocument(areaId: string, id: string, d: Readonly<Record<string, unknown>>): PrivacyAreaMessage {
  const text = (v: unknown) => (typeof v === 'string' ? v : '');
  return {
    id,
    areaId,
    senderId: text(d.senderId),
    ciphertext: text(d.ciphertext),
    type: text(d.type),
    keyGeneration: typeof d.keyGeneration === 'number' && Number.isInteger(d.keyGeneration) ? d.keyGeneration : 0,
    media: mediaOf(d),
    isPasswordProtected: d.isPasswordProtected === true,
    passwordSalt: typeof d.passwordSalt === 'string' ? d.passwordSalt : null,
    passwordHint: typeof d.passwordHint === 'string' ? d.passwordHint : null,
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
