// Which chats are locked on this phone, and which of them were opened with the PIN or biometrics
// in this run of the app. One PIN and one list for the whole phone, whoever is signed in.

/** The official chat can never be locked. */
const OFFICIAL_CHAT_ID = 'official';

/** Not blank and not the official chat (compared untrimmed). */
export function isLockableChatId(chatId: string): boolean {
  return chatId.trim() !== '' && chatId !== OFFICIAL_CHAT_ID;
}

/** The set with `chatId` added or removed; the very same set for an id that cannot be locked. */
export function applyLockChange(current: ReadonlySet<string>, chatId: string, locked: boolean): ReadonlySet<string> {
  if (!isLockableChatId(chatId)) return current;
  const next = new Set(current);
  if (locked) next.add(chatId);
  else next.delete(chatId);
  return next;
}

export type ChatLockFields = Pick<ChatLockState, 'hasPin' | 'lockedChatIds' | 'sessionUnlockedChatIds' | 'loaded' | 'storageUnreadable' | 'pinRetryAtMs'>;

export class ChatLockState {
  static readonly initial = new ChatLockState({ hasPin: false, lockedChatIds: new Set(), sessionUnlockedChatIds: new Set(), loaded: false, storageUnreadable: false, pinRetryAtMs: null });

  readonly hasPin: boolean;
  readonly lockedChatIds: ReadonlySet<string>;
  /** Locked chats opened with the PIN or biometrics in this run, in the order they were opened. */
  readonly sessionUnlockedChatIds: ReadonlySet<string>;
  /** The first load from storage has finished, successfully or not. */
  readonly loaded: boolean;
  /** The stored locks could not be read in this run: no chat is locked, and the user is told once. */
  readonly storageUnreadable: boolean;
  /** While wrong PINs make the user wait: when the next PIN may be tried (ms since the epoch). */
  readonly pinRetryAtMs: number | null;

  constructor(fields: ChatLockFields) {
    this.hasPin = fields.hasPin;
    this.lockedChatIds = fields.lockedChatIds;
    this.sessionUnlockedChatIds = fields.sessionUnlockedChatIds;
    this.loaded = fields.loaded;
    this.storageUnreadable = fields.storageUnreadable;
    this.pinRetryAtMs = fields.pinRetryAtMs;
  }

  copyWith(changes: Partial<ChatLockFields>): ChatLockState {
    return new ChatLockState({ ...this.fields(), ...changes });
  }

  isLocked(chatId: string): boolean {
    return isLockableChatId(chatId) && this.lockedChatIds.has(chatId);
  }

  /** Locked and not opened yet in this run: the chat shows its unlock gate. */
  needsUnlock(chatId: string): boolean {
    return this.isLocked(chatId) && !this.sessionUnlockedChatIds.has(chatId);
  }

  relocked(chatId: string): ChatLockState {
    const unlocked = new Set(this.sessionUnlockedChatIds);
    unlocked.delete(chatId);
    return this.copyWith({ sessionUnlockedChatIds: unlocked });
  }

  relockedAll(): ChatLockState {
    return this.copyWith({ sessionUnlockedChatIds: new Set() });
  }

  private fields(): ChatLockFields {
    return { hasPin: this.hasPin, lockedChatIds: this.lockedChatIds, sessionUnlockedChatIds: this.sessionUnlockedChatIds, loaded: this.loaded, storageUnreadable: this.storageUnreadable, pinRetryAtMs: this.pinRetryAtMs };
  }
}
