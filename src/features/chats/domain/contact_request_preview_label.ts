// The chat-list label of a decrypted contact request or response.

import { parseContactRequest, parseContactResponse } from './contact_request';

/** "Chat request", "Chat request accepted" or "Chat request declined", or null when the text is none. */
export function contactProtocolPreviewLabel(decryptedText: string): string | null {
  if (parseContactRequest(decryptedText)) return 'Chat request';
  const response = parseContactResponse(decryptedText);
  if (!response) return null;
  return response.accepted ? 'Chat request accepted' : 'Chat request declined';
}
