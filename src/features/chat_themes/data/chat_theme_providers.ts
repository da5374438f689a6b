// The chat themes of this phone in "chat_themes.json", and the theme each chat shows. Like the
// other preference files: the defaults at once, the file's content when it arrives, and every
// change saved whole. A choice made before the file arrives is made again on the file's content,
// so it is kept without erasing the other chats' themes.

import { DevicePreferenceNotifier, JsonPreferenceRepository, preferenceFileStore, type PreferenceRepository } from '../../../core/services/device_preference_notifier';
import { hostProvider } from '../../../platform/providers';
import { family, notifierProvider, provider, type Ref } from '../../../platform/state';
import { ChatThemes, type ChatThemeDef } from '../domain/chat_theme';
import type { JsonObject } from '../../../core/services/json_file_store';
import { chatThemeStateFromJson, chatThemeStateToJson, copyChatThemeState, defaultChatThemeState, isChatThemeStateJson, themeIdFor, type ChatThemeState } from '../domain/chat_theme_state';

export const CHAT_THEMES_FILE = 'chat_themes.json';

/** The file store's shape check: `preferenceFileStore` sets aside what this refuses. */
function readableChatThemes(raw: JsonObject): ChatThemeState {
  if (!isChatThemeStateJson(raw)) throw new TypeError('chat themes: neither key is present');
  return chatThemeStateFromJson(raw);
}

export const chatThemeRepositoryProvider = provider<PreferenceRepository<ChatThemeState>>(
  (ref) => new JsonPreferenceRepository(preferenceFileStore(ref.read(hostProvider).files, CHAT_THEMES_FILE, readableChatThemes), defaultChatThemeState, chatThemeStateFromJson, chatThemeStateToJson),
  'chatThemeRepositoryProvider',
);

type Change = (state: ChatThemeState) => ChatThemeState;

export class ChatThemeStoreNotifier extends DevicePreferenceNotifier<ChatThemeState> {
  protected readonly defaults = defaultChatThemeState;
  /** The changes made since the build while the file has not arrived; null once it has. */
  private beforeLoad: Change[] | null = [];

  protected repository(ref: Ref): PreferenceRepository<ChatThemeState> {
    return ref.read(chatThemeRepositoryProvider);
  }

  override build(ref: Ref): ChatThemeState {
    this.beforeLoad = [];
    return super.build(ref);
  }

  protected override takeLoaded(stored: ChatThemeState): ChatThemeState {
    const changes = this.beforeLoad ?? [];
    this.beforeLoad = null;
    return changes.reduce((state, change) => change(state), stored);
  }

  /** Stores an entry even when it names the default theme, so the chat keeps it when the default changes. */
  setThemeForChat(chatId: string, themeId: string): void {
    this.change((state) => {
      const perChatThemeIds = new Map(state.perChatThemeIds);
      perChatThemeIds.set(chatId, themeId);
      return copyChatThemeState(state, { perChatThemeIds });
    });
  }

  /** Nothing is written when the chat has no entry. */
  clearThemeForChat(chatId: string): void {
    if (!this.state.perChatThemeIds.has(chatId)) return;
    this.change((state) => {
      const perChatThemeIds = new Map(state.perChatThemeIds);
      perChatThemeIds.delete(chatId);
      return copyChatThemeState(state, { perChatThemeIds });
    });
  }

  setDefaultTheme(themeId: string): void {
    this.change((state) => copyChatThemeState(state, { defaultThemeId: themeId }));
  }

  private change(change: Change): void {
    this.beforeLoad?.push(change);
    this.update(change(this.state));
  }
}

export const chatThemeStoreProvider = notifierProvider<ChatThemeStoreNotifier, ChatThemeState>(() => new ChatThemeStoreNotifier(), 'chatThemeStoreProvider');

/** The theme of one conversation (a direct chat's id or a group's), following every change of the store. */
export const chatThemeProvider = family(
  (chatId: string) => provider<ChatThemeDef>((ref) => ChatThemes.byId(themeIdFor(ref.watch(chatThemeStoreProvider), chatId)), 'chatThemeProvider'),
  'chatThemeProvider',
);
