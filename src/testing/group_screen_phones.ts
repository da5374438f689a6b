// Three phones with the group chat screen: each signed in on the test world's backend with its
// identity key published and a name, and one group of the three created by the first.

import { createElement, StrictMode } from 'react';
import { Route } from 'react-router';
import { chatPhone, type ChatPhone } from './chat_phones';
import { renderInMemoryRouter } from './memory_router';
import type { TestWorld } from './world';
import { waitFor } from '@testing-library/react';
import { expect } from 'vitest';
import { groupMembershipServiceProvider, groupSessionKeyServiceProvider } from '../features/groups/data/group_providers';
import { groupMessageRepositoryProvider } from '../features/groups/data/group_message_repository';
import type { GroupMessage } from '../features/groups/domain/group_message';
import { SCREEN_WAIT } from './screen_world';
import { GroupChatScreen } from '../features/groups/presentation/group_chat_screen';

export interface GroupScreenPhones {
  readonly a: ChatPhone;
  readonly b: ChatPhone;
  readonly c: ChatPhone;
  readonly groupId: string;
}

export const PHONE_NAMES = ['Asha', 'Bilal', 'Chen'] as const;

export async function threeGroupPhones(world: TestWorld, names: readonly string[] = PHONE_NAMES, groupName = 'Trip'): Promise<GroupScreenPhones> {
  const phones: ChatPhone[] = [];
  for (const [i, name] of names.entries()) {
    const phone = await chatPhone(world, `+91980000000${i + 1}`);
    world.server.documents.set(`users/${phone.uid}`, { displayName: name, phone: `+91980000000${i + 1}` });
    phones.push(phone);
  }
  const [a, b, c] = phones as [ChatPhone, ChatPhone, ChatPhone];
  const created = await a.app.container.read(groupMembershipServiceProvider).createGroupWithFirstKey(groupName, [b.uid, c.uid], '');
  if (!created.group) throw new Error('The group was not created');
  return { a, b, c, groupId: created.group.id };
}

/** The group screen of a phone, opened through the chat route as the app opens it. */
export function openGroupScreen(phone: ChatPhone, groupId: string, options: { readonly strict?: boolean } = {}) {
  const screen = createElement(GroupChatScreen, { groupId });
  return renderInMemoryRouter(phone.app.container, [{ pathname: '/home' }, { pathname: `/chat/${groupId}` }], [
    createElement(Route, { key: 'home', path: '/home', element: 'home' }),
    createElement(Route, { key: 'chat', path: '/chat/:chatId', element: options.strict ? createElement(StrictMode, null, screen) : screen }),
  ]);
}

/** The text bubble of a group screen whose words hold `text`, once it is shown. */
export async function groupTextBubble(view: { readonly container: HTMLElement }, text: string): Promise<HTMLElement> {
  let found: HTMLElement | undefined;
  await waitFor(() => {
    found = [...view.container.querySelectorAll<HTMLElement>('[data-key="group-text-bubble"]')].find((e) => e.textContent?.includes(text));
    expect(found).toBeTruthy();
  }, SCREEN_WAIT);
  return found!;
}

/** `phone` sends a text into the group through the services, as another screen of it would. */
export async function sendGroupText(phone: ChatPhone, groupId: string, text: string, members: readonly string[], reply: GroupMessage | null = null): Promise<void> {
  const ciphertext = await phone.app.container.read(groupSessionKeyServiceProvider).encryptText(1, groupId, text);
  await phone.app.container
    .read(groupMessageRepositoryProvider)
    .sendTextMessage({ groupId, ciphertext, keyGeneration: 1, memberIds: members, senderId: phone.uid, replyToMessageId: reply?.id ?? null, replyToCiphertext: reply?.ciphertext ?? null });
}
