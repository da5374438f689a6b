// The chat theme picker: for one chat (with the choice of this chat or all chats) or, without a
// chat, for the default theme. A tap on a theme applies it and closes the picker.

import { useState } from 'react';
import { AppBar, ChatBubbleIcon, CheckCircleIcon, OutlinedButton, Scaffold, type ScreenNavigator } from '../../../core/widgets';
import { useRead, useWatch } from '../../../platform/state';
import { chatThemeStoreProvider } from '../data/chat_theme_providers';
import { ChatThemes, type ChatThemeDef } from '../domain/chat_theme';
import { themeIdFor } from '../domain/chat_theme_state';
import { chatThemeBackground } from './chat_theme_background';
import { CircleOutlineIcon, ForumIcon } from './chat_theme_icons';
import styles from './chat_theme_picker_screen.module.css';

/**
 * Exported so that the tests look buttons and hints up by the same words the screen shows.
 */
export const CHAT_THEME_PICKER_TEXT = {
  title: 'Chat theme',
  thisChat: 'This chat',
  allChats: 'All chats',
  thisChatHint: 'Applies to this chat only.',
  allChatsHint: 'Applies to every chat without its own theme.',
  reset: 'Reset this chat to the default theme',
} as const;

/** Opens the picker as a full page: for `chatId` when given, else for the default theme. */
export function showChatThemePicker(navigator: ScreenNavigator, options: { readonly chatId?: string } = {}): Promise<unknown> {
  // A missing chatId becomes null, which the screen takes as editing the default theme. Back, a
  // choice and the reset all end in onClose, which pops this route.
  return navigator.push((route) => <ChatThemePickerScreen chatId={options.chatId ?? null} onClose={() => route.pop()} />);
}

/**
 * With a null chatId neither the switch nor the reset is rendered, and each tap sets the default
 * theme. The caller owns the closing: the screen only calls onClose and keeps no open or closed
 * state of its own.
 */
export function ChatThemePickerScreen({ chatId, onClose }: { readonly chatId: string | null; readonly onClose: () => void }) {
  const state = useWatch(chatThemeStoreProvider);
  const read = useRead();
  // Starts at this chat on each opening and is not stored. It decides the hint, the visibility of
  // the reset and the target of a tap, but not the ticked tile.
  const [allChats, setAllChats] = useState(false);
  // Derived from the watched state on each render, so the tick follows the store. For chat c1 with
  // its own theme palette-coral this is palette-coral, whatever the default is.
  const currentId = chatId === null ? state.defaultThemeId : themeIdFor(state, chatId);
  // The notifier is looked up when a handler runs, since it is needed only for writing; the
  // redraws come from the watch above.
  const store = () => read(chatThemeStoreProvider.notifier);

  // Writes the theme to one place only. A tap on rosewood in chat c1 stores it under c1 and leaves
  // the default alone; with all chats chosen it becomes the default, and an own theme of c1 stays
  // in force there.
  const apply = (theme: ChatThemeDef) => {
    // The null test also narrows chatId to a string for the else branch, so a chat theme can't be
    // stored under null.
    if (chatId === null || allChats) store().setDefaultTheme(theme.id);
    else store().setThemeForChat(chatId, theme.id);
    onClose();
  };

  return (
    <Scaffold appBar={<AppBar title={CHAT_THEME_PICKER_TEXT.title} onBack={onClose} />}>
      <div className={styles.body}>
        {chatId !== null ? (
          <>
            <div className={styles.segments} role="group">
              <button type="button" className={styles.segment} aria-pressed={!allChats} onClick={() => setAllChats(false)}>
                <ChatBubbleIcon size={18} filled={false} />
                {CHAT_THEME_PICKER_TEXT.thisChat}
              </button>
              <button type="button" className={styles.segment} aria-pressed={allChats} onClick={() => setAllChats(true)}>
                <ForumIcon size={18} />
                {CHAT_THEME_PICKER_TEXT.allChats}
              </button>
            </div>
            <p className={styles.hint}>{allChats ? CHAT_THEME_PICKER_TEXT.allChatsHint : CHAT_THEME_PICKER_TEXT.thisChatHint}</p>
          </>
        ) : null}
        {ChatThemes.all.map((theme) => (
          <ThemeTile key={theme.id} theme={theme} selected={theme.id === currentId} onTap={() => apply(theme)} />
        ))}
        {chatId !== null && !allChats && state.perChatThemeIds.has(chatId) ? (
          <OutlinedButton
            onClick={() => {
              // Removes the chat's entry instead of storing the default's id in it, so the chat
              // will follow later changes of the default. The button is there only while such an
              // entry exists and this chat is the chosen target.
              store().clearThemeForChat(chatId);
              onClose();
            }}
          >
            {CHAT_THEME_PICKER_TEXT.reset}
          </OutlinedButton>
        ) : null}
      </div>
    </Scaffold>
  );
}

/**
 * Holds no state: the parent decides what is selected and what a tap does. The tests find tiles by
 * data-key and read the selection from aria-pressed, so both attributes have to keep their form.
 */
function ThemeTile({ theme, selected, onTap }: { readonly theme: ChatThemeDef; readonly selected: boolean; readonly onTap: () => void }) {
  // The background can come as a class, an inline style or both; an absent class name is filtered
  // out below so that it doesn't end up as a word in the attribute.
  const colours = chatThemeBackground(theme);
  return (
    <button type="button" className={styles.tile} data-key={`chat-theme-${theme.id}`} aria-pressed={selected} onClick={onTap}>
      <span className={[styles.preview, colours.className].filter(Boolean).join(' ')} style={colours.style} aria-hidden="true">
        <span className={`${styles.sample} ${styles.incoming}`}>Hi</span>
        <span className={`${styles.sample} ${styles.outgoing}`}>Hello</span>
      </span>
      <span className={styles.label}>{theme.label}</span>
      <span className={selected ? styles.selectedIcon : undefined}>{selected ? <CheckCircleIcon /> : <CircleOutlineIcon />}</span>
    </button>
  );
}
