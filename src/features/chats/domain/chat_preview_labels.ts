// What the chat list shows for a last message that is not plain text: a label for its type
// word, and for a decrypted protocol payload (a JSON object text that opens with its "kind").

import { zoneProtocolPreviewLabel } from '../../privacy_area/domain/zone_invite_preview_label';
import { contactProtocolPreviewLabel } from './contact_request_preview_label';

const TYPE_LABELS: ReadonlyMap<string, string> = new Map([
  ['image', 'Photo'],
  ['video', 'Video'],
  ['document', 'Document'],
  ['voice', 'Voice message'],
  ['sticker', 'Sticker'],
  ['location', 'Location'],
  ['sos', 'Emergency alert'],
  ['notice', 'Capture notice'],
  ['system', 'Chat settings updated'],
  ['deleted', 'This message was deleted'],
  ['view_once', 'View once'],
]);

export function chatPreviewLabelForType(typeWord: string | null | undefined): string {
  return (typeWord === null || typeWord === undefined ? undefined : TYPE_LABELS.get(typeWord)) ?? 'Message';
}

const PROTOCOL_OPENING = '{"kind":"';

/** In order: the first that recognises the text names it. */
const protocolLabelers: readonly ((text: string) => string | null)[] = [zoneProtocolPreviewLabel, contactProtocolPreviewLabel];

/** The label of a protocol text, or null when the text is to be shown as it is. */
export function chatPreviewLabelForProtocolText(text: string): string | null {
  if (!text.startsWith(PROTOCOL_OPENING)) return null;
  for (const label of protocolLabelers) {
    const found = label(text);
    if (found !== null) return found;
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  const isObject = typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed);
  return isObject && typeof (parsed as Record<string, unknown>).kind === 'string' ? 'Message' : null;
}
