// A chat theme: the colours of a conversation's background and bubbles, in a light and a dark
// set. The default theme, "app", has no sets and leaves the app's own colours in force.

export interface ChatThemeColors {
  readonly background: string;
  readonly ownBubble: string;
  readonly ownText: string;
  readonly peerBubble: string;
  readonly peerText: string;
}

export interface ChatThemeDef {
  readonly id: string;
  readonly label: string;
  readonly light: ChatThemeColors | null;
  readonly dark: ChatThemeColors | null;
}

export const APP_CHAT_THEME: ChatThemeDef = { id: 'app', label: 'App colours', light: null, dark: null };
