import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryHost } from '../../../platform/host/memory';
import { hostProvider } from '../../../platform/providers';
import { ContainerScope, createContainer, type Container } from '../../../platform/state';
import { emojiUsageProvider } from '../data/emoji_usage';
import { FREQUENTLY_USED, StickerPickerPanel } from './sticker_picker';

let container: Container;
let inserted: string[];
let sent: string[];

beforeEach(async () => {
  container = createContainer({ overrides: [hostProvider.overrideWithValue(createMemoryHost())] });
  container.read(emojiUsageProvider);
  await container.read(emojiUsageProvider.notifier).settled();
  inserted = [];
  sent = [];
  render(
    <ContainerScope container={container}>
      <StickerPickerPanel onInsertEmoji={(e) => inserted.push(e)} onSendEmojiNow={(e) => sent.push(e)} onSticker={() => undefined} />
    </ContainerScope>,
  );
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const categoryBar = () => screen.getByRole('toolbar', { name: 'Emoji categories' });
const selectedCategory = () => within(categoryBar()).getAllByRole('button').find((b) => b.getAttribute('aria-pressed') === 'true')?.getAttribute('aria-label');
const cell = (emoji: string) => screen.getAllByRole('button', { name: emoji })[0]!;
const openCategory = (name: string) => fireEvent.click(within(categoryBar()).getByRole('button', { name }));

describe('emoji tab', () => {
  it('builds the cells of a far category only when it is asked for', () => {
    expect(screen.queryByRole('button', { name: '🇫🇷' })).toBeNull();
    openCategory('Flags');
    expect(selectedCategory()).toBe('Flags');
    expect(cell('🇫🇷')).toBeTruthy();
  });

  it('starts on the first group, then puts the frequently used first once an emoji is chosen', () => {
    expect(selectedCategory()).toBe('Smileys & Emotion');
    expect(within(categoryBar()).queryByRole('button', { name: FREQUENTLY_USED })).toBeNull();
    fireEvent.click(cell('😀'));
    expect(sent).toEqual(['😀']);
    expect(inserted).toEqual([]);
    expect(selectedCategory()).toBe(FREQUENTLY_USED);
    expect(within(screen.getByRole('region', { name: FREQUENTLY_USED })).getByRole('button', { name: '😀' })).toBeTruthy();
  });

  it('inserts without sending while auto-send is off', () => {
    fireEvent.click(screen.getByRole('switch', { name: 'Send emoji at once' }));
    expect(container.read(emojiUsageProvider).autoSend).toBe(false);
    openCategory('Animals & Nature');
    fireEvent.click(cell('🐱'));
    expect(inserted).toEqual(['🐱']);
    expect(sent).toEqual([]);
  });

  it('opens the tone menu of the base from a toned form, and chooses a tone from it', () => {
    openCategory('People & Body');
    fireEvent.contextMenu(cell('👋🏿'));
    const menu = screen.getByRole('menu', { name: 'Skin tones' });
    expect(within(menu).getAllByRole('menuitem').map((b) => b.textContent)).toEqual(['👋', '👋🏻', '👋🏼', '👋🏽', '👋🏾', '👋🏿']);
    fireEvent.click(within(menu).getByRole('menuitem', { name: '👋🏽' }));
    expect(sent).toEqual(['👋🏽']);
    expect(screen.queryByRole('menu')).toBeNull();
  });

  it('opens no tone menu for the victory hand or a flag, and a held press opens one', () => {
    vi.useFakeTimers();
    openCategory('People & Body');
    openCategory('Flags');
    fireEvent.contextMenu(cell('✌️'));
    fireEvent.contextMenu(cell('🇫🇷'));
    expect(screen.queryByRole('menu')).toBeNull();
    fireEvent.pointerDown(cell('👍'), { button: 0 });
    act(() => {
      vi.advanceTimersByTime(500);
    });
    expect(screen.getByRole('menu', { name: 'Skin tones' })).toBeTruthy();
    fireEvent.click(cell('👍'));
    expect(sent).toEqual([]);
  });
});
