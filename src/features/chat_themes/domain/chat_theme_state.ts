// Which chat theme each chat shows: a default for all chats and the chats with their own. Stored
// in "chat_themes.json" as {"defaultThemeId", "perChatThemeIds"}; a theme id is kept as stored,
// whether or not the catalogue has it (an unknown one shows the app theme).

import type { JsonObject } from '../../../core/services/json_file_store';

export interface ChatThemeState {
  readonly defaultThemeId: string;
  /** Chat id (a direct chat's or a group's) to theme id. */
  readonly perChatThemeIds: ReadonlyMap<string, string>;
}

export const DEFAULT_CHAT_THEME_ID = 'app';

export const defaultChatThemeState: ChatThemeState = Object.freeze({ defaultThemeId: DEFAULT_CHAT_THEME_ID, perChatThemeIds: new Map<string, string>() });

export function themeIdFor(state: ChatThemeState, chatId: string): string {
  return state.perChatThemeIds.get(chatId) ?? state.defaultThemeId;
}

/** Never fails: entries that are not text to text are skipped, a non-text default reads as "app". */
export function chatThemeStateFromJson(raw: JsonObject): ChatThemeState {
  const perChat = new Map<string, string>();
  const entries = raw['perChatThemeIds'];
  if (entries !== null && typeof entries === 'object' && !Array.isArray(entries)) {
    for (const [chatId, themeId] of Object.entries(entries)) if (typeof themeId === 'string') perChat.set(chatId, themeId);
  }
  const defaultThemeId = raw['defaultThemeId'];
  return { defaultThemeId: typeof defaultThemeId === 'string' ? defaultThemeId : DEFAULT_CHAT_THEME_ID, perChatThemeIds: perChat };
}

/**
 * Whether an object is this file's at all: it has one of the two keys (the app always writes both).
 * An object of another shape is set aside by the file store rather than read as the defaults
 * and then overwritten.
 */
export function isChatThemeStateJson(raw: JsonObject): boolean {
  return 'defaultThemeId' in raw || 'perChatThemeIds' in raw;
}

export function chatThemeStateToJson(state: ChatThemeState): JsonObject {
  return { defaultThemeId: state.defaultThemeId, perChatThemeIds: Object.fromEntries(state.perChatThemeIds) };
}

/** A copy with the given fields replaced; an omitted one keeps its value. */
export function copyChatThemeState(state: ChatThemeState, changes: Partial<ChatThemeState>): ChatThemeState {
  return { defaultThemeId: changes.defaultThemeId ?? state.defaultThemeId, perChatThemeIds: changes.perChatThemeIds ?? state.perChatThemeIds };
}
