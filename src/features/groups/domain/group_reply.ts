// How a reply in a group carries its quote, and the texts of the reply bar and of a quote. A
// quote ciphertext is always in the target's own generation: the target's ciphertext itself,
// or a label sealed with the key of the target's generation; a poll's question never travels.

import { mediaTypeLabel } from '../../chat_detail/domain/media_kinds';
import { isMediaMessageType } from '../../chat_detail/domain/message_type';
import type { GroupMessage } from './group_message';

export type GroupReplyCiphertextPlan =
  /** The reply quotes with the target's own ciphertext. */
  | { readonly kind: 'reuseTargetCiphertext' }
  /** The reply quotes with this label, sealed under the target's generation. */
  | { readonly kind: 'encryptQuoteLabel'; readonly label: string }
  | { readonly kind: 'noQuotableCiphertext' };

export const POLL_LABEL = 'Poll';
export const MESSAGE_LABEL = 'Message';
export const DELETED_QUOTE = 'This message was deleted.';

export function groupReplyCiphertextPlan(target: Pick<GroupMessage, 'type' | 'ciphertext'>): GroupReplyCiphertextPlan {
  const hasText = target.ciphertext !== '';
  if (target.type === 'text') return hasText ? { kind: 'reuseTargetCiphertext' } : { kind: 'noQuotableCiphertext' };
  // a caption is quoted as it is; a medium without one by its kind
  if (isMediaMessageType(target.type)) return hasText ? { kind: 'reuseTargetCiphertext' } : { kind: 'encryptQuoteLabel', label: mediaTypeLabel(target.type) };
  if (target.type === 'poll') return { kind: 'encryptQuoteLabel', label: POLL_LABEL };
  return { kind: 'noQuotableCiphertext' };
}

/** The text above the composer while replying; `decrypted` is the target's text when it opened. */
export function groupReplyBarText(target: Pick<GroupMessage, 'type'>, decrypted: string | null): string {
  if (target.type === 'poll') return POLL_LABEL;
  if (decrypted !== null && decrypted !== '') return decrypted;
  return isMediaMessageType(target.type) ? mediaTypeLabel(target.type) : MESSAGE_LABEL;
}

/** The text shown in a reply's quote. */
export function groupQuoteText(decryptedQuote: string | null, targetDeleted: boolean): string {
  if (targetDeleted) return DELETED_QUOTE;
  return decryptedQuote !== null && decryptedQuote !== '' ? decryptedQuote : MESSAGE_LABEL;
}
