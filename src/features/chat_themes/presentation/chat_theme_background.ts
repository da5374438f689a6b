// Paints a conversation's message area with its chat theme: the light set in light mode, the
// dark set in dark mode, as the area's background and as the colours its bubbles read. Where the
// theme has no set for the mode (the app theme has none), the app's own colours stay.

import type { CSSProperties } from 'react';
import { useWatch } from '../../../platform/state';
import { chatThemeProvider } from '../data/chat_theme_providers';
import type { ChatThemeColors, ChatThemeDef } from '../domain/chat_theme';
import styles from './chat_theme_background.module.css';

export interface ChatThemeBackground {
  /** Whether the theme has colours of its own (else the chat wallpaper shows behind the list). */
  readonly themed: boolean;
  readonly className: string;
  readonly style: CSSProperties;
}

function setVariables(style: Record<string, string>, brightness: 'light' | 'dark', colors: ChatThemeColors): void {
  style[`--chat-theme-${brightness}-background`] = colors.background;
  style[`--chat-theme-${brightness}-outgoing-bubble`] = colors.outgoingBubble;
  style[`--chat-theme-${brightness}-outgoing-text`] = colors.outgoingText;
  style[`--chat-theme-${brightness}-incoming-bubble`] = colors.incomingBubble;
  style[`--chat-theme-${brightness}-incoming-text`] = colors.incomingText;
}

export function chatThemeBackground(theme: ChatThemeDef): ChatThemeBackground {
  const classes: string[] = [];
  const style: Record<string, string> = {};
  if (theme.light !== null) {
    classes.push(styles.light!);
    setVariables(style, 'light', theme.light);
  }
  if (theme.dark !== null) {
    classes.push(styles.dark!);
    setVariables(style, 'dark', theme.dark);
  }
  return { themed: theme.light !== null || theme.dark !== null, className: classes.join(' '), style: style as CSSProperties };
}

export function useChatThemeBackground(chatId: string): ChatThemeBackground {
  return chatThemeBackground(useWatch(chatThemeProvider(chatId)));
}
