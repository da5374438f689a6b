// The message pushes, written once for both backends: when a message document is created in a
// direct chat or a group, each other member's push tokens get a data push with "type", "chatId",
// "scope" (groups) and "senderName". The text itself never goes into a push. A chat the member
// muted gets none; one the member locked on the phone gets no name (the phone shows it
// generically anyway). What each member muted and locked comes from "setNotificationPrefs".

import { pushTokensCollection, type CallPushPorts } from './incoming_call_push';
import { NOTIFICATION_PREFS_COLLECTION } from './callables';
import type { StoredData } from './ports';

/** Message types that never raise a push (notes of the chat itself, tombstones). */
const SILENT_TYPES: ReadonlySet<string> = new Set(['system', 'deleted', 'notice']);
const MAX_NAME = 100;

export interface NewMessage {
  readonly chatId: string;
  readonly isGroup: boolean;
  readonly senderId: string;
  readonly type: string;
}

const text = (v: unknown): string | null => (typeof v === 'string' && v !== '' ? v : null);
const MESSAGE_PATH = /^(chats|groupChats)\/([A-Za-z0-9_-]{1,128})\/messages\/[^/]+$/;

/** The message a newly created document is, or null (another document, a silent type, malformed). */
export function newMessageOf(path: string, data: StoredData): NewMessage | null {
  const match = MESSAGE_PATH.exec(path);
  if (match === null) return null;
  const senderId = text(data.senderId);
  const type = text(data.type) ?? 'text';
  if (senderId === null || SILENT_TYPES.has(type)) return null;
  return { chatId: match[2]!, isGroup: match[1] === 'groupChats', senderId, type };
}

const listOf = (v: unknown): readonly string[] => (Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []);

function shownName(v: unknown): string | null {
  const name = typeof v === 'string' ? v.trim() : '';
  return name === '' ? null : [...name].slice(0, MAX_NAME).join('');
}

/** Sends the message's push to every other member's tokens; answers how many tokens it went to. */
export async function sendMessagePush(ports: CallPushPorts, message: NewMessage): Promise<number> {
  const container = await ports.get(message.isGroup ? `groupChats/${message.chatId}` : `chats/${message.chatId}`);
  if (container === null) return 0;
  const members = listOf(container.memberIds).filter((id) => id !== message.senderId);
  const name = message.isGroup ? shownName(container.name) : shownName((await ports.get(`users/${message.senderId}`))?.displayName);
  let sent = 0;
  for (const member of members) {
    try {
      const prefs = await ports.get(`${NOTIFICATION_PREFS_COLLECTION}/${member}`);
      if (listOf(prefs?.mutedIds).includes(message.chatId)) continue;
      const locked = listOf(prefs?.lockedIds).includes(message.chatId);
      const tokens = await ports.listIds(pushTokensCollection(member));
      if (tokens.length === 0) continue;
      const data: Record<string, string> = { type: message.type, chatId: message.chatId };
      if (message.isGroup) data.scope = 'group';
      if (name !== null && !locked) data.senderName = name;
      const stale = new Set(await ports.send(member, tokens, data));
      sent += tokens.length - stale.size;
      for (const token of stale) await ports.delete(`${pushTokensCollection(member)}/${token}`);
    } catch {
      // this member sees the message when the app opens
    }
  }
  return sent;
}
