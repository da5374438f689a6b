// The chat-list preview a message leaves on its chat: its ciphertext for a text, otherwise no
// ciphertext and a type word.

import type { Message } from './message';

/** The preview type word of a view-once text; never a message type. */
export const VIEW_ONCE_PREVIEW_TYPE = 'view_once';

export interface MessagePreview {
  readonly ciphertext: string | null;
  readonly typeWord: string;
}

/** The chat preview that `message` leaves (an empty chat's when there is none). */
export function previewOf(message: Message | undefined): MessagePreview {
  if (message === undefined) return { ciphertext: null, typeWord: 'text' };
  if (message.type === 'text') return message.viewOnce ? { ciphertext: null, typeWord: VIEW_ONCE_PREVIEW_TYPE } : { ciphertext: message.ciphertext, typeWord: 'text' };
  return { ciphertext: null, typeWord: message.type };
}
