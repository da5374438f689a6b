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

// Spelled out whole, so that a search for a variable finds where it is set.
function lightVariables(colors: ChatThemeColors): Record<string, string> {
  return {
    '--chat-theme-light-background': colors.background,
    '--chat-theme-light-outgoing-bubble': colors.outgoingBubble,
    '--chat-theme-light-outgoing-text': colors.outgoingText,
    '--chat-theme-light-incoming-bubble': colors.incomingBubble,
    '--chat-theme-light-incoming-text': colors.incomingText,
  };
}

function darkVariables(colors: ChatThemeColors): Record<string, string> {
  return {
    '--chat-theme-dark-background': colors.background,
    '--chat-theme-dark-outgoing-bubble': colors.outgoingBubble,
    '--chat-theme-dark-outgoing-text': colors.outgoingText,
    '--chat-theme-dark-incoming-bubble': colors.incomingBubble,
    '--chat-theme-dark-incoming-text': colors.incomingText,
  };
}

export function chatThemeBackground(theme: ChatThemeDef): ChatThemeBackground {
  const classes: string[] = [];
  let style: Record<string, string> = {};
  if (theme.light !== null) {
    classes.push(styles.light!);
    style = { ...style, ...lightVariables(theme.light) };
  }
  if (theme.dark !== null) {
    classes.push(styles.dark!);
    style = { ...style, ...darkVariables(theme.dark) };
  }
  return { themed: theme.light !== null || theme.dark !== null, className: classes.join(' '), style: style as CSSProperties };
}

export function useChatThemeBackground(chatId: string): ChatThemeBackground {
  return chatThemeBackground(useWatch(chatThemeProvider(chatId)));
}
