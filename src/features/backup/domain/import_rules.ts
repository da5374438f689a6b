// What an archive import may create: only documents in the importing user's own name, in the
// form the backend's rules accept from their writer. The rules are checked here first so that a
// refused document is counted, not sent; the backend checks them again on every create.
//
// The key lists are the backend's create keys. The backend takes every creation and preview time
// from its own clock and starts a chat or group with empty previews and zero unread counts, so
// what is written is the archived document with those fields set afresh (`...WriteForm`): no
// client, an import included, can backdate a message or forge a preview.

/** A decoded document: plain values, maps and lists, and stored values such as timestamps. */
export type RuleValue = unknown;
export type RuleDoc = Readonly<Record<string, RuleValue>>;

const UNREAD_MESSAGE_IDS = 'unreadMessageIds';
const DIRECT_CHAT_KEYS = new Set(['memberIds', 'type', 'createdAt', 'lastMessageAt', 'lastMessageCiphertext', 'lastMessageType', 'lastMessageSenderId', 'unreadCounts', 'disappearingSeconds', UNREAD_MESSAGE_IDS]);
const GROUP_KEYS = new Set([
  'name',
  'memberIds',
  'adminIds',
  'createdBy',
  'description',
  'createdAt',
  'type',
  'lastMessageAt',
  'lastMessageCiphertext',
  'lastMessageType',
  'lastMessageSenderId',
  'unreadCounts',
  'keyGeneration',
  'keyWriters',
  'photoUrl',
  UNREAD_MESSAGE_IDS,
]);
const DIRECT_MESSAGE_KEYS = new Set(['ciphertext', 'senderId', 'createdAt', 'type', 'replyToId', 'replyToCiphertext', 'status', 'expiresAt', 'viewOnce', 'mediaSize', 'mediaDurationMs', 'mediaName', 'forwarded']);
const DIRECT_MESSAGE_TYPES = new Set(['text', 'image', 'video', 'document', 'voice', 'location', 'sos', 'notice', 'system', 'sticker', 'poll', 'tutorialRef']);
const GROUP_MESSAGE_KEYS = new Set(['ciphertext', 'senderId', 'createdAt', 'type', 'replyToId', 'replyToCiphertext', 'status', 'keyGeneration', 'subjectUid', 'mediaServerExpiresAt', 'mediaSize', 'mediaDurationMs', 'mediaName']);
const GROUP_MESSAGE_TYPES = new Set(['text', 'system', 'sticker', 'poll', 'tutorialRef']);
const VOTE_KEYS = new Set(['ciphertext', 'keyGeneration', 'updatedAt']);

const onlyKeys = (doc: RuleDoc, allowed: ReadonlySet<string>): boolean => Object.keys(doc).every((k) => allowed.has(k));
const isList = (v: RuleValue): v is unknown[] => Array.isArray(v);
const isMap = (v: RuleValue): boolean => typeof v === 'object' && v !== null && !Array.isArray(v) && Object.getPrototypeOf(v) === Object.prototype;
const isInt = (v: RuleValue): v is number => typeof v === 'number' && Number.isInteger(v);

export function directChatCreatable(chatId: string, doc: RuleDoc, uid: string): boolean {
  const members = doc.memberIds;
  if (!isList(members) || members.length !== 2 || !members.includes(uid)) return false;
  if (doc.type !== 'direct' || !onlyKeys(doc, DIRECT_CHAT_KEYS)) return false;
  const [a, b] = members;
  if (typeof a !== 'string' || typeof b !== 'string') return false;
  return chatId === `${a}_${b}` || chatId === `${b}_${a}`;
}

export function groupChatCreatable(doc: RuleDoc, uid: string): boolean {
  const { adminIds, memberIds, name } = doc;
  if (doc.createdBy !== uid) return false;
  if (!isList(adminIds) || adminIds.length !== 1 || adminIds[0] !== uid) return false;
  if (!isList(memberIds) || memberIds.length < 2 || !memberIds.includes(uid)) return false;
  if (doc.type !== 'group' || typeof name !== 'string' || name.length < 1 || name.length > 100) return false;
  if (typeof doc.description !== 'string' || !isMap(doc.unreadCounts) || doc.keyGeneration !== 1) return false;
  return onlyKeys(doc, GROUP_KEYS);
}

export function directMessageCreatable(doc: RuleDoc, uid: string): boolean {
  if (doc.senderId !== uid || doc.status !== 'sent') return false;
  if (typeof doc.type !== 'string' || !DIRECT_MESSAGE_TYPES.has(doc.type)) return false;
  if (!onlyKeys(doc, DIRECT_MESSAGE_KEYS) || typeof doc.ciphertext !== 'string') return false;
  return !(doc.viewOnce === true && 'expiresAt' in doc);
}

export function groupMessageCreatable(doc: RuleDoc, uid: string): boolean {
  if (doc.senderId !== uid || doc.status !== 'sent') return false;
  if (typeof doc.type !== 'string' || !GROUP_MESSAGE_TYPES.has(doc.type)) return false;
  if (!onlyKeys(doc, GROUP_MESSAGE_KEYS)) return false;
  const generation = doc.keyGeneration;
  if (!isInt(generation)) return false;
  return doc.type === 'system' ? generation === 0 : generation >= 1;
}

export function voteCreatable(doc: RuleDoc, voterUid: string, uid: string): boolean {
  if (voterUid !== uid || !onlyKeys(doc, VOTE_KEYS)) return false;
  return typeof doc.ciphertext === 'string' && doc.ciphertext.length <= 2000 && isInt(doc.keyGeneration);
}

function pick(doc: RuleDoc, keys: ReadonlySet<string>): RuleDoc {
  const out: Record<string, RuleValue> = {};
  for (const [k, v] of Object.entries(doc)) if (keys.has(k)) out[k] = v;
  out.status = 'sent';
  return out;
}

/** The user's own message reduced to what a sender may create, marked sent; null when even that is refused. */
export function directMessageRecreateForm(doc: RuleDoc, uid: string, now: Date): RuleDoc | null {
  if (doc.senderId !== uid || isExpiredArchivedMessage(doc, now)) return null;
  const form = pick(doc, DIRECT_MESSAGE_KEYS);
  return directMessageCreatable(form, uid) ? form : null;
}

export function groupMessageRecreateForm(doc: RuleDoc, uid: string): RuleDoc | null {
  if (doc.senderId !== uid) return null;
  const form = pick(doc, GROUP_MESSAGE_KEYS);
  return groupMessageCreatable(form, uid) ? form : null;
}

export function archivedMessageExpiresAt(value: unknown): Date | null {
  if (value === null || value === undefined) return null;
  if (value instanceof Date) return value;
  // a stored timestamp (anything with its instant as milliseconds)
  if (typeof value === 'object' && typeof (value as { toMillis?: unknown }).toMillis === 'function') return new Date((value as { toMillis(): number }).toMillis());
  if (typeof value === 'number') return new Date(Math.trunc(value));
  if (typeof value === 'object' && !Array.isArray(value)) {
    const keys = Object.keys(value);
    const ts = (value as Record<string, unknown>).$ts;
    if (keys.length === 1 && keys[0] === '$ts' && typeof ts === 'number') return new Date(Math.trunc(ts));
  }
  return null;
}

export function isExpiredArchivedMessage(doc: RuleDoc, now: Date): boolean {
  const at = archivedMessageExpiresAt(doc.expiresAt);
  return at !== null && at.getTime() < now.getTime();
}

/** The members a direct chat id names, in its order. */
function membersOfChatId(chatId: string): readonly string[] {
  const [a = '', b = ''] = chatId.split('_');
  return a === b ? [a] : [a, b];
}

const zeroCounts = (members: readonly unknown[]): Record<string, number> => Object.fromEntries(members.filter((m): m is string => typeof m === 'string').map((m) => [m, 0]));

/** A direct chat as its member creates it: the archived members and disappearing time, everything else new. */
export function directChatWriteForm<T>(chatId: string, doc: RuleDoc, serverTime: T): Record<string, unknown> {
  const form: Record<string, unknown> = {
    memberIds: doc.memberIds,
    type: 'direct',
    createdAt: serverTime,
    lastMessageAt: serverTime,
    lastMessageCiphertext: null,
    lastMessageType: null,
    lastMessageSenderId: null,
    unreadCounts: zeroCounts(membersOfChatId(chatId)),
  };
  if (doc.disappearingSeconds !== undefined) form.disappearingSeconds = doc.disappearingSeconds;
  return form;
}

/** A group as its creator makes it: the creator first among the members, previews and counts new. */
export function groupChatWriteForm<T>(doc: RuleDoc, uid: string, serverTime: T): Record<string, unknown> {
  const members = isList(doc.memberIds) ? [uid, ...doc.memberIds.filter((m) => m !== uid)] : [uid];
  const { [UNREAD_MESSAGE_IDS]: _unread, ...kept } = doc;
  return {
    ...kept,
    memberIds: members,
    createdAt: serverTime,
    lastMessageAt: serverTime,
    lastMessageCiphertext: null,
    lastMessageType: null,
    lastMessageSenderId: null,
    unreadCounts: zeroCounts(members),
    keyWriters: { '1': uid },
  };
}

/** A message as its sender creates it now: the server's time as its creation time. */
export function messageWriteForm<T>(doc: RuleDoc, serverTime: T): Record<string, unknown> {
  return { ...doc, createdAt: serverTime };
}

export function voteWriteForm<T>(doc: RuleDoc, serverTime: T): Record<string, unknown> {
  return { ...doc, updatedAt: serverTime };
}
