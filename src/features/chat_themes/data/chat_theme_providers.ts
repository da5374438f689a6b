// The theme of one conversation (a direct chat's id or a group's). Choosing themes belongs to the
// theme picker, which is not part of the app yet: every chat has the default theme.

import { family, provider } from '../../../platform/state';
import { APP_CHAT_THEME, type ChatThemeDef } from '../domain/chat_theme';

export const chatThemeProvider = family((_chatId: string) => provider<ChatThemeDef>(() => APP_CHAT_THEME, 'chatThemeProvider'), 'chatThemeProvider');
