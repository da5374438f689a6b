// What an archive import may create: only documents in the importing user's own name, in the
// form the backend's rules accept from their writer. The rules are checked here first so that a
// refused document is counted, not sent; the backend checks them again on every create.

/** A decoded document: plain values, maps and lists, and stored values such as timestamps. */
export type RuleValue = unknown;
export type RuleDoc = Readonly<Record<string, RuleValue>>;

const DIRECT_CHAT_KEYS = new Set(['memberIds', 'type', 'createdAt', 'lastMessageAt', 'lastMessageCiphertext', 'lastMessageType', 'lastMessageSenderId', 'unreadCounts', 'disappearingSeconds']);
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
]);
const DIRECT_MESSAGE_KEYS = new Set(['ciphertext', 'senderId', 'createdAt', 'type', 'replyToId', 'replyToCiphertext', 'status', 'expiresAt', 'viewOnce', 'mediaSize', 'mediaDurationMs', 'mediaName']);
const DIRECT_MESSAGE_TYPES = new Set(['text', 'image', 'video', 'document', 'voice', 'location', 'sos', 'notice', 'system', 'sticker', 'tutorialRef']);
const GROUP_MESSAGE_KEYS = new Set(['ciphertext', 'senderId', 'createdAt', 'type', 'replyToId', 'replyToCiphertext', 'status', 'keyGeneration', 'subjectUid', 'mediaSize', 'mediaDurationMs', 'mediaName']);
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
