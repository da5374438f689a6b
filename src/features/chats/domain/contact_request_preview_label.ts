// The chat-list label of a decrypted contact request or response. Contact requests are not
// part of the app yet, so no text is recognised as one and the chat list falls back to its
// generic label.

/** "Chat request", "Chat request accepted" or "Chat request declined", or null when the text is none. */
export function contactProtocolPreviewLabel(_decryptedText: string): string | null {
  return null;
}
