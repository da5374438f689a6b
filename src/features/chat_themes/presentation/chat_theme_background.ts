// Paints a conversation's message area with its chat theme's background: the light set's colour
// in light mode, the dark set's in dark mode; where the theme has no set for the mode (the
// default theme has none), the app's own background stays.

import type { CSSProperties } from 'react';
import { useWatch } from '../../../platform/state';
import { chatThemeProvider } from '../data/chat_theme_providers';
import type { ChatThemeDef } from '../domain/chat_theme';
import styles from './chat_theme_background.module.css';

export interface ChatThemeBackground {
  readonly className: string;
  readonly style: CSSProperties;
}

export function chatThemeBackground(theme: ChatThemeDef): ChatThemeBackground {
  const classes: string[] = [];
  const style: Record<string, string> = {};
  if (theme.light !== null) {
    classes.push(styles.light!);
    style['--chat-theme-light-background'] = theme.light.background;
  }
  if (theme.dark !== null) {
    classes.push(styles.dark!);
    style['--chat-theme-dark-background'] = theme.dark.background;
  }
  return { className: classes.join(' '), style: style as CSSProperties };
}

export function useChatThemeBackground(chatId: string): ChatThemeBackground {
  return chatThemeBackground(useWatch(chatThemeProvider(chatId)));
}
