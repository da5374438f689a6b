/*
 * Runs the group screen against a simulated server and checks what surrounds the conversation: the
 * lock gate, the theme colours of the message area and the lock and mute entries of the menu. Each
 * test builds three phones that share a group, puts lock state or a theme override into one
 * phone's provider container, then opens the screen on it. Results are read from the rendered
 * view, from the provider state and, for read marks, from the server's documents. Lock state is
 * written by hand only after the controller's own load has finished.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { openGroupScreen, threeGroupPhones } from '../../../testing/group_screen_phones';
import { screenWorldPerTest, SCREEN_WAIT } from '../../../testing/screen_world';
import { chatLockProvider, ChatLockState } from '../../chat_lock/data/chat_lock_controller';
import { CHAT_LOCK_GATE_TEXT } from '../../chat_lock/presentation/chat_lock_gate';
import { chatLocalStateProvider } from '../../chats/data/chat_local_state_providers';
import { chatThemeProvider } from '../../chat_themes/data/chat_theme_providers';
import { APP_CHAT_THEME } from '../../chat_themes/domain/chat_theme';
import { identityKeyRepositoryProvider } from '../../chat_detail/data/chat_providers';
import { groupMessageRepositoryProvider } from '../data/group_message_repository';
import { groupSessionKeyServiceProvider } from '../data/group_providers';

const world = screenWorldPerTest();

/** Swipes a snack bar aside, so the next one shows at once. */
function swipeAway(text: HTMLElement) {
  const bar = text.parentElement!;
  // All three events carry the same pointer id, and the drag runs from x 100 to 180, so 80 pixels
  // to the right; the release repeats the last position.
  fireEvent.pointerDown(bar, { pointerId: 1, button: 0, clientX: 100 });
  fireEvent.pointerMove(bar, { pointerId: 1, clientX: 180 });
  fireEvent.pointerUp(bar, { pointerId: 1, clientX: 180 });
}

async function messageRegion(container: HTMLElement): Promise<HTMLElement> {
  // waitFor tries again while its callback throws, so the expect turns a region not yet rendered
  // into another try, and the return is reached only with an element.
  return waitFor(() => {
    const region = container.querySelector<HTMLElement>('[data-key="group-message-region"]');
    expect(region).toBeTruthy();
    return region!;
  }, SCREEN_WAIT);
}

describe('GroupChatScreen gates and theme', () => {
  it('shows only the lock gate while the group needs unlocking, reads nothing meanwhile, and locks it again on closing', async () => {
    const { a, b, groupId } = await threeGroupPhones(world());
    const keys = b.app.container.read(groupSessionKeyServiceProvider);
    // The sender is b, so that a has someone else's message to mark as read. The generation used
    // to encrypt, 1, must also be the one stored with the message.
    const sentId = await b.app.container.read(groupMessageRepositoryProvider).sendTextMessage({ groupId, ciphertext: await keys.encryptText(1, groupId, 'are you there'), keyGeneration: 1, memberIds: [a.uid, b.uid], senderId: b.uid });
    const locks = a.app.container.read(chatLockProvider.notifier);
    await locks.loaded;
    // The gate needs both halves: the group is in the locked set and missing from the set unlocked
    // in this session.
    locks.state = ChatLockState.initial.copyWith({ loaded: true, lockedChatIds: new Set([groupId]), sessionUnlockedChatIds: new Set() });

    const view = openGroupScreen(a, groupId);
    await within(view.container).findByText(CHAT_LOCK_GATE_TEXT, undefined, SCREEN_WAIT);
    expect(within(view.container).queryByRole('textbox', { name: 'Message' })).toBeNull();
    expect(within(view.container).getByRole('button', { name: 'Back' })).toBeTruthy();
    // A gated group marks nothing read.
    const status = () => world().server.documents.get(`groupChats/${groupId}/messages/${sentId}`)?.data.status;
    // That something does not happen cannot be polled for: a check for 'sent' would pass at once.
    // A real second gives a wrong read mark time to reach the server.
    await act(() => new Promise((done) => setTimeout(done, 1000)));
    expect(status()).toBe('sent');

    // Unlocked in this run: the conversation shows, and closing it locks it again.
    act(() => {
      locks.state = ChatLockState.initial.copyWith({ loaded: true, lockedChatIds: new Set([groupId]), sessionUnlockedChatIds: new Set([groupId]) });
    });
    await within(view.container).findByRole('textbox', { name: 'Message' }, SCREEN_WAIT);
    // Also gives the earlier check its meaning: the same message does become 'read' once the gate
    // is gone.
    await waitFor(() => expect(status()).toBe('read'), SCREEN_WAIT);
    view.unmount();
    // Checked directly after the unmount with no waiting, so the lock has to be back by the time
    // unmounting returns.
    expect(locks.state.needsUnlock(groupId)).toBe(true);
  });

  it('paints the message area with the group theme of each brightness, and leaves the app colours for the default theme', async () => {
    const { a, groupId } = await threeGroupPhones(world());
    const plain = openGroupScreen(a, groupId);
    const plainRegion = await messageRegion(plain.container);
    expect(plainRegion.style.getPropertyValue('--chat-theme-light-background')).toBe('');
    plain.unmount();

    // These serve as the dark colours; the light ones copy them and then replace the background.
    // The two sides thus differ in that one value, #d0e8f0 against #102030, and swapped
    // brightnesses would be noticed.
    const colours = { background: '#102030', outgoingBubble: '#000', outgoingText: '#fff', incomingBubble: '#111', incomingText: '#eee' };
    const themed = a.app.restart({ overrides: [chatThemeProvider(groupId).overrideWithValue({ ...APP_CHAT_THEME, id: 'sea', label: 'Sea', light: { ...colours, background: '#d0e8f0' }, dark: colours })] });
    await themed.container.read(identityKeyRepositoryProvider).ensureAndPublishIdentity(a.uid);
    // Keeps a's other fields but swaps in the restarted app, because the theme override exists
    // only in that app's container.
    const view = openGroupScreen({ ...a, app: themed }, groupId);
    const region = await messageRegion(view.container);
    expect(region.style.getPropertyValue('--chat-theme-light-background')).toBe('#d0e8f0');
    expect(region.style.getPropertyValue('--chat-theme-dark-background')).toBe('#102030');
    // An exact count: one more class, or a doubled space that splits into an empty entry, fails
    // here.
    expect(region.className.split(' ')).toHaveLength(3);
    expect(screen.queryByText(CHAT_LOCK_GATE_TEXT)).toBeNull();
  });

  it("offers in its menu what a tap does to the group's lock and mute, following their state", async () => {
    const { a, groupId } = await threeGroupPhones(world());
    const locks = a.app.container.read(chatLockProvider.notifier);
    await locks.loaded;
    const view = openGroupScreen(a, groupId);
    // Each call clicks the button again and returns queries bound to the list then found, so
    // entries are read after the latest state change.
    const menu = async () => {
      fireEvent.click(await within(view.container).findByRole('button', { name: 'More options' }, SCREEN_WAIT));
      return within(await screen.findByRole('list', { name: 'More options' }, SCREEN_WAIT));
    };
    const cases = [
      // Without a Chat Lock PIN, locking first offers to set one.
      { locked: false, entry: 'Lock chat', dialog: 'Set a Chat Lock PIN first', leave: 'Not now', says: null },
      // Unlocked in this run, a locked group is open: the entry removes its lock (asking for the PIN).
      { locked: true, entry: 'Unlock chat', dialog: 'Unlock this chat?', leave: 'Cancel', says: 'Chat stayed locked' },
    ];
    for (const c of cases) {
      act(() => {
        // Built from the initial state each time, so the second case takes over nothing from the
        // first.
        locks.state = c.locked ? ChatLockState.initial.copyWith({ loaded: true, lockedChatIds: new Set([groupId]), sessionUnlockedChatIds: new Set([groupId]) }) : ChatLockState.initial.copyWith({ loaded: true });
      });
      const sheet = await menu();
      // The opposite entry must be absent. Text given as a string is matched whole and with its
      // case, so 'Lock chat' does not match 'Unlock chat'.
      expect(sheet.queryByText(c.locked ? 'Lock chat' : 'Unlock chat')).toBeNull();
      fireEvent.click(sheet.getByText(c.entry));
      await screen.findByText(c.dialog, undefined, SCREEN_WAIT);
      fireEvent.click(screen.getByRole('button', { name: c.leave }));
      if (c.says !== null) swipeAway(await screen.findByText(c.says, undefined, SCREEN_WAIT));
      // The dialog has to be gone before the next round opens the menu and looks for a dialog of
      // its own.
      await waitFor(() => expect(screen.queryByText(c.dialog)).toBeNull(), SCREEN_WAIT);
    }

    // Runs in the state left by the last case, locked but unlocked for this session, so the menu
    // can still be reached.
    fireEvent.click((await menu()).getByText('Mute notifications'));
    await screen.findByText('Notifications muted', undefined, SCREEN_WAIT);
    expect(a.app.container.read(chatLocalStateProvider).mutedChatIds.has(groupId)).toBe(true);
    expect((await menu()).getByText('Unmute notifications')).toBeTruthy();
  });
});
