/*
 * Renders the theme picker over a real container and an in-memory host, then checks both what it
 * shows and what reaches the theme store. Each test mounts the picker for a chat or for none,
 * clicks tiles or buttons by their visible text, and reads the store's state back from the same
 * container. Closing is only counted, so the picker stays on screen after a choice.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { createMemoryHost } from '../../../platform/host/memory';
import { hostProvider } from '../../../platform/providers';
import { ContainerScope, createContainer } from '../../../platform/state';
import { chatThemeStoreProvider } from '../data/chat_theme_providers';
import { themeIdFor } from '../domain/chat_theme_state';
import { CHAT_THEME_PICKER_TEXT as T, ChatThemePickerScreen } from './chat_theme_picker_screen';

afterEach(cleanup);

/**
 * The store must finish loading before setUp writes to it, and setUp runs before the render, so
 * the first frame already shows the prepared themes. The returned state and selected are functions
 * because both change after a click.
 */
async function mount(chatId: string | null, setUp: (store: ReturnType<typeof storeOf>) => void = () => undefined) {
  const container = createContainer({ overrides: [hostProvider.overrideWithValue(createMemoryHost())] });
  const store = storeOf(container);
  await store.loaded;
  setUp(store);
  let closed = 0;
  render(
    <ContainerScope container={container}>
      <ChatThemePickerScreen chatId={chatId} onClose={() => closed++} />
    </ContainerScope>,
  );
  // A wrong theme id gives null here despite the type, and the click on it then fails the test.
  const tile = (id: string) => document.querySelector<HTMLElement>(`[data-key="chat-theme-${id}"]`)!;
  const selected = () => [...document.querySelectorAll<HTMLElement>('[data-key^="chat-theme-"][aria-pressed="true"]')].map((e) => e.dataset['key']);
  return { store, tile, selected, closed: () => closed, state: () => container.read(chatThemeStoreProvider) };
}

function storeOf(container: ReturnType<typeof createContainer>) {
  container.read(chatThemeStoreProvider);
  return container.read(chatThemeStoreProvider.notifier);
}

describe('ChatThemePickerScreen', () => {
  it('sets the default without a chat: no switch, no reset', async () => {
    const m = await mount(null);
    expect(screen.queryByText(T.thisChat)).toBeNull();
    expect(m.selected()).toEqual(['chat-theme-app']);
    fireEvent.click(m.tile('rosewood'));
    expect(m.state().defaultThemeId).toBe('rosewood');
    expect(m.state().perChatThemeIds.size).toBe(0);
    expect(m.closed()).toBe(1);
  });

  it('gives this chat its own theme, and a chat of its own keeps it when "All chats" changes the default', async () => {
    const m = await mount('c1', (s) => s.setThemeForChat('c1', 'palette-coral'));
    expect(screen.getByText(T.thisChatHint)).toBeTruthy();
    expect(screen.getByText(T.reset)).toBeTruthy();
    fireEvent.click(screen.getByText(T.allChats));
    expect(screen.getByText(T.allChatsHint)).toBeTruthy();
    expect(screen.queryByText(T.reset)).toBeNull();
    // The tick still marks the chat's own theme after the switch to all chats: the switch changes
    // where a tap is written, not which theme counts as current.
    expect(m.selected()).toEqual(['chat-theme-palette-coral']);
    fireEvent.click(m.tile('palette-ocean'));
    expect(m.state().defaultThemeId).toBe('palette-ocean');
    expect(themeIdFor(m.state(), 'c1')).toBe('palette-coral');
  });

  it('offers the reset only for a chat with its own theme, and the reset brings back the default', async () => {
    const plain = await mount('c1');
    expect(screen.queryByText(T.reset)).toBeNull();
    fireEvent.click(plain.tile('rosewood'));
    expect(plain.state().perChatThemeIds.get('c1')).toBe('rosewood');
    expect(plain.state().defaultThemeId).toBe('app');
    // The first picker is still mounted and by now shows its own reset button, so without this
    // cleanup getByText would find two and throw.
    cleanup();

    const own = await mount('c1', (s) => s.setThemeForChat('c1', 'rosewood'));
    fireEvent.click(screen.getByText(T.reset));
    expect(own.state().perChatThemeIds.has('c1')).toBe(false);
    expect(own.closed()).toBe(1);
  });
});
