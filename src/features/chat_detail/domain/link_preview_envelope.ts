// The sealed text envelope: a text and its link preview as one JSON payload, encrypted like any
// other text, so nothing outside the ciphertext tells the two apart.

import { LinkPreviewData, LinkPreviewFormatError } from './link_preview';

export const SEALED_TEXT_VERSION = 'msg/1';

export interface UnpackedText {
  readonly preview: LinkPreviewData | null;
  /** What the bubble, the chat list and a reply quote show. */
  readonly text: string;
}

/** The envelope of the trimmed text and the preview; the text itself when there is no preview. */
export function sealTextWithPreview(text: string, preview: LinkPreviewData | null): string {
  if (preview === null) return text;
  return JSON.stringify({ parleo: SEALED_TEXT_VERSION, text: text.trim(), link: preview.toJson() });
}

/** Any decrypted text: an envelope gives its text and preview, anything else is plain text. Never throws. */
export function unpackSealedText(decrypted: string): UnpackedText {
  const plain: UnpackedText = { preview: null, text: decrypted };
  if (!decrypted.startsWith('{')) return plain;
  let parsed: unknown;
  try {
    parsed = JSON.parse(decrypted);
  } catch {
    return plain;
  }
  if (!isObject(parsed) || parsed.parleo !== SEALED_TEXT_VERSION || typeof parsed.text !== 'string') return plain;
  const link = parsed.link;
  if (!isObject(link)) return { preview: null, text: parsed.text };
  try {
    return { preview: LinkPreviewData.fromJson(link), text: parsed.text };
  } catch (e) {
    if (e instanceof LinkPreviewFormatError) return plain;
    throw e;
  }
}

function isObject(v: unknown): v is { readonly [key: string]: unknown } {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}
