/*
 * Sends a view-once text from one phone to another and opens the real chat screen on the receiving
 * one. It checks two moments: the text stays on the open screen after its tombstone has reached
 * the message list, and a newly opened screen over the same data shows the deleted wording
 * instead.
 */
import { act, screen, waitFor } from '@testing-library/react';
import { Route } from 'react-router';
import { describe, expect, it } from 'vitest';
import { renderInMemoryRouter } from '../../../testing/memory_router';
import { twoChatPhones, type ChatPhone } from '../../../testing/chat_phones';
import { SCREEN_WAIT, screenWorldPerTest } from '../../../testing/screen_world';
import { visibleMessagesProvider } from '../data/message_providers';
import { ChatDetailScreen } from './chat_detail_screen';
import { VIEWED_DELETED_TEXT } from './bubbles/message_bubble';

const world = screenWorldPerTest();
const WAIT = SCREEN_WAIT;
const SECRET = 'only for your eyes';

function openChat(phone: ChatPhone, chatId: string) {
  return renderInMemoryRouter(phone.app.container, [{ pathname: `/chat/${chatId}` }], <Route path="/chat/:chatId" element={<ChatDetailScreen chatId={chatId} />} />);
}

const list = () => screen.getByRole('log', { name: 'Messages' });

describe('a view-once text on the phone it was sent to', () => {
  it('stays readable while this chat is open after the deletion its showing made comes back, and reads "Viewed · deleted" when opened again', async () => {
    const { a, b, chatId } = await twoChatPhones(world());
    await a.messages.sendTextMessageWithId({ chatId, messageId: 'once1', ciphertext: await a.seal(SECRET, b.uid), recipientId: b.uid, senderId: a.uid, disappearingSeconds: -1 });

    const viewing = openChat(b, chatId);
    await waitFor(() => expect(list().textContent).toContain(SECRET), WAIT);
    // Showing it deletes it for everyone; this phone's own write comes back at once, and the
    // open screen's window has the tombstone: the list has been drawn from it.
    await waitFor(() => {
      // Waits on the data, not the screen: the text is visible before the deletion too, so
      // checking it alone would prove nothing.
      const shown = b.app.container.read(visibleMessagesProvider(chatId));
      expect(shown.hasValue && shown.value.find((m) => m.id === 'once1')?.type).toBe('deleted');
    }, WAIT);
    // Lets pending React updates finish, so the next checks see the list as drawn after the
    // tombstone.
    await act(async () => {});
    expect(list().textContent).toContain(SECRET);
    expect(list().textContent).not.toContain(VIEWED_DELETED_TEXT);

    // The container stays the same, so only the new mount can account for the changed text.
    viewing.unmount();
    openChat(b, chatId);
    await waitFor(() => expect(list().textContent).toContain(VIEWED_DELETED_TEXT), WAIT);
    expect(list().textContent).not.toContain(SECRET);
  });
});
