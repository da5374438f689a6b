// Message pushes as the backend sends them and the notifications they become: the strict reading
// of a push's data (it comes from outside: anything unexpected shows nothing), whether a chat's
// push is shown, made generic or left out, the one notification id of each chat, group or
// privacy area, and the body text of each message type. No notification ever shows message
// text: only a name and a body chosen by the type, whatever else the push carries.

export const INCOMING_CALL_PUSH = 'incoming_call';

/** The message types a push may name; anything else is refused. */
export const PUSH_MESSAGE_TYPES: ReadonlySet<string> = new Set([
  'text',
  'image',
  'video',
  'voice',
  'document',
  'sticker',
  'location',
  'sos',
  'poll',
  'system',
  'notice',
  'deleted',
  'tutorialRef',
]);

/** Longer sender names are refused: the app's own display names are at most 100 characters. */
export const MAX_PUSH_SENDER_NAME = 100;
/** A chat or group id as the app makes them: a document id of letters, digits, "_" and "-". */
const PUSH_ID = /^[A-Za-z0-9_-]{1,128}$/;

export interface MessagePush {
  readonly chatId: string;
  readonly type: string;
  readonly title: string;
  readonly isGroup: boolean;
}

/** Why a push was refused (reported silently; nothing is shown). */
export type MessagePushRefusal = 'unknown-type' | 'missing-chat-id' | 'bad-chat-id' | 'oversized-name' | 'bad-name';

export type MessagePushReading =
  | { readonly kind: 'message'; readonly push: MessagePush }
  | { readonly kind: 'call' }
  | { readonly kind: 'refused'; readonly reason: MessagePushRefusal };

// control characters and the direction overrides that could disguise a name
// eslint-disable-next-line no-control-regex
const UNSHOWABLE = /[\u0000-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/;

/** Reads a push's data map: a message push, a call push (handled elsewhere) or a refusal. */
export function readMessagePush(data: Readonly<Record<string, unknown>>): MessagePushReading {
  const rawType = data.type;
  if (rawType === INCOMING_CALL_PUSH) return { kind: 'call' };
  const type = typeof rawType === 'string' && rawType !== '' ? rawType : 'text';
  if (!PUSH_MESSAGE_TYPES.has(type)) return { kind: 'refused', reason: 'unknown-type' };
  const chatId = data.chatId;
  if (typeof chatId !== 'string' || chatId === '') return { kind: 'refused', reason: 'missing-chat-id' };
  if (!PUSH_ID.test(chatId)) return { kind: 'refused', reason: 'bad-chat-id' };
  const isGroup = data.scope === 'group';
  const name = typeof data.senderName === 'string' ? data.senderName.trim() : '';
  if ([...name].length > MAX_PUSH_SENDER_NAME) return { kind: 'refused', reason: 'oversized-name' };
  if (UNSHOWABLE.test(name)) return { kind: 'refused', reason: 'bad-name' };
  const title = name !== '' ? name : isGroup ? 'Parleo' : 'Parleo user';
  return { kind: 'message', push: Object.freeze({ chatId, type, title, isGroup }) };
}

/** The message push of a data map, or null (a call push, or one that is refused). */
export function parseMessagePush(data: Readonly<Record<string, unknown>>): MessagePush | null {
  const reading = readMessagePush(data);
  return reading.kind === 'message' ? reading.push : null;
}

export type MessagePushDisplay = 'show' | 'generic' | 'suppress';

/** Muted or a message request not yet accepted: nothing; locked: the fixed texts; else shown. */
export function decideMessagePushDisplay(
  lockedIds: ReadonlySet<string>,
  mutedIds: ReadonlySet<string>,
  push: Pick<MessagePush, 'chatId'>,
  requestStates: ReadonlyMap<string, string>,
): MessagePushDisplay {
  if (mutedIds.has(push.chatId)) return 'suppress';
  if (requestStates.get(push.chatId) === 'pending') return 'suppress';
  if (lockedIds.has(push.chatId)) return 'generic';
  return 'show';
}

const BODIES: Readonly<Record<string, string>> = {
  image: 'Photo',
  video: 'Video',
  voice: 'Voice message',
  document: 'Document',
  sticker: 'Sticker',
  location: 'Location',
  sos: 'Emergency alert',
};

export const GENERIC_TITLE = 'Parleo';
export const GENERIC_BODY = 'New message';

export function notificationBodyForType(type: string | null | undefined): string {
  return (type != null && Object.hasOwn(BODIES, type) ? BODIES[type] : undefined) ?? GENERIC_BODY;
}

/** The notification key of a chat, a group and a privacy area. */
export const NotificationKey = {
  chat: (chatId: string) => chatId,
  group: (groupId: string) => `group:${groupId}`,
  zone: (areaId: string) => `zone:${areaId}`,
} as const;

/**
 * The notification id of a key: the one-at-a-time hash of its code units, kept to 30 bits and
 * never 0, so the same chat has the same id in every context and every run.
 */
export function notificationIdForKey(key: string): number {
  let h = 0;
  for (let i = 0; i < key.length; i++) {
    h = (h + key.charCodeAt(i)) >>> 0;
    h = (h + (h << 10)) >>> 0;
    h = (h ^ (h >>> 6)) >>> 0;
  }
  h = (h + (h << 3)) >>> 0;
  h = (h ^ (h >>> 11)) >>> 0;
  h = (h + (h << 15)) >>> 0;
  h &= 0x3fffffff;
  return (h === 0 ? 1 : h) & 0x7fffffff;
}

export function messagePushNotificationId(push: Pick<MessagePush, 'chatId' | 'isGroup'>): number {
  return notificationIdForKey(push.isGroup ? NotificationKey.group(push.chatId) : NotificationKey.chat(push.chatId));
}

export function messagePushPayload(push: Pick<MessagePush, 'chatId' | 'isGroup'>): string {
  return push.isGroup ? buildGroupPayload(push.chatId) : push.chatId;
}

export function buildGroupPayload(groupId: string): string {
  return `msg:group:${groupId}`;
}

export function buildChatReplyPayload(chatId: string, peerId: string): string {
  return `msg:1to1:${chatId}:${peerId}`;
}

export function buildZoneNotificationPayload(areaId: string): string {
  return `msg:zone:${areaId}`;
}
