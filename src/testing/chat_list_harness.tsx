// Component tests of the chat list: a phone's container inside the app's modal, snack-bar and
// root-navigator hosts with the list's links, and a wait that runs the fake clock with real
// turns until the screen shows what a test expects.

import { act, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { vi } from 'vitest';
import { ModalHost, RootNavigator, RootNavigatorHost, SnackBarHost } from '../core/widgets';
import { ChatListLinksScope, type ChatListLinks } from '../features/chats/presentation/chat_list_links';
import { ContainerScope, type Container } from '../platform/state';
import type { WriteMap } from '../platform/backend/documents';
import { twoChatPhones, type ChatPhone, type TwoPhones } from './chat_phones';
import type { TestWorld } from './world';
import { backendIdle, realTurn } from './fake_timers';

/**
 * Runs the fake clock in small steps, with real turns, until `check` holds; fails after 30 s of
 * fake time. The clock stands still while real work is at hand (a backend's answer, a task on a
 * phone's worker thread): on a busy machine that work takes longer, never more fake time.
 */
export async function until(check: () => boolean, what: string): Promise<void> {
  for (let ms = 0; ms <= 30_000; ) {
    if (check()) return;
    if (await act(() => backendIdle())) continue;
    await act(async () => {
      await vi.advanceTimersByTimeAsync(50);
      await realTurn();
    });
    ms += 50;
  }
  throw new Error(`never: ${what}`);
}

export interface RecordingLinks extends ChatListLinks {
  readonly navigator: RootNavigator;
  /** Where the list led, in order ("chat:<id>", "contacts", ...). */
  readonly opened: string[];
}

export function recordingLinks(): RecordingLinks {
  const opened: string[] = [];
  const to = (what: string) => () => void opened.push(what);
  return {
    opened,
    navigator: new RootNavigator(),
    openChat: (id) => opened.push(`chat:${id}`),
    openGroup: (id) => opened.push(`group:${id}`),
    openProfile: (id) => opened.push(`profile:${id}`),
    openGroups: to('groups'),
    openCreateGroup: to('createGroup'),
    openSettings: to('settings'),
    openSearch: to('search'),
    openPrivacyAreas: to('privacy'),
    openLinkedDevices: to('devices'),
    openContacts: to('contacts'),
  };
}

export function showChatList(container: Container, body: ReactNode, links: RecordingLinks = recordingLinks()) {
  return render(
    <ContainerScope container={container}>
      <ModalHost>
        <SnackBarHost>
          <RootNavigatorHost navigator={links.navigator}>
            <ChatListLinksScope links={links}>{body}</ChatListLinksScope>
          </RootNavigatorHost>
        </SnackBarHost>
      </ModalHost>
    </ContainerScope>,
  );
}

/** Seals `text` for the other phone and sends it, as the conversation screen does. */
export async function sendText(from: ChatPhone, to: ChatPhone, chatId: string, text: string): Promise<void> {
  await from.messages.sendTextMessage(chatId, await from.seal(text, to.uid), to.uid, from.uid);
}

export const rowOf = (chatId: string) => document.querySelector<HTMLElement>(`[data-chat-id="${chatId}"]`);
export const rowTextOf = (chatId: string) => rowOf(chatId)?.textContent ?? '';

/** Two chat phones whose accounts are named Asha (a, or the profile given) and Ravi (b). */
export async function namedChatPhones(world: TestWorld, aProfile: WriteMap = { displayName: 'Asha', phone: '+919800000001' }): Promise<TwoPhones> {
  const phones = await twoChatPhones(world);
  world.server.documents.set(`users/${phones.a.uid}`, aProfile);
  world.server.documents.set(`users/${phones.b.uid}`, { displayName: 'Ravi', phone: '+919800000002' });
  return phones;
}
