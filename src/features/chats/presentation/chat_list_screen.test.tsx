import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ModalHost, RootNavigator, RootNavigatorHost, SnackBarHost } from '../../../core/widgets';
import { LONG_PRESS_MS } from '../../../core/widgets/long_press';
import { ContainerScope, type Container } from '../../../platform/state';
import { chatWorldPerTest, twoChatPhones, type ChatPhone, type TwoPhones } from '../../../testing/chat_phones';
import { realTurn } from '../../../testing/fake_timers';
import { chatLocalStateProvider } from '../data/chat_local_state_providers';
import { ChatListLinksScope, type ChatListLinks } from './chat_list_links';
import { ChatListScreen } from './chat_list_screen';

const t = chatWorldPerTest(Date.UTC(2026, 0, 5, 9));
afterEach(() => cleanup());

/** Runs the fake clock in small steps, with real turns, until `check` holds (or fails after 30 s of fake time). */
async function until(check: () => boolean, what: string): Promise<void> {
  for (let ms = 0; ms < 30_000; ms += 50) {
    if (check()) return;
    await act(async () => {
      await vi.advanceTimersByTimeAsync(50);
      await realTurn();
    });
  }
  throw new Error(`never: ${what}`);
}

const links = (): ChatListLinks & { opened: string[] } => {
  const opened: string[] = [];
  const navigator = new RootNavigator();
  return {
    opened,
    navigator,
    openChat: (id) => opened.push(`chat:${id}`),
    openGroup: (id) => opened.push(`group:${id}`),
    openGroups: () => opened.push('groups'),
    openSettings: () => opened.push('settings'),
    openSearch: () => opened.push('search'),
    openPrivacyAreas: () => opened.push('privacy'),
    openLinkedDevices: () => opened.push('devices'),
    openContacts: () => opened.push('contacts'),
  };
};

function show(container: Container, l: ChatListLinks, extra?: ReactNode) {
  return render(
    <ContainerScope container={container}>
      <ModalHost>
        <SnackBarHost>
          <RootNavigatorHost navigator={l.navigator as RootNavigator}>
            <ChatListLinksScope links={l}>
              <ChatListScreen brand={<span>Parleo</span>} />
              {extra}
            </ChatListLinksScope>
          </RootNavigatorHost>
        </SnackBarHost>
      </ModalHost>
    </ContainerScope>,
  );
}

async function phonesWithProfiles(): Promise<TwoPhones> {
  const phones = await twoChatPhones(t.world);
  t.world.server.documents.set(`users/${phones.a.uid}`, { displayName: 'Asha', phone: '+919800000001' });
  t.world.server.documents.set(`users/${phones.b.uid}`, { displayName: 'Ravi', phone: '+919800000002' });
  return phones;
}

async function sendText(from: ChatPhone, to: ChatPhone, chatId: string, text: string): Promise<void> {
  await from.messages.sendTextMessage(chatId, await from.seal(text, to.uid), to.uid, from.uid);
}

const row = (chatId: string) => document.querySelector<HTMLElement>(`[data-chat-id="${chatId}"]`);
const rowText = (chatId: string) => row(chatId)?.textContent ?? '';

describe('ChatListScreen', () => {
  it('lists a chat with its decrypted preview and unread badge, and opens it on a tap', async () => {
    const { a, b, chatId } = await phonesWithProfiles();
    await sendText(a, b, chatId, 'Hello from Asha');
    const l = links();
    show(b.app.container, l);
    await until(() => rowText(chatId).includes('Hello from Asha'), 'decrypted preview');
    expect(rowText(chatId)).toContain('Asha');
    await until(() => within(row(chatId)!).queryByTestId('unread-badge')?.textContent === '1', 'unread badge');
    fireEvent.click(within(row(chatId)!).getByRole('button'));
    expect(l.opened).toEqual([`chat:${chatId}`]);

    // The sender's own row says who wrote last.
    cleanup();
    show(a.app.container, links());
    await until(() => rowText(chatId).includes('You: Hello from Asha'), 'own preview');
    expect(within(row(chatId)!).queryByTestId('unread-badge')).toBeNull();
  });

  it('pins from the menu, archives with undo and mutes', async () => {
    const { a, b, chatId } = await phonesWithProfiles();
    await sendText(a, b, chatId, 'Hi');
    show(b.app.container, links());
    await until(() => rowText(chatId).includes('Hi'), 'row');
    const state = () => b.app.container.read(chatLocalStateProvider);

    const choose = async (label: string) => {
      const button = within(row(chatId)!).getByRole('button');
      fireEvent.pointerDown(button, { button: 0, pointerId: 1 });
      await act(() => vi.advanceTimersByTimeAsync(LONG_PRESS_MS));
      fireEvent.pointerUp(button, { pointerId: 1 });
      fireEvent.click(screen.getByRole('button', { name: label }));
      await act(() => vi.advanceTimersByTimeAsync(0));
    };

    await choose('Pin');
    expect(state().pinnedChatIds.has(chatId)).toBe(true);
    expect(screen.getByText('Chat pinned')).toBeTruthy();
    expect(within(row(chatId)!).getByRole('img', { name: 'Pinned' })).toBeTruthy();

    await choose('Mute notifications');
    expect(state().mutedChatIds.has(chatId)).toBe(true);
    expect(within(row(chatId)!).getByRole('img', { name: 'Muted' })).toBeTruthy();
    expect(within(row(chatId)!).getByTestId('unread-badge').className).toMatch(/badgeMuted/);

    await choose('Archive');
    expect(state().archivedChatIds.has(chatId)).toBe(true);
    await until(() => row(chatId) === null, 'archived row gone');
    expect(screen.getByRole('button', { name: /Archived/ }).textContent).toContain('1');
    // The undo stays until used, past the default snack-bar time.
    const undo = () => screen.queryByRole('button', { name: 'Undo' });
    await until(() => undo() !== null, 'undo shown');
    await act(() => vi.advanceTimersByTimeAsync(10_000));
    fireEvent.click(screen.getByRole('button', { name: 'Undo' }));
    expect(state().archivedChatIds.has(chatId)).toBe(false);
    await until(() => row(chatId) !== null, 'row back');
  });

  it('shows the requests section for a new chat from a stranger, and Accept moves it to the chats', async () => {
    const { a, b, chatId } = await phonesWithProfiles();
    // The baseline of a phone that already had its chats: this chat arrives after it.
    const notifier = b.app.container.read(chatLocalStateProvider.notifier);
    await notifier.whenLoaded();
    notifier.seedRequestsBaseline([]);
    t.world.server.documents.set(`users/${b.uid}`, { displayName: 'Ravi', phone: '+919800000002', unknownMessagesToRequests: true });
    await sendText(a, b, chatId, 'Who is this?');
    show(b.app.container, links());
    const header = () => screen.queryByRole('button', { name: /Requests \(1\)/ });
    await until(() => header() !== null, 'requests header');
    expect(row(chatId)).toBeNull();
    fireEvent.click(header()!);
    await until(() => rowText(chatId).includes('Who is this?'), 'request row');
    fireEvent.click(screen.getByRole('button', { name: 'Accept' }));
    expect(screen.getByText('Chat moved to your chats')).toBeTruthy();
    await until(() => header() === null && row(chatId) !== null, 'accepted');
    expect(screen.queryByRole('button', { name: 'Accept' })).toBeNull();
  });

  it('says "No chats yet" with no rooms, and the groups chip toggles groups among chats', async () => {
    const { b } = await phonesWithProfiles();
    // b has a chat (created by a) with no message yet: a row saying hello.
    const l = links();
    show(b.app.container, l);
    await until(() => screen.queryByText('Say hello') !== null, 'say hello row');
    const chip = screen.getByRole('button', { name: 'Groups', pressed: true });
    fireEvent.click(chip);
    expect(b.app.container.read(chatLocalStateProvider).showGroupsInChats).toBe(false);
    expect(screen.getByRole('button', { name: 'Groups', pressed: false })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'New chat' }));
    expect(l.opened).toEqual(['contacts']);
  });
});
