// Asha (phone a) and Ravi (phone b) with profiles and their direct chat, and the chat screen of one
// of them opened above a "home" page: the setting of the screen tests that act on a named peer.

import { Route } from 'react-router';
import type { Override } from '../platform/state';
import { ChatDetailScreen } from '../features/chat_detail/presentation/chat_detail_screen';
import { chatPhone, type ChatPhone } from './chat_phones';
import { renderInMemoryRouter } from './memory_router';
import type { TestWorld } from './world';

export interface NamedChat {
  readonly a: ChatPhone;
  readonly b: ChatPhone;
  readonly chatId: string;
}

export async function ashaAndRavi(world: TestWorld, aOverrides: readonly Override[] = []): Promise<NamedChat> {
  const a = await chatPhone(world, '+919800000001', aOverrides);
  const b = await chatPhone(world, '+919800000002');
  world.server.documents.set(`users/${b.uid}`, { displayName: 'Ravi', phone: '+919800000002' });
  world.server.documents.set(`users/${a.uid}`, { displayName: 'Asha', phone: '+919800000001' });
  const chatId = await a.chats.createOrOpenDirectChat(a.uid, b.uid);
  return { a, b, chatId };
}

export function openChatScreen(phone: ChatPhone, chatId: string) {
  return renderInMemoryRouter(phone.app.container, [{ pathname: '/home' }, { pathname: `/chat/${chatId}` }], [
    <Route key="home" path="/home" element={<span>home</span>} />,
    <Route key="chat" path="/chat/:chatId" element={<ChatDetailScreen chatId={chatId} />} />,
  ]);
}
