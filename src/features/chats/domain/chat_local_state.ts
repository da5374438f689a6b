// What this phone alone knows about its conversations and never sends anywhere: pins, archive,
// mute, marked unread, the hidden cutoffs of chats deleted on this device, screenshot blocking,
// the peer keys seen in each chat, message-request states, drafts, messages deleted for me, and
// whether groups show among the chats. Keys are conversation ids (direct chats, groups,
// privacy-area chats and the reserved "official"); times are milliseconds since the epoch.
//
// The value is stored whole as one JSON object. Reading never fails on content: each key is read
// on its own, and a value of the wrong shape (or an entry of the wrong shape inside it) is
// dropped, so one bad entry costs only itself.

import { ArgumentError } from '../../../base/programming_errors';
import { isJsonObject, type JsonObject } from '../../../core/services/json_file_store';

export type RequestState = 'pending' | 'accepted';

/** At most this many chats are pinned. */
export const PIN_LIMIT = 3;

/** The reserved conversation id of the official operator chat. */
export const OFFICIAL_CHAT_ID = 'official';

type DataKey<T> = { [K in keyof T]: T[K] extends (...args: never[]) => unknown ? never : K }[keyof T];

/** The sixteen fields of the value, without its methods. */
export type ChatLocalStateFields = Pick<ChatLocalState, DataKey<ChatLocalState>>;

const NO_IDS: ReadonlySet<string> = new Set();

const EMPTY_FIELDS: ChatLocalStateFields = {
  pinnedChatIds: new Set(),
  archivedChatIds: new Set(),
  mutedChatIds: new Set(),
  markedUnreadChatIds: new Set(),
  hiddenCutoffs: new Map(),
  screenshotBlockedChatIds: new Set(),
  peerKeyByChatId: new Map(),
  peerKeyHashByChatId: new Map(),
  peerKeyChangedAtByChatId: new Map(),
  advancedPrivacyChatIds: new Set(),
  requestStateByChatId: new Map(),
  knownChatIds: new Set(),
  requestsBaselineSeeded: false,
  draftByChatId: new Map(),
  deletedForMeByChatId: new Map(),
  showGroupsInChats: true,
};

function checkInvariants(f: ChatLocalStateFields): void {
  if (f.pinnedChatIds.size > PIN_LIMIT) throw new ArgumentError(`At most ${PIN_LIMIT} chats can be pinned, got ${f.pinnedChatIds.size}`);
  for (const [chatId, draft] of f.draftByChatId) if (draft === '') throw new ArgumentError(`The draft of ${chatId} is empty`);
  for (const [chatId, ids] of f.deletedForMeByChatId) if (ids.size === 0) throw new ArgumentError(`The deleted-for-me set of ${chatId} is empty`);
  for (const [chatId, ms] of [...f.hiddenCutoffs, ...f.peerKeyChangedAtByChatId]) {
    if (!Number.isSafeInteger(ms)) throw new ArgumentError(`The time stored for ${chatId} is not whole milliseconds: ${ms}`);
  }
}

export class ChatLocalState {
  static readonly empty = new ChatLocalState(EMPTY_FIELDS);

  declare readonly pinnedChatIds: ReadonlySet<string>;
  declare readonly archivedChatIds: ReadonlySet<string>;
  declare readonly mutedChatIds: ReadonlySet<string>;
  declare readonly markedUnreadChatIds: ReadonlySet<string>;
  /** When a chat was deleted on this device; it stays hidden until a newer message arrives. */
  declare readonly hiddenCutoffs: ReadonlyMap<string, number>;
  declare readonly screenshotBlockedChatIds: ReadonlySet<string>;
  declare readonly peerKeyByChatId: ReadonlyMap<string, string>;
  declare readonly peerKeyHashByChatId: ReadonlyMap<string, string>;
  declare readonly peerKeyChangedAtByChatId: ReadonlyMap<string, number>;
  declare readonly advancedPrivacyChatIds: ReadonlySet<string>;
  declare readonly requestStateByChatId: ReadonlyMap<string, RequestState>;
  /** Chats already classified as requests or not; they are never classified again. */
  declare readonly knownChatIds: ReadonlySet<string>;
  declare readonly requestsBaselineSeeded: boolean;
  /** Never an empty text. */
  declare readonly draftByChatId: ReadonlyMap<string, string>;
  /** Never an empty set: a chat with no message deleted for me has no entry. */
  declare readonly deletedForMeByChatId: ReadonlyMap<string, ReadonlySet<string>>;
  declare readonly showGroupsInChats: boolean;

  private constructor(fields: ChatLocalStateFields) {
    checkInvariants(fields);
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /**
   * A copy with the given fields replaced (a field given as undefined keeps its value); the
   * others are shared with this value, which is never changed. A collection given here must not be changed by the caller afterwards.
   */
  copyWith(changes: Partial<ChatLocalStateFields>): ChatLocalState {
    const given = Object.entries(changes).filter(([, value]) => value !== undefined);
    return new ChatLocalState({ ...this, ...(Object.fromEntries(given) as Partial<ChatLocalStateFields>) });
  }

  /** The draft of the chat, or null when it has none. */
  draftFor(chatId: string): string | null {
    return this.draftByChatId.get(chatId) ?? null;
  }

  advancedPrivacyEnabled(chatId: string): boolean {
    return this.advancedPrivacyChatIds.has(chatId);
  }

  /** The chat's messages deleted for me (an empty set when there are none). */
  deletedForMeFor(chatId: string): ReadonlySet<string> {
    return this.deletedForMeByChatId.get(chatId) ?? NO_IDS;
  }

  /** When this phone last saw the peer's key change in the chat, or null. */
  peerKeyChangedAt(chatId: string): Date | null {
    const ms = this.peerKeyChangedAtByChatId.get(chatId);
    return ms === undefined ? null : new Date(ms);
  }

  isPendingRequest(chatId: string): boolean {
    return this.requestStateByChatId.get(chatId) === 'pending';
  }

  /** The chats whose message request has not been answered. */
  pendingRequestChatIds(): ReadonlySet<string> {
    return new Set([...this.requestStateByChatId].filter(([, state]) => state === 'pending').map(([chatId]) => chatId));
  }

  /** The hidden cutoffs as date-times. */
  hiddenCutoffTimes(): ReadonlyMap<string, Date> {
    return new Map([...this.hiddenCutoffs].map(([chatId, ms]) => [chatId, new Date(ms)]));
  }

  /** The stored form, sixteen keys in a fixed order; sets keep their insertion order. */
  toJson(): JsonObject {
    return {
      pinned: [...this.pinnedChatIds],
      archived: [...this.archivedChatIds],
      muted: [...this.mutedChatIds],
      markedUnread: [...this.markedUnreadChatIds],
      hiddenCutoffs: mapToObject(this.hiddenCutoffs),
      screenshotBlocked: [...this.screenshotBlockedChatIds],
      peerKeys: mapToObject(this.peerKeyByChatId),
      peerKeyHashes: mapToObject(this.peerKeyHashByChatId),
      peerKeyChangedAt: mapToObject(this.peerKeyChangedAtByChatId),
      advancedPrivacy: [...this.advancedPrivacyChatIds],
      requestStates: mapToObject(this.requestStateByChatId),
      knownChatIds: [...this.knownChatIds],
      requestsBaselineSeeded: this.requestsBaselineSeeded,
      drafts: mapToObject(this.draftByChatId),
      deletedForMe: Object.fromEntries([...this.deletedForMeByChatId].map(([chatId, ids]) => [chatId, [...ids]])),
      showGroupsInChats: this.showGroupsInChats,
    };
  }

  /** Reads the stored form; never fails: what does not fit is dropped. */
  /**
   * Whether a stored object holds a value of the wrong shape under a known key (a map where a
   * list is due, or the reverse): read, that part is lost, so the file must be kept aside.
   */
  static hasWrongShape(json: JsonObject): boolean {
    const present = (key: string) => json[key] !== undefined && json[key] !== null;
    if (LIST_KEYS.some((k) => present(k) && !Array.isArray(json[k]))) return true;
    return MAP_KEYS.some((k) => present(k) && !isJsonObject(json[k]));
  }

  static fromJson(json: JsonObject): ChatLocalState {
    const deletedForMe = new Map<string, ReadonlySet<string>>();
    for (const [chatId, value] of objectEntries(json.deletedForMe)) {
      const ids = Array.isArray(value) ? stringSet(value) : new Set<string>();
      if (ids.size > 0) deletedForMe.set(chatId, ids);
    }
    return new ChatLocalState({
      // A file holding more pins than the limit was not written by this app: the first ones stay.
      pinnedChatIds: new Set([...stringSet(json.pinned)].slice(0, PIN_LIMIT)),
      archivedChatIds: stringSet(json.archived),
      mutedChatIds: stringSet(json.muted),
      markedUnreadChatIds: stringSet(json.markedUnread),
      hiddenCutoffs: entriesWhere(json.hiddenCutoffs, readMillis),
      screenshotBlockedChatIds: stringSet(json.screenshotBlocked),
      peerKeyByChatId: entriesWhere(json.peerKeys, readString),
      peerKeyHashByChatId: entriesWhere(json.peerKeyHashes, readString),
      peerKeyChangedAtByChatId: entriesWhere(json.peerKeyChangedAt, readMillis),
      advancedPrivacyChatIds: stringSet(json.advancedPrivacy),
      requestStateByChatId: entriesWhere(json.requestStates, (v) => (v === 'pending' || v === 'accepted' ? v : undefined)),
      knownChatIds: stringSet(json.knownChatIds),
      requestsBaselineSeeded: json.requestsBaselineSeeded === true,
      draftByChatId: entriesWhere(json.drafts, (v) => (typeof v === 'string' && v !== '' ? v : undefined)),
      deletedForMeByChatId: deletedForMe,
      showGroupsInChats: json.showGroupsInChats !== false,
    });
  }
}

const LIST_KEYS = ['pinned', 'archived', 'muted', 'markedUnread', 'screenshotBlocked', 'advancedPrivacy', 'knownChatIds'] as const;
const MAP_KEYS = ['deletedForMe', 'hiddenCutoffs', 'peerKeys', 'peerKeyHashes', 'peerKeyChangedAt', 'requestStates', 'drafts'] as const;

// Object.fromEntries defines own properties, so an id such as "__proto__" stays a plain key.
function mapToObject<V>(map: ReadonlyMap<string, V>): JsonObject {
  return Object.fromEntries(map);
}

function stringSet(value: unknown): Set<string> {
  return new Set(Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : []);
}

function objectEntries(value: unknown): [string, unknown][] {
  return isJsonObject(value) ? Object.entries(value) : [];
}

/** The entries whose value `read` accepts (it gives undefined for the others). */
function entriesWhere<V>(value: unknown, read: (v: unknown) => V | undefined): Map<string, V> {
  const out = new Map<string, V>();
  for (const [key, raw] of objectEntries(value)) {
    const v = read(raw);
    if (v !== undefined) out.set(key, v);
  }
  return out;
}

function readString(v: unknown): string | undefined {
  return typeof v === 'string' ? v : undefined;
}

/** A number truncated to whole milliseconds; a time outside the representable range is dropped. */
function readMillis(v: unknown): number | undefined {
  if (typeof v !== 'number') return undefined;
  const ms = Math.trunc(v);
  return Number.isSafeInteger(ms) ? ms : undefined;
}
