// The chat-list label of a decrypted privacy-area protocol text (an invitation, its answer or
// withdrawal, a password slip). Privacy areas are not part of the app yet, so no text is
// recognised as one of theirs and the chat list falls back to its generic label.

/** The label of a privacy-area payload, or null when the text is none. */
export function zoneProtocolPreviewLabel(_decryptedText: string): string | null {
  return null;
}
