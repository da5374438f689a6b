// The one cache of opened texts of a group screen: bodies, quotes, captions, polls and poll
// votes, each opened once per (generation, ciphertext) with the group key of its generation.

import { EncryptionException, EncryptionMessages } from '../../../../core/services/encryption_exception';
import { DecryptedTexts } from '../../../chat_detail/presentation/bubbles/decrypted_text';
import { isGroupKeyMissing } from '../../domain/group_errors';

/** The cache key of a group generation: bodies open once per (generation, ciphertext). */
export function generationKey(groupId: string, generation: number): string {
  return `${groupId}\u0000${generation}`;
}

/** Opens a group ciphertext sealed under `generation`. */
export type GroupTextOpener = (ciphertext: string, generation: number) => Promise<string>;

export function groupOpenedTexts(open: GroupTextOpener, stage = 'group bubble'): DecryptedTexts {
  return new DecryptedTexts({ decryptFromPeer: (key, ciphertext) => open(ciphertext, Number(key.slice(key.lastIndexOf('\u0000') + 1))) }, stage, Infinity, isGroupKeyMissing);
}

/** A text (a poll vote) from the screen's cache: opened once, however often its bubble is drawn again. */
export async function openFromCache(texts: DecryptedTexts, groupId: string, ciphertext: string, generation: number): Promise<string> {
  const opened = await texts.open(generationKey(groupId, generation), ciphertext);
  // Its failure was reported once, by the cache.
  if (opened.kind !== 'opened') throw new EncryptionException(EncryptionMessages.messageUndecryptable);
  return opened.text;
}
