// The evidence a report carries: the newest ten messages the peer sent in the chat, as the
// reporter's phone reads them. Messages are chosen before they are decrypted, so one that cannot
// be read leaves a gap rather than letting an older one in.

import { mediaTypeLabel } from '../../chat_detail/domain/media_kinds';
import type { Message } from '../../chat_detail/domain/message';
import { isMediaMessageType } from '../../chat_detail/domain/message_type';

export const MAX_EVIDENCE_MESSAGES = 10;

export interface ReportEvidenceEntry {
  readonly messageId: string;
  readonly text: string;
  /** The message type's stored name ("text", "image", ...). */
  readonly type: string;
  readonly sentAt: Date;
}

/** Decrypts a message's ciphertext; null when it cannot be read. */
export type EvidenceDecrypt = (message: Message) => Promise<string | null>;

async function attachedText(message: Message, decrypt: EvidenceDecrypt): Promise<string | null> {
  if (message.type === 'location') return '[Location]';
  if (message.type === 'sos') return '[Emergency alert]';
  if (isMediaMessageType(message.type)) {
    const label = mediaTypeLabel(message.type);
    if (message.ciphertext === '') return `[${label}]`;
    const caption = await decrypt(message);
    return caption === null ? null : `[${label}] ${caption}`;
  }
  return decrypt(message);
}

export async function buildReportEvidence(messages: readonly Message[], decrypt: EvidenceDecrypt, peerUid: string): Promise<ReportEvidenceEntry[]> {
  const chosen = messages
    .filter((m) => m.senderId === peerUid && m.type !== 'deleted' && m.type !== 'system')
    .sort((a, b) => a.createdAt.getTime() - b.createdAt.getTime())
    .slice(-MAX_EVIDENCE_MESSAGES);
  const out: ReportEvidenceEntry[] = [];
  for (const message of chosen) {
    const text = await attachedText(message, decrypt);
    if (text !== null) out.push({ messageId: message.id, text, type: message.type, sentAt: message.createdAt });
  }
  return out;
}

/** The stored form of one entry: four texts, the time as ISO 8601 in UTC. */
export function evidenceToWire(entry: ReportEvidenceEntry): { messageId: string; text: string; type: string; sentAt: string } {
  return { messageId: entry.messageId, text: entry.text, type: entry.type, sentAt: entry.sentAt.toISOString() };
}
