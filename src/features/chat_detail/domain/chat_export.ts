// The text of a chat export: four header lines, then one line per message of the loaded window,
// newest first, system messages left out. Texts are opened one after the other; one that cannot
// be opened is written as "[could not decrypt]", never left out silently.

import { unpackSealedText } from './link_preview_envelope';
import { mediaTypeLabel } from './media_kinds';
import type { Message } from './message';
import { MessageType } from './message_type';

export const EXPORT_TITLE = 'Parleo chat export';
export const EXPORT_SUBJECT = 'Parleo chat export';
export const UNDECRYPTABLE = '[could not decrypt]';
export { chatExportFileName, isChatExportFileName } from './chat_export_names';

const two = (n: number) => String(n).padStart(2, '0');

/** Local time in ISO 8601 with milliseconds and no zone: "2026-04-02T09:05:07.042". */
export function exportTimeText(d: Date): string {
  return `${String(d.getFullYear()).padStart(4, '0')}-${two(d.getMonth() + 1)}-${two(d.getDate())}T${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}.${String(d.getMilliseconds()).padStart(3, '0')}`;
}

export interface ChatExportInput {
  /** The peer's display name; empty or null reads "Parleo user". */
  readonly peerName: string | null;
  readonly uid: string;
  readonly now: Date;
  /** The chat's loaded window, oldest first, as the message stream serves it. */
  readonly messages: readonly Message[];
  /** The decrypted payload of a text message, or null when it cannot be opened. */
  readonly openText: (message: Message) => Promise<string | null>;
}

/** The export's text, every line ended by "\n". */
export async function buildChatExport(input: ChatExportInput): Promise<string> {
  const name = input.peerName !== null && input.peerName !== '' ? input.peerName : 'Parleo user';
  const lines = [EXPORT_TITLE, `With: ${name}`, `Exported: ${exportTimeText(input.now)} — contains only the messages loaded on this phone.`, ''];
  for (const message of [...input.messages].reverse()) {
    if (message.type === MessageType.system) continue;
    const head = `[${exportTimeText(message.createdAt)}] ${message.senderId === input.uid ? 'You' : name}: `;
    if (message.type === MessageType.text) {
      // One at a time, in order.
      const payload = await input.openText(message);
      lines.push(head + (payload === null ? UNDECRYPTABLE : unpackSealedText(payload).text));
    } else {
      lines.push(`${head}[${mediaTypeLabel(message.type)}]`);
    }
  }
  return lines.map((l) => `${l}\n`).join('');
}
